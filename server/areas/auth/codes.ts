import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Db } from '../../core/sql.js';

// Codes stand in for an SMS: the caller logs them, the answer never carries them. Only an
// HMAC under the server's key is kept, so the table alone does not give the six digits away.
// A new code leaves the earlier ones of the last five minutes valid: someone else asking for
// the owner's number cannot void the code she is about to type. A sign-in uses them all up.
// Each call runs on the transaction that holds the phone's tries (`hold` in lockout.ts), so
// instances on one database keep one spacing and one count.

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
// One address may ask for this many codes an hour, whatever the phones.
export const MAX_SENDS_PER_ADDRESS = 20;
export const ADDRESS_SEND_WINDOW_MS = 60 * 60_000;

export type CodeCheck = 'ok' | 'wrong' | 'expired';

/** A new code, or why none was sent: the phone's 60 seconds, or the address's hourly count. */
export type Issued = { code: string } | { refused: 'phone' | 'address' };

export interface Codes {
  issue(t: Db, phone: string, address: string, now: number): Promise<Issued>;
  /** Compares with every live code of the phone without using any up. */
  check(t: Db, phone: string, code: string, now: number): Promise<CodeCheck>;
  consume(t: Db, phone: string): Promise<void>;
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function createCodes(secret: Buffer, generate: () => string = newCode): Codes {
  const codeHash = (phone: string, code: string) => createHmac('sha256', secret).update(`${phone}:${code}`).digest();
  return {
    async issue(t, phone, address, now) {
      // Rows stay an hour, for the count of the address; a used code keeps the phone's spacing.
      await t.run(sql`DELETE FROM sms_codes WHERE sent_at <= ${now - ADDRESS_SEND_WINDOW_MS}`);
      const last = (await t.one<{ sent_at: number | null }>(sql`SELECT MAX(sent_at) AS sent_at FROM sms_codes WHERE phone = ${phone}`))
        ?.sent_at;
      if (last != null && now - last < RESEND_MS) return { refused: 'phone' };
      const sent = await t.one<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM sms_codes WHERE address = ${address} AND sent_at > ${now - ADDRESS_SEND_WINDOW_MS}`,
      );
      if (sent!.n >= MAX_SENDS_PER_ADDRESS) return { refused: 'address' };
      const code = generate();
      await t.run(
        sql`INSERT INTO sms_codes (phone, address, code_hash, sent_at, expires_at)
            VALUES (${phone}, ${address}, ${codeHash(phone, code)}, ${now}, ${now + CODE_TTL_MS})`,
      );
      return { code };
    },
    async check(t, phone, code, now) {
      const rows = await t.all<{ code_hash: Buffer }>(
        sql`SELECT code_hash FROM sms_codes WHERE phone = ${phone} AND used = 0 AND expires_at > ${now}`,
      );
      if (!rows.length) return 'expired';
      const given = codeHash(phone, code);
      // Every live code is compared, so the time taken does not tell which one matched.
      let match = false;
      for (const r of rows) match = timingSafeEqual(given, r.code_hash) || match;
      return match ? 'ok' : 'wrong';
    },
    async consume(t, phone) {
      await t.run(sql`UPDATE sms_codes SET used = 1 WHERE phone = ${phone} AND used = 0`);
    },
  };
}
