/*
 * Builds the model of the SMS-code login. Submitting checks the form, picks the endpoint and role
 * word from the stored user, adds the device key held for that account and hands a successful
 * answer to the shared sign-in completion. The code button has its own request and countdown,
 * whose state is exposed through this model's state.
 */
import { reactive } from 'vue';
import { rolePath, roleWord } from '@/api';
import { createActionGuard } from '@/shell/actions';
import type { AppContext } from '@/shell/screen';
import { createCodeRequest } from './codeRequest';
import { codeLoginHeading, codeLoginProblem, PASSWORD_LOGIN_ROUTE, REGISTER_ROUTE } from './rules';
import { withDeviceKey } from './deviceKeys';
import { CODE_LOGIN_PATH, completeSignIn } from './signIn';

/** The SMS-code login: signs in as the kind last chosen, with no tabs of its own. */
export default function createCodeLogin(ctx: AppContext) {
  const guard = createActionGuard(ctx.ui);
  const codeRequest = createCodeRequest(ctx);
  const state = reactive({
    heading: '',
    mobile: '',
    code: '',
    codeButton: codeRequest.state,
  });

  return {
    state,
    onShow() {
      state.heading = codeLoginHeading(ctx.store.user.kind);
    },
    // The countdown is an interval that would go on ticking after the screen is gone.
    onUnload() {
      codeRequest.stop();
    },
    sendCode: () => codeRequest.send(state.mobile),
    goRegister: () => ctx.nav.open(REGISTER_ROUTE),
    goPasswordLogin: () => ctx.nav.redirect(PASSWORD_LOGIN_ROUTE),
    submit(): Promise<void> {
      return guard.run('submit', () => {
        const problem = codeLoginProblem(state);
        if (problem) {
          ctx.ui.toast({ title: problem, icon: 'none' });
          return;
        }
        const role = roleWord(ctx.store.user);
        const path = rolePath(CODE_LOGIN_PATH, ctx.store.user);
        // Held in a constant so that completion gets the phone that was sent, even if the field is
        // edited before the answer.
        const mobile = state.mobile;
        return ctx.api.POST(path, withDeviceKey(ctx.storage, role, { mobile, code: state.code }), (res) => {
          if (res.code === 0) completeSignIn(ctx, res.data, { role, mobile });
        });
      });
    },
    /** The control waits for its answer. */
    pending: guard.pending,
  };
}

export type CodeLoginModel = ReturnType<typeof createCodeLogin>;
