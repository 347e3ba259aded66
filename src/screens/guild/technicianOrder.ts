import { reactive } from 'vue';
import type { AppContext, Query } from '@/shell/screen';
import { createPagedList, PAGE_SIZE } from '../paging';
import { mappedRows } from '../rows';
// The same tabs and counts as the provider's own order list.
import { ORDER_TABS, type CountRecord } from '@/screens/order/types';
import { ORDER_DETAIL, orderCard, readGuildOrder, tabCounts, type GuildOrder, type Page } from './rules';

export const ORDER_LIST_PATH = '/merchant/order/list';
export const ORDER_COUNT_PATH = '/merchant/order/count';

/** One technician's orders for the guild, by state. */
export default function createTechnicianOrder(ctx: AppContext) {
  const state = reactive({
    id: '' as string,
    current: 0,
    page: 1,
    list: [] as GuildOrder[],
    load: true,
    menulist: ORDER_TABS.map((t) => ({ name: t.name, count: 0 })),
  });

  // Each show or change of tab starts a new list; a page answer of an older one is dropped.
  const paged = createPagedList({
    state,
    more: 'load',
    ui: ctx.ui,
    read: readGuildOrder,
    fetch: (page, done) =>
      ctx.api.GET<Page<GuildOrder>>(
        ORDER_LIST_PATH,
        { page, pageSize: PAGE_SIZE, orderStatus: state.current, massager_id: state.id },
        (res) => done(res.data),
      ),
  });
  const reload = paged.reload;
  let countSeq = 0;

  function loadCounts() {
    const mine = ++countSeq;
    return ctx.api.GET<Partial<CountRecord>>(ORDER_COUNT_PATH, {}, (res) => {
      if (mine !== countSeq) return;
      tabCounts(res.data).forEach((n, i) => (state.menulist[i].count = n));
    });
  }

  const cards = mappedRows(() => state.list, orderCard);

  return {
    state,
    cards,
    /** What the list region shows. */
    get phase() {
      return paged.phase;
    },
    /** The network state's "重新加载": the tab and its counts again. */
    retry() {
      void reload();
      void loadCounts();
    },
    onLoad(query: Query) {
      state.id = query.id ?? '';
    },
    /** Every show, the return from an order detail included, reads the tab and the counts anew. */
    onShow() {
      void reload();
      void loadCounts();
    },
    onReachBottom() {
      void paged.next();
    },
    switchTab(index: number) {
      state.current = index;
      void reload();
    },
    openDetail(order: GuildOrder) {
      void ctx.nav.open(ORDER_DETAIL, { id: order.id });
    },
  };
}

export type TechnicianOrderModel = ReturnType<typeof createTechnicianOrder>;
