import { reactive } from 'vue';
import type { AppContext } from '@/shell/screen';
import { itemRow, ITEMS_PATH, ITEMS_TEXTS, readServiceItems, type ServiceItemRecord } from './rules';

/** The service items the platform offers under the technician's account; it only shows them. */
export default function createServiceItems(ctx: AppContext) {
  const state = reactive({ list: [] as ServiceItemRecord[] });

  function load() {
    return ctx.api.GET(ITEMS_PATH, {}, (res) => {
      state.list = readServiceItems(res.data).list;
    });
  }

  return {
    state,
    texts: ITEMS_TEXTS,
    /** Every show, the first included, replaces the list with the backend's. */
    onShow() {
      void load();
    },
    get rows() {
      return state.list.map(itemRow);
    },
  };
}

export type ServiceItemsModel = ReturnType<typeof createServiceItems>;
