// Addresses of private pictures (identity cards, certificates) carry an expiry and an HMAC
// over the path and that expiry, so an address that leaks stops working and cannot be
// stretched or pointed at another file.
import { createHmac, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { loadKey, sharedKey } from './keys.js';
import type { Db } from './sql.js';

export const URL_KEY_SETTING = 'MEDIA_URL_KEY';
export const URL_KEY_FILE = path.join('secrets', 'media-url.key');

/** An address stays valid at least this long after it is handed out. */
export const SIGNED_URL_TTL_MS = 30 * 60_000;
// Expiries are rounded up to this step, so a picture asked for again soon keeps its address
// (and the browser its cached copy).
const EXPIRY_STEP_S = 600;

export interface UrlSigner {
  /** The path with `expires` (seconds) and `signature` in its query. */
  sign(pathname: string, nowMs: number): string;
  /** True when the query signs this path and has not expired. */
  verify(pathname: string, query: unknown, nowMs: number): boolean;
}

export function urlSigner(key: Buffer): UrlSigner {
  const mac = (pathname: string, expires: string) => createHmac('sha256', key).update(`${pathname}\n${expires}`).digest();
  return {
    sign(pathname, nowMs) {
      const expires = String(Math.ceil((nowMs + SIGNED_URL_TTL_MS) / 1000 / EXPIRY_STEP_S) * EXPIRY_STEP_S);
      return `${pathname}?expires=${expires}&signature=${mac(pathname, expires).toString('hex')}`;
    },
    verify(pathname, query, nowMs) {
      const q = query && typeof query === 'object' ? (query as Record<string, unknown>) : {};
      const { expires, signature } = q;
      if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires)) return false;
      if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return false;
      if (Number(expires) * 1000 <= nowMs) return false;
      return timingSafeEqual(mac(pathname, expires), Buffer.from(signature, 'hex'));
    },
  };
}

export const loadUrlKey = (dataDir: string, env: NodeJS.ProcessEnv = process.env) => loadKey(dataDir, URL_KEY_SETTING, URL_KEY_FILE, env);

/** The URL key every instance shares: the setting, else the kept file (SQLite) or the database's (PostgreSQL). */
export const sharedUrlKey = (db: Db, dataDir: string, env: NodeJS.ProcessEnv = process.env) =>
  sharedKey(db, dataDir, URL_KEY_SETTING, URL_KEY_FILE, env);
