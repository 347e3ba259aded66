import { ADD_GOOD, MODIFY_GOOD } from '@/screens/paths';
import { reactive, toRaw } from 'vue';
import type { Params } from '@/api';
import { createActionGuard } from '@/shell/actions';
import type { AppContext } from '@/shell/screen';
import { createPagedList, PAGE_SIZE } from '../paging';
import { readListedMerchandise, type ListedMerchandise } from './rules';

export const SHOP_LINKS = { add: ADD_GOOD, modify: MODIFY_GOOD } as const;

/** What the goods card sends for its buttons. */
export interface GoodItemEvent {
  data: ListedMerchandise;
  name: 'edit' | 'delete';
}

/** The goods list of a shop. */
export default function createShop(ctx: AppContext) {
  const state = reactive({
    list: [] as ListedMerchandise[],
    page: 1,
    load: true,
  });

  // Each reload starts a new list; a page answer of an older one is dropped.
  const paged = createPagedList({
    state,
    more: 'load',
    ui: ctx.ui,
    read: readListedMerchandise,
    fetch: (page, done) =>
      ctx.api.POST<{ list: ListedMerchandise[]; total: number }>('/merchant/merchandise/list', { page, pageSize: PAGE_SIZE }, (res) =>
        done(res.data),
      ),
  });
  const reload = paged.reload;
  const guard = createActionGuard(ctx.ui);

  function modify(item: ListedMerchandise) {
    void ctx.nav.open(SHOP_LINKS.modify, { id: item.id });
  }

  function remove(item: ListedMerchandise) {
    // The entry goes back exactly as it came; its id names the item.
    // The continuation runs on success (code 0 or 201).
    return guard.run(`delete:${item.id}`, () =>
      ctx.api.POST('/merchant/merchandise/delete', { ...toRaw(item) } as Params, () => void reload()),
    );
  }

  return {
    state,
    /** What the goods region shows. */
    get phase() {
      return paged.phase;
    },
    /** The network state's "重新加载". */
    retry() {
      void reload();
    },
    /** The item's delete waits for its answer. */
    deleting: (item: ListedMerchandise) => guard.pending(`delete:${item.id}`),
    onShow() {
      void reload();
    },
    onReachBottom() {
      void paged.next();
    },
    /** A tap on the card outside its buttons. */
    open: modify,
    /** The card's buttons. */
    onItemEvent(e: GoodItemEvent) {
      if (e.name === 'edit') return modify(e.data);
      if (e.name === 'delete') return void remove(e.data);
    },
    add() {
      void ctx.nav.open(SHOP_LINKS.add);
    },
  };
}

export type ShopModel = ReturnType<typeof createShop>;
