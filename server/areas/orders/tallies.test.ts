/*
 * Runs changes to orders and income entries against a test server's database and, after each one,
 * compares the stored tallies with sums computed afresh from the rows themselves. The readers come
 * in pairs, one over the source table and one over the tally table, giving rows of the same shape
 * in the same order so that `toEqual` can match them. All the groups share one server, one
 * provider and one serial number. The cases must run in sequence, since later ones pick out rows
 * that earlier ones inserted or changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../../core/password.js';
import { sql, type Db } from '../../core/sql.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { insertAccount } from '../accounts/schema.js';
import { accountTally, tabCounts } from './tallies.js';

// The tallies stand in for counting the orders; after any change they must say what a count would.

let server: TestServer;
let provider: number;
let guild: number;
/**
 * A function and not a value, because `server` is assigned only in `beforeAll`, after the
 * `describe` bodies have run.
 */
const db = (): Db => server.app.database;
const account = (kind: number, merchantType: number, phone: string) =>
  insertAccount(db(), {
    kind,
    merchant_type: merchantType,
    phone,
    password_hash: hashPasswordSync('x'),
    nickname: '测试',
    created_at: '2025-01-01 00:00:00',
  });
beforeAll(async () => {
  server = await startTestServer({ now: () => new Date('2025-06-18T15:00:00+08:00') });
  provider = await account(2, 0, '13900000101');
  guild = await account(3, 0, '13900000102');
});
afterAll(async () => {
  await server.close();
});

// An amount in cents as the tallies keep it: rounded as a decimal, half away from zero, on both databases.
const CENTS = sql`CAST(ROUND(CAST(amount AS NUMERIC) * 100) AS INTEGER)`;

/**
 * An order without a guild has a null merchant_id, counted here under 0, the key the tallies use
 * for it.
 */
const counted = () =>
  db().all(
    sql`SELECT account_id, COALESCE(merchant_id, 0) AS merchant_id, order_status, COUNT(*) AS n
        FROM orders GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
  );
/**
 * A count of the orders yields no group where none are left, so tally rows that fell to 0 are
 * dropped. The test is `<> 0` and not `> 0`, so that a tally gone negative shows as a mismatch.
 */
const tallied = () => db().all(sql`SELECT account_id, merchant_id, order_status, n FROM order_tallies WHERE n <> 0 ORDER BY 1, 2, 3`);
/**
 * Each amount is rounded to cents before the sum, not the sum afterwards.
 */
const summed = () =>
  db().all(sql`SELECT account_id, SUM(${CENTS}) AS cents, COUNT(*) AS n FROM income_entries GROUP BY account_id ORDER BY 1`);
/**
 * Filters on the number of entries, not on the cents: an account whose entries cancel out to 0
 * still has a row on both sides.
 */
const totals = () => db().all(sql`SELECT account_id, cents, n FROM income_totals WHERE n <> 0 ORDER BY 1`);

/**
 * Shared by `place` ("T" numbers) and `addOrder` ("H" numbers), so later cases can select their
 * own orders by prefix.
 */
let sn = 0;
const place = async (status: number, merchant: number | null = null) =>
  (await db().one<{ id: number }>(
    sql`INSERT INTO orders (account_id, merchant_id, order_sn, order_status, created_at, updated_at)
        VALUES (${provider}, ${merchant}, ${`T${++sn}`}, ${status}, '2025-06-18 10:00:00', '2025-06-18 10:00:00') RETURNING id`,
  ))!.id;

describe('order tallies', () => {
  // Each case works on what the last one left. Seven orders are placed, the three of status 1 go
  // to 2, the oldest without a guild moves to it, and the newest is deleted. When the guild goes,
  // its orders fall back under merchant 0, which leaves four of status 2 and two of status 3.
  it.each<[string, () => Promise<unknown>]>([
    [
      'orders placed',
      async () => {
        for (const s of [1, 1, 2, 3]) await place(s);
      },
    ],
    [
      'orders placed for a guild',
      async () => {
        for (const s of [1, 3, 3]) await place(s, guild);
      },
    ],
    ['a status change', () => db().run(sql`UPDATE orders SET order_status = 2 WHERE account_id = ${provider} AND order_status = 1`)],
    [
      'a change that keeps the status',
      () => db().run(sql`UPDATE orders SET order_status = order_status, updated_at = 'x' WHERE account_id = ${provider}`),
    ],
    [
      'an order moved to a guild',
      () =>
        db().run(
          sql`UPDATE orders SET merchant_id = ${guild}
              WHERE id = (SELECT MIN(id) FROM orders WHERE account_id = ${provider} AND merchant_id IS NULL)`,
        ),
    ],
    ['an order deleted', () => db().run(sql`DELETE FROM orders WHERE id = (SELECT MAX(id) FROM orders WHERE account_id = ${provider})`)],
    ['the guild account deleted, which clears merchant_id', () => db().run(sql`DELETE FROM accounts WHERE id = ${guild}`)],
  ])('match a count of the orders after %s', async (_what, change) => {
    await change();
    expect(await tallied()).toEqual(await counted());
  });

  it('give the tab counts of every status, the total over all of them', async () => {
    const id = await place(5);
    // Status 10 has no count of its own among the tabs and appears only in the total.
    await place(10);
    const mine = await db().all<{ s: number; n: number }>(
      sql`SELECT order_status AS s, COUNT(*) AS n FROM orders WHERE account_id = ${provider} GROUP BY 1`,
    );
    const of = (s: number) => mine.find((r) => r.s === s)?.n ?? 0;
    expect(tabCounts(await accountTally(db(), provider))).toEqual({
      total_count: mine.reduce((t, r) => t + r.n, 0),
      await_take_count: of(1),
      on_count: of(2),
      done_count: of(3),
      refund_count: of(4),
    });
    // Makes sure the total covers more than the four listed statuses; without such orders, a total
    // that summed just those four would pass too.
    expect(of(5) + of(10)).toBeGreaterThan(0);
    await db().run(sql`DELETE FROM orders WHERE id = ${id}`);
  });
});

describe('income totals', () => {
  it.each<[string, () => Promise<unknown>]>([
    [
      'entries added, with fractions of a cent that sum exactly',
      async () => {
        // The amounts differ because the cases below find their entry by amount.
        for (const a of [0.1, 0.2, 19.99, 100, 0.125]) {
          await db().run(
            sql`INSERT INTO income_entries (account_id, amount, created_at) VALUES (${provider}, ${a}, '2025-06-18 10:00:00')`,
          );
        }
      },
    ],
    ['an amount corrected', () => db().run(sql`UPDATE income_entries SET amount = 25.5 WHERE amount = 19.99`)],
    [
      'an entry moved to another provider',
      () => db().run(sql`UPDATE income_entries SET account_id = (SELECT id FROM accounts WHERE phone = '13800000002') WHERE amount = 0.1`),
    ],
    ['an entry deleted', () => db().run(sql`DELETE FROM income_entries WHERE amount = 100`)],
    [
      // 3 * 10^9 cents, past a 32-bit integer, which SQLite's integers hold and PostgreSQL's INTEGER does not.
      'takings of one account past 2^31 cents',
      async () => {
        // One entry is 1.5 * 10^9 cents and still fits in 32 bits; it is the running total that
        // passes the limit at the second.
        for (let i = 0; i < 2; i++) {
          await db().run(
            sql`INSERT INTO income_entries (account_id, amount, created_at)
                SELECT id, 15000000, '2025-06-18 11:00:00' FROM accounts WHERE phone = '13800000003'`,
          );
        }
      },
    ],
  ])('match a sum of the entries after %s', async (_what, change) => {
    await change();
    expect(await totals()).toEqual(await summed());
  });

  // Depends on the cases above having run: 19.99 became 25.5, 0.1 went to another account and 100
  // was deleted.
  it('round half a cent away from zero, as on either database', async () => {
    const { cents } = (await db().one<{ cents: number }>(sql`SELECT cents FROM income_totals WHERE account_id = ${provider}`))!;
    // 0.2 + 25.5 + 0.125 of the entries above: 0.125 counts as 13 cents.
    expect(cents).toBe(20 + 2550 + 13);
  });
});

describe('tallies per day and income per hour', () => {
  // An order can add to two days: placed on the 17th at 22:00 and finished on the 18th at 00:30,
  // it counts as placed on the first and done on the second. Leaving status 3 takes away the done
  // count but not the placed one.
  const orderDaysCounted = () =>
    db().all(
      sql`SELECT account_id, merchant_id, day, SUM(placed) AS placed, SUM(done) AS done FROM (
            SELECT account_id, COALESCE(merchant_id, 0) AS merchant_id, substr(created_at, 1, 10) AS day, 1 AS placed, 0 AS done FROM orders
            UNION ALL
            SELECT account_id, COALESCE(merchant_id, 0), substr(finished_at, 1, 10), 0, 1 FROM orders WHERE order_status = 3 AND finished_at IS NOT NULL
          ) AS d GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
    );
  const orderDaysTallied = () =>
    db().all(sql`SELECT account_id, merchant_id, day, placed, done FROM order_days WHERE placed <> 0 OR done <> 0 ORDER BY 1, 2, 3`);
  // The length cuts the time to its key: 10 characters give "2025-06-18", 13 give "2025-06-18 10".
  // Keys whose cents cancel out are left out, as in `incomeTallied`.
  const incomeSummed = (length: number) =>
    db().all(
      sql`SELECT account_id, substr(created_at, 1, ${sql.raw(String(length))}) AS at, SUM(${CENTS}) AS cents FROM income_entries
          GROUP BY 1, 2 HAVING SUM(${CENTS}) <> 0 ORDER BY 1, 2`,
    );
  const incomeTallied = (table: 'income_days' | 'income_hours') =>
    db().all(
      sql`SELECT account_id, ${sql.ref(table === 'income_days' ? 'day' : 'hour')} AS at, cents FROM ${sql.table(table)} WHERE cents <> 0 ORDER BY 1, 2`,
    );
  const addOrder = (status: number, finished: string | null, created: string) =>
    db().run(
      sql`INSERT INTO orders (account_id, order_sn, order_status, finished_at, created_at, updated_at)
          VALUES (${provider}, ${`H${++sn}`}, ${status}, ${finished}, ${created}, 'x')`,
    );
  const addIncome = (amount: number, at: string) =>
    db().run(sql`INSERT INTO income_entries (account_id, amount, created_at) VALUES (${provider}, ${amount}, ${at})`);

  it.each<[string, () => Promise<unknown>]>([
    [
      'orders placed over two days',
      async () => {
        // One second before midnight, so a day taken from anything but the text of created_at
        // would likely differ.
        await addOrder(1, null, '2025-06-17 23:59:59');
        await addOrder(3, '2025-06-18 00:30:00', '2025-06-17 22:00:00');
        await addOrder(2, null, '2025-06-18 09:15:00');
      },
    ],
    [
      'an order finished',
      () =>
        db().run(
          sql`UPDATE orders SET order_status = 3, finished_at = '2025-06-18 11:05:00' WHERE order_sn LIKE 'H%' AND order_status = 2`,
        ),
    ],
    [
      'a finished order refunded',
      () => db().run(sql`UPDATE orders SET order_status = 4 WHERE order_sn LIKE 'H%' AND finished_at = '2025-06-18 00:30:00'`),
    ],
    [
      'a finish time moved to the next day',
      () => db().run(sql`UPDATE orders SET finished_at = '2025-06-19 08:00:00' WHERE finished_at = '2025-06-18 11:05:00'`),
    ],
    [
      'a placing time moved to the next day',
      () => db().run(sql`UPDATE orders SET created_at = '2025-06-18 13:00:00' WHERE created_at = '2025-06-17 23:59:59'`),
    ],
    [
      'an order moved to a guild',
      async () => {
        // A new guild, since the one made in `beforeAll` was deleted by an earlier case.
        const other = await account(3, 0, '13900000103');
        // By now only the order placed on the 18th and finished on the 19th has status 3, so its
        // placed and done counts must change guild on two different days.
        await db().run(sql`UPDATE orders SET merchant_id = ${other} WHERE order_sn LIKE 'H%' AND order_status = 3`);
      },
    ],
    [
      'income entries over two hours, one taken back',
      async () => {
        await addIncome(12.34, '2025-06-18 10:59:59');
        await addIncome(0.1, '2025-06-18 11:00:00');
        // Brings hour 11 back to 0 cents (10 - 10), so that hour drops out of both sides.
        await addIncome(-0.1, '2025-06-18 11:20:00');
      },
    ],
    [
      'an income entry moved to another day',
      () => db().run(sql`UPDATE income_entries SET created_at = '2025-06-19 14:00:00' WHERE amount = 12.34`),
    ],
    [
      'an order and an income entry deleted',
      async () => {
        // The numbers compare as text; the "H" numbers here all have two digits, so the greatest
        // is the last one added, the order just moved to the guild.
        await db().run(sql`DELETE FROM orders WHERE order_sn = (SELECT MAX(order_sn) FROM orders WHERE order_sn LIKE 'H%')`);
        // Leaves the -0.1 entry alone in its hour, so hour 11 returns with -10 cents: a tally has
        // to be able to go below zero.
        await db().run(sql`DELETE FROM income_entries WHERE amount = 0.1`);
      },
    ],
  ])('match a recount of the orders and the income after %s', async (_what, change) => {
    await change();
    expect(await orderDaysTallied()).toEqual(await orderDaysCounted());
    expect(await incomeTallied('income_days')).toEqual(await incomeSummed(10));
    expect(await incomeTallied('income_hours')).toEqual(await incomeSummed(13));
  });
});
