import { reactive } from 'vue';
import { createActionGuard } from '@/shell/actions';
import type { AppContext } from '@/shell/screen';
import { PASSWORD_LOGIN } from '@/screens/paths';
import {
  CONFIRM_TEXT,
  deletePath,
  displayName,
  infoPath,
  logoutPath,
  SETTINGS_ROWS,
  SETTINGS_TEXTS,
  type AccountAction,
  type SettingsRow,
} from './rules';
import { loadedRecord, type ProfileRecord } from '../profile/record';
import { createRecordLoad } from '../recordLoad';

/** Settings: who is signed in, the password change, the agreements, account deletion and logout. */
export default function createSettings(ctx: AppContext) {
  const actions = createActionGuard(ctx.ui);
  const { user } = ctx.store;
  const state = reactive({
    info: {} as ProfileRecord,
    action: 'logout' as AccountAction,
    content: CONFIRM_TEXT.logout,
    show: false,
    highContrast: ctx.device.contrast.on(),
  });

  function load() {
    return ctx.api.GET(infoPath(user), {}, (res) => {
      state.info = loadedRecord(res.data);
    });
  }

  /**
   * Clears every stored key (the kind in the store stays) and leaves for the password login,
   * ending every screen of the account so that the next one sees none of it.
   */
  function logout(endSession = true) {
    // The backend ends this device's session; the request leaves with the token before it is cleared.
    if (endSession) void ctx.api.POST(logoutPath(user), {});
    ctx.storage.clear();
    user.userLogout();
    return ctx.nav.restart(PASSWORD_LOGIN);
  }

  function deleteAccount() {
    return ctx.api.POST(deletePath(user), {}, (res) => {
      if (res.code !== 0) return;
      ctx.ui.toast({ title: SETTINGS_TEXTS.deleted, icon: 'success' });
      // The deletion ended every session already.
      void logout(false);
    });
  }

  async function ask(action: AccountAction) {
    state.action = action;
    state.content = CONFIRM_TEXT[action];
    state.show = true;
    const answer = await ctx.ui.modal({ title: SETTINGS_TEXTS.dialogTitle, content: state.content, showCancel: true });
    state.show = false;
    if (answer !== 'confirm') return;
    if (state.action === 'delete') return actions.run('delete', deleteAccount);
    await logout();
  }

  const record = createRecordLoad(ctx.ui, load);

  return {
    state,
    record,
    /** The control waits for its answer. */
    pending: actions.pending,
    texts: SETTINGS_TEXTS,
    rows: SETTINGS_ROWS,
    onLoad() {
      void record.run();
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
    /** The display's high contrast, applied at once and kept on this device. */
    setHighContrast(on: boolean) {
      ctx.device.contrast.choose(on);
      state.highContrast = ctx.device.contrast.on();
    },
  };
}

export type SettingsModel = ReturnType<typeof createSettings>;
