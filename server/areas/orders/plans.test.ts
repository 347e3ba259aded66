import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';

// The plans SQLite picks for what the order lists, counts, home figures and wallet bill ask, taken from
// the statements the routes really ran. A full scan or a sort of every row costs time in
// proportion to a provider's orders; with a million of them the screens would wait seconds.

const NOW = new Date('2025-06-18T15:00:00+08:00');
const TECHNICIAN = '13800000001';
const RUNNER = '13800000002';
const GUILD = '13800000003';
const BAR = '13800000004';

const BIG_TABLES = /\b(orders|income_entries|order_tallies|income_totals|order_days|income_days|income_hours)\b/;

let server: TestServer;
let traced: string[] = [];
beforeAll(async () => {
  server = await startTestServer({ now: () => NOW, traceSql: (sql) => void traced.push(sql) });
});
afterAll(async () => {
  await server.close();
});

/** The statements on order or income tables that one request ran. */
async function statementsOf(url: string, phone: string): Promise<string[]> {
  traced = [];
  const res = await server.app.inject({ method: 'GET', url, headers: { authorization: await server.tokenFor(phone) } });
  expect(res.json().code).toBe(0);
  return traced.filter((sql) => /^\s*SELECT/i.test(sql) && BIG_TABLES.test(sql));
}

function planOf(sql: string): string[] {
  return (server.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as Array<{ detail: string }>).map((r) => r.detail);
}

function guildTechnician(): number {
  const row = server.app.db
    .prepare('SELECT g.massager_id AS id FROM guild_technicians g JOIN accounts a ON a.id = g.guild_id WHERE a.phone = ? LIMIT 1')
    .get(GUILD) as { id: number } | undefined;
  if (!row) throw new Error('the demo guild has no technician');
  return row.id;
}

const ROUTES: Array<[string, string]> = [
  ...[0, 1, 2, 3, 4].flatMap((tab): Array<[string, string]> => [
    [`/massager/order/list?page=1&pageSize=10&orderStatus=${tab}`, TECHNICIAN],
    [`/massager/order/list?page=3&pageSize=10&orderStatus=${tab}`, TECHNICIAN],
    [`/runner/order/list?page=1&pageSize=10&orderStatus=${tab}`, RUNNER],
    [`/merchant/order/list?page=1&pageSize=10&orderStatus=${tab}`, BAR],
    [`/merchant/order/list?page=1&pageSize=10&orderStatus=${tab}`, GUILD],
    [`/merchant/order/list?page=1&pageSize=10&orderStatus=${tab}&massager_id=@technician`, GUILD],
  ]),
  ['/massager/order/count', TECHNICIAN],
  ['/runner/order/count', RUNNER],
  ['/merchant/order/count', BAR],
  ['/merchant/order/count', GUILD],
  ['/massager/balance/myWallet?page=1', TECHNICIAN],
  ['/massager/balance/myWallet?page=3', TECHNICIAN],
  ['/massager/balance/myWallet?page=2&id=@key', TECHNICIAN],
  ['/runner/balance/myWallet?page=1', RUNNER],
  ['/merchant/balance/myWallet?page=1', BAR],
  ['/merchant/balance/myWallet?page=1', GUILD],
  ['/massager/index', TECHNICIAN],
  ['/massager/index', GUILD],
  ['/runner/index', RUNNER],
  ['/merchant/index', BAR],
];

describe('query plans of the order lists, counts, home figures and wallet bill', () => {
  it.each(ROUTES)('%s as %s reads through indexes only', async (route, phone) => {
    let url = route.replace('@technician', String(guildTechnician()));
    if (url.includes('@key')) {
      const first = await server.app.inject({
        method: 'GET',
        url: '/massager/balance/myWallet?page=1',
        headers: { authorization: await server.tokenFor(phone) },
      });
      const list = first.json().data.body.list as Array<{ id: string }>;
      url = url.replace('@key', list[list.length - 1].id);
    }
    const statements = await statementsOf(url, phone);
    expect(statements.length).toBeGreaterThan(0);
    for (const sql of statements) {
      const plan = planOf(sql);
      const faults = plan.filter(
        (step) => /^SCAN (orders|income_entries)\b/.test(step) || /TEMP B-TREE FOR (ORDER BY|GROUP BY)/.test(step),
      );
      expect({ sql, faults }).toEqual({ sql, faults: [] });
    }
  });

  it.each([
    ['/massager/index', TECHNICIAN],
    ['/massager/index', GUILD],
    ['/runner/index', RUNNER],
    ['/merchant/index', BAR],
  ])('%s as %s reads the day from the tallies, not from the orders or income entries', async (url, phone) => {
    const read = (await statementsOf(url, phone)).filter((sql) => /\bFROM\s+(orders|income_entries)\b/i.test(sql));
    expect(read).toEqual([]);
  });

  it('sees a full scan when a statement has no index to use', () => {
    // The check above looks for these words; make sure SQLite still writes them.
    const plan = planOf("SELECT * FROM orders WHERE customer_mobile = '1' ORDER BY pay_amount");
    expect(plan.some((s) => /^SCAN orders\b/.test(s))).toBe(true);
    expect(plan.some((s) => /TEMP B-TREE FOR ORDER BY/.test(s))).toBe(true);
  });
});
