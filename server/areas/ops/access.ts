// Who may use the operator console: a request from this machine (the socket's own remote
// address, which a client cannot fake with a header) carrying the console's session cookie.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { newToken, tokenHash } from '../../core/ids.js';
import { sql, type Db } from '../../core/sql.js';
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

/** The key space of the tries' per-address lock on PostgreSQL (its second key is the address's hash). */
const LOGIN_LOCK = 0x6f70;

export type LoginVerdict = 'blocked' | 'wrong' | 'passed';

/**
 * Wrong console passwords per client address: 5 in 15 minutes, then none is compared. The
 * tries are rows of the database, so every instance over it counts the same ones, and the
 * tries of one address are judged one after another, so guesses sent at once count too.
 */
export function createLoginTries(db: Db) {
  return {
    attempt(address: string, now: number, matches: () => boolean): Promise<LoginVerdict> {
      return db.tx(async (t) => {
        if (t.dialect === 'postgres') await t.run(sql`SELECT pg_advisory_xact_lock(${LOGIN_LOCK}, hashtext(${address}))`);
        await t.run(sql`DELETE FROM ops_login_tries WHERE at <= ${now - LOGIN_WINDOW_MS}`);
        const { n } = (await t.one<{ n: number }>(
          sql`SELECT COUNT(*) AS n FROM ops_login_tries WHERE address = ${address} AND at > ${now - LOGIN_WINDOW_MS}`,
        ))!;
        if (n >= MAX_LOGIN_FAILURES) return 'blocked';
        if (!matches()) {
          await t.run(sql`INSERT INTO ops_login_tries (address, at) VALUES (${address}, ${now})`);
          return 'wrong';
        }
        await t.run(sql`DELETE FROM ops_login_tries WHERE address = ${address}`);
        return 'passed';
      });
    },
  };
}

export function sessionCookie(token: string, maxAgeMs: number): string {
  return `${OPS_COOKIE}=${token}; Path=/ops; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(maxAgeMs / 1000)}`;
}

/** The console's sign-ins, kept in the database so that any instance over it knows them. */
export function createOpsSessions(db: Db) {
  return {
    async open(now: number): Promise<string> {
      await db.run(sql`DELETE FROM ops_sessions WHERE expires_at <= ${now}`);
      const token = newToken();
      await db.run(sql`INSERT INTO ops_sessions (token_hash, expires_at) VALUES (${tokenHash(token)}, ${now + OPS_SESSION_MS})`);
      return token;
    },
    async valid(token: string, now: number): Promise<boolean> {
      if (token === '') return false;
      return (
        (await db.one(sql`SELECT token_hash FROM ops_sessions WHERE token_hash = ${tokenHash(token)} AND expires_at > ${now}`)) !==
        undefined
      );
    },
    async close(token: string): Promise<void> {
      await db.run(sql`DELETE FROM ops_sessions WHERE token_hash = ${tokenHash(token)}`);
    },
  };
}
