// Who may use the operator console: a request from this machine (the socket's own remote
// address, which a client cannot fake with a header) carrying the console's session cookie.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { newToken, tokenHash } from '../../core/ids.js';
import { startupError } from '../../core/startup.js';

export const OPS_COOKIE = 'quendel_ops';
export const OPS_SESSION_MS = 12 * 3600_000;
const PASSWORD_FILE = 'ops-password';

/** True for 127.0.0.0/8 and ::1, also when an IPv4 address comes mapped into IPv6. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true;
  return address === '::1';
}

export const OPS_PASSWORD_MIN = 12;

/**
 * The console password: the OPS_PASSWORD setting, or else one generated on the first start
 * and kept in the data folder (readable by its owner only), so it stays the same across starts.
 * A setting that is blank or short stops the start: the console can change every account.
 */
export function opsPassword(dataDir: string, setting: string | undefined): { password: string; generated: boolean } {
  if (setting !== undefined) {
    if (setting.trim() === '' || [...setting].length < OPS_PASSWORD_MIN) {
      throw startupError(`OPS_PASSWORD must be at least ${OPS_PASSWORD_MIN} characters; unset it to have one generated`);
    }
    return { password: setting, generated: false };
  }
  const file = path.join(dataDir, PASSWORD_FILE);
  if (fs.existsSync(file)) {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept) return { password: kept, generated: true };
  }
  const password = randomBytes(12).toString('base64url');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, `${password}\n`, { mode: 0o600 });
  return { password, generated: true };
}

/** Compares in constant time over fixed-length digests, so the length is not told either. */
export function passwordMatches(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** The cookie's value; one that cannot be read (a stray `%`) counts as no cookie. */
export function readCookie(header: string | undefined, name: string): string {
  if (!header) return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return '';
      }
    }
  }
  return '';
}

/** The Host values the console answers: this machine's names with the port it listens on (against DNS rebinding). */
export function consoleHosts(port: number | null): Set<string> {
  if (port === null) return new Set();
  const names = ['127.0.0.1', 'localhost', '[::1]'];
  return new Set([...names.map((n) => `${n}:${port}`), ...(port === 80 ? names : [])]);
}

export const MAX_LOGIN_FAILURES = 5;
export const LOGIN_WINDOW_MS = 15 * 60_000;

/** Wrong console passwords per client address: 5 in 15 minutes, then none is compared. */
export function createLoginTries(db: Database) {
  const count = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM ops_login_tries WHERE address = ? AND at > ?');
  const add = db.prepare('INSERT INTO ops_login_tries (address, at) VALUES (?, ?)');
  const sweep = db.prepare('DELETE FROM ops_login_tries WHERE at <= ?');
  const clear = db.prepare('DELETE FROM ops_login_tries WHERE address = ?');
  return {
    blocked(address: string, now: number): boolean {
      sweep.run(now - LOGIN_WINDOW_MS);
      return count.get(address, now - LOGIN_WINDOW_MS)!.n >= MAX_LOGIN_FAILURES;
    },
    failed: (address: string, now: number) => void add.run(address, now),
    passed: (address: string) => void clear.run(address),
  };
}

export function sessionCookie(token: string, maxAgeMs: number): string {
  return `${OPS_COOKIE}=${token}; Path=/ops; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(maxAgeMs / 1000)}`;
}

export function createOpsSessions(db: Database) {
  const insert = db.prepare('INSERT INTO ops_sessions (token_hash, expires_at) VALUES (?, ?)');
  const find = db.prepare<[string, number], { token_hash: string }>(
    'SELECT token_hash FROM ops_sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const remove = db.prepare('DELETE FROM ops_sessions WHERE token_hash = ?');
  const sweep = db.prepare('DELETE FROM ops_sessions WHERE expires_at <= ?');
  return {
    open(now: number): string {
      sweep.run(now);
      const token = newToken();
      insert.run(tokenHash(token), now + OPS_SESSION_MS);
      return token;
    },
    valid: (token: string, now: number) => token !== '' && find.get(tokenHash(token), now) !== undefined,
    close: (token: string) => void remove.run(tokenHash(token)),
  };
}
