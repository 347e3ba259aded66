import { reactive } from 'vue';
import { unanswered } from '@/api';
import { newRequestId } from '@/api/requestId';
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
  // One id per request: a tap after an unanswered one sends the same request again, so the
  // backend answers what it did with it instead of taking the money twice.
  let pending: { id: string; amount: string; way: Way } | null = null;

  function send() {
    if (state.sent) return;
    const problem = withdrawProblem(state.amount, state.balance);
    if (problem) {
      ctx.ui.toast({ title: problem, icon: 'fail' });
      return;
    }
    const amount = String(state.amount);
    if (!pending || pending.amount !== amount || pending.way !== state.way) pending = { id: newRequestId(), amount, way: state.way };
    const request = pending;
    const body = { amount: state.amount, way: state.way, request_id: request.id };
    return ctx.api
      .POST(walletPath(WALLET_PATHS.applyWithdraw, user), body, (res) => {
        if (res.code !== 0 || !ctx.life.alive()) return;
        state.sent = true;
        ctx.ui.toast({ title: WITHDRAW_TEXTS.applied, icon: 'success', duration: TOAST_MS });
        ctx.nav.backAfter(TOAST_MS);
      })
      .then((outcome) => {
        // Answered, whatever the answer: the next tap is a new request.
        if (!unanswered(outcome) && pending === request) pending = null;
        return outcome;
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
