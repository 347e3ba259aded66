// What every successful sign-in does, whichever screen it came from.
import { number, optional, record, text, value } from '@/api/read';
import type { RoleWord } from '@/api/roles';
import type { AppContext } from '@/shell/screen';
import { STORAGE_KEYS } from '@/store';
import { keepDeviceKey } from './deviceKeys';
import { HOME_TAB } from './rules';

/** The login response record of the sign-in and registration endpoints: the token is `value`. */
export const readLogin = record({ value: text(), merchantType: value(0), user_type: optional(number()), device_key: optional(text()) });
export type LoginRecord = ReturnType<typeof readLogin>;

export const PASSWORD_LOGIN_PATH = '/{role}/login/password';
export const CODE_LOGIN_PATH = '/{role}/login/mobile';
export const REGISTER_PATH = '/{role}/register';

/** The account a sign-in was for: the role word of its path and the phone typed. */
export interface SignInAccount {
  role: RoleWord;
  mobile: string;
}

export function completeSignIn(ctx: AppContext, data: unknown, account: SignInAccount): void {
  const record = readLogin(data);
  keepDeviceKey(ctx.storage, account.role, account.mobile, record.device_key);
  ctx.store.user.userLogin(record);
  // The kind was chosen before the request; the merchant type just stored decides the guild tab.
  ctx.nav.applyTabVariant(ctx.store.user.isGuild);
  void ctx.nav.switchTab(HOME_TAB);
  // Later requests carry the position; without one nothing is stored and nothing shown.
  ctx.device.getLocation({
    type: 'gcj02',
    success: (res) => {
      ctx.storage.set(STORAGE_KEYS.longitude, res.longitude);
      ctx.storage.set(STORAGE_KEYS.latitude, res.latitude);
    },
  });
}
