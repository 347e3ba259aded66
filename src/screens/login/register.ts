/*
 * Builds the model of the registration screen, joining the role tabs, the code request and the
 * form. Submit posts the form to the endpoint of the stored kind; on success it keeps the device
 * key, registers the user in the store, waits for the dialog, then saves the token and opens the
 * profile editor for that kind.
 */
import { computed, reactive } from 'vue';
import { rolePath, roleWord } from '@/api';
import { createActionGuard } from '@/shell/actions';
import type { AppContext, Query } from '@/shell/screen';
import { STORAGE_KEYS, USER_TYPE } from '@/store';
import { createCodeRequest } from './codeRequest';
import { keepDeviceKey } from './deviceKeys';
import type { AgreementType } from './passwordLogin';
import { createRoleTabs } from './roleTabs';
import { AGREEMENT_ROUTE, isMerchantTab, MERCHANT_TYPES, profileEditorRoute, registerProblem } from './rules';
import { readLogin, REGISTER_PATH } from './signIn';

export const REGISTERED_DIALOG = { title: '提示', content: '注册成功', showCancel: false } as const;

/** Registration of a new provider account of the chosen kind. */
export default function createRegister(ctx: AppContext) {
  const guard = createActionGuard(ctx.ui);
  const tabs = createRoleTabs(ctx);
  const codeRequest = createCodeRequest(ctx);
  // The computed entries are unwrapped by reactive, so the view reads them as plain values that
  // follow the tabs.
  const state = reactive({
    tabs: tabs.state,
    mobile: '',
    code: '',
    password: '',
    inviteCode: '',
    merchantType: USER_TYPE.BAR as number,
    agree: false,
    codeButton: codeRequest.state,
    /** The venue choice shows while the merchant tab is selected. */
    showMerchantTypes: computed(() => isMerchantTab(tabs.state.reduced, tabs.state.current)),
    submitLabel: computed(() => `注册${tabs.label()}`),
  });

  return {
    state,
    heading: '欢迎注册',
    merchantTypes: MERCHANT_TYPES,
    onLoad(query: Query) {
      tabs.load();
      // A link without an invite code leaves the field as it is.
      if (query.invite_code) state.inviteCode = query.invite_code;
    },
    onShow() {
      tabs.show();
    },
    onUnload() {
      codeRequest.stop();
    },
    selectTab: (tab: number) => tabs.select(tab),
    chooseMerchantType(type: number) {
      state.merchantType = type;
    },
    toggleAgree() {
      state.agree = !state.agree;
    },
    openAgreement: (type: AgreementType) => ctx.nav.open(AGREEMENT_ROUTE, { type }),
    sendCode: () => codeRequest.send(state.mobile),
    submit(): Promise<void> {
      return guard.run('submit', () => {
        const problem = registerProblem(state);
        if (problem) {
          ctx.ui.toast({ title: problem, icon: 'none' });
          return;
        }
        const path = rolePath(REGISTER_PATH, ctx.store.user);
        // A snapshot of the form, from which the key is later filed under the phone actually sent.
        // The venue type goes along for every kind and stays at the bar default unless another is
        // chosen; the invite code may be empty, as the form check does not ask for it.
        const body = {
          mobile: state.mobile,
          code: state.code,
          password: state.password,
          inviteCode: state.inviteCode,
          merchantType: state.merchantType,
        };
        return ctx.api.POST(path, body, async (res) => {
          // Any other code ends here, with no key, user or token stored.
          if (res.code !== 0) return;
          const record = readLogin(res.data);
          keepDeviceKey(ctx.storage, roleWord(ctx.store.user), body.mobile, record.device_key);
          ctx.store.user.userRegister(record);
          await ctx.ui.modal({ ...REGISTERED_DIALOG });
          // Written once the dialog has been answered and before the editor opens, so that screen
          // starts with the new account's token in storage.
          ctx.storage.set(STORAGE_KEYS.token, record.value);
          await ctx.nav.open(profileEditorRoute(ctx.store.user));
        });
      });
    },
    /** The control waits for its answer. */
    pending: guard.pending,
  };
}

export type RegisterModel = ReturnType<typeof createRegister>;
