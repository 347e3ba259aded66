import { reactive } from 'vue';
import type { AppContext } from '@/shell/screen';
import { createPagedList } from '../paging';
import {
  balanceText,
  changeText,
  owedText,
  indicatorText,
  readWallet,
  WALLET_LINKS,
  WALLET_PATHS,
  walletPath,
  type BillEntry,
  type LoadStatus,
  type WalletRecord,
} from './rules';
import { liveRefresh } from '@/shell/live';

/** The wallet screen: the figures, the way to the payout accounts and the bill. */
export default function createWallet(ctx: AppContext) {
  const { app, user } = ctx.store;
  const state = reactive({
    info: { body: { list: [], last_page: 1 } } as WalletRecord,
    list: [] as BillEntry[],
    page: 1,
    last_page: 1,
    loadStatus: 'loadmore' as LoadStatus,
    reloadStatus: false,
    statusBarHeight: 0,
    /** A wallet record was answered: until then its figures are only defaults. */
    answered: false,
  });

  // The bill is counted by pages, and a refresh keeps the entries shown until page 1 comes.
  // The paging drops the answers of a list no longer shown and asks for one page at a time.
  const paged = createPagedList({
    state,
    ui: ctx.ui,
    count: 'last_page',
    keepRows: true,
    fetch: (page, done) => {
      state.loadStatus = 'loading';
      // Past page 1 the key of the last entry shown goes too: the backend starts below it, so a
      // deep page costs what the first does. The page number stays for a backend without keys.
      const last = page > 1 ? state.list[state.list.length - 1]?.id : '';
      return ctx.api.GET(walletPath(WALLET_PATHS.myWallet, user), last ? { page, id: last } : { page }, (res) => {
        if (res.code !== 0) return;
        const record = readWallet(res.data);
        if (!done({ list: record.body?.list ?? [], last_page: record.body?.last_page })) return;
        state.answered = true;
        state.info = record;
        state.reloadStatus = false;
        state.last_page = record.body?.last_page || 1;
        state.loadStatus = state.page > state.last_page ? 'nomore' : '';
      });
    },
  });

  /** After a page request of the bill shown ended without a page, the foot may ask again and the pull indicator goes. */
  const settled = (step: Promise<void>) =>
    step.then(() => {
      if (paged.isFetching() || state.loadStatus !== 'loading') return;
      state.loadStatus = 'loadmore';
      state.reloadStatus = false;
    });

  const refresh = () => settled(paged.reload());

  // A withdrawal decided elsewhere changes the balance and the bill.
  const live = liveRefresh(ctx.events, ['withdrawal'], () => void refresh());

  return {
    state,
    /** What the bill region shows; its foot says loading and "暂无账单记录" itself. */
    get billPhase() {
      const phase = paged.phase;
      return phase === 'loading' || phase === 'empty' ? 'rows' : phase;
    },
    /** The first request got no answer: the figures give way to the network state. */
    get figuresMissing() {
      return !state.answered && paged.phase === 'network';
    },
    /** The network state's "重新加载". */
    retry() {
      void refresh();
    },
    onLoad() {
      state.statusBarHeight = app.systemInfo.statusBarHeight ?? 0;
    },
    onShow() {
      // From page 1 on every show: after a withdrawal the request is at the top of the bill.
      live.shown();
      void refresh();
    },
    onHide() {
      live.hidden();
    },
    /** The bottom of the bill's region. */
    loadMore() {
      void settled(paged.next());
    },
    /** Pulling the bill's region down. */
    pullDown() {
      state.reloadStatus = true;
      void refresh();
    },
    openWithdraw() {
      void ctx.nav.open(WALLET_LINKS.withdraw);
    },
    openModes() {
      void ctx.nav.open(WALLET_LINKS.modes);
    },
    get balance() {
      return balanceText(state.info.balance);
    },
    get owed() {
      return owedText(state.info.owed_amount);
    },
    get rows() {
      return state.list.map((e) => ({ ...e, amount: changeText(e.change) }));
    },
    get indicator() {
      return indicatorText(state.loadStatus, state.list.length);
    },
  };
}

export type WalletModel = ReturnType<typeof createWallet>;
