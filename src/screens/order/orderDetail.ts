import { computed, reactive } from 'vue';
import type { MapApp } from '@/platform/types';
import { rolePath, type Outcome } from '@/api';
import { LIVE_EVENTS } from '@/shell/live';
import { createActionGuard } from '@/shell/actions';
import { text } from '@/api/read';
import type { AppContext, Query } from '@/shell/screen';
import { emptyOrder, readOrder, type AddressRecord, type OrderRecord } from './types';
import {
  amount,
  CLOSED_TEXTS,
  closedText,
  detailActions,
  EARLY_FINISH_PROMPT,
  detailTitle,
  inService,
  kindOf,
  orNone,
  parseGoods,
  phaseBox,
  refundInfo,
  runnerHeading,
  twoDecimals,
  type OrderAction,
} from './workflow';
import { ORDER_LINKS as ROUTES } from './links';
import { pointOf } from './distance';
import { closeOpenLayer, type Layer } from '../layers';
import { createRecordLoad } from '../recordLoad';
import { isOrderEvent } from './liveRows';

export const DETAIL_TEXTS = {
  refuse: '拒单后不可撤销，是否拒单？',
} as const;

export const TICK_MS = 1000;

export default function createOrderDetail(ctx: AppContext) {
  const guard = createActionGuard(ctx.ui);
  const state = reactive({
    orderId: '' as number | string,
    order_info: emptyOrder() as OrderRecord,
    timestamp: 0,
    refuseShow: false,
    refuseContent: DETAIL_TEXTS.refuse as string,
    /** Map apps offered for the address tapped; empty while the chooser is closed. */
    mapApps: [] as MapApp[],
    /** Set when the order was given to another provider: there is nothing left to read. */
    reassigned: false,
  });

  const kind = computed(() => kindOf(ctx.store.user));
  const path = (p: string) => rolePath(p, ctx.store.user);

  let shown = false;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let loadSeq = 0;

  const phase = computed(() => phaseBox(kind.value, state.order_info));

  function stopTicker() {
    if (ticker) clearInterval(ticker);
    ticker = null;
  }

  /** The count-down ticks only while it is on screen and has time left. */
  function syncTicker() {
    stopTicker();
    if (!shown || !phase.value?.countdown || state.timestamp <= 0) return;
    ticker = setInterval(() => {
      state.timestamp = Math.max(0, state.timestamp - 1);
      if (state.timestamp === 0) stopTicker();
    }, TICK_MS);
  }

  function load() {
    if (state.reassigned) return Promise.resolve();
    const mine = ++loadSeq;
    return ctx.api.GET<OrderRecord>(path('/{role}/order/detail'), { orderId: state.orderId }, (res) => {
      // Only a full success replaces the record; an older answer never overwrites a newer one.
      if (res.code !== 0 || mine !== loadSeq) return;
      state.order_info = readOrder(res.data);
      const left = Number(state.order_info.last_time);
      state.timestamp = Number.isFinite(left) && left > 0 ? Math.floor(left) : 0;
      syncTicker();
    });
  }

  /**
   * Sends a workflow action; on full success shows the backend's words and loads again. A
   * refusal means the screen showed a state the order has left, so it loads again too.
   */
  function send(endpoint: string) {
    return ctx.api
      .POST(endpoint, { orderId: state.orderId }, (res) => {
        if (res.code !== 0) return;
        ctx.ui.toast({ title: text()(res.message), icon: 'none' });
        void load();
      })
      .then((outcome: Outcome) => {
        if (outcome.kind === 'answered' && outcome.code === 400) void load();
        return outcome;
      });
  }

  /** "结束服务": while the count-down runs the provider is asked first; at zero it goes at once. */
  async function finish() {
    if (phase.value?.countdown && state.timestamp > 0) {
      const answer = await ctx.ui.modal({ content: EARLY_FINISH_PROMPT, showCancel: true });
      if (answer !== 'confirm') return;
    }
    return send(path('/{role}/order/complete'));
  }

  // A change of this order elsewhere shows at once; a hidden detail reads it on its next show.
  const isThis = (id: number) => String(id) === String(state.orderId);
  ctx.events.on(LIVE_EVENTS.order, (payload) => {
    if (!isOrderEvent(payload) || !isThis(payload.id)) return;
    if (payload.change === 'reassign') {
      state.reassigned = true;
      stopTicker();
      return;
    }
    if (shown) void load();
  });
  ctx.events.on(LIVE_EVENTS.resync, () => {
    if (shown) void load();
  });

  async function refuse() {
    state.refuseShow = true;
    const answer = await ctx.ui.modal({ content: state.refuseContent, showCancel: true });
    state.refuseShow = false;
    if (answer === 'confirm') return send('/runner/order/refuse');
  }

  function closeMapApps() {
    state.mapApps = [];
  }
  const record = createRecordLoad(ctx.ui, load);

  const layers: Layer[] = [[() => state.mapApps.length > 0, closeMapApps]];

  /** Everything the view shows, derived from the record and the signed-in kind. */
  const view = computed(() => {
    const o = state.order_info;
    const k = kind.value;
    // An order cancelled or given to another provider offers nothing but going back.
    const closed = state.reassigned ? CLOSED_TEXTS.reassigned : closedText(o);
    return {
      closed,
      // Offered once the order is on screen; a backend without conversations leaves it out.
      chat: !!o.id && !state.reassigned && ctx.inbox.state.support !== 'no',
      title: detailTitle(k, o),
      phase: phase.value,
      refund: refundInfo(o),
      actions: closed ? [] : detailActions(k, o),
      alarm: !closed && inService(k, o),
      runnerHeading: runnerHeading(o.customer_nickname, o.run_type),
      isPurchase: Number(o.run_type) === 0,
      goods: parseGoods(o.goods),
      goodsList: parseGoods(o.goods_list),
      serverAmount: amount(o.server_amount),
      goodsPrice: amount(o.goods_price),
      tripPrice: amount(o.trip_price),
      // Shown only when the record carries the runner's basic fee; never stands in for the travel fee.
      baseServiceFee: 'base_service_fee' in o && o.base_service_fee !== null ? amount(o.base_service_fee) : null,
      payAmount: twoDecimals(o.pay_amount),
      note: orNone(o.user_note, '无'),
    };
  });

  return {
    state,
    kind,
    view,
    record,
    onLoad(query: Query) {
      state.orderId = query.id ?? '';
    },
    onShow() {
      shown = true;
      syncTicker();
      void record.run();
    },
    onHide() {
      shown = false;
      stopTicker();
    },
    onUnload() {
      shown = false;
      stopTicker();
    },
    /** The action's button waits for its answer. */
    pending: (action: OrderAction) => guard.pending(action),
    act(action: OrderAction) {
      switch (action) {
        case 'service':
          return void ctx.nav.open(ROUTES.service);
        case 'confirm':
          return void guard.run(action, () => send(path('/{role}/order/confirm')));
        case 'refuse':
          return void guard.run(action, refuse);
        case 'arrive':
          return void ctx.nav.open(ROUTES.arrive, { orderId: state.orderId });
        case 'finish':
          return void guard.run(action, finish);
        default:
          return undefined;
      }
    },
    /** Dials through the guarded action; an empty number dials nothing. */
    dial(number: unknown) {
      const phoneNumber = String(number ?? '').trim();
      if (phoneNumber) ctx.device.makePhoneCall({ phoneNumber });
    },
    /**
     * Offers the map apps of the device for an address record, or opens the only one there is
     * (the web map on a desktop); a record without a position opens nothing.
     */
    async openMap(record: AddressRecord) {
      const at = pointOf(record.longitude, record.latitude);
      if (!at) return;
      // Without the connection to load the apps' table there is no map to open either.
      const apps = await ctx.device.mapApps({ ...at, name: record.address, address: record.address }).catch(() => []);
      if (!ctx.life.alive()) return;
      if (apps.length === 1) ctx.device.openMapApp(apps[0]);
      else if (apps.length) state.mapApps = apps;
    },
    chooseMapApp(index: number) {
      const app = state.mapApps[index];
      state.mapApps = [];
      if (app) ctx.device.openMapApp(app);
    },
    closeMapApps,
    /** "联系顾客": the order's conversation with its customer. */
    openChat() {
      void ctx.nav.open(ROUTES.chat, { order_id: state.orderId });
    },
    /** The only way on from an order that is closed to this provider. */
    back() {
      void ctx.nav.back(1);
    },
    /** "一键报警" beside an order in service. */
    openAlarm() {
      void ctx.nav.open(ROUTES.alarm, { orderId: state.orderId });
    },
    onBackPress: () => closeOpenLayer(layers),
  };
}

export type OrderDetailModel = ReturnType<typeof createOrderDetail>;
