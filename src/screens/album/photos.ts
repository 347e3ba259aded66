import { computed, reactive } from 'vue';
import { rolePath } from '@/api';
import type { AppContext, Query } from '@/shell/screen';
import { albumCell, albumId, EDITOR_PATH, readAlbumList, type AlbumEntry } from './rules';
import { closeOpenLayer } from '../layers';

/** The provider's albums, "我的相册". */
export default function createPhotos(ctx: AppContext) {
  const state = reactive({
    photoId: '' as string,
    list: [] as AlbumEntry[],
    videoFlag: false,
    video: '',
  });

  const cells = computed(() => state.list.map(albumCell));

  function closeVideo() {
    state.videoFlag = false;
    state.video = '';
  }

  return {
    state,
    cells,
    onLoad(query: Query) {
      state.photoId = query.id ?? '';
    },
    /** Every show, the return from the editor included. */
    onShow() {
      void ctx.api.GET(rolePath('/{role}/photo/list', ctx.store.user), {}, (res) => {
        state.list = readAlbumList(res.data).list;
      });
    },
    preview(cell: ReturnType<typeof albumCell>) {
      ctx.device.previewImage({ urls: [cell.url], current: cell.url });
    },
    play(cell: ReturnType<typeof albumCell>) {
      state.video = cell.url;
      state.videoFlag = true;
    },
    closeVideo,
    onBackPress: () => closeOpenLayer([[() => state.videoFlag, closeVideo]]),
    /** An album made since this screen opened is the one to add to. */
    add() {
      const made = albumId(state.list[0]?.photo_id);
      void ctx.nav.open(EDITOR_PATH, { id: albumId(state.photoId) || made });
    },
  };
}

export type PhotosModel = ReturnType<typeof createPhotos>;
