/*
 * Starts one server on a fixed clock and reads back, by SQL, the demo accounts, orders and income
 * that its start leaves in the database. The tests share that server and only select from it, so
 * none depends on another having run. Orders are fetched per provider by the account's phone, then
 * reduced to their distinct statuses or checked row by row for sums, addresses and flags. The last
 * tests look across all accounts or at income dates, where the fixed clock lets them name exact
 * days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../core/password.js';
import { sql } from '../../core/sql.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { DEMO_ACCOUNTS } from '../accounts/schema.js';

/**
 * The offset pins the instant whatever zone the host is in. Counted from here, 2025-06-12 opens
 * the seven days that end today, and 2025-05-20 opens the thirty days.
 */
const NOW = new Date('2025-06-18T15:00:00+08:00');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => NOW, demoPassword: 'demo-pass' });
});
afterAll(async () => {
  await server.close();
});

type OrderRow = Record<string, string | number | null>;
const ordersOf = (phone: string) =>
  server.app.database.all<OrderRow>(
    sql`SELECT o.* FROM orders o JOIN accounts a ON a.id = o.account_id WHERE a.phone = ${phone} ORDER BY o.id`,
  );
/**
 * The comparison is numeric because a plain sort() compares as text and would put 10 before 2.
 */
const statuses = (rows: OrderRow[]) => [...new Set(rows.map((o) => o.order_status))].sort((a, b) => Number(a) - Number(b));

const ADDRESS_KEYS = ['address', 'address_detail', 'consignee', 'id', 'latitude', 'longitude', 'mobile'];

describe('demo accounts', () => {
  it('exist for every kind and merchant type with the configured password', async () => {
    // Other areas seed more accounts (a guild's roster); the demo accounts are the ones printed at start.
    const phones = DEMO_ACCOUNTS.map((a) => a.phone);
    const rows = await server.app.database.all<Record<string, string | number>>(
      sql`SELECT phone, kind, merchant_type, nickname, password_hash FROM accounts WHERE phone IN (${sql.join(phones)}) ORDER BY id`,
    );
    // Rows come back by id, so this also requires that the accounts were inserted in the order of
    // DEMO_ACCOUNTS.
    expect(rows.map((r) => [r.phone, r.kind, r.merchant_type])).toEqual(DEMO_ACCOUNTS.map((a) => [a.phone, a.kind, a.merchant_type]));
    for (const r of rows) {
      expect(r.nickname).toMatch(/^[\u4e00-\u9fa5·]+$/);
      expect(await verifyPassword('demo-pass', String(r.password_hash))).toBe(true);
    }
  });
});

describe('demo orders', () => {
  it('give the technician a page and more of waiting orders and every workflow state', async () => {
    const rows = await ordersOf('13800000001');
    expect(rows.length).toBeGreaterThanOrEqual(25);
    expect(rows.filter((o) => o.order_status === 1).length).toBeGreaterThanOrEqual(12);
    expect(statuses(rows)).toEqual([1, 2, 3, 4, 10]);
    // Pairs of taken and arrived: not yet taken, on the way, and serving. The check below accepts
    // them in any order and with repeats.
    const inProgress = rows.filter((o) => o.order_status === 2).map((o) => [o.is_take, o.is_arrive]);
    expect(inProgress).toEqual(
      expect.arrayContaining([
        [0, 0],
        [1, 0],
        [1, 1],
      ]),
    );
    const serving = rows.find((o) => o.order_status === 2 && o.is_arrive === 1)!;
    expect(serving.last_time).toBeGreaterThan(0);
    // duration is in minutes and last_time in seconds, so a 60 minute service may have at most
    // 3600 left.
    expect(serving.last_time).toBeLessThanOrEqual(Number(serving.duration) * 60);
    expect(
      rows
        .filter((o) => o.order_status === 4)
        .map((o) => o.refund_status)
        .sort(),
    ).toEqual([0, 1]);
    for (const o of rows) {
      expect(Object.keys(JSON.parse(String(o.address_info))).sort()).toEqual(ADDRESS_KEYS);
      expect(o.address).toMatch(/^浙江省杭州市/);
      expect(o.pay_amount).toBeCloseTo(Number(o.order_amount) + Number(o.trip_price), 2);
      // The detail's own sum: 服务费用 + 路费 = 实付.
      expect(Number(o.server_amount) + Number(o.trip_price)).toBeCloseTo(Number(o.pay_amount), 2);
    }
  });

  it.each([0, 1])('give the runner errands of run type %i in every state', async (runType) => {
    const rows = (await ordersOf('13800000002')).filter((o) => o.run_type === runType);
    expect(statuses(rows)).toEqual([1, 2, 3, 4, 5, 10]);
    for (const o of rows) {
      expect(o.base_service_fee).toBeGreaterThan(0);
      // The street address and the door apart, so a screen that joins them says each once.
      expect(String(o.address)).not.toContain(JSON.parse(String(o.address_info)).address_detail);
      // The detail's own sum: 代购费用 (a purchase only) + 路费 + 基础服务费 = 实付.
      expect((runType === 0 ? Number(o.goods_price) : 0) + Number(o.trip_price) + Number(o.base_service_fee)).toBeCloseTo(
        Number(o.pay_amount),
        2,
      );
      // The two run types exclude each other's columns: a purchase has goods lines and no pickup
      // address, a carried item has a pickup address and no goods lines.
      if (runType === 0) {
        const goods = JSON.parse(String(o.goods));
        expect(goods.length).toBeGreaterThan(0);
        for (const g of goods) expect(Object.keys(g).sort()).toEqual(['name', 'number', 'price', 'unit']);
        expect(o.address_info_take).toBeNull();
      } else {
        expect(Object.keys(JSON.parse(String(o.address_info_take))).sort()).toEqual(ADDRESS_KEYS);
        expect(o.goods).toBeNull();
      }
    }
  });

  it.each(['13800000004', '13800000005', '13800000006', '13800000007'])(
    'give venue %s sales with goods lists in every state',
    async (phone) => {
      const rows = await ordersOf(phone);
      expect(statuses(rows)).toEqual([1, 2, 3, 4, 10]);
      for (const o of rows) {
        // An order buys goods_num of one item at its price; its goods lines are the item's.
        expect(JSON.parse(String(o.goods_list)).length).toBeGreaterThan(0);
        expect(o.order_amount).toBeCloseTo(Number(o.goods_price) * Number(o.goods_num), 2);
        // For a venue, is_take means the voucher was verified, so it is set at status 2 and stays
        // set at 3.
        expect(o.is_take).toBe(o.order_status === 2 || o.order_status === 3 ? 1 : 0);
      }
    },
  );

  it('never places an order or an income after the first start', async () => {
    // The clock's own moment as the database stores it. Fixed-width text compares in time order,
    // and an unfinished order's NULL finished_at compares as NULL, so it adds nothing to the
    // count.
    const t = '2025-06-18 15:00:00';
    const late = await server.app.database.one<{ n: number }>(
      sql`SELECT (SELECT COUNT(*) FROM orders WHERE created_at > ${t} OR finished_at > ${t}) + (SELECT COUNT(*) FROM income_entries WHERE created_at > ${t}) AS n`,
    );
    expect(late!.n).toBe(0);
  });

  it("keep each order's times in workflow order", async () => {
    const rows = await server.app.database.all<OrderRow>(sql`SELECT order_sn, created_at, take_at, arrive_at, finished_at FROM orders`);
    for (const o of rows) {
      // Steps an order has not reached are NULL and are left out, so only the times it has must
      // ascend. Equal neighbours pass, as when a venue sale is taken and finished at one moment.
      const times = [o.created_at, o.take_at, o.arrive_at, o.finished_at].filter((t): t is string => t !== null);
      expect(times, String(o.order_sn)).toEqual([...times].sort());
    }
  });

  it('spread income over several hours today, the last week and the last month', async () => {
    const entries = await server.app.database.all<{ created_at: string }>(
      sql`SELECT i.created_at FROM income_entries i JOIN accounts a ON a.id = i.account_id WHERE a.phone = '13800000001'`,
    );
    const today = entries.filter((e) => e.created_at.startsWith('2025-06-18'));
    // Characters 11 and 12 of the text are the hour, so the set counts distinct hours, not
    // entries.
    expect(new Set(today.map((e) => e.created_at.slice(11, 13))).size).toBeGreaterThanOrEqual(3);
    const days = new Set(entries.map((e) => e.created_at.slice(0, 10)));
    expect([...days].filter((d) => d >= '2025-06-12').length).toBeGreaterThanOrEqual(4);
    expect([...days].filter((d) => d >= '2025-05-20' && d < '2025-06-12').length).toBeGreaterThanOrEqual(10);
    expect([...days].some((d) => d < '2025-05-20')).toBe(true);
  });
});
