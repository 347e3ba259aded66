/*
 * Builds the model of the password login. The role tabs write the chosen kind to the user store,
 * and submit reads it back from there to choose the endpoint, the role word and the device key. So
 * the tab and the request agree only through the store.
 */
import { reactive } from 'vue';
import { rolePath, roleWord } from '@/api';
import { createActionGuard } from '@/shell/actions';
import type { AppContext } from '@/shell/screen';
import { createRoleTabs } from './roleTabs';
import { AGREEMENT_ROUTE, CODE_LOGIN_ROUTE, passwordLoginProblem, REGISTER_ROUTE } from './rules';
import { withDeviceKey } from './deviceKeys';
import { completeSignIn, PASSWORD_LOGIN_PATH } from './signIn';

export type AgreementType = 'yinsi' | 'yonghu';

/** The password login: choose a kind, then phone and password. */
export default function createPasswordLogin(ctx: AppContext) {
  const guard = createActionGuard(ctx.ui);
  const tabs = createRoleTabs(ctx);
  const state = reactive({
    tabs: tabs.state,
    mobile: '',
    password: '',
    agree: false,
  });

  return {
    state,
    heading: '密码登录',
    // Must run before the first show: it decides between the full and the reduced list, and the
    // tab for a kind differs between them. The runner is tab 1 of the full list but tab 0 of the
    // reduced one.
    onLoad() {
      tabs.load();
    },
    onShow() {
      tabs.show();
    },
    selectTab: (tab: number) => tabs.select(tab),
    toggleAgree() {
      state.agree = !state.agree;
    },
    openAgreement: (type: AgreementType) => ctx.nav.open(AGREEMENT_ROUTE, { type }),
    goRegister: () => ctx.nav.open(REGISTER_ROUTE),
    goCodeLogin: () => ctx.nav.redirect(CODE_LOGIN_ROUTE),
    submit(): Promise<void> {
      return guard.run('submit', () => {
        // Only the first failure is told, in the order phone, password, agreement.
        const problem = passwordLoginProblem(state);
        if (problem) {
          ctx.ui.toast({ title: problem, icon: 'none' });
          return;
        }
        const role = roleWord(ctx.store.user);
        const path = rolePath(PASSWORD_LOGIN_PATH, ctx.store.user);
        const mobile = state.mobile;
        return ctx.api.POST(path, withDeviceKey(ctx.storage, role, { mobile, password: state.password }), (res) => {
          if (res.code === 0) completeSignIn(ctx, res.data, { role, mobile });
        });
      });
    },
    /** The control waits for its answer. */
    pending: guard.pending,
  };
}

export type PasswordLoginModel = ReturnType<typeof createPasswordLogin>;
