/*
 * Exercises the console's actions on existing orders (cancel, after-sales, new time, reassignment)
 * through injected HTTP requests, and checks the answer, the stored row, the wallet and what the
 * providers are told. A typical case dispatches an order, puts it into a state, marks the newest
 * event and notice, runs the action and reads what was written since. All cases share one server,
 * one database and one fixed clock, so orders and wallet movements pile up and are compared with
 * values read just before. The last block recounts the totals over everything the earlier cases
 * left behind, so it has to stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../../core/sql.js';
import { formatDateTime } from '../../core/time.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { WORKFLOW_MESSAGES } from '../orders/workflow.js';
import { REFUND_TITLE } from '../wallet/ledger.js';
import { ORDER_ACTION_MESSAGES as M } from './orderActions.js';

const PASSWORD = 'ops-test-pass';
/**
 * The clock stands still at 15:00 China time, so the new times of 2025-06-20 used below lie two
 * days ahead on every run.
 */
const NOW = new Date('2025-06-18T15:00:00+08:00');
const TECH = '13800000001';
/** A technician of the demo guild's roster: the second provider of a reassignment. */
const OTHER_TECH = '13700000101';
const RUNNER = '13800000002';
const BAR = '13800000004';

/**
 * Both are filled in by beforeAll, so helpers may read them only while a test or hook runs, not
 * while the file loads.
 */
let server: TestServer;
let cookie = '';
beforeAll(async () => {
  server = await startTestServer({ opsPassword: PASSWORD, now: () => NOW });
  // The server must be up first, because own() builds its headers from server.url.
  const res = await server.app.inject({ method: 'POST', url: '/ops/api/login', headers: own(), payload: { password: PASSWORD } });
  // Keeps the name=value part and drops the attributes after the first semicolon, which a browser
  // would not send back either.
  cookie = String(res.headers['set-cookie']).split(';')[0];
});
afterAll(async () => {
  await server.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
type Loose = any;
/**
 * A refusal travels in the body: code 400 with its message and null data, under HTTP status 200.
 */
type Envelope = { code: number; message: string; data: Loose };

/** What the console's own page sends: this machine's name with the port, and its origin. */
const own = () => ({ host: new URL(server.url).host, origin: server.url });

async function ops(url: string, payload: object): Promise<Envelope> {
  const res = await server.app.inject({ method: 'POST', url: `/ops/api/${url}`, headers: { ...own(), cookie }, payload });
  // Holds for refusals as well, so a failing route shows up here and not as a puzzling mismatch in
  // the body.
  expect(res.statusCode).toBe(200);
  return res.json();
}

async function app(method: 'GET' | 'POST', url: string, phone: string, payload: Record<string, unknown> = {}): Promise<Envelope> {
  // The phone decides who is acting: each call asks for a token for that provider's account.
  const headers = { authorization: await server.tokenFor(phone) };
  // A GET sends the payload as its query, which is why GET callers write ids and pages as text,
  // while POST bodies carry numbers.
  const res =
    method === 'GET'
      ? await server.app.inject({ method, url, headers, query: payload as Record<string, string> })
      : await server.app.inject({ method, url, headers, payload });
  return res.json();
}

/**
 * A function and not a constant, because the server does not exist yet when the file loads.
 */
const db = () => server.app.database;
type Query = Parameters<TestServer['app']['database']['all']>[0];
/** Rows and changes of the test's own statements. */
const one = async (q: Query) => (await db().one<Loose>(q))!;
const all = (q: Query) => db().all<Loose>(q);
const accountId = async (phone: string) => (await one(sql`SELECT id FROM accounts WHERE phone = ${phone}`)).id as number;
/**
 * Reads every column, so the refusal cases can show that nothing in the order changed, not just
 * its status.
 */
const row = (id: number) => one(sql`SELECT * FROM orders WHERE id = ${id}`) as Promise<Record<string, Loose>>;

/**
 * Orders come from the console's own endpoint with random item, place and prices, so cases read
 * amounts back from the row instead of expecting fixed ones.
 */
async function dispatch(mobile = TECH, kind = 'service'): Promise<number> {
  const res = await ops('orders', { mobile, kind });
  expect(res.code).toBe(0);
  return res.data.id;
}

/**
 * The statuses used below are 1 waiting, 2 taken, 3 finished, 4 after-sales, 5 refused by the
 * runner and 10 cancelled. Within status 2, is_take marks the confirmation and is_arrive the
 * check-in.
 */
interface State {
  order_status: number;
  is_take?: number;
  is_arrive?: number;
}

/** Puts an order into a state, so each case starts where it means to. */
async function put(id: number, s: State) {
  // Writes the table directly, without the service's checks, events or notices. Flags left out are
  // reset to 0, and the recount at the end covers these updates too.
  await db().run(
    sql`UPDATE orders SET order_status = ${s.order_status}, is_take = ${s.is_take ?? 0}, is_arrive = ${s.is_arrive ?? 0} WHERE id = ${id}`,
  );
}

/** The order events and notices written about one order after `mark`, per account. */
async function toldSince(mark: { event: number; notice: number }, orderId: number) {
  // live_events keeps the order id inside its JSON data, so rows are narrowed by id and type in
  // SQL and by order only after parsing.
  const events = (
    (await all(sql`SELECT account_id, data FROM live_events WHERE id > ${mark.event} AND type = 'order' ORDER BY id`)) as Array<{
      account_id: number;
      data: string;
    }>
  )
    .map((e) => ({ account_id: e.account_id, ...JSON.parse(e.data) }))
    .filter((e) => e.id === orderId);
  // Notices carry the order in ref_id, so here SQL can do the whole selection.
  const notices = (await all(
    sql`SELECT account_id, kind, title, content FROM notices WHERE id > ${mark.notice} AND ref_type = 'order' AND ref_id = ${orderId} ORDER BY id`,
  )) as Array<{ account_id: number; kind: string; title: string; content: string }>;
  return { events, notices };
}

/**
 * Remembers the highest ids so far, or 0 for an empty table; whatever is written later has a
 * larger id. Take it after dispatch, which writes an event and a notice of its own.
 */
const mark = async () => ({
  event: (await one(sql`SELECT COALESCE(MAX(id), 0) AS n FROM live_events`)).n as number,
  notice: (await one(sql`SELECT COALESCE(MAX(id), 0) AS n FROM notices`)).n as number,
});

/**
 * Read through the provider's own app endpoint, so the checks see the balance as the provider
 * would.
 */
const wallet = async (phone: string) => (await app('GET', '/massager/balance/myWallet', phone, { page: '1' })).data;
/**
 * Takes '20.50' as well as 20.5 and gives 2050 for both, so sums and differences are compared as
 * whole numbers.
 */
const cents = (yuan: string | number) => Math.round(Number(yuan) * 100);

/** An upload row owned by an account, as the upload grid leaves it. */
async function photoOf(phone: string): Promise<number> {
  // A random name keeps the uploads of several check-ins apart.
  const path = `${Math.random().toString(16).slice(2)}.jpg`;
  const r = await one(
    sql`INSERT INTO uploads (path, mime, size, account_id, created_at)
        VALUES (${path}, 'image/jpeg', 10, ${await await accountId(phone)}, ${formatDateTime(NOW)}) RETURNING id`,
  );
  return r.id;
}

/**
 * Each check-in brings a fresh upload owned by the account that checks in. The envelope is
 * returned unchecked, because some cases expect a refusal.
 */
const checkIn = async (orderId: number, phone: string) =>
  app('POST', '/massager/order/arrive', phone, {
    orderId,
    longitude: 120.1302,
    latitude: 30.2592,
    address: '杭州市西湖区文三路478号',
    imageIds: [await photoOf(phone)],
  });

describe('cancel', () => {
  // The first column completes the test's title. All three states lie before the check-in, the
  // last point at which a technician's order can be cancelled.
  it.each<[string, State]>([
    ['waiting', { order_status: 1 }],
    ['taken, not yet confirmed', { order_status: 2, is_take: 0 }],
    ['confirmed, on the way', { order_status: 2, is_take: 1 }],
  ])('cancels an order %s, with one event and one notice', async (_name, state) => {
    const id = await dispatch();
    await put(id, state);
    const before = await mark();
    expect(await ops('orders/cancel', { order_id: id, reason: '客户临时有事' })).toEqual({ code: 0, message: M.cancelDone, data: null });
    expect((await row(id)).order_status).toBe(10);
    const { events, notices } = await toldSince(before, id);
    // The outer array is compared exactly, so a second event would fail the test, while
    // objectContaining leaves the other fields of the event open.
    expect(events).toEqual([
      expect.objectContaining({ account_id: await accountId(TECH), change: 'cancel', status: 10, reason: '客户临时有事' }),
    ]);
    expect(notices).toEqual([
      expect.objectContaining({
        account_id: await accountId(TECH),
        kind: 'order_cancel',
        title: '订单已取消',
        content: expect.stringContaining('客户临时有事'),
      }),
    ]);
  });

  // A null state leaves the order as dispatched. The payload overrides the valid request, so each
  // row breaks just one thing.
  it.each<[string, State | null, object, string]>([
    ['checked in', { order_status: 2, is_take: 1, is_arrive: 1 }, {}, M.started],
    ['finished', { order_status: 3, is_take: 1, is_arrive: 1 }, {}, M.started],
    ['in after-sales', { order_status: 4, is_take: 1, is_arrive: 1 }, {}, M.started],
    ['cancelled already', { order_status: 10 }, {}, M.cancelled],
    ['refused by the runner', { order_status: 5 }, {}, M.notCancellable],
    ['without a reason', null, { reason: '  ' }, M.cancelReason],
    ['of no order', null, { order_id: 999999 }, M.notFound],
  ])('refuses an order %s and changes nothing', async (_name, state, payload, message) => {
    const id = await dispatch();
    if (state) await put(id, state);
    const was = await row(id);
    const before = await mark();
    // The payload is spread last, so its order_id or reason replaces the valid one; 999999 stands
    // for an order that does not exist.
    expect(await ops('orders/cancel', { order_id: id, reason: '客户取消', ...payload })).toEqual({ code: 400, message, data: null });
    expect(await row(id)).toEqual(was);
    // A refused action must also stay silent: neither an event nor a notice may reach the
    // provider.
    expect(await toldSince(before, id)).toEqual({ events: [], notices: [] });
  });
});

describe('a venue sale, served when its voucher is verified', () => {
  it('is cancelled while waiting, refused once verified, and taken to after-sales then', async () => {
    const waiting = await dispatch(BAR, 'goods');
    expect((await ops('orders/cancel', { order_id: waiting, reason: '客户取消' })).code).toBe(0);
    const verified = await dispatch(BAR, 'goods');
    // The same state, confirmed but not checked in, can still be cancelled for a technician's
    // order; for a venue sale the verified voucher already counts as the service given.
    await put(verified, { order_status: 2, is_take: 1 });
    expect(await ops('orders/cancel', { order_id: verified, reason: '客户取消' })).toEqual({ code: 400, message: M.started, data: null });
    expect(await ops('orders/reschedule', { order_id: verified, serve_at: '2025-06-20 19:30' })).toEqual({
      code: 400,
      message: M.checkedIn,
      data: null,
    });
    // After-sales opens from status 2 here, whereas a technician's order has to be finished first.
    expect(await ops('orders/refund', { order_id: verified, reason: '商品有问题', amount: 1 })).toMatchObject({ code: 0 });
    expect(await row(verified)).toMatchObject({ order_status: 4, refund_reason: '商品有问题' });
  });
});

describe('after-sales', () => {
  it('moves a finished order to after-sales and takes the amount back in the bill', async () => {
    const id = await dispatch();
    await put(id, { order_status: 3, is_take: 1, is_arrive: 1 });
    // The price is random, so the limit for the refund is taken from the order itself.
    const { order_sn, pay_amount } = await row(id);
    const was = await wallet(TECH);
    // At most what the customer paid.
    expect((await ops('orders/refund', { order_id: id, reason: '服务不满意', amount: pay_amount + 0.01 })).message).toBe(M.overPaid);
    const before = await mark();
    // The amount is sent as text: '20.50' is stored as 20.5, lowers the balance by 2050 cents and
    // appears in the bill as '-20.50'.
    const res = await ops('orders/refund', { order_id: id, reason: '服务不满意', remark: '客户投诉迟到', amount: '20.50' });
    expect(res).toEqual({ code: 0, message: M.refundDone, data: null });
    expect(await row(id)).toMatchObject({
      order_status: 4,
      refund_status: 0,
      refund_reason: '服务不满意',
      refund_remark: '客户投诉迟到',
      refund_amount: 20.5,
    });
    const now = await wallet(TECH);
    expect(cents(now.balance)).toBe(cents(was.balance) - 2050);
    expect(now.body.list[0]).toMatchObject({ title: REFUND_TITLE, sub_title: `订单号：${order_sn}`, change: '-20.50' });
    // Income so far is what was earned; the refund is its own movement.
    expect(now.total_income).toBe(was.total_income);
    // The provider's own detail view has to show the same reason, remark and amount as the row.
    const detail = await app('GET', '/massager/order/detail', TECH, { orderId: String(id) });
    expect(detail.data).toMatchObject({ order_status: 4, refund_reason: '服务不满意', refund_remark: '客户投诉迟到', refund_amount: 20.5 });
    const { events, notices } = await toldSince(before, id);
    expect(events).toEqual([expect.objectContaining({ change: 'refund', status: 4, reason: '服务不满意' })]);
    expect(notices).toEqual([expect.objectContaining({ kind: 'order_refund', title: '订单进入售后' })]);

    // A fresh mark keeps the messages of the closing apart from those of the refund above.
    const closing = await mark();
    expect(await ops('orders/refund/close', { order_id: id })).toEqual({ code: 0, message: M.closeDone, data: null });
    // Closing changes refund_status only; the order stays in status 4, which is why a second
    // refund is refused further down.
    expect(await row(id)).toMatchObject({ order_status: 4, refund_status: 1 });
    expect((await toldSince(closing, id)).events).toHaveLength(1);
    expect((await toldSince(closing, id)).notices).toEqual([expect.objectContaining({ kind: 'order_refund', title: '售后完成' })]);
    expect(await ops('orders/refund/close', { order_id: id })).toEqual({ code: 400, message: M.refundClosed, data: null });
    expect(await ops('orders/refund', { order_id: id, reason: '再次售后', amount: 1 })).toEqual({
      code: 400,
      message: M.inRefund,
      data: null,
    });
  });

  // '1.005' has to be refused and not rounded, since the bill counts in whole cents. The other
  // rows fail on the order's state, the reason or the sign.
  it.each<[string, State, object, string]>([
    ['waiting', { order_status: 1 }, {}, M.notFinished],
    ['in service', { order_status: 2, is_take: 1, is_arrive: 1 }, {}, M.notFinished],
    ['cancelled', { order_status: 10 }, {}, M.notFinished],
    ['finished, without a reason', { order_status: 3, is_take: 1, is_arrive: 1 }, { reason: '' }, M.refundReason],
    ['finished, with an amount of three decimals', { order_status: 3, is_take: 1, is_arrive: 1 }, { amount: '1.005' }, M.amount],
    ['finished, with a negative amount', { order_status: 3, is_take: 1, is_arrive: 1 }, { amount: -5 }, M.amount],
  ])('refuses an order %s and takes nothing', async (_name, state, payload, message) => {
    const id = await dispatch();
    await put(id, state);
    // Order and balance are both kept, because a refusal must leave the money untouched as well as
    // the row.
    const was = { order: await row(id), wallet: await wallet(TECH) };
    expect(await ops('orders/refund', { order_id: id, reason: '不满意', amount: 5, ...payload })).toEqual({
      code: 400,
      message,
      data: null,
    });
    expect(await row(id)).toEqual(was.order);
    expect((await wallet(TECH)).balance).toBe(was.wallet.balance);
  });

  it('never takes the balance below zero: the rest waits as 待扣回 and the next income pays it first', async () => {
    const phone = OTHER_TECH;
    const who = await accountId(phone);
    // Everything the technician had is asked out, so the balance is 0.
    const held = cents((await wallet(phone)).balance);
    if (held > 0) {
      // A withdrawal over the whole balance brings it to 0.00 whatever the account held before.
      // With nothing held there is nothing to ask out, so the insert is skipped.
      await db().run(
        sql`INSERT INTO wallet_withdrawals (account_id, amount_cents, way, payee, status, created_at) VALUES (${who}, ${held}, 3, '微信零钱', 0, ${formatDateTime(NOW)})`,
      );
    }
    expect((await wallet(phone)).balance).toBe('0.00');

    const refunded = await dispatch(phone);
    await put(refunded, { order_status: 3, is_take: 1, is_arrive: 1 });
    // The full payment is refunded against an empty balance, so all of it must turn into
    // owed_amount.
    const amount = (await row(refunded)).pay_amount as number;
    expect((await ops('orders/refund', { order_id: refunded, reason: '未按时到达', amount })).code).toBe(0);
    let w = await wallet(phone);
    expect(w).toMatchObject({ balance: '0.00', owed_amount: amount.toFixed(2) });
    // The bill shows the whole refund at once, even though none of it could be taken from the
    // balance yet.
    expect(w.body.list).toContainEqual(expect.objectContaining({ title: REFUND_TITLE, change: `-${amount.toFixed(2)}` }));
    // Nothing can be withdrawn meanwhile.
    expect((await app('POST', '/massager/balance/applyWithdraw', phone, { amount: '0.01', way: 3 })).code).toBe(400);

    // The next finished order earns its service amount and travel fee.
    const next = await dispatch(phone);
    // Set to checked in only; the finishing goes through the app, so the income is booked by the
    // service and not by the test.
    await put(next, { order_status: 2, is_take: 1, is_arrive: 1 });
    const earned = cents((await row(next)).server_amount) + cents((await row(next)).trip_price);
    expect((await app('POST', '/massager/order/complete', phone, { orderId: next })).code).toBe(0);
    w = await wallet(phone);
    // In cents: a refund of 218.00 and earnings of 120.00 plus 18.00 leave 21800 - 13800 = 8000
    // still owed and a balance of 0. When the earnings are larger, the difference is negative and
    // becomes the balance, so one assertion covers both outcomes of the random prices.
    const owed = cents(amount) - earned;
    expect({ balance: cents(w.balance), owed: cents(w.owed_amount) }).toEqual({ balance: Math.max(0, -owed), owed: Math.max(0, owed) });
  });
});

describe('new time', () => {
  it('moves the appointment of an order before the check-in', async () => {
    const id = await dispatch();
    // Confirmed but not checked in, the latest state in which a technician's appointment can still
    // move.
    await put(id, { order_status: 2, is_take: 1 });
    const before = await mark();
    expect(await ops('orders/reschedule', { order_id: id, serve_at: '2025-06-20 19:30' })).toEqual({
      code: 0,
      message: M.rescheduleDone,
      data: null,
    });
    expect((await row(id)).serve_at).toBe('2025-06-20 19:30');
    const { events, notices } = await toldSince(before, id);
    // The event carries the new time itself, and the notice below has to name it in its text.
    expect(events).toEqual([expect.objectContaining({ change: 'reschedule', serve_at: '2025-06-20 19:30' })]);
    expect(notices).toEqual([
      expect.objectContaining({ kind: 'order_change', title: '预约时间已变更', content: expect.stringContaining('2025-06-20 19:30') }),
    ]);
  });

  // June has 30 days, so 2025-06-31 has the right shape but is no real date. Its order is still
  // waiting, which leaves the time as the only ground for refusal.
  it.each<[string, State, string, string]>([
    ['after the check-in', { order_status: 2, is_take: 1, is_arrive: 1 }, '2025-06-20 19:30', M.checkedIn],
    ['once finished', { order_status: 3, is_take: 1, is_arrive: 1 }, '2025-06-20 19:30', M.checkedIn],
    ['once cancelled', { order_status: 10 }, '2025-06-20 19:30', M.cancelled],
    ['to no real time', { order_status: 1 }, '2025-06-31 19:30', M.serveAt],
  ])('refuses a new time %s', async (_name, state, serveAt, message) => {
    const id = await dispatch();
    await put(id, state);
    const was = await row(id);
    expect(await ops('orders/reschedule', { order_id: id, serve_at: serveAt })).toEqual({ code: 400, message, data: null });
    expect(await row(id)).toEqual(was);
  });
});

describe('reassign', () => {
  it('takes the order from the first provider and gives it to the second as a new order', async () => {
    const id = await dispatch();
    await put(id, { order_status: 2, is_take: 1 });
    const before = await mark();
    expect(await ops('orders/reassign', { order_id: id, mobile: OTHER_TECH })).toEqual({ code: 0, message: M.reassignDone, data: null });
    // The confirmation belonged to the first provider, so is_take and take_at are cleared and the
    // order waits again for the second to take it.
    expect(await row(id)).toMatchObject({ account_id: await accountId(OTHER_TECH), order_status: 1, is_take: 0, take_at: null });
    const { events, notices } = await toldSince(before, id);
    // The order of the two events is part of the check: the first provider loses the order before
    // the second is told of it.
    expect(events).toEqual([
      expect.objectContaining({ account_id: await accountId(TECH), change: 'reassign' }),
      expect.objectContaining({ account_id: await accountId(OTHER_TECH), change: 'new', status: 1 }),
    ]);
    expect(notices).toEqual([
      expect.objectContaining({ account_id: await accountId(TECH), kind: 'order_reassign', title: '订单已改派' }),
      expect.objectContaining({ account_id: await accountId(OTHER_TECH), kind: 'order_new' }),
    ]);
    // Gone from the first provider's lists, in the second's waiting tab.
    // The first provider is told why it is gone; anyone else hears of no such order.
    expect((await app('GET', '/massager/order/detail', TECH, { orderId: String(id) })).message).toBe(WORKFLOW_MESSAGES.reassigned);
    expect((await app('GET', '/runner/order/detail', RUNNER, { orderId: String(id) })).message).toBe(WORKFLOW_MESSAGES.notFound);
    // The large page leaves room for other waiting orders of this technician, since the cases
    // share one database.
    const waiting = await app('GET', '/massager/order/list', OTHER_TECH, { page: '1', pageSize: '50', orderStatus: '1' });
    expect(waiting.data.list.map((o: { id: number }) => o.id)).toContain(id);
  });

  // Orders are made by functions because this table is built while the file loads, before
  // beforeAll has started the server.
  it.each<[string, () => Promise<number>, string, string]>([
    [
      'after the check-in',
      async () => {
        const id = await dispatch();
        await put(id, { order_status: 2, is_take: 1, is_arrive: 1 });
        return id;
      },
      OTHER_TECH,
      M.checkedIn,
    ],
    ['to the same provider', () => dispatch(), TECH, M.sameProvider],
    ['a technician order to a runner', () => dispatch(), RUNNER, M.noProvider],
    ['a venue sale', () => dispatch(BAR, 'goods'), '13800000005', M.goods],
  ])('refuses %s', async (_name, make, mobile, message) => {
    const id = await make();
    const was = await row(id);
    // The runner's phone does have an account, yet the answer is noProvider: the new provider must
    // be of the kind the order needs.
    expect(await ops('orders/reassign', { order_id: id, mobile })).toEqual({ code: 400, message, data: null });
    expect(await row(id)).toEqual(was);
  });
});

describe('two conflicting actions on one order', () => {
  // Each action is one write transaction whose update repeats its check, so the second
  // sees what the first did, in whichever order they reach the service.
  it('cancel first: the confirm that follows is refused with the cancellation', async () => {
    const id = await dispatch();
    expect((await ops('orders/cancel', { order_id: id, reason: '客户取消' })).code).toBe(0);
    // The provider learns the actual reason, the cancellation, and not a general refusal.
    expect(await app('POST', '/massager/order/confirm', TECH, { orderId: id })).toMatchObject({
      code: 400,
      message: WORKFLOW_MESSAGES.cancelled,
    });
    expect(await row(id)).toMatchObject({ order_status: 10, is_take: 0 });
  });

  it('sent at once, cancel and confirm leave a cancelled order, and a confirm that lost says why', async () => {
    const id = await dispatch();
    const before = await mark();
    // Either request may be served first. The cancellation succeeds both ways, because waiting and
    // confirmed orders can both be cancelled; only the outcome of the confirm depends on the
    // order.
    const [confirm, cancel] = await Promise.all([
      app('POST', '/massager/order/confirm', TECH, { orderId: id }),
      ops('orders/cancel', { order_id: id, reason: '客户取消' }),
    ]);
    expect(cancel.code).toBe(0);
    if (confirm.code !== 0) expect(confirm.message).toBe(WORKFLOW_MESSAGES.cancelled);
    expect((await row(id)).order_status).toBe(10);
    // One event per change that happened, the cancellation last.
    const changes = (await toldSince(before, id)).events.map((e) => e.change);
    // A confirm that went through left its own 'status' event ahead of the cancellation; one that
    // lost must leave none.
    expect(changes).toEqual(confirm.code === 0 ? ['status', 'cancel'] : ['cancel']);
  });

  it('reassign first: the first provider can no longer check in', async () => {
    const id = await dispatch();
    await put(id, { order_status: 2, is_take: 1 });
    const before = await mark();
    expect((await ops('orders/reassign', { order_id: id, mobile: OTHER_TECH })).code).toBe(0);
    // The order was confirmed by this provider before it moved away, so the refusal has to come
    // from the change of account and not from the state.
    expect(await checkIn(id, TECH)).toMatchObject({ code: 400, message: WORKFLOW_MESSAGES.reassigned });
    expect(await row(id)).toMatchObject({ account_id: await accountId(OTHER_TECH), is_arrive: 0 });
    // The refused check-in adds no event of its own after the two of the reassignment.
    expect((await toldSince(before, id)).events.map((e) => e.change)).toEqual(['reassign', 'new']);
  });

  it('check-in first: the reassignment is refused and the order stays', async () => {
    const id = await dispatch();
    await put(id, { order_status: 2, is_take: 1 });
    // Goes through the app and not through put, so the reassignment meets the state a real
    // check-in leaves.
    expect((await checkIn(id, TECH)).code).toBe(0);
    expect(await ops('orders/reassign', { order_id: id, mobile: OTHER_TECH })).toEqual({ code: 400, message: M.checkedIn, data: null });
    expect(await row(id)).toMatchObject({ account_id: await accountId(TECH), is_arrive: 1 });
  });

  it('sent at once, reassign and check-in: exactly one goes through', async () => {
    const id = await dispatch();
    await put(id, { order_status: 2, is_take: 1 });
    const [arrive, reassign] = await Promise.all([checkIn(id, TECH), ops('orders/reassign', { order_id: id, mobile: OTHER_TECH })]);
    // Sorting makes the check independent of the winner: 0 and 400 in either order pass, two
    // successes or two refusals fail.
    expect([arrive.code, reassign.code].sort()).toEqual([0, 400]);
    // The row must match whichever side won: still with the first provider and checked in, or with
    // the second and not checked in.
    expect(await row(id)).toMatchObject(
      arrive.code === 0 ? { account_id: await accountId(TECH), is_arrive: 1 } : { account_id: await accountId(OTHER_TECH), is_arrive: 0 },
    );
  });
});

describe('after every action above', () => {
  it('the tallies and the income totals equal a recount', async () => {
    // A counter that has gone back to 0 can remain as a row, while the recount has no group for
    // it, so zero rows are left out.
    const tallies = await all(sql`SELECT account_id, merchant_id, order_status, n FROM order_tallies WHERE n <> 0 ORDER BY 1, 2, 3`);
    // Orders without a merchant have a null merchant_id; it is counted as 0 here to match the
    // tallies.
    const recount = await all(
      sql`SELECT account_id, COALESCE(merchant_id, 0) AS merchant_id, order_status, COUNT(*) AS n FROM orders GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
    );
    expect(tallies).toEqual(recount);
    const totals = await all(sql`SELECT account_id, cents, n FROM income_totals WHERE n <> 0 ORDER BY 1`);
    // Each entry is rounded to cents before the sum, so floating-point remainders cannot add up
    // over many entries.
    const sums = await all(
      sql`SELECT account_id, SUM(CAST(ROUND(amount * 100) AS INTEGER)) AS cents, COUNT(*) AS n FROM income_entries GROUP BY 1 ORDER BY 1`,
    );
    expect(totals).toEqual(sums);
  });
});
