import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';

// One live code per phone. Codes stand in for an SMS: the caller logs them, the answer
// never carries them. Only a hash is kept, and a used code stays in its row (marked) so
// the 60-second spacing still counts from the last send.
export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;

export type CodeCheck = 'ok' | 'wrong' | 'expired';

export interface Codes {
  /** A new code for the phone, or null while the last one is younger than 60 seconds. */
  issue(phone: string, now: number): string | null;
  /** Compares without using the code up. */
  check(phone: string, code: string, now: number): CodeCheck;
  consume(phone: string): void;
}

const codeHash = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest();

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

interface CodeRow {
  code_hash: Buffer;
  sent_at: number;
  expires_at: number;
  used: number;
}

export function createCodes(db: Database, generate: () => string = newCode): Codes {
  const row = db.prepare<[string], CodeRow>('SELECT code_hash, sent_at, expires_at, used FROM sms_codes WHERE phone = ?');
  const save = db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, used) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, used = 0`,
  );
  const markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?');

  return {
    issue(phone, now) {
      const last = row.get(phone);
      if (last && now - last.sent_at < RESEND_MS) return null;
      const code = generate();
      save.run(phone, codeHash(phone, code), now, now + CODE_TTL_MS);
      return code;
    },
    check(phone, code, now) {
      const live = row.get(phone);
      if (!live || live.used || now >= live.expires_at) return 'expired';
      return timingSafeEqual(codeHash(phone, code), live.code_hash) ? 'ok' : 'wrong';
    },
    consume: (phone) => void markUsed.run(phone),
  };
}
