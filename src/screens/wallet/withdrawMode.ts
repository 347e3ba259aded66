/*
 * Holds the wallet record in reactive state and derives the payout rows from it. Each show of the
 * screen loads the record, and a successful WeChat bind loads it again, so the rows follow what
 * the backend reports. A tap on the WeChat row runs the binding through the action guard, while
 * the Alipay row opens its link and sends nothing itself.
 */
import { reactive } from 'vue';
import { createActionGuard } from '@/shell/actions';
import { text } from '@/api/read';
import type { AppContext } from '@/shell/screen';
import {
  alipayUnbound,
  payoutRows,
  readWallet,
  WALLET_LINKS,
  WALLET_PATHS,
  walletPath,
  WECHAT_ELSEWHERE,
  wechatBound,
  wechatReachable,
  type PayoutRow,
  type WalletRecord,
} from './rules';

/** The payout accounts: WeChat and Alipay. */
export default function createWithdrawMode(ctx: AppContext) {
  const guard = createActionGuard(ctx.ui);
  const { app, user } = ctx.store;
  const state = reactive({ info: {} as WalletRecord });

  function load() {
    return ctx.api.GET(walletPath(WALLET_PATHS.myWallet, user), undefined, (res) => {
      if (res.code !== 0 || !ctx.life.alive()) return;
      state.info = readWallet(res.data);
    });
  }

  async function authorizeAndBind() {
    if (wechatBound(state.info)) return;
    if (!wechatReachable(app.systemInfo)) {
      ctx.ui.toast({ title: WECHAT_ELSEWHERE, icon: 'none' });
      return;
    }
    // Authorise-only: a one-time code, no sign-in. No code (refused, cancelled, or a platform
    // without WeChat) binds nothing and shows nothing.
    const code = await ctx.device.wechatAuthorize();
    // The wait may outlast the screen, so its life is checked again before anything is bound.
    if (!code || !ctx.life.alive()) return;
    return ctx.api.POST(walletPath(WALLET_PATHS.bindWechat, user), { code }, (res) => {
      if (res.code !== 0) return;
      ctx.ui.toast({ title: text()(res.message), icon: 'none' });
      void load();
    });
  }

  // The guard key equals the row's `key`, which is how `pending(row)` finds this action.
  const bindWechat = () => guard.run('wechat', authorizeAndBind);

  return {
    state,
    onShow() {
      void load();
    },
    // A getter, so each read works from the current record; a plain property would keep the rows
    // of the empty one.
    get rows(): PayoutRow[] {
      return payoutRows(state.info);
    },
    tap(row: PayoutRow) {
      if (row.key === 'wechat') return void bindWechat();
      if (alipayUnbound(state.info)) void ctx.nav.open(WALLET_LINKS.alipay);
    },
    bindWechat,
    /** The row's binding waits for its answer. */
    pending: (row: PayoutRow) => guard.pending(row.key),
  };
}

export type WithdrawModeModel = ReturnType<typeof createWithdrawMode>;
