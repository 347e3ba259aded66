import { reactive } from 'vue';
import type { AppContext } from '@/shell/screen';
import { createListLoad } from '../paging';
import { itemRow, ITEMS_PATH, ITEMS_TEXTS, readServiceItems, type ServiceItemRecord } from './rules';

/** The service items the platform offers under the technician's account; it only shows them. */
export default function createServiceItems(ctx: AppContext) {
  const state = reactive({ list: [] as ServiceItemRecord[] });
  const tracker = createListLoad({ ui: ctx.ui, rows: () => state.list.length });
  let seq = 0;

  function load() {
    const mine = ++seq;
    const sent = ctx.api.GET(ITEMS_PATH, {}, (res) => {
      if (mine !== seq) return;
      state.list = readServiceItems(res.data).list;
    });
    return tracker.follow(sent, () => mine === seq);
  }

  return {
    state,
    texts: ITEMS_TEXTS,
    /** Every show, the first included, replaces the list with the backend's. */
    onShow() {
      void load();
    },
    /** What the item region shows; an empty list shows the heading alone. */
    get phase() {
      return tracker.phase;
    },
    /** The network state's "重新加载". */
    retry() {
      void load();
    },
    get rows() {
      return state.list.map(itemRow);
    },
  };
}

export type ServiceItemsModel = ReturnType<typeof createServiceItems>;
