import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';

// Codes stand in for an SMS: the caller logs them, the answer never carries them. Only an
// HMAC under the server's key is kept, so the table alone does not give the six digits away.
// A new code leaves the earlier ones of the last five minutes valid: someone else asking for
// the owner's number cannot void the code she is about to type. A sign-in uses them all up.
export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
// One address may ask for this many codes an hour, whatever the phones.
export const MAX_SENDS_PER_ADDRESS = 20;
export const ADDRESS_SEND_WINDOW_MS = 60 * 60_000;

export type CodeCheck = 'ok' | 'wrong' | 'expired';

/** A new code, or why none was sent: the phone's 60 seconds, or the address's hourly count. */
export type Issued = { code: string } | { refused: 'phone' | 'address' };

export interface Codes {
  issue(phone: string, address: string, now: number): Issued;
  /** Compares with every live code of the phone without using any up. */
  check(phone: string, code: string, now: number): CodeCheck;
  consume(phone: string): void;
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function createCodes(db: Database, secret: Buffer, generate: () => string = newCode): Codes {
  const codeHash = (phone: string, code: string) => createHmac('sha256', secret).update(`${phone}:${code}`).digest();
  const lastSent = db.prepare<[string], { sent_at: number }>('SELECT MAX(sent_at) AS sent_at FROM sms_codes WHERE phone = ?');
  const sentFrom = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND sent_at > ?');
  const live = db.prepare<[string, number], { code_hash: Buffer }>(
    'SELECT code_hash FROM sms_codes WHERE phone = ? AND used = 0 AND expires_at > ?',
  );
  const save = db.prepare('INSERT INTO sms_codes (phone, address, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  // Rows stay an hour, for the count of the address; a used code keeps the phone's spacing.
  const sweep = db.prepare('DELETE FROM sms_codes WHERE sent_at <= ?');
  const markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0');

  return {
    issue(phone, address, now) {
      sweep.run(now - ADDRESS_SEND_WINDOW_MS);
      const last = lastSent.get(phone)?.sent_at;
      if (last != null && now - last < RESEND_MS) return { refused: 'phone' };
      if (sentFrom.get(address, now - ADDRESS_SEND_WINDOW_MS)!.n >= MAX_SENDS_PER_ADDRESS) return { refused: 'address' };
      const code = generate();
      save.run(phone, address, codeHash(phone, code), now, now + CODE_TTL_MS);
      return { code };
    },
    check(phone, code, now) {
      const rows = live.all(phone, now);
      if (!rows.length) return 'expired';
      const given = codeHash(phone, code);
      // Every live code is compared, so the time taken does not tell which one matched.
      let match = false;
      for (const r of rows) match = timingSafeEqual(given, r.code_hash) || match;
      return match ? 'ok' : 'wrong';
    },
    consume: (phone) => void markUsed.run(phone),
  };
}
