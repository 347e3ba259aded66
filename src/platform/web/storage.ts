import { CONTRAST_KEY } from './contrast';
import { DEVICE_KEYS_STORAGE_KEY, type KeyValueStorage } from '../types';

/** The consent flag is the platform's own: clearing the app's storage keeps it. */
export const CONSENT_KEY = '__platform_consent_accepted';
/** Kept through a clear (a sign-out): the consent, the device keys and the display's high-contrast choice. */
const KEPT = [CONSENT_KEY, DEVICE_KEYS_STORAGE_KEY, CONTRAST_KEY];

/** Reading alone, for the page's own script before the app runs. */
export function webStorageReader(ls: Storage = window.localStorage): Pick<KeyValueStorage, 'get'> {
  return {
    get(key) {
      const raw = ls.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        return raw; // written by something else as bare text
      }
    },
  };
}

export function webStorage(ls: Storage = window.localStorage): KeyValueStorage {
  return {
    ...webStorageReader(ls),
    set(key, value) {
      ls.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      ls.removeItem(key);
    },
    clear() {
      const kept = KEPT.map((key) => [key, ls.getItem(key)] as const);
      ls.clear();
      for (const [key, value] of kept) if (value !== null) ls.setItem(key, value);
    },
  };
}
