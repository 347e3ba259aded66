// How many uploads a sender may make, kept in the database so every instance on it counts
// the same: requests per client address in a fixed window (`upload_counts`), stored files per
// signed-in account in the window, and the bytes of owner-less files a day may bring.
import { normalizeIP } from '@fastify/rate-limit';
import type { UploadLimit } from '../../core/deps.js';
import { sql, type Db } from '../../core/sql.js';
import { formatDateTime } from '../../core/time.js';
import { UNCLAIMED_TTL_MS } from './sweep.js';

/** Bytes of owner-less uploads taken in a day, unless the build sets another budget. */
export const DEFAULT_UNCLAIMED_BYTES = 200 * 1024 * 1024;

/** The key a client address is counted by: an IPv6 one by its /64, as sign-in counts it. */
export const clientKey = (ip: string): string => normalizeIP(ip);

export interface AddressCount {
  /** Requests of the address in its window, this one included. */
  n: number;
  /** When the window ends, in milliseconds of the service's clock. */
  resetsAt: number;
}

/**
 * Counts one upload request of the address; a window begins with the first request after
 * the last one ended. One statement, so requests side by side each get a count of their own.
 */
export async function countRequest(db: Db, client: string, nowMs: number, windowMs: number): Promise<AddressCount> {
  const row = await db.one<{ n: number; resets_at: number }>(sql`
    INSERT INTO upload_counts (client, n, resets_at) VALUES (${client}, 1, ${nowMs + windowMs})
    ON CONFLICT (client) DO UPDATE SET
      n = CASE WHEN upload_counts.resets_at <= ${nowMs} THEN 1 ELSE upload_counts.n + 1 END,
      resets_at = CASE WHEN upload_counts.resets_at <= ${nowMs} THEN ${nowMs + windowMs} ELSE upload_counts.resets_at END
    RETURNING n, resets_at`);
  return { n: row!.n, resetsAt: Number(row!.resets_at) };
}

/** Drops the counts of windows that have ended. */
export async function dropEndedCounts(db: Db, nowMs: number): Promise<void> {
  await db.run(sql`DELETE FROM upload_counts WHERE resets_at <= ${nowMs}`);
}

/**
 * Whether the account (null: the owner-less budget) has room for `size` more bytes: a
 * signed-in account counts its files in the window, owner-less files their bytes of the day
 * they wait to be named. Read from the stored uploads, so a claimed file stops counting.
 */
export async function hasRoom(db: Db, limit: UploadLimit, accountId: number | null, size: number, nowMs: number): Promise<boolean> {
  const since = (ms: number) => formatDateTime(new Date(nowMs - ms));
  if (accountId === null) {
    const row = await db.one<{ bytes: number }>(
      sql`SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE account_id IS NULL AND created_at >= ${since(UNCLAIMED_TTL_MS)}`,
    );
    return row!.bytes + size <= (limit.unclaimedBytes ?? DEFAULT_UNCLAIMED_BYTES);
  }
  const row = await db.one<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM uploads WHERE account_id = ${accountId} AND created_at >= ${since(limit.windowMs)}`,
  );
  return row!.n < limit.max;
}

/**
 * Holds the budget of the account (or the owner-less one) until the transaction ends, so
 * uploads of one budget side by side are checked and recorded one after the other. SQLite's
 * transactions are serial already.
 */
export async function holdBudget(t: Db, accountId: number | null): Promise<void> {
  if (t.dialect !== 'postgres') return;
  const key = accountId === null ? 'uploads:unclaimed' : `uploads:account:${accountId}`;
  await t.one(sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`);
}
