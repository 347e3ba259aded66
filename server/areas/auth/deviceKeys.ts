// The device key of a sign-in: after each successful sign-in the device gets a key bound to
// that account and signed with the server's key; it sends the key with its next sign-ins. A
// device that shows a valid key for the account it signs in to is one the owner has used, and
// guesses made elsewhere do not lock it out (it has a lock of its own). A forged key, or one of
// another account, counts as no key.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface KeyedAccount {
  id: number;
  kind: number;
  phone: string;
}

export interface DeviceKeys {
  /** A new key for a device that just signed in to the account. */
  issue(account: KeyedAccount): string;
  /** The device's own id when `key` is a key of this account, else null. */
  identify(key: unknown, account: KeyedAccount | undefined): string | null;
}

const FORMAT = /^d1\.(\d{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export function createDeviceKeys(secret: Buffer): DeviceKeys {
  // The phone and kind are signed too, so a key outlives neither the account nor its number.
  const mac = (a: KeyedAccount, nonce: string) => createHmac('sha256', secret).update(`${a.id}\n${a.kind}\n${a.phone}\n${nonce}`).digest();
  return {
    issue(account) {
      const nonce = randomBytes(16).toString('base64url');
      return `d1.${account.id}.${nonce}.${mac(account, nonce).toString('base64url')}`;
    },
    identify(key, account) {
      if (!account || typeof key !== 'string') return null;
      const m = FORMAT.exec(key);
      if (!m || Number(m[1]) !== account.id) return null;
      const given = Buffer.from(m[3], 'base64url');
      return given.length === 32 && timingSafeEqual(given, mac(account, m[2])) ? m[2] : null;
    },
  };
}
