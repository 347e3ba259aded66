// Order counts read from the tallies the orders table's triggers keep (see schema.ts), so a
// count costs a few rows whatever the number of orders.
import type { Database } from 'better-sqlite3';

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

export function orderTallies(db: Database) {
  type Row = { status: number; n: number };
  const ofAccount = db.prepare<[number], Row>(
    'SELECT order_status AS status, SUM(n) AS n FROM order_tallies WHERE account_id = ? GROUP BY order_status',
  );
  const ofGuild = db.prepare<[number], Row>(
    'SELECT order_status AS status, SUM(n) AS n FROM order_tallies WHERE merchant_id = ? GROUP BY order_status',
  );
  const ofGuildTechnician = db.prepare<[number, number], Row>(
    'SELECT order_status AS status, SUM(n) AS n FROM order_tallies WHERE merchant_id = ? AND account_id = ? GROUP BY order_status',
  );
  const toMap = (rows: Row[]): StatusTally => new Map(rows.map((r) => [r.status, r.n]));
  return {
    /** A provider's own orders. */
    account: (accountId: number) => toMap(ofAccount.all(accountId)),
    /** The orders a guild's technicians served for it, or those of one of them. */
    guild: (guildId: number, massagerId: number | null = null) =>
      toMap(massagerId === null ? ofGuild.all(guildId) : ofGuildTechnician.all(guildId, massagerId)),
  };
}

export type OrderTallies = ReturnType<typeof orderTallies>;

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
 * ("YYYY-MM-DD", `until` not included), oldest first, and the income per hour of one day
 * ("YYYY-MM-DD HH" to cents). Days and hours with nothing are left out. A guild earns income
 * of its own, so its income is its account's whichever the orders.
 */
export function dayTallies(db: Database) {
  type Orders = { day: string; placed: number; done: number };
  const orders = {
    account: db.prepare<[number, string, string], Orders>(
      'SELECT day, SUM(placed) AS placed, SUM(done) AS done FROM order_days WHERE account_id = ? AND day >= ? AND day < ? GROUP BY day',
    ),
    guild: db.prepare<[number, string, string], Orders>(
      'SELECT day, SUM(placed) AS placed, SUM(done) AS done FROM order_days WHERE merchant_id = ? AND day >= ? AND day < ? GROUP BY day',
    ),
  };
  const income = db.prepare<[number, string, string], { day: string; cents: number }>(
    'SELECT day, cents FROM income_days WHERE account_id = ? AND day >= ? AND day < ?',
  );
  const hours = db.prepare<[number, string, string], { hour: string; cents: number }>(
    'SELECT hour, cents FROM income_hours WHERE account_id = ? AND hour >= ? AND hour < ?',
  );
  return {
    days(accountId: number, guild: boolean, since: string, until: string): DayRow[] {
      const rows = new Map<string, DayRow>();
      const row = (day: string) => rows.get(day) ?? rows.set(day, { day, placed: 0, done: 0, cents: 0 }).get(day)!;
      for (const r of (guild ? orders.guild : orders.account).all(accountId, since, until))
        Object.assign(row(r.day), { placed: r.placed, done: r.done });
      for (const r of income.all(accountId, since, until)) row(r.day).cents = r.cents;
      return [...rows.values()].sort((a, b) => (a.day < b.day ? -1 : 1));
    },
    incomeHours(accountId: number, day: string): Map<string, number> {
      return new Map(hours.all(accountId, `${day} 00`, `${day} 24`).map((r) => [r.hour, r.cents]));
    },
  };
}
