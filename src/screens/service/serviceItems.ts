import { reactive } from 'vue';
import type { AppContext } from '@/shell/screen';
import { itemRow, ITEMS_PATH, ITEMS_TEXTS, type ServiceItemRecord } from './rules';

/** The service items the platform offers under the technician's account; it only shows them. */
export default function createServiceItems(ctx: AppContext) {
  const state = reactive({ list: [] as ServiceItemRecord[] });

  function load() {
    return ctx.api.GET<{ list?: ServiceItemRecord[] }>(ITEMS_PATH, {}, (res) => {
      const list = res.data && typeof res.data === 'object' ? res.data.list : undefined;
      state.list = Array.isArray(list) ? list : [];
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
