import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app.js';
import { issueToken } from '../../core/auth.js';
import { sql } from '../../core/sql.js';
import { formatDateTime } from '../../core/time.js';
import { dropFresh, freshDatabase, startTestServer, TEST_DATABASE_URL, type TestServer } from '../../testing.js';
import { PAYOUT_MESSAGES, WALLET_MESSAGES } from './routes.js';

const START = new Date('2025-06-18T15:00:00+08:00');
const PHONE = {
  technician: '13800000001',
  runner: '13800000002',
  guild: '13800000003',
  bar: '13800000004',
  tea: '13800000005',
  bath: '13800000006',
  inn: '13800000007',
};
const ROLE: Record<string, string> = {
  [PHONE.technician]: 'massager',
  [PHONE.runner]: 'runner',
  [PHONE.guild]: 'massager',
  [PHONE.bar]: 'merchant',
  [PHONE.tea]: 'merchant',
  [PHONE.bath]: 'merchant',
  [PHONE.inn]: 'merchant',
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => START });
});
afterAll(async () => {
  await server.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
type Loose = any;
type Envelope = { code: number; message: string; data: Loose };

async function call(method: 'GET' | 'POST', path: string, phone: string | null, payload: Record<string, unknown> = {}): Promise<Envelope> {
  const url = path.replace('{role}', phone ? ROLE[phone] : 'massager');
  const headers: Record<string, string> = phone ? { authorization: await server.tokenFor(phone) } : {};
  const res =
    method === 'GET'
      ? await server.app.inject({ method, url, headers, query: payload as Record<string, string> })
      : await server.app.inject({ method, url, headers, payload });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const wallet = (phone: string, page = 1) => call('GET', '/{role}/balance/myWallet', phone, { page: String(page) });
const withdraw = (phone: string, amount: unknown, way: unknown = 3) =>
  call('POST', '/{role}/balance/applyWithdraw', phone, { amount, way });

const db = () => server.app.database;
const accountId = async (phone: string) => (await db().one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${phone}`))!.id;
const cents = (text: string) => Math.round(Number(text) * 100);
const addIncome = async (id: number, amount: number, at: string) =>
  db().run(sql`INSERT INTO income_entries (account_id, order_id, amount, created_at) VALUES (${id}, NULL, ${amount}, ${at})`);

/** Sets an account's income to one entry, so its balance is known. */
async function setIncome(phone: string, amount: number) {
  const id = await accountId(phone);
  await db().run(sql`DELETE FROM income_entries WHERE account_id = ${id}`);
  await db().run(sql`DELETE FROM wallet_withdrawals WHERE account_id = ${id}`);
  await addIncome(id, amount, formatDateTime(START));
}

describe('the wallet record', () => {
  it.each(Object.values(PHONE))('demo account %s has a balance of its income less its withdrawals, and a bill', async (phone) => {
    const res = await wallet(phone);
    expect(res.code).toBe(0);
    const id = await accountId(phone);
    const income = await db().all<{ amount: number }>(sql`SELECT amount FROM income_entries WHERE account_id = ${id}`);
    const out = await db().all<{ amount_cents: number; status: number }>(
      sql`SELECT amount_cents, status FROM wallet_withdrawals WHERE account_id = ${id}`,
    );
    const expected =
      income.reduce((s, r) => s + Math.round(r.amount * 100), 0) -
      out.filter((w) => w.status !== 2).reduce((s, w) => s + w.amount_cents, 0);
    expect(cents(res.data.balance)).toBe(expected);
    expect(res.data.balance).toMatch(/^\d+\.\d{2}$/);
    expect(expected).toBeGreaterThan(0);
    expect(res.data.body.list.length).toBeGreaterThan(0);
    expect(res.data.body.list[0]).toEqual({
      id: expect.stringMatching(/^[iwrf]\d+$/),
      title: expect.any(String),
      sub_title: expect.any(String),
      change: expect.stringMatching(/^-?\d+\.\d{2}$/),
      created_at: expect.any(String),
    });
  });

  it("counts yesterday's income by the China day and pages the bill newest first", async () => {
    const id = await accountId(PHONE.guild);
    const before = await wallet(PHONE.guild);
    await addIncome(id, 10.1, '2025-06-17 00:00:00');
    await addIncome(id, 0.2, '2025-06-17 23:59:59');
    await addIncome(id, 5, '2025-06-18 00:00:00');
    const after = await wallet(PHONE.guild);
    expect(cents(after.data.yesterday_income) - cents(before.data.yesterday_income)).toBe(1030);
    expect(cents(after.data.total_income) - cents(before.data.total_income)).toBe(1530);

    const { last_page } = after.data.body;
    const times: string[] = [];
    for (let page = 1; page <= last_page; page++)
      times.push(...(await wallet(PHONE.guild, page)).data.body.list.map((e: { created_at: string }) => e.created_at));
    expect(times).toEqual([...times].sort().reverse());
    expect(times.length).toBe(after.data.body.total);
    expect((await wallet(PHONE.guild, last_page + 1)).data.body.list).toEqual([]);
  });

  it('pages by the key of the last entry seen through the same entries as by page number, ties included', async () => {
    const id = await accountId(PHONE.bath);
    await setIncome(PHONE.bath, 500);
    const tie = '2025-06-18 12:00:00';
    // Many movements at one moment, of all three kinds, so pages end in the middle of a tie.
    for (let i = 0; i < 13; i++) await addIncome(id, 1 + i, tie);
    for (let i = 0; i < 6; i++)
      await db().run(
        sql`INSERT INTO wallet_withdrawals (account_id, amount_cents, way, status, created_at, decided_at)
            VALUES (${id}, ${100 + i}, 3, ${i % 2 ? 2 : 0}, ${tie}, ${i % 2 ? tie : null})`,
      );
    // After-sales refunds at the same moment, of an order of the account.
    const order = (await db().one<{ id: number }>(sql`SELECT id FROM orders WHERE account_id = ${id} LIMIT 1`))?.id;
    if (order)
      for (let i = 0; i < 3; i++)
        await db().run(
          sql`INSERT INTO wallet_refunds (account_id, order_id, amount_cents, created_at) VALUES (${id}, ${order}, ${10 + i}, ${tie})`,
        );
    for (let i = 0; i < 9; i++) await addIncome(id, 50 + i, `2025-06-1${i % 3} 08:00:00`);

    const byPage: string[] = [];
    const first = (await wallet(PHONE.bath)).data.body;
    for (let page = 1; page <= first.last_page; page++)
      byPage.push(...(await wallet(PHONE.bath, page)).data.body.list.map((e: { id: string }) => e.id));
    const byKey: string[] = [];
    let list = first.list as Array<{ id: string }>;
    for (let page = 2; list.length; page++) {
      byKey.push(...list.map((e) => e.id));
      list = (await call('GET', '/{role}/balance/myWallet', PHONE.bath, { page: String(page), id: list[list.length - 1].id })).data.body
        .list;
    }
    expect(byKey).toEqual(byPage);
    expect(new Set(byKey).size).toBe(first.total);
    expect(byKey.some((k) => k.startsWith('f'))).toBe(true);
  });

  it.each([['x1'], ['i0'], ['w99999999']])('reads page by count when the key %s names no entry of the account', async (key) => {
    const page2 = (await wallet(PHONE.guild, 2)).data.body.list;
    expect((await call('GET', '/{role}/balance/myWallet', PHONE.guild, { page: '2', id: key })).data.body.list).toEqual(page2);
  });

  it('tells the payout accounts apart and shows only a masked Alipay account', async () => {
    expect((await wallet(PHONE.technician)).data).toMatchObject({ is_bind_wxpay: 1, is_bind_alipay: 1, alipay_account: '138****0001' });
    expect((await wallet(PHONE.bath)).data).toMatchObject({ is_bind_wxpay: 0, is_bind_alipay: 0, alipay_account: '' });
  });

  it.each([
    ['no token', null, '/massager/balance/myWallet', 403],
    ['a technician on the runner word', PHONE.technician, '/runner/balance/myWallet', 400],
    ['a runner on the merchant word', PHONE.runner, '/merchant/balance/applyWithdraw', 400],
  ])('refuses %s', async (_name, phone, url, code) => {
    const headers: Record<string, string> = phone ? { authorization: await server.tokenFor(phone) } : {};
    const res = await server.app.inject({
      method: url.endsWith('myWallet') ? 'GET' : 'POST',
      url,
      headers,
      payload: url.endsWith('myWallet') ? undefined : { amount: '1', way: 3 },
    });
    expect(res.json().code).toBe(code);
  });

  it.each([['0'], ['x'], ['-1']])('refuses the page %s', async (page) => {
    expect(await call('GET', '/{role}/balance/myWallet', PHONE.tea, { page })).toMatchObject({
      code: 400,
      message: WALLET_MESSAGES.badQuery,
    });
  });
});

describe('withdrawal requests', () => {
  it('takes the whole balance to a bound account, shows the request in the bill, and leaves nothing', async () => {
    await setIncome(PHONE.bar, 50);
    expect(await withdraw(PHONE.bar, 50, 3)).toEqual({ code: 0, message: WALLET_MESSAGES.applied, data: null });
    const after = await wallet(PHONE.bar);
    expect(after.data.balance).toBe('0.00');
    expect(after.data.body.list[0]).toMatchObject({ title: '提现到微信', sub_title: '审核中', change: '-50.00' });
    expect(await withdraw(PHONE.bar, '0.01', 3)).toMatchObject({ code: 400, message: WALLET_MESSAGES.overBalance });
  });

  it.each([
    ['an empty amount', '', 3, WALLET_MESSAGES.amountEmpty],
    ['blanks', '  ', 3, WALLET_MESSAGES.amountEmpty],
    ['text', 'abc', 3, WALLET_MESSAGES.amountFormat],
    ['three decimals', '1.005', 3, WALLET_MESSAGES.amountFormat],
    ['a sum that drifted', 0.1 + 0.2, 3, WALLET_MESSAGES.amountFormat],
    ['a negative amount', '-5', 3, WALLET_MESSAGES.amountFormat],
    ['zero', '0', 3, WALLET_MESSAGES.amountZero],
    ['more than the balance', '60', 3, WALLET_MESSAGES.overBalance],
    ['an unknown way', '10', 1, WALLET_MESSAGES.way],
    ['an unbound Alipay account', '10', 2, WALLET_MESSAGES.alipayFirst],
  ])('refuses %s and records nothing', async (_name, amount, way, message) => {
    await setIncome(PHONE.tea, 50);
    expect(await withdraw(PHONE.tea, amount, way)).toEqual({ code: 400, message, data: null });
    expect((await wallet(PHONE.tea)).data.balance).toBe('50.00');
  });

  it('refuses WeChat when only Alipay is bound', async () => {
    await setIncome(PHONE.inn, 50);
    expect(await withdraw(PHONE.inn, '10', 3)).toMatchObject({ code: 400, message: WALLET_MESSAGES.wechatFirst });
    expect(await withdraw(PHONE.inn, '10.5', '2')).toMatchObject({ code: 0 });
    expect((await wallet(PHONE.inn)).data.balance).toBe('39.50');
  });

  it('lets only as many requests at once through as the balance covers', async () => {
    await setIncome(PHONE.technician, 100);
    const answers = await Promise.all([60, 60, 60].map((a) => withdraw(PHONE.technician, a, 3)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect((await wallet(PHONE.technician)).data.balance).toBe('40.00');
  });

  it('gives the money of a refused request back, and the bill says so', async () => {
    await setIncome(PHONE.runner, 30);
    expect(await withdraw(PHONE.runner, '30', 2)).toMatchObject({ code: 0 });
    await db().run(
      sql`UPDATE wallet_withdrawals SET status = 2, decided_at = '2025-06-18 16:00:00' WHERE account_id = ${await accountId(PHONE.runner)}`,
    );
    const after = await wallet(PHONE.runner);
    expect(after.data.balance).toBe('30.00');
    expect(after.data.body.list.slice(0, 2)).toMatchObject([
      { title: '提现退回', change: '30.00' },
      { title: '提现到支付宝', sub_title: '已驳回', change: '-30.00' },
    ]);
  });
});

describe('a withdrawal sent again', () => {
  const withdrawals = async (phone: string) =>
    (await db().one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM wallet_withdrawals WHERE account_id = ${await accountId(phone)}`))!.n;

  it('answers a request sent again with its id as the first time, and takes the money once', async () => {
    await setIncome(PHONE.inn, 30);
    const first = await call('POST', '/{role}/balance/applyWithdraw', PHONE.inn, { amount: '20', way: 2, request_id: 'tap-0001-aaaa' });
    const again = await Promise.all(
      [1, 2].map(() => call('POST', '/{role}/balance/applyWithdraw', PHONE.inn, { amount: '20', way: 2, request_id: 'tap-0001-aaaa' })),
    );
    for (const res of [first, ...again]) expect(res).toEqual({ code: 0, message: WALLET_MESSAGES.applied, data: null });
    expect(await withdrawals(PHONE.inn)).toBe(1);
    expect((await wallet(PHONE.inn)).data.balance).toBe('10.00');
    // Another tap is another request.
    expect(
      await call('POST', '/{role}/balance/applyWithdraw', PHONE.inn, { amount: '20', way: 2, request_id: 'tap-0002-bbbb' }),
    ).toMatchObject({
      code: 400,
      message: WALLET_MESSAGES.overBalance,
    });
  });

  it('takes the money once when the first sending and its repeat arrive at the same moment', async () => {
    await setIncome(PHONE.inn, 30);
    const send = () => call('POST', '/{role}/balance/applyWithdraw', PHONE.inn, { amount: '20', way: 2, request_id: 'tap-0003-cccc' });
    const answers = await Promise.all([send(), send(), send()]);
    for (const res of answers) expect(res).toEqual({ code: 0, message: WALLET_MESSAGES.applied, data: null });
    expect(await withdrawals(PHONE.inn)).toBe(1);
    expect((await wallet(PHONE.inn)).data.balance).toBe('10.00');
  });

  it.each([
    ['too short', 'abc'],
    ['a blank', '  '],
    ['signs', 'tap 0001; drop'],
    ['a number', 12345678],
  ])('refuses a request id that is %s', async (_name, id) => {
    await setIncome(PHONE.inn, 30);
    expect(await call('POST', '/{role}/balance/applyWithdraw', PHONE.inn, { amount: '1', way: 2, request_id: id })).toMatchObject({
      code: 400,
    });
    expect(await withdrawals(PHONE.inn)).toBe(0);
  });

  it('keeps the answer across a restart', async () => {
    // A restart is the same data folder again, or on PostgreSQL the same database.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-wallet-'));
    const databaseUrl = TEST_DATABASE_URL && (await freshDatabase(TEST_DATABASE_URL));
    try {
      const send = async () => {
        const app = await buildServer({ dataDir, databaseUrl: databaseUrl || undefined, now: () => START });
        try {
          const id = (await app.database.one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${PHONE.technician}`))!.id;
          const rows = sql<{ n: number }>`SELECT COUNT(*) AS n FROM wallet_withdrawals WHERE account_id = ${id}`;
          const res = await app.inject({
            method: 'POST',
            url: '/massager/balance/applyWithdraw',
            headers: { authorization: await issueToken(app.database, id) },
            payload: { amount: '0.01', way: 3, request_id: 'tap-restart-01' },
          });
          return { body: res.json(), rows: (await app.database.one(rows))!.n };
        } finally {
          await app.close();
        }
      };
      const first = await send();
      const second = await send();
      expect(second.body).toEqual(first.body);
      expect(first.body.code).toBe(0);
      expect(second.rows).toBe(first.rows);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl) await dropFresh(TEST_DATABASE_URL!, databaseUrl);
    }
  });
});

describe('payout accounts', () => {
  const bind = (phone: string, fields: Record<string, unknown>) =>
    call('POST', '/{role}/balance/bindAlipay', phone, {
      alipayAccount: 'tea@example.com',
      alipayName: '云栖',
      mobile: '13800000005',
      ...fields,
    });

  it.each([
    [{ alipayAccount: ' ' }, PAYOUT_MESSAGES.accountEmpty],
    [{ alipayAccount: '', alipayName: '', mobile: '' }, PAYOUT_MESSAGES.accountEmpty],
    [{ alipayName: '' }, PAYOUT_MESSAGES.nameEmpty],
    [{ mobile: '' }, PAYOUT_MESSAGES.mobileEmpty],
    [{ mobile: '1380000' }, PAYOUT_MESSAGES.mobileFormat],
    [{ alipayAccount: 'a'.repeat(101) }, PAYOUT_MESSAGES.accountLong],
  ])('refuses the binding %j', async (fields, message) => {
    expect(await bind(PHONE.tea, fields)).toEqual({ code: 400, message, data: null });
    expect((await wallet(PHONE.tea)).data.is_bind_alipay).toBe(0);
  });

  it('binds Alipay once; a second binding does not replace the account', async () => {
    expect(await bind(PHONE.tea, {})).toMatchObject({ code: 0, message: PAYOUT_MESSAGES.bound });
    expect((await wallet(PHONE.tea)).data).toMatchObject({ is_bind_alipay: 1, is_bind_wxpay: 1, alipay_account: 'te***@example.com' });
    expect(await bind(PHONE.tea, { alipayAccount: 'thief@example.com' })).toMatchObject({
      code: 400,
      message: PAYOUT_MESSAGES.alipayBound,
    });
    expect((await wallet(PHONE.tea)).data.alipay_account).toBe('te***@example.com');
  });

  it.each([
    ['an unbound account with a code', PHONE.bath, { code: 'one-time-code' }, PAYOUT_MESSAGES.wechatUnavailable],
    ['no code', PHONE.bath, {}, PAYOUT_MESSAGES.wechatCode],
    ['an account already bound', PHONE.bar, { code: 'one-time-code' }, PAYOUT_MESSAGES.wechatBound],
  ])('the WeChat binding refuses %s and binds nothing', async (_name, phone, body, message) => {
    const before = (await wallet(phone)).data.is_bind_wxpay;
    expect(await call('POST', '/{role}/wechat/app/bind', phone, body)).toEqual({ code: 400, message, data: null });
    expect((await wallet(phone)).data.is_bind_wxpay).toBe(before);
  });
});
