/*
 * Binds a payout account in one guarded run: the form is checked, the user confirms a dialog, and
 * the binding is posted. The setters keep the fields as text for that check and for the request
 * body. A successful answer marks the form as sent, shows a toast and leaves the screen.
 */
import { reactive } from 'vue';
import { createActionGuard } from '@/shell/actions';
import type { AppContext } from '@/shell/screen';
import { ALIPAY_TEXTS, alipayConfirmText, alipayProblem, WALLET_PATHS, walletPath } from './rules';

/**
 * Serves as both the toast's duration and the delay before going back, so the message can be read
 * before the screen closes.
 */
export const TOAST_MS = 1500;
export const MOBILE_MAX = 11;

/** The Alipay payout account binding. */
export default function createAuthAlipay(ctx: AppContext) {
  const guard = createActionGuard(ctx.ui);
  const { user } = ctx.store;
  const state = reactive({
    alipayAccount: '',
    alipayName: '',
    mobile: '',
    /** The confirmation dialog is open. */
    show: false,
    content: '',
    sent: false,
  });

  async function confirmAndBind() {
    // `sent` turns true on code 0 alone, so a refused binding can be tried again, while a bound
    // one cannot be posted twice during the wait before leaving.
    if (state.show || state.sent) return;
    const problem = alipayProblem(state);
    if (problem) {
      ctx.ui.toast({ title: problem, icon: 'fail' });
      return;
    }
    state.content = alipayConfirmText(state);
    state.show = true;
    const answer = await ctx.ui.modal({ title: ALIPAY_TEXTS.dialogTitle, content: state.content, showCancel: true });
    state.show = false;
    // The screen may have closed while the dialog was open; then nothing is posted.
    if (answer !== 'confirm' || !ctx.life.alive()) return;
    const body = { alipayAccount: state.alipayAccount, alipayName: state.alipayName, mobile: state.mobile };
    return ctx.api.POST(walletPath(WALLET_PATHS.bindAlipay, user), body, (res) => {
      if (res.code !== 0 || !ctx.life.alive()) return;
      state.sent = true;
      ctx.ui.toast({ title: ALIPAY_TEXTS.bound, icon: 'success', duration: TOAST_MS });
      ctx.nav.backAfter(TOAST_MS);
    });
  }

  /** "下一步": the check, the confirmation and the binding, one at a time. */
  const next = () => guard.run('next', confirmAndBind);

  return {
    state,
    mobileMax: MOBILE_MAX,
    setAccount(v: unknown) {
      state.alipayAccount = String(v ?? '');
    },
    setName(v: unknown) {
      state.alipayName = String(v ?? '');
    },
    setMobile(v: unknown) {
      // Longer input is cut, not refused: of 13 characters the first 11 stay.
      state.mobile = String(v ?? '').slice(0, MOBILE_MAX);
    },
    next,
    /** The control waits for its answer. */
    pending: guard.pending,
  };
}

export type AuthAlipayModel = ReturnType<typeof createAuthAlipay>;
