// The key the backend gives this device at each sign-in to an account; sent with the next
// sign-ins to that account, so strangers guessing the password elsewhere cannot lock it out.
import type { RoleWord } from '@/api/roles';
import type { KeyValueStorage } from '@/platform/types';
import { STORAGE_KEYS } from '@/store';

/** Accounts remembered at most; the one signed in to longest ago goes first. */
export const DEVICE_KEYS_KEPT = 10;

type Kept = Record<string, string>;

const accountOf = (role: RoleWord, mobile: string) => `${role}:${mobile.trim()}`;

function kept(storage: KeyValueStorage): Kept {
  const v = storage.get(STORAGE_KEYS.deviceKeys);
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  return Object.fromEntries(Object.entries(v).filter(([, key]) => typeof key === 'string')) as Kept;
}

/** The key this device holds for the account of that role word and phone, if any. */
export function deviceKeyFor(storage: KeyValueStorage, role: RoleWord, mobile: string): string | undefined {
  return kept(storage)[accountOf(role, mobile)];
}

/** Keeps the key a sign-in answered with; an answer without one changes nothing. */
export function keepDeviceKey(storage: KeyValueStorage, role: RoleWord, mobile: string, key: string | undefined): void {
  if (!key) return;
  const account = accountOf(role, mobile);
  const rest = Object.entries(kept(storage)).filter(([a]) => a !== account);
  storage.set(STORAGE_KEYS.deviceKeys, Object.fromEntries([...rest, [account, key]].slice(-DEVICE_KEYS_KEPT)));
}

/** The sign-in body with the device's key for that account, when it has one. */
export function withDeviceKey<B extends { mobile: string }>(
  storage: KeyValueStorage,
  role: RoleWord,
  body: B,
): B & { device_key?: string } {
  const key = deviceKeyFor(storage, role, body.mobile);
  return key ? { ...body, device_key: key } : body;
}
