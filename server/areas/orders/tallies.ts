// Order counts read from the tallies the orders table's triggers keep (see schema.ts), so a
// count costs a few rows whatever the number of orders.
import { sql, type Db } from '../../core/sql.js';

/** Orders per status of one provider or one guild. */
export type StatusTally = Map<number, number>;

/** The five counts of the order tabs, from a tally. */
export function tabCounts(tally: StatusTally) {
  const of = (s: number) => tally.get(s) ?? 0;
  let total = 0;
  for (const n of tally.values()) total += n;
  return { total_count: total, await_take_count: of(1), on_count: of(2), done_count: of(3), refund_count: of(4) };
}

/** How many of a tally's orders a list shows: every one, or those of one status. */
export function tallyTotal(tally: StatusTally, status: number | null): number {
  if (status !== null) return tally.get(status) ?? 0;
  let total = 0;
  for (const n of tally.values()) total += n;
  return total;
}

export type StatusRow = { status: number; n: number };
/** The tally of the rows of a tally query (read beside a page with `db.allOf`). */
export const toTally = (rows: StatusRow[]): StatusTally => new Map(rows.map((r) => [r.status, r.n]));

/** The query of a provider's own orders per status. */
export const accountTallyQuery = (accountId: number) =>
  sql<StatusRow>`SELECT order_status AS status, SUM(n) AS n FROM order_tallies WHERE account_id = ${accountId} GROUP BY order_status`;

/** The query of the orders a guild's technicians served for it, or those of one of them, per status. */
export const guildTallyQuery = (guildId: number, massagerId: number | null = null) =>
  massagerId === null
    ? sql<StatusRow>`SELECT order_status AS status, SUM(n) AS n FROM order_tallies WHERE merchant_id = ${guildId} GROUP BY order_status`
    : sql<StatusRow>`SELECT order_status AS status, SUM(n) AS n FROM order_tallies WHERE merchant_id = ${guildId} AND account_id = ${massagerId} GROUP BY order_status`;

/** A provider's own orders. */
export const accountTally = async (db: Db, accountId: number) => toTally(await db.all(accountTallyQuery(accountId)));

/** The orders a guild's technicians served for it, or those of one of them. */
export const guildTally = async (db: Db, guildId: number, massagerId: number | null = null) =>
  toTally(await db.all(guildTallyQuery(guildId, massagerId)));

export interface DayRow {
  /** "YYYY-MM-DD" (China time). */
  day: string;
  /** Orders placed in the day, finished in the day, income credited in it (cents). */
  placed: number;
  done: number;
  cents: number;
}

/**
 * The tallies of one provider (or one guild's orders) per day from `since` up to `until`
 * ("YYYY-MM-DD", `until` not included), oldest first; days with nothing are left out. A guild
 * earns income of its own, so its income is its account's whichever the orders.
 */
export async function dayTallies(db: Db, accountId: number, guild: boolean, since: string, until: string): Promise<DayRow[]> {
  const [orders, income] = await Promise.all([
    db.all<{ day: string; placed: number; done: number }>(
      guild
        ? sql`SELECT day, SUM(placed) AS placed, SUM(done) AS done FROM order_days WHERE merchant_id = ${accountId} AND day >= ${since} AND day < ${until} GROUP BY day`
        : sql`SELECT day, SUM(placed) AS placed, SUM(done) AS done FROM order_days WHERE account_id = ${accountId} AND day >= ${since} AND day < ${until} GROUP BY day`,
    ),
    db.all<{ day: string; cents: number }>(
      sql`SELECT day, cents FROM income_days WHERE account_id = ${accountId} AND day >= ${since} AND day < ${until}`,
    ),
  ]);
  const rows = new Map<string, DayRow>();
  const row = (day: string) => rows.get(day) ?? rows.set(day, { day, placed: 0, done: 0, cents: 0 }).get(day)!;
  for (const r of orders) Object.assign(row(r.day), { placed: r.placed, done: r.done });
  for (const r of income) row(r.day).cents = r.cents;
  return [...rows.values()].sort((a, b) => (a.day < b.day ? -1 : 1));
}

/** Income per hour of one day ("YYYY-MM-DD HH" to cents); hours with nothing are left out. */
export async function incomeHours(db: Db, accountId: number, day: string): Promise<Map<string, number>> {
  const rows = await db.all<{ hour: string; cents: number }>(
    sql`SELECT hour, cents FROM income_hours WHERE account_id = ${accountId} AND hour >= ${`${day} 00`} AND hour < ${`${day} 24`}`,
  );
  return new Map(rows.map((r) => [r.hour, r.cents]));
}
