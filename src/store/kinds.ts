import { DEVICE_KEYS_STORAGE_KEY } from '@/platform/types';

export const USER_KIND = { CUSTOMER: 1, MASSAGER: 2, MERCHANT: 3, RUNNER: 4 } as const;
export const USER_TYPE = { GUILD: 0, BAR: 1, TEA: 2, BATH: 3, INN: 4 } as const;

export type UserKind = (typeof USER_KIND)[keyof typeof USER_KIND];
export type MerchantType = (typeof USER_TYPE)[keyof typeof USER_TYPE];

/** Storage keys that several screens share; the store owns them. */
export const STORAGE_KEYS = {
  token: 'token',
  userKind: 'user_kind',
  merchantType: 'merchant_type',
  longitude: 'longitude',
  latitude: 'latitude',
  deviceKeys: DEVICE_KEYS_STORAGE_KEY,
} as const;

/** Index of the role picker on the sign-in and registration screens, to a kind. */
export const KIND_BY_PICKER_INDEX: Record<number, UserKind> = {
  0: USER_KIND.MASSAGER,
  1: USER_KIND.RUNNER,
  2: USER_KIND.MERCHANT,
};

/** A stored value as a number: numbers stay, texts of digits count as their number. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}
