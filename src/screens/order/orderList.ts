import { computed, reactive, shallowRef } from 'vue';
import { rolePath, unanswered, type Outcome } from '@/api';
import { createActionGuard } from '@/shell/actions';
import { LIVE_EVENTS } from '@/shell/live';
import { text } from '@/api/read';
import type { AppContext } from '@/shell/screen';
import { isEmptyValue, STORAGE_KEYS } from '@/store';
import { keepOffline, offlineMark, readOffline } from '@/store/offline';
import { createPagedList, PAGE_SIZE } from '../paging';
import { distanceText, placeOf, pointOf, type Point } from './distance';
import { mappedRows } from '../rows';
import { ORDER_LINKS as ROUTES } from './links';
import { ORDER_TABS, readCounts, readOrder, type OrderPage, type OrderRecord } from './types';
import { isOrderEvent, patchedRow, rowChange } from './liveRows';
import { amount, kindOf, listActions, listStatus, parseGoods, refundInfo, runnerHeading, type OrderAction } from './workflow';

export const LIST_TEXTS = {
  noPosition: '请开启定位获取位置信息',
  finishPrompt: '请确认结束本次服务',
  empty: '订单为空',
} as const;

/** Name of a tab's first-page copy in the device's storage. */
export const offlineCopy = (tab: number) => `orders-${tab}`;
/** Name of the tab counts' copy, kept beside the pages so kept rows come with their counts. */
export const OFFLINE_COUNTS = 'orders-counts';

export default function createOrderList(ctx: AppContext) {
  const state = reactive({
    list: [] as OrderRecord[],
    page: 1,
    current: 0,
    /** A tab's count is null until it has been read: a tab without one shows no badge. */
    menulist: ORDER_TABS.map((t) => ({ name: t.name, count: null as number | null })),
    load: true,
    content: '',
    complete_server_show: false,
    orderId: '' as number | string,
    /** Set while the rows shown are the device's copy of the tab's first page ("离线数据 · 更新于 HH:mm"). */
    offlineAt: '',
  });

  const kind = computed(() => kindOf(ctx.store.user));
  const path = (p: string) => rolePath(p, ctx.store.user);
  /** The stored position, read on every show: the rows' distances are from there. */
  const here = shallowRef<Point | null>(null);

  // Each reload or change of tab starts a new list; a page answer of an older one is dropped.
  const paged = createPagedList({
    state,
    more: 'load',
    ui: ctx.ui,
    read: readOrder,
    keyOf: (order) => order.id,
    fetch: (page, done) => {
      const tab = state.current;
      return ctx.api
        .GET<OrderPage>(path('/{role}/order/list'), { page, pageSize: PAGE_SIZE, orderStatus: tab }, (res) => {
          if (page === 1) {
            state.offlineAt = '';
            keepOffline(ctx.storage, offlineCopy(tab), res.data);
          }
          done(res.data);
        })
        .then((outcome) => {
          // The tab's first page got no answer: the copy kept from its last answer, marked as such.
          if (page !== 1 || !unanswered(outcome) || tab !== state.current || state.list.length) return outcome;
          const copy = readOffline<OrderPage>(ctx.storage, offlineCopy(tab));
          const rows = copy?.data?.list;
          if (copy && Array.isArray(rows) && rows.length) {
            state.list = rows.map(readOrder);
            state.offlineAt = offlineMark(copy.savedAt);
          }
          return outcome;
        });
    },
  });
  const reload = paged.reload;
  const guard = createActionGuard(ctx.ui);
  let countSeq = 0;

  /** Whether the counts on the tabs came from an answer of this screen. */
  let countsAnswered = false;
  const showCounts = (data: unknown) => {
    const counts = readCounts(data);
    ORDER_TABS.forEach((t, i) => (state.menulist[i].count = counts[t.field]));
  };

  function loadCounts() {
    const mine = ++countSeq;
    return ctx.api
      .GET(path('/{role}/order/count'), {}, (res) => {
        if (mine !== countSeq) return;
        countsAnswered = true;
        showCounts(res.data);
        keepOffline(ctx.storage, OFFLINE_COUNTS, res.data);
      })
      .then((outcome) => {
        // No answer and none before: the counts kept with the pages, not a row of zeros over kept rows.
        if (mine !== countSeq || countsAnswered || !unanswered(outcome)) return outcome;
        // Without those either, the tabs show no badge.
        const copy = readOffline<unknown>(ctx.storage, OFFLINE_COUNTS);
        if (copy) showCounts(copy.data);
        return outcome;
      });
  }

  /** After an action the order moves between tabs, so the counts are read again with the list. */
  function refresh() {
    void reload();
    void loadCounts();
  }

  /** A refused action means the row showed a state the order is no longer in: read it again. */
  function afterRefusal(outcome: Outcome) {
    if (outcome.kind === 'answered' && outcome.code === 400) refresh();
    return outcome;
  }

  function confirm(order: OrderRecord) {
    const longitude = ctx.storage.get(STORAGE_KEYS.longitude);
    if (isEmptyValue(longitude)) {
      ctx.ui.toast({ title: LIST_TEXTS.noPosition, icon: 'none' });
      return;
    }
    const latitude = ctx.storage.get(STORAGE_KEYS.latitude);
    const confirmed = ctx.api
      .POST(path('/{role}/order/confirm'), { orderId: order.id }, (res) => {
        if (res.code !== 0) return;
        ctx.ui.toast({ title: text()(res.message), icon: 'none' });
        refresh();
      })
      .then(afterRefusal);
    // The position report goes out at once; its answer does not matter.
    void ctx.api.POST(path('/{role}/order/location'), {
      longitude: String(longitude),
      latitude: isEmptyValue(latitude) ? '' : String(latitude),
    });
    return confirmed;
  }

  async function finish(order: OrderRecord) {
    state.orderId = order.id;
    state.content = LIST_TEXTS.finishPrompt;
    state.complete_server_show = true;
    const answer = await ctx.ui.modal({ content: state.content, showCancel: true });
    state.complete_server_show = false;
    if (answer !== 'confirm') return;
    return ctx.api
      .POST(path('/{role}/order/complete'), { orderId: state.orderId }, (res) => {
        if (res.code !== 0) return;
        ctx.ui.toast({ title: text()(res.message), icon: 'none' });
        refresh();
      })
      .then(afterRefusal);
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
    serveAt: typeof order.serve_at === 'string' ? order.serve_at : '',
    refund: refundInfo(order),
    // A venue's orders are served at the venue: no way to go.
    distance: kind.value === 'merchant' ? null : distanceText(here.value, placeOf(order)),
  });

  // Every row is mapped again when the kind or the stored position changes, else once per page.
  const rows = mappedRows(
    () => state.list,
    rowOf,
    () => `${kind.value} ${here.value?.longitude ?? ''},${here.value?.latitude ?? ''}`,
  );

  // Any change of an order, made on another device or by the platform, shows at once: the
  // counts, and the row on screen, which takes its new state, leaves the tab or joins it.
  // A hidden list reads everything on its next show.
  let shown = false;
  ctx.events.on(LIVE_EVENTS.order, (payload) => {
    void loadCounts();
    if (!shown || !isOrderEvent(payload)) return;
    const at = state.list.findIndex((o) => Number(o.id) === payload.id);
    switch (rowChange(state.current, payload, at >= 0)) {
      case 'patch':
        state.list = state.list.map((o, i) => (i === at ? patchedRow(o, payload) : o));
        return;
      case 'remove':
        state.list = state.list.filter((_o, i) => i !== at);
        return;
      case 'join':
        // Page 1 again, merged over the rows shown: the new row comes in without moving them.
        return void paged.refresh();
      default:
        return undefined;
    }
  });
  // The stream was away (or the device offline): an answer may have been lost meanwhile.
  ctx.events.on(LIVE_EVENTS.resync, () => {
    if (shown) refresh();
  });

  return {
    state,
    kind,
    rows,
    /** What the list region shows. */
    get phase() {
      return paged.phase;
    },
    /** The network state's "重新加载". */
    retry() {
      refresh();
    },
    /** The row's button waits for the answer of its action. */
    pending: (action: OrderAction, order: OrderRecord) => guard.pending(`${action}:${order.id}`),
    onShow() {
      here.value = pointOf(ctx.storage.get(STORAGE_KEYS.longitude), ctx.storage.get(STORAGE_KEYS.latitude));
      shown = true;
      // Back from a detail the rows and the place stay; page 1 is read again and merged in.
      void paged.refresh();
      void loadCounts();
    },
    onHide() {
      shown = false;
    },
    onPullDownRefresh() {
      void Promise.all([reload(), loadCounts()]).finally(() => ctx.ui.stopPullDownRefresh());
    },
    onReachBottom() {
      void paged.next();
    },
    /** Tapping a tab. */
    switchTab(index: number) {
      state.current = index;
      state.offlineAt = '';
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
          return void guard.run(`confirm:${order.id}`, () => confirm(order));
        case 'arrive':
          return void ctx.nav.open(ROUTES.arrive, { orderId: order.id });
        case 'finish':
          return void guard.run(`finish:${order.id}`, () => finish(order));
        default:
          return undefined;
      }
    },
  };
}

export type OrderListModel = ReturnType<typeof createOrderList>;
