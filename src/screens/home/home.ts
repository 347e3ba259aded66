import { reactive, shallowRef, watch } from 'vue';
import { rolePath, unanswered } from '@/api';
import { money, number, record } from '@/api/read';
import type { AppContext } from '@/shell/screen';
import { keepLaunchPicture } from '@/store/launchPicture';
import { keepOffline, keptMark, offlineMark, readOffline } from '@/store/offline';
import type { UpdatePromptModel } from '@/update/prompt';
import { chartFromMap, emptyChart, periodField, PERIODS, type ChartData } from './chart';

/** The home record of `/{role}/index`; the period maps are read by the chart. */
export const readHome = record({
  today_income: money(),
  total_income: money(),
  monthIncome: money(),
  today_order_num: number(),
  yesterday_order_num: number(),
  today_done_order_num: number(),
  yesterday_done_order_num: number(),
  total_order_num: number(),
  total_done_order_num: number(),
  refund_order_num: number(),
  close_order_num: number(),
});
export type HomeRecord = ReturnType<typeof readHome>;

export const WATCHDOG_MS = 3000;

export const WATCHDOG_DIALOG = {
  title: '刷新页面',
  content: '网络请求失败，请手动刷新！',
  cancelText: '取消',
  confirmText: '刷新',
} as const;

/** Said in the chart's place when no chart can be drawn without the network. */
export const OFFLINE_CHART = '离线时无法显示图表';

/** What the income card shows: a chart, the offline note, or the chart's space until the first answer. */
export type ChartShown = 'chart' | 'offline' | 'space';

/** The eight counters, in two rows of four. */
export const COUNTERS = [
  { field: 'today_order_num', caption: '今日订单' },
  { field: 'yesterday_order_num', caption: '昨日订单' },
  { field: 'today_done_order_num', caption: '今日成交' },
  { field: 'yesterday_done_order_num', caption: '昨日成交' },
  { field: 'total_order_num', caption: '总订单' },
  { field: 'total_done_order_num', caption: '总成交订单' },
  { field: 'refund_order_num', caption: '退款订单' },
  { field: 'close_order_num', caption: '已关闭订单' },
] as const;

/** The home record's endpoint for the signed-in kind: a guild reads the technicians' one. */
export const homePath = (user: Parameters<typeof rolePath>[1]) => rolePath('/{role}/index', user, 'shop');

/** Name of the home figures' copy in the device's storage. */
export const OFFLINE_COPY = 'home';

const figure = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v);

export default function createHome(ctx: AppContext) {
  // The figures of this account's last answer show from the first frame, marked with their
  // time, while the first request is out; the fresh ones take their place, in the same boxes.
  const kept = readOffline<unknown>(ctx.storage, OFFLINE_COPY);
  const state = reactive({
    info: {} as Partial<HomeRecord>,
    showtype: 1,
    chartData: emptyChart() as ChartData,
    loaded: false,
    /** A record is on screen, fresh or kept; until then the figures are placeholders. */
    shown: false,
    /** Set while the figures shown are the device's copy because no answer came ("离线数据 · 更新于 HH:mm"). */
    offlineAt: '',
  });
  let watchdog: ReturnType<typeof setTimeout> | null = null;

  const cancelWatchdog = () => {
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
  };

  function show(info: HomeRecord) {
    state.info = info;
    state.chartData = chartFromMap(info[periodField(state.showtype)]);
    state.shown = true;
  }
  // "更新于 HH:mm" over the kept figures while a fresh answer is on its way.
  const keptAt = kept ? keptMark(kept.savedAt) : '';
  if (kept) show(readHome(kept.data));

  function load() {
    const path = homePath(ctx.store.user);
    return ctx.api
      .GET(path, {}, (res) => {
        const info = readHome(res.data);
        show(info);
        state.loaded = true;
        state.offlineAt = '';
        keepOffline(ctx.storage, OFFLINE_COPY, info);
      })
      .then((outcome) => {
        // No answer and nothing fresh on screen: the kept figures, of the period chosen, said to be offline.
        if (unanswered(outcome) && !state.loaded && kept) {
          show(readHome(kept.data));
          state.offlineAt = offlineMark(kept.savedAt);
        }
        return outcome;
      });
  }

  function loadWithWatchdog() {
    void load();
    cancelWatchdog();
    watchdog = setTimeout(async () => {
      watchdog = null;
      if (state.loaded) return;
      // Offline, with the kept figures shown, the notice already says why nothing is fresh.
      if (state.offlineAt && !ctx.connectivity.online) return;
      const answer = await ctx.ui.modal({ ...WATCHDOG_DIALOG });
      if (answer === 'confirm') loadWithWatchdog();
    }, WATCHDOG_MS);
  }

  // The prompt's code loads once a version record asks for it: most launches show none.
  const prompt = shallowRef<UpdatePromptModel | null>(null);
  let promptLoading = false;
  watch(
    () => ctx.store.app.versionData?.status,
    (status) => {
      if (promptLoading || !(status === true || Number(status) === 1)) return;
      promptLoading = true;
      void import('@/update/prompt').then((m) => (prompt.value = m.createUpdatePrompt(ctx)));
    },
    { immediate: true },
  );

  return {
    state,
    periods: PERIODS,
    counters: COUNTERS,
    /** The full-update prompt of the version check, shown over this screen once a record asks for it. */
    get prompt() {
      return prompt.value;
    },
    onLoad() {
      ctx.nav.applyTabVariant(ctx.store.user.isGuild);
    },
    onShow() {
      if (state.loaded) void load();
      else loadWithWatchdog();
    },
    onHide: cancelWatchdog,
    onUnload: cancelWatchdog,
    onPullDownRefresh() {
      ctx.ui.stopPullDownRefresh();
      if (!state.loaded) loadWithWatchdog();
    },
    switchPeriod(showtype: number) {
      state.showtype = showtype;
      void load();
    },
    /**
     * The chart of a record, fresh or kept; offline, without one to draw, the note; before any
     * record the chart's space, so the card has its height.
     */
    get chartShown(): ChartShown {
      if (state.loaded || (state.shown && state.chartData.categories.length)) return 'chart';
      return state.offlineAt || !ctx.connectivity.online ? 'offline' : 'space';
    },
    offlineChart: OFFLINE_CHART,
    /** The screen is drawn with fresh figures: its picture is kept for the next launch to paint before the app's code. */
    keepPicture(screen: Element) {
      const picture = ctx.device.launchPicture?.take(screen);
      if (picture) keepLaunchPicture(ctx.storage, { ...picture, url: ctx.config.siteroot + homePath(ctx.store.user) });
    },
    /** The screen has drawn itself, header, cards and chart: a picture painted at launch goes. */
    drawn() {
      ctx.device.launchPicture?.drop();
    },
    /** Header and counter figures, with 0 for what the record leaves empty; null (a placeholder) before any record. */
    figure: (field: keyof HomeRecord) => (state.shown ? figure(state.info[field]) : null),
    /** The mark over the figures: the time of a kept copy, or nothing for fresh ones. */
    get mark() {
      return state.offlineAt || (state.loaded ? '' : keptAt);
    },
  };
}

export type HomeModel = ReturnType<typeof createHome>;
