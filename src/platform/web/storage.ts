import type { KeyValueStorage } from '../types';

/** The consent flag is the platform's own: clearing the app's storage keeps it. */
export const CONSENT_KEY = '__platform_consent_accepted';
/** Keys of the platform's own (the consent, the display's high contrast) begin so; a clear keeps them. */
const PLATFORM_KEYS = '__platform_';

export function webStorage(ls: Storage = window.localStorage): KeyValueStorage {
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
    set(key, value) {
      ls.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      ls.removeItem(key);
    },
    clear() {
      const keep: Array<[string, string]> = [];
      for (let i = 0; i < ls.length; i++) {
        const key = ls.key(i);
        if (key?.startsWith(PLATFORM_KEYS)) keep.push([key, ls.getItem(key) ?? '']);
      }
      ls.clear();
      for (const [key, value] of keep) ls.setItem(key, value);
    },
  };
}
