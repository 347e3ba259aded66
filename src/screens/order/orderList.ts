import { computed, reactive } from 'vue';
import { rolePath } from '@/api';
import type { AppContext } from '@/shell/screen';
import { isEmptyValue, STORAGE_KEYS } from '@/store';
import { createPagedList, PAGE_SIZE } from '../paging';
import { mappedRows } from '../rows';
import { ORDER_LINKS as ROUTES } from './links';
import { readOrder, type CountRecord, type OrderPage, type OrderRecord } from './types';
import { amount, kindOf, listActions, listStatus, parseGoods, runnerHeading, type OrderAction } from './workflow';

/** Tabs in list-filter order, each with the count field that goes on it. */
export const TABS = [
  { name: '全部订单', field: 'total_count' },
  { name: '待接单', field: 'await_take_count' },
  { name: '进行中', field: 'on_count' },
  { name: '已完成', field: 'done_count' },
  { name: '退款/售后', field: 'refund_count' },
] as const satisfies ReadonlyArray<{ name: string; field: keyof CountRecord }>;

export const LIST_TEXTS = {
  noPosition: '请开启定位获取位置信息',
  finishPrompt: '请确认结束本次服务',
  empty: '订单为空',
} as const;

export default function createOrderList(ctx: AppContext) {
  const state = reactive({
    list: [] as OrderRecord[],
    page: 1,
    current: 0,
    menulist: TABS.map((t) => ({ name: t.name, count: 0 })),
    load: true,
    content: '',
    complete_server_show: false,
    orderId: '' as number | string,
  });

  const kind = computed(() => kindOf(ctx.store.user));
  const path = (p: string) => rolePath(p, ctx.store.user);

  // Each reload or change of tab starts a new list; a page answer of an older one is dropped.
  const paged = createPagedList({
    state,
    more: 'load',
    read: readOrder,
    fetch: (page, done) => ctx.api.GET<OrderPage>(path('/{role}/order/list'), { page, pageSize: PAGE_SIZE, orderStatus: state.current }, (res) => done(res.data)),
  });
  const reload = paged.reload;
  let countSeq = 0;

  function loadCounts() {
    const mine = ++countSeq;
    return ctx.api.GET<Partial<CountRecord>>(path('/{role}/order/count'), {}, (res) => {
      if (mine !== countSeq) return;
      const counts = res.data ?? {};
      TABS.forEach((t, i) => {
        const n = Number(counts[t.field]);
        state.menulist[i].count = Number.isFinite(n) ? n : 0;
      });
    });
  }

  /** After an action the order moves between tabs, so the counts are read again with the list. */
  function refresh() {
    void reload();
    void loadCounts();
  }

  function confirm(order: OrderRecord) {
    const longitude = ctx.storage.get(STORAGE_KEYS.longitude);
    if (isEmptyValue(longitude)) {
      ctx.ui.toast({ title: LIST_TEXTS.noPosition, icon: 'none' });
      return;
    }
    const latitude = ctx.storage.get(STORAGE_KEYS.latitude);
    void ctx.api.POST(path('/{role}/order/confirm'), { orderId: order.id }, (res) => {
      if (res.code !== 0) return;
      ctx.ui.toast({ title: res.message, icon: 'none' });
      refresh();
    });
    // The position report goes out at once; its answer does not matter.
    void ctx.api.POST(path('/{role}/order/location'), {
      longitude: String(longitude),
      latitude: isEmptyValue(latitude) ? '' : String(latitude),
    });
  }

  async function finish(order: OrderRecord) {
    state.orderId = order.id;
    state.content = LIST_TEXTS.finishPrompt;
    state.complete_server_show = true;
    const answer = await ctx.ui.modal({ content: state.content, showCancel: true });
    state.complete_server_show = false;
    if (answer !== 'confirm') return;
    await ctx.api.POST(path('/{role}/order/complete'), { orderId: state.orderId }, (res) => {
      if (res.code !== 0) return;
      ctx.ui.toast({ title: res.message, icon: 'none' });
      refresh();
    });
  }

  /** What a row shows, by the signed-in kind. */
  const rowOf = (order: OrderRecord) => ({
    order,
    status: listStatus(kind.value, order),
    actions: listActions(kind.value, order),
    heading: kind.value === 'runner' ? runnerHeading(order.user_nickname, order.run_type) : '',
    price: amount(order.pay_amount),
    isPurchase: Number(order.run_type) === 0,
    goodsNames: kind.value === 'runner' && Number(order.run_type) === 0 ? parseGoods(order.goods).map((g) => g.name) : [],
  });

  const rows = mappedRows(() => state.list, rowOf, () => kind.value);

  return {
    state,
    kind,
    rows,
    onShow() {
      void reload();
      void loadCounts();
    },
    onReachBottom() {
      void paged.next();
    },
    /** Tapping a tab. */
    switchTab(index: number) {
      state.current = index;
      void reload();
    },
    /** Tapping a row opens its detail. */
    openDetail(order: OrderRecord) {
      void ctx.nav.open(ROUTES.detail, { id: order.id });
    },
    act(action: OrderAction, order: OrderRecord) {
      switch (action) {
        case 'service':
          return void ctx.nav.open(ROUTES.service);
        case 'confirm':
          return confirm(order);
        case 'arrive':
          return void ctx.nav.open(ROUTES.arrive, { orderId: order.id });
        case 'finish':
          return void finish(order);
        default:
          return undefined;
      }
    },
  };
}

export type OrderListModel = ReturnType<typeof createOrderList>;
