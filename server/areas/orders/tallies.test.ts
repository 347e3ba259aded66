import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../../core/password.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { insertAccountSync } from '../accounts/schema.js';
import { orderTallies, tabCounts } from './tallies.js';

// The tallies stand in for counting the orders; after any change they must say what a count would.

let server: TestServer;
let provider: number;
let guild: number;
beforeAll(async () => {
  server = await startTestServer({ now: () => new Date('2025-06-18T15:00:00+08:00') });
  const db = server.app.db;
  const account = (kind: number, merchantType: number, phone: string) =>
    insertAccountSync(db, {
      kind,
      merchant_type: merchantType,
      phone,
      password_hash: hashPasswordSync('x'),
      nickname: '测试',
      created_at: '2025-01-01 00:00:00',
    });
  provider = account(2, 0, '13900000101');
  guild = account(3, 0, '13900000102');
});
afterAll(async () => {
  await server.close();
});

const counted = () =>
  server.app.db
    .prepare(
      `SELECT account_id, COALESCE(merchant_id, 0) AS merchant_id, order_status, COUNT(*) AS n
       FROM orders GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
    )
    .all();
const tallied = () =>
  server.app.db.prepare('SELECT account_id, merchant_id, order_status, n FROM order_tallies WHERE n != 0 ORDER BY 1, 2, 3').all();
const summed = () =>
  server.app.db
    .prepare(
      'SELECT account_id, SUM(CAST(ROUND(amount * 100) AS INTEGER)) AS cents, COUNT(*) AS n FROM income_entries GROUP BY account_id ORDER BY 1',
    )
    .all();
const totals = () => server.app.db.prepare('SELECT account_id, cents, n FROM income_totals WHERE n != 0 ORDER BY 1').all();

let sn = 0;
const place = (status: number, merchant: number | null = null) =>
  Number(
    server.app.db
      .prepare(
        `INSERT INTO orders (account_id, merchant_id, order_sn, order_status, created_at, updated_at)
         VALUES (?, ?, ?, ?, '2025-06-18 10:00:00', '2025-06-18 10:00:00')`,
      )
      .run(provider, merchant, `T${++sn}`, status).lastInsertRowid,
  );

describe('order tallies', () => {
  it.each<[string, () => void]>([
    ['orders placed', () => [1, 1, 2, 3].forEach((s) => place(s))],
    ['orders placed for a guild', () => [1, 3, 3].forEach((s) => place(s, guild))],
    [
      'a status change',
      () => server.app.db.prepare('UPDATE orders SET order_status = 2 WHERE account_id = ? AND order_status = 1').run(provider),
    ],
    [
      'a change that keeps the status',
      () => server.app.db.prepare("UPDATE orders SET order_status = order_status, updated_at = 'x' WHERE account_id = ?").run(provider),
    ],
    [
      'an order moved to a guild',
      () =>
        server.app.db
          .prepare('UPDATE orders SET merchant_id = ? WHERE id = (SELECT MIN(id) FROM orders WHERE account_id = ? AND merchant_id IS NULL)')
          .run(guild, provider),
    ],
    [
      'an order deleted',
      () => server.app.db.prepare('DELETE FROM orders WHERE id = (SELECT MAX(id) FROM orders WHERE account_id = ?)').run(provider),
    ],
    ['the guild account deleted, which clears merchant_id', () => server.app.db.prepare('DELETE FROM accounts WHERE id = ?').run(guild)],
  ])('match a count of the orders after %s', (_what, change) => {
    change();
    expect(tallied()).toEqual(counted());
  });

  it('give the tab counts of every status, the total over all of them', () => {
    const id = place(5);
    place(10);
    const mine = server.app.db
      .prepare('SELECT order_status AS s, COUNT(*) AS n FROM orders WHERE account_id = ? GROUP BY 1')
      .all(provider) as Array<{ s: number; n: number }>;
    const of = (s: number) => mine.find((r) => r.s === s)?.n ?? 0;
    expect(tabCounts(orderTallies(server.app.db).account(provider))).toEqual({
      total_count: mine.reduce((t, r) => t + r.n, 0),
      await_take_count: of(1),
      on_count: of(2),
      done_count: of(3),
      refund_count: of(4),
    });
    expect(of(5) + of(10)).toBeGreaterThan(0);
    server.app.db.prepare('DELETE FROM orders WHERE id = ?').run(id);
  });
});

describe('income totals', () => {
  it.each<[string, () => void]>([
    [
      'entries added, with fractions of a cent that sum exactly',
      () => {
        const ins = server.app.db.prepare(
          "INSERT INTO income_entries (account_id, amount, created_at) VALUES (?, ?, '2025-06-18 10:00:00')",
        );
        [0.1, 0.2, 19.99, 100].forEach((a) => ins.run(provider, a));
      },
    ],
    ['an amount corrected', () => server.app.db.prepare('UPDATE income_entries SET amount = 25.5 WHERE amount = 19.99').run()],
    [
      'an entry moved to another provider',
      () =>
        server.app.db
          .prepare("UPDATE income_entries SET account_id = (SELECT id FROM accounts WHERE phone = '13800000002') WHERE amount = 0.1")
          .run(),
    ],
    ['an entry deleted', () => server.app.db.prepare('DELETE FROM income_entries WHERE amount = 100').run()],
  ])('match a sum of the entries after %s', (_what, change) => {
    change();
    expect(totals()).toEqual(summed());
  });
});

describe('tallies per day and income per hour', () => {
  const db = () => server.app.db;
  const orderDaysCounted = () =>
    db()
      .prepare(
        `SELECT account_id, merchant_id, day, SUM(placed) AS placed, SUM(done) AS done FROM (
           SELECT account_id, COALESCE(merchant_id, 0) AS merchant_id, substr(created_at, 1, 10) AS day, 1 AS placed, 0 AS done FROM orders
           UNION ALL
           SELECT account_id, COALESCE(merchant_id, 0), substr(finished_at, 1, 10), 0, 1 FROM orders WHERE order_status = 3 AND finished_at IS NOT NULL
         ) GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
      )
      .all();
  const orderDaysTallied = () =>
    db().prepare('SELECT account_id, merchant_id, day, placed, done FROM order_days WHERE placed != 0 OR done != 0 ORDER BY 1, 2, 3').all();
  const incomeSummed = (length: number) =>
    db()
      .prepare(
        `SELECT account_id, substr(created_at, 1, ${length}) AS at, SUM(CAST(ROUND(amount * 100) AS INTEGER)) AS cents FROM income_entries GROUP BY 1, 2 HAVING cents != 0 ORDER BY 1, 2`,
      )
      .all();
  const incomeTallied = (table: 'income_days' | 'income_hours') =>
    db()
      .prepare(`SELECT account_id, ${table === 'income_days' ? 'day' : 'hour'} AS at, cents FROM ${table} WHERE cents != 0 ORDER BY 1, 2`)
      .all();

  it.each<[string, () => void]>([
    [
      'orders placed over two days',
      () => {
        const ins = db().prepare(
          'INSERT INTO orders (account_id, order_sn, order_status, finished_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        );
        ins.run(provider, `H${++sn}`, 1, null, '2025-06-17 23:59:59', 'x');
        ins.run(provider, `H${++sn}`, 3, '2025-06-18 00:30:00', '2025-06-17 22:00:00', 'x');
        ins.run(provider, `H${++sn}`, 2, null, '2025-06-18 09:15:00', 'x');
      },
    ],
    [
      'an order finished',
      () =>
        db()
          .prepare("UPDATE orders SET order_status = 3, finished_at = '2025-06-18 11:05:00' WHERE order_sn LIKE 'H%' AND order_status = 2")
          .run(),
    ],
    [
      'a finished order refunded',
      () => db().prepare("UPDATE orders SET order_status = 4 WHERE order_sn LIKE 'H%' AND finished_at = '2025-06-18 00:30:00'").run(),
    ],
    [
      'a finish time moved to the next day',
      () => db().prepare("UPDATE orders SET finished_at = '2025-06-19 08:00:00' WHERE finished_at = '2025-06-18 11:05:00'").run(),
    ],
    [
      'a placing time moved to the next day',
      () => db().prepare("UPDATE orders SET created_at = '2025-06-18 13:00:00' WHERE created_at = '2025-06-17 23:59:59'").run(),
    ],
    [
      'an order moved to a guild',
      () => {
        const other = insertAccountSync(db(), {
          kind: 3,
          merchant_type: 0,
          phone: '13900000103',
          password_hash: hashPasswordSync('x'),
          nickname: '公会',
          created_at: '2025-01-01 00:00:00',
        });
        db().prepare("UPDATE orders SET merchant_id = ? WHERE order_sn LIKE 'H%' AND order_status = 3").run(other);
      },
    ],
    [
      'income entries over two hours, one taken back',
      () => {
        const ins = db().prepare('INSERT INTO income_entries (account_id, amount, created_at) VALUES (?, ?, ?)');
        ins.run(provider, 12.34, '2025-06-18 10:59:59');
        ins.run(provider, 0.1, '2025-06-18 11:00:00');
        ins.run(provider, -0.1, '2025-06-18 11:20:00');
      },
    ],
    [
      'an income entry moved to another day',
      () => db().prepare("UPDATE income_entries SET created_at = '2025-06-19 14:00:00' WHERE amount = 12.34").run(),
    ],
    [
      'an order and an income entry deleted',
      () => {
        db().prepare("DELETE FROM orders WHERE order_sn = (SELECT MAX(order_sn) FROM orders WHERE order_sn LIKE 'H%')").run();
        db().prepare('DELETE FROM income_entries WHERE amount = 0.1').run();
      },
    ],
  ])('match a recount of the orders and the income after %s', (_what, change) => {
    change();
    expect(orderDaysTallied()).toEqual(orderDaysCounted());
    expect(incomeTallied('income_days')).toEqual(incomeSummed(10));
    expect(incomeTallied('income_hours')).toEqual(incomeSummed(13));
  });
});
