/*
 * Checks the three home routes through injected requests against one server whose clock stands
 * still at NOW. The first block covers which account may read which route, the second the exact
 * figures of a newly inserted technician, and the last the figures of seeded accounts. All blocks
 * share that server's database, so rows written for the second block are still there when the last
 * one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../../core/password.js';
import { sql } from '../../core/sql.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { insertAccount } from '../accounts/schema.js';

// 07:30 on 2 March, China time, which is still 1 March in UTC. 1 March is this month
// but yesterday; 28 February is neither.
const NOW = new Date('2025-03-02T07:30:00+08:00');

let server: TestServer;
// The dates written below count as today, yesterday or this month only while the clock stays at
// NOW.
beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
});
afterAll(async () => {
  await server.close();
});

/**
 * A refusal also comes with HTTP status 200, so callers must look at the code in the body. Without
 * a phone no authorization header is sent at all.
 */
async function get(url: string, phone?: string) {
  const headers = phone ? { authorization: await server.tokenFor(phone) } : undefined;
  const res = await server.app.inject({ method: 'GET', url, headers });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('home record access', () => {
  it.each(['/massager/index', '/runner/index', '/merchant/index'])('%s answers 403 without a valid token', async (url) => {
    expect(await get(url)).toEqual({ code: 403, message: '请先登录', data: null });
    // A made-up token has to go around get(), which can send only what tokenFor returns.
    const forged = await server.app.inject({ method: 'GET', url, headers: { authorization: 'f'.repeat(64) } });
    expect(forged.json().code).toBe(403);
  });

  // Code 0 means the account may read the route; 400 means it is signed in but of a kind the route
  // does not serve.
  it.each([
    ['/massager/index', '13800000001', 0], // technician
    ['/massager/index', '13800000003', 0], // a guild reads the technicians' home
    ['/runner/index', '13800000002', 0],
    ['/merchant/index', '13800000004', 0], // bar
    ['/merchant/index', '13800000007', 0], // inn
    ['/massager/index', '13800000002', 400],
    ['/massager/index', '13800000004', 400],
    ['/runner/index', '13800000001', 400],
    ['/runner/index', '13800000005', 400],
    ['/merchant/index', '13800000001', 400],
    ['/merchant/index', '13800000003', 400], // a guild has no shop
  ])('%s for %s answers code %i', async (url, phone, code) => {
    const body = await get(url, phone);
    expect(body.code).toBe(code);
    if (code === 400) {
      expect(body.data).toBeNull();
      expect(body.message).toMatch(/[\u4e00-\u9fa5]/);
    } else {
      // Asking for more than zero means an allowed account with an empty record fails here too.
      expect(body.data.total_order_num).toBeGreaterThan(0);
    }
  });
});

describe('home record figures', () => {
  let phone: string;
  // Runs after the outer beforeAll, so the server is already up. The account is new, so the rows
  // below alone decide its figures.
  beforeAll(async () => {
    const db = server.app.database;
    phone = '13900000009';
    const id = await insertAccount(db, {
      kind: 2,
      merchant_type: 0,
      phone,
      password_hash: hashPasswordSync('x'),
      nickname: '测试技师',
      created_at: '2024-01-01 00:00:00',
    });
    const other = (await db.one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = '13800000001'`))!;
    const income = (account: number, amount: number, at: string) =>
      db.run(sql`INSERT INTO income_entries (account_id, amount, created_at) VALUES (${account}, ${amount}, ${at})`);
    // The rows sit at the edges of the periods. Today is 50.5 + 100 + 0.1 + 0.2 = 150.80. The 30
    // from one second before midnight is yesterday's but still March's, so the month is 180.80.
    // The earlier rows add 1028 to the total only, which gives 1208.80.
    for (const [amount, at] of [
      [50.5, '2025-03-02 01:15:00'],
      [100, '2025-03-02 07:00:00'],
      [0.1, '2025-03-02 06:05:00'],
      [0.2, '2025-03-02 06:10:00'],
      [30, '2025-03-01 23:59:59'],
      [20, '2025-02-28 12:00:00'],
      [5, '2025-02-24 00:00:00'],
      [3, '2025-02-23 23:00:00'],
      [1000, '2025-01-31 12:00:00'],
    ] as const)
      await income(id, amount, at);
    // Another account's income on the same day: if it leaked in, today would read 1149.80.
    await income(other.id, 999, '2025-03-02 07:00:00');

    const order = (account: number, sn: string, status: number, created: string, finished: string | null) =>
      db.run(
        sql`INSERT INTO orders (account_id, order_sn, order_status, created_at, finished_at, updated_at)
            VALUES (${account}, ${sn}, ${status}, ${created}, ${finished}, ${created})`,
      );
    let n = 0;
    // Placed and done go by different dates: the order created at 22:00 on 1 March and finished at
    // 00:10 on 2 March is placed yesterday but done today.
    for (const [status, created, finished] of [
      [1, '2025-03-02 07:00:00', null],
      [2, '2025-03-02 00:00:00', null],
      [3, '2025-03-02 05:00:00', '2025-03-02 06:30:00'],
      [3, '2025-03-01 22:00:00', '2025-03-02 00:10:00'],
      [3, '2025-03-01 10:00:00', '2025-03-01 11:30:00'],
      [5, '2025-03-01 23:59:59', null],
      [4, '2025-02-20 10:00:00', null],
      [10, '2025-02-20 11:00:00', null],
    ] as const)
      await order(id, `T${n++}`, status, created, finished);
    await order(other.id, 'OTHER', 1, '2025-03-02 07:00:00', null);
  });

  it('sums income by China-time day, month and all time', async () => {
    const { data } = await get('/massager/index', phone);
    expect([data.today_income, data.monthIncome, data.total_income]).toEqual(['150.80', '180.80', '1208.80']);
  });

  // The 07:00 entry belongs to the point that starts at 6, so that point is 100 + 0.1 + 0.2 =
  // 100.3. Hours still to come after 07:30 have their points too, at 0.
  it('buckets today per two hours, labels in order', async () => {
    const { data } = await get('/massager/index', phone);
    expect(Object.keys(data.today)).toEqual(['0时', '2时', '4时', '6时', '8时', '10时', '12时', '14时', '16时', '18时', '20时', '22时']);
    expect(data.today['0时']).toBe(50.5);
    expect(data.today['6时']).toBe(100.3);
    // Compared with a tolerance, since adding decimal fractions in floating point can leave a tiny
    // error.
    expect(Object.values(data.today).reduce((s: number, v) => s + (v as number), 0)).toBeCloseTo(150.8, 6);
  });

  // Seven days that end on 2 March begin on 24 February: the 5 entered at that midnight counts,
  // while the 3 from an hour earlier appears only in the thirty days.
  it('gives seven and thirty days, oldest first, empty days as 0', async () => {
    const { data } = await get('/massager/index', phone);
    expect(Object.entries(data.seven_day)).toEqual([
      ['02-24', 5],
      ['02-25', 0],
      ['02-26', 0],
      ['02-27', 0],
      ['02-28', 20],
      ['03-01', 30],
      ['03-02', 150.8],
    ]);
    const thirty = Object.keys(data.thirty_day);
    expect(thirty).toHaveLength(30);
    // 28 days of February and 2 of March make the thirty, so the 1000 of 31 January falls outside.
    expect([thirty[0], thirty[29]]).toEqual(['02-01', '03-02']);
    expect(data.thirty_day['02-23']).toBe(3);
    expect(data.thirty_day['02-01']).toBe(0);
  });

  // Of the eight orders, closed counts the one with status 5 and the one with status 10; the
  // refund, status 4, is counted apart.
  it('counts orders placed, completed, refunded and closed', async () => {
    const { data } = await get('/massager/index', phone);
    expect(data).toMatchObject({
      today_order_num: 3,
      yesterday_order_num: 3,
      today_done_order_num: 2,
      yesterday_done_order_num: 1,
      total_order_num: 8,
      total_done_order_num: 3,
      refund_order_num: 1,
      close_order_num: 2,
    });
  });

  it("adds the lists of the technicians' answer only there", async () => {
    const massager = (await get('/massager/index', phone)).data;
    expect(massager.cateList[0]).toEqual({ id: expect.any(Number), title: expect.any(String) });
    expect(massager.massagerList.map((m: { nickname: string }) => m.nickname)).toContain('林晓雨');
    expect((await get('/runner/index', '13800000002')).data).not.toHaveProperty('cateList');
  });
});

describe('seeded home figures', () => {
  it('show income on today, in the last week and the month for the demo technician', async () => {
    const { data } = await get('/massager/index', '13800000001');
    expect(Number(data.today_income)).toBeGreaterThan(0);
    expect(Number(data.total_income)).toBeGreaterThan(Number(data.monthIncome));
    expect(Object.values(data.seven_day).filter((v) => (v as number) > 0).length).toBeGreaterThan(2);
    expect(data.today_done_order_num).toBeGreaterThan(0);
  });

  // The guild's total has to equal the orders that carry its id as merchant_id. The lower bound on
  // that count keeps the comparison from passing on two zeros.
  it('gives the guild the orders its technicians served', async () => {
    const guild = (await get('/massager/index', '13800000003')).data;
    const technician = (await get('/massager/index', '13800000001')).data;
    const served = (await server.app.database.one<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM orders WHERE merchant_id = (SELECT id FROM accounts WHERE phone = '13800000003')`,
    ))!;
    expect(served.n).toBeGreaterThan(25);
    expect(guild.total_order_num).toBe(served.n);
    expect(Number(guild.total_income)).toBeGreaterThan(0);
    expect(Number(guild.total_income)).toBeLessThan(Number(technician.total_income));
  });
});
