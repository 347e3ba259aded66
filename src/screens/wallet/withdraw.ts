import { reactive } from 'vue';
import { createActionGuard } from '@/shell/actions';
import type { AppContext } from '@/shell/screen';
import { firstWay, readWallet, WALLET_PATHS, walletPath, WAYS, WITHDRAW_TEXTS, withdrawProblem, type Way } from './rules';

export const TOAST_MS = 1500;

/** The withdrawal request. */
export default function createWithdraw(ctx: AppContext) {
  const guard = createActionGuard(ctx.ui);
  const { app, user } = ctx.store;
  const state = reactive({
    balance: 0,
    /** The balance has arrived; until then "全部提现" has nothing to copy. */
    balanceLoaded: false,
    amount: '' as string | number,
    way: 3 as Way,
    /** The provider picked a way; the record no longer moves the choice. */
    wayChosen: false,
    /** The request has been made and the screen is about to go back. */
    sent: false,
  });

  function send() {
    if (state.sent) return;
    const problem = withdrawProblem(state.amount, state.balance);
    if (problem) {
      ctx.ui.toast({ title: problem, icon: 'fail' });
      return;
    }
    return ctx.api.POST(walletPath(WALLET_PATHS.applyWithdraw, user), { amount: state.amount, way: state.way }, (res) => {
      if (res.code !== 0 || !ctx.life.alive()) return;
      state.sent = true;
      ctx.ui.toast({ title: WITHDRAW_TEXTS.applied, icon: 'success', duration: TOAST_MS });
      ctx.nav.backAfter(TOAST_MS);
    });
  }

  const submit = () => guard.run('submit', send);

  return {
    state,
    ways: WAYS,
    notes: WITHDRAW_TEXTS.notes,
    onShow() {
      void ctx.api.GET(walletPath(WALLET_PATHS.myWallet, user), {}, (res) => {
        if (res.code !== 0 || !ctx.life.alive()) return;
        const record = readWallet(res.data);
        state.balance = Number(record.balance ?? 0);
        state.balanceLoaded = true;
        if (!state.wayChosen) state.way = firstWay(record, app.systemInfo);
      });
    },
    chooseWay(way: Way) {
      state.way = way;
      state.wayChosen = true;
    },
    setAmount(v: unknown) {
      state.amount = String(v ?? '');
    },
    /** "全部提现": the whole balance. */
    withdrawAll() {
      if (!state.balanceLoaded) return;
      state.amount = state.balance;
    },
    submit,
    /** The control waits for its answer. */
    pending: guard.pending,
  };
}

export type WithdrawModel = ReturnType<typeof createWithdraw>;
