import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../../core/sql.js';
import { startTestServer, TEST_DIALECT, type TestServer } from '../../testing.js';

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
  server = await startTestServer({ now: () => NOW, traceSql: (text) => void traced.push(text) });
});
afterAll(async () => {
  await server.close();
});

/** The statements on order or income tables that one request ran. */
async function statementsOf(url: string, phone: string): Promise<string[]> {
  traced = [];
  const res = await server.app.inject({ method: 'GET', url, headers: { authorization: await server.tokenFor(phone) } });
  expect(res.json().code).toBe(0);
  return traced.filter((text) => /^\s*SELECT/i.test(text) && BIG_TABLES.test(text));
}

async function planOf(text: string): Promise<string[]> {
  // The traced statement, as SQLite ran it, with its values written in.
  return (await server.app.database.all<{ detail: string }>(sql.raw(`EXPLAIN QUERY PLAN ${text}`))).map((r) => r.detail);
}

async function guildTechnician(): Promise<number> {
  const row = await server.app.database.one<{ id: number }>(
    sql`SELECT g.massager_id AS id FROM guild_technicians g JOIN accounts a ON a.id = g.guild_id WHERE a.phone = ${GUILD} LIMIT 1`,
  );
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

// The statements are traced and their plans read through SQLite's own means.
describe.skipIf(TEST_DIALECT === 'postgres')('query plans of the order lists, counts, home figures and wallet bill', () => {
  it.each(ROUTES)('%s as %s reads through indexes only', async (route, phone) => {
    let url = route.replace('@technician', String(await guildTechnician()));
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
    for (const text of statements) {
      const plan = await planOf(text);
      const faults = plan.filter(
        (step) => /^SCAN (orders|income_entries)\b/.test(step) || /TEMP B-TREE FOR (ORDER BY|GROUP BY)/.test(step),
      );
      expect({ text, faults }).toEqual({ text, faults: [] });
    }
  });

  it.each([
    ['/massager/index', TECHNICIAN],
    ['/massager/index', GUILD],
    ['/runner/index', RUNNER],
    ['/merchant/index', BAR],
  ])('%s as %s reads the day from the tallies, not from the orders or income entries', async (url, phone) => {
    const read = (await statementsOf(url, phone)).filter((text) => /\bFROM\s+(orders|income_entries)\b/i.test(text));
    expect(read).toEqual([]);
  });

  it('sees a full scan when a statement has no index to use', async () => {
    // The check above looks for these words; make sure SQLite still writes them.
    const plan = await planOf("SELECT * FROM orders WHERE customer_mobile = '1' ORDER BY pay_amount");
    expect(plan.some((s) => /^SCAN orders\b/.test(s))).toBe(true);
    expect(plan.some((s) => /TEMP B-TREE FOR ORDER BY/.test(s))).toBe(true);
  });
});
