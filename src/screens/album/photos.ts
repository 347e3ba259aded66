import { computed, reactive } from 'vue';
import { rolePath } from '@/api';
import type { AppContext, Query } from '@/shell/screen';
import { albumCell, albumId, EDITOR_PATH, readAlbumList, type AlbumEntry } from './rules';
import { closeOpenLayer } from '../layers';
import { createListLoad } from '../paging';
import { liveRefresh } from '@/shell/live';

/** The provider's albums, "我的相册". */
export default function createPhotos(ctx: AppContext) {
  const state = reactive({
    photoId: '' as string,
    list: [] as AlbumEntry[],
    videoFlag: false,
    video: '',
  });

  const cells = computed(() => state.list.map(albumCell));
  const load = createListLoad({ ui: ctx.ui, rows: () => state.list.length });
  let seq = 0;

  function read() {
    const mine = ++seq;
    return load.follow(
      ctx.api.GET(rolePath('/{role}/photo/list', ctx.store.user), {}, (res) => {
        if (mine === seq) state.list = readAlbumList(res.data).list;
      }),
      () => mine === seq,
    );
  }

  function closeVideo() {
    state.videoFlag = false;
    state.video = '';
  }

  // An album reviewed elsewhere shows its new state.
  const live = liveRefresh(ctx.events, ['review'], () => void read());

  return {
    state,
    cells,
    onLoad(query: Query) {
      state.photoId = query.id ?? '';
    },
    /** Every show, the return from the editor included. */
    onShow() {
      live.shown();
      void read();
    },
    onHide() {
      live.hidden();
    },
    /** What the album region shows. */
    get phase() {
      return load.phase;
    },
    /** The network state's "重新加载". */
    retry() {
      void read();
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
