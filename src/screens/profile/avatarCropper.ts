// The avatar-cropping screen: the picked picture under a square frame; confirming hands the
// cropped square to the editor that opened it, as a local file, and goes back.
import { reactive } from 'vue';
import type { AppContext, Query } from '@/shell/screen';
import { AVATAR_CROPPED } from './avatar';
import { CROP_DEFAULTS, cropSettings, MIME_OF } from './cropper';

export default function createAvatarCropper(ctx: AppContext) {
  const state = reactive({
    src: '',
    ...CROP_DEFAULTS,
    /** Set once a result was handed over: a second tap sends nothing more. */
    done: false,
  });

  return {
    state,
    onLoad(query: Query) {
      Object.assign(state, cropSettings(query));
      state.src = query.src ?? '';
    },
    get outputType() {
      return MIME_OF[state.fileType];
    },
    /** The cropped square, drawn by the view. */
    confirm(blob: Blob | null) {
      if (!blob || state.done) return;
      state.done = true;
      const path = ctx.device.adoptPickedFile(Object.assign(blob, { name: `avatar.${state.fileType}` }));
      ctx.events.emit(AVATAR_CROPPED, path);
      void ctx.nav.back();
    },
    /** Another picture, through the same guarded picker. */
    choose() {
      ctx.device.chooseImage({
        count: 1,
        sizeType: ['original', 'compressed'],
        sourceType: ['album', 'camera'],
        success: (res) => {
          const src = res.tempFilePaths[0];
          if (src) state.src = src;
        },
      });
    },
    cancel() {
      void ctx.nav.back();
    },
  };
}

export type AvatarCropperModel = ReturnType<typeof createAvatarCropper>;
