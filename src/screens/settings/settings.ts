import { reactive } from 'vue';
import type { AppContext } from '@/shell/screen';
import { loadedRecord, type ProfileRecord } from '../profile/record';
import { PASSWORD_LOGIN } from '@/shell/routes';
import { CONFIRM_TEXT, deletePath, displayName, infoPath, SETTINGS_ROWS, SETTINGS_TEXTS, type AccountAction, type SettingsRow } from './rules';

/** Settings: who is signed in, the password change, the agreements, account deletion and logout. */
export default function createSettings(ctx: AppContext) {
  const { user } = ctx.store;
  const state = reactive({
    info: {} as ProfileRecord,
    action: 'logout' as AccountAction,
    content: CONFIRM_TEXT.logout,
    show: false,
  });

  function load() {
    return ctx.api.GET(infoPath(user), {}, (res) => {
      state.info = loadedRecord(res.data);
    });
  }

  /** Clears every stored key (the kind in the store stays) and leaves for the password login. */
  function logout() {
    ctx.storage.clear();
    user.userLogout();
    return ctx.nav.redirect(PASSWORD_LOGIN);
  }

  function deleteAccount() {
    return ctx.api.POST(deletePath(user), {}, (res) => {
      if (res.code !== 0) return;
      ctx.ui.toast({ title: SETTINGS_TEXTS.deleted, icon: 'success' });
      void logout();
    });
  }

  async function ask(action: AccountAction) {
    state.action = action;
    state.content = CONFIRM_TEXT[action];
    state.show = true;
    const answer = await ctx.ui.modal({ title: SETTINGS_TEXTS.dialogTitle, content: state.content, showCancel: true });
    state.show = false;
    if (answer !== 'confirm') return;
    await (state.action === 'delete' ? deleteAccount() : logout());
  }

  return {
    state,
    texts: SETTINGS_TEXTS,
    rows: SETTINGS_ROWS,
    onLoad() {
      void load();
    },
    get avatar() {
      return state.info.avatar_url ?? '';
    },
    get name() {
      return displayName(state.info.nickname);
    },
    tapRow(row: SettingsRow) {
      if ('action' in row) return ask(row.action);
      return ctx.nav.open(row.open, row.query);
    },
    askLogout: () => ask('logout'),
  };
}

export type SettingsModel = ReturnType<typeof createSettings>;
