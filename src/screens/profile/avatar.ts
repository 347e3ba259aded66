// Avatar replacement, the same in every profile editor: pick one picture, crop it square on
// the cropping screen, upload the cropped file; the new avatar becomes part of the profile
// only when the profile is submitted.
import type { AppContext } from '@/shell/screen';
import { AVATAR_CROPPER } from '@/screens/paths';
import type { ProfileRecord } from './record';

/** App event of the cropping screen; its payload is the local path of the cropped picture. */
export const AVATAR_CROPPED = 'uAvatarCropper';

/** Square result of 1024 px from a 300 px frame, as JPEG. */
export const CROPPER_QUERY = { destWidth: 1024, rectWidth: 300, fileType: 'jpg' } as const;

export const UPLOADING_TEXT = '上传中';

/** The part of an editor's state the replacement works on. */
export interface AvatarHost {
  record: ProfileRecord;
  uploading: boolean;
}

export interface AvatarOptions {
  /** The technician's picker asks for the picture uncompressed, the others compressed. */
  sizeType: 'original' | 'compressed';
}

export function createAvatarReplacement(ctx: AppContext, host: AvatarHost, opts: AvatarOptions) {
  function onCropped(path: unknown) {
    if (typeof path !== 'string' || !path || !ctx.life.alive()) return;
    host.uploading = true;
    ctx.ui.loading(UPLOADING_TEXT);
    void ctx.upload.single(path).then((result) => {
      host.uploading = false;
      ctx.ui.hideLoading();
      // A failed upload, or one answered with a non-zero code, leaves the avatar as it was.
      if (!result || !ctx.life.alive()) return;
      host.record.avatar_id = result.imageId;
      host.record.avatarId = result.imageId;
      host.record.avatar_url = result.imageUrl;
    });
  }

  return {
    /** Tap on the avatar or the text under it. */
    pick() {
      ctx.device.chooseImage({
        count: 1,
        sizeType: [opts.sizeType],
        sourceType: ['album', 'camera'],
        success: (res) => {
          const src = res.tempFilePaths[0];
          if (src) void ctx.nav.open(AVATAR_CROPPER, { ...CROPPER_QUERY, src });
        },
      });
    },
    /** From load until the screen closes (the scoped events end with the screen). */
    listen() {
      ctx.events.on(AVATAR_CROPPED, onCropped);
    },
    /** The upload starts while the cropping screen is still on top: show the indicator again on return. */
    onShow() {
      if (host.uploading) ctx.ui.loading(UPLOADING_TEXT);
    },
  };
}
