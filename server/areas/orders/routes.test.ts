/*
 * Drives the order routes through injected HTTP requests against one test server, then reads the
 * database to check what each request left behind. Cases share that server, its seeded orders and
 * a movable clock, so state carries over from one case to the next. The usual path is to pick a
 * provider's order, force it into a known state with an UPDATE, send the step, and compare both
 * the answer envelope and the row. The list cases read the seeded data as it stands, while the
 * later groups rewrite orders before they act.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime } from '../../core/time.js';
import { sql } from '../../core/sql.js';
import { startTestServer, TEST_DIALECT, type TestServer } from '../../testing.js';
import { INTERNAL } from './records.js';
import { ORDER_MESSAGES } from './rules.js';

/**
 * A fixed instant, 07:00 UTC, keeps time-derived values exact: the countdown test can expect a
 * difference of precisely 90 seconds.
 */
const START = new Date('2025-06-18T15:00:00+08:00');
/**
 * The server gets a closure over this variable, so assigning to it moves the server's time without
 * a restart. A case that changes it has to put START back for those that follow.
 */
let clock = START;

/**
 * The three accounts are looked up by phone and must already exist in the seeded data. TECHNICIAN
 * goes with the massager paths, RUNNER with the runner paths and BAR with the merchant paths.
 */
const TECHNICIAN = '13800000001';
const RUNNER = '13800000002';
const BAR = '13800000004';

let server: TestServer;
beforeAll(async () => {
  // A function is passed rather than the current date, as a plain value would freeze the server at
  // START.
  server = await startTestServer({ now: () => clock });
});
afterAll(async () => {
  await server.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
type Loose = any;
/**
 * The outcome is in `code`: 0 for success, 400 for a refused request, 403 when nobody is signed
 * in. Refused steps carry `data: null`.
 */
type Envelope = { code: number; message: string; data: Loose };

/**
 * Sends one request as the account with this phone; null leaves the authorization header out. For
 * GET the payload becomes the query string, so callers pass ids and page numbers as strings, while
 * a POST without a payload still sends an empty object as its body.
 */
async function call(method: 'GET' | 'POST', url: string, phone: string | null, payload?: Record<string, unknown>): Promise<Envelope> {
  const headers: Record<string, string> = phone ? { authorization: await server.tokenFor(phone) } : {};
  const res =
    method === 'GET'
      ? await server.app.inject({ method, url, headers, query: payload as Record<string, string> })
      : await server.app.inject({ method, url, headers, payload: payload ?? {} });
  // Refusals travel with HTTP 200 too, so any other status fails the case here, before its
  // envelope is looked at.
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * A function, because `server` is still unassigned when the module and the describe blocks are
 * evaluated.
 */
const db = () => server.app.database;
const accountId = async (phone: string) => (await db().one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${phone}`))!.id;
/**
 * Reads every column, including those the answers leave out, so comparing two of these shows
 * whether a request touched anything in the order.
 */
const row = async (id: number) => (await db().one<Record<string, Loose>>(sql`SELECT * FROM orders WHERE id = ${id}`))!;
/**
 * Returns the lowest matching id, so repeated calls tend to give the same order and cases
 * overwrite each other's state; call `put` before relying on it. The default `1 = 1` keeps the AND
 * valid when no filter is given. An account without a match throws on the missing row.
 */
const anyOrderOf = async (phone: string, where = sql`1 = 1`) =>
  (await db().one<{ id: number }>(
    sql`SELECT id FROM orders WHERE account_id = ${await accountId(phone)} AND ${where} ORDER BY id LIMIT 1`,
  ))!.id;

/**
 * An omitted flag means 0, so `{ order_status: 2 }` is an order that is neither taken nor arrived.
 */
interface State {
  order_status: number;
  is_take?: number;
  is_arrive?: number;
}

/** Puts an order into a state, so each case starts where it means to. */
async function put(id: number, s: State) {
  // The arrival time and countdown are reset as well, or a check-in from an earlier case would
  // show through. Photos, the arrival address and income entries are left alone, so a case that
  // counts income has to clear it first.
  await db().run(
    sql`UPDATE orders SET order_status = ${s.order_status}, is_take = ${s.is_take ?? 0}, is_arrive = ${s.is_arrive ?? 0},
          arrive_at = NULL, last_time = 0 WHERE id = ${id}`,
  );
}

/** An upload row owned by an account, as the upload grid leaves it. */
async function photoOf(phone: string): Promise<number> {
  // Only the database row is made, with no image behind it, which is enough for the ownership
  // check on check-in. The random hex name keeps paths distinct: 0.5 prints as "0.8" in base 16,
  // and dropping the first two characters gives "8.jpg".
  const r = await db().one<{ id: number }>(
    sql`INSERT INTO uploads (path, mime, size, account_id, created_at)
        VALUES (${`${Math.random().toString(16).slice(2)}.jpg`}, 'image/jpeg', 10, ${await accountId(phone)}, ${formatDateTime(clock)})
        RETURNING id`,
  );
  return r!.id;
}

/**
 * Builds a check-in body that passes the route's input checks, for other cases to spoil one field
 * at a time. Each call inserts two new uploads, and they belong to `phone`, which need not be the
 * owner of the order.
 */
const arrival = async (orderId: number, phone: string) => ({
  orderId,
  longitude: 120.1302,
  latitude: 30.2592,
  address: '杭州市西湖区文三路478号',
  imageIds: [await photoOf(phone), await photoOf(phone)],
});

describe('order list and counts', () => {
  it('pages the provider own orders, newest first, with the total', async () => {
    const all = (await db().one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM orders WHERE account_id = ${await accountId(TECHNICIAN)}`))!;
    const seen: number[] = [];
    // Rounding up includes the last, partly filled page: 23 orders would take 3 requests.
    for (let page = 1; page <= Math.ceil(all.n / 10); page++) {
      const res = await call('GET', '/massager/order/list', TECHNICIAN, { page: String(page), pageSize: '10', orderStatus: '0' });
      expect(res.code).toBe(0);
      expect(res.data.total).toBe(all.n);
      seen.push(...res.data.list.map((o: { id: number }) => o.id));
    }
    expect(seen).toHaveLength(all.n);
    // The length alone could hide one order shown twice and another skipped; with no duplicates
    // among exactly `all.n` ids, the pages neither overlap nor leave gaps.
    expect(new Set(seen).size).toBe(all.n);
    const created = await Promise.all(seen.map(async (id) => String((await row(id)).created_at)));
    // Promise.all keeps the order of `seen`, so this compares the listed sequence with a
    // descending text sort. Orders created at the same moment compare equal, so their relative
    // order is not pinned down.
    expect([...created].sort().reverse()).toEqual(created);
    // A page past the end is a valid query with an empty list, not a refusal.
    const beyond = await call('GET', '/massager/order/list', TECHNICIAN, { page: '99', pageSize: '10', orderStatus: '0' });
    expect(beyond.data.list).toEqual([]);
  });

  it('filters by tab and counts each tab', async () => {
    const counts = (await call('GET', '/runner/order/count', RUNNER)).data;
    // The position in this array is the `orderStatus` sent, so the order matters: 0 is the tab of
    // all orders and 1 to 4 are the states.
    const tabs = ['total_count', 'await_take_count', 'on_count', 'done_count', 'refund_count'];
    for (const [tab, field] of tabs.entries()) {
      const res = await call('GET', '/runner/order/list', RUNNER, { page: '1', pageSize: '50', orderStatus: String(tab) });
      expect(res.data.total).toBe(counts[field]);
      // Tab 0 mixes states and is left out. `every` also passes on an empty list, so the totals
      // above are what tie a tab to its count.
      if (tab > 0) expect(res.data.list.every((o: { order_status: number }) => o.order_status === tab)).toBe(true);
    }
  });

  it('pages the waiting tab by appointment time, earliest first, through an index', async () => {
    const seen: Array<{ id: number; serve_at: string; order_status: number }> = [];
    for (let page = 1; page <= 3; page++) {
      const res = await call('GET', '/massager/order/list', TECHNICIAN, { page: String(page), pageSize: '5', orderStatus: '1' });
      seen.push(...res.data.list);
    }
    // Three pages of five hold at most 15 rows; requiring 12 means the third page is reached, so
    // the order is checked across page breaks.
    expect(seen.length).toBeGreaterThanOrEqual(12);
    expect(new Set(seen.map((o) => o.id)).size).toBe(seen.length);
    const times = seen.map((o) => o.serve_at);
    // With one shared appointment time the sort check below would pass for any order.
    expect(new Set(times).size).toBeGreaterThan(1);
    expect(times).toEqual([...times].sort());
  });

  // EXPLAIN QUERY PLAN is SQLite syntax, hence the skip on Postgres. The statement is spelled out
  // here, so when the list's filter or sort changes, this text has to be changed along with it.
  it.skipIf(TEST_DIALECT === 'postgres')('reads the waiting tab from its index, unsorted', async () => {
    const plan = await db().all<{ detail: string }>(
      sql`EXPLAIN QUERY PLAN SELECT * FROM orders WHERE account_id = 1 AND order_status = 1 ORDER BY serve_at ASC, id ASC LIMIT 10`,
    );
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX orders_by_appointment/);
    // SQLite reports a separate sorting pass as a temporary B-tree; its absence means rows come
    // out of the index already in order.
    expect(plan.map((p) => p.detail).join(' ')).not.toMatch(/TEMP B-TREE/);
  });

  it('answers the record fields the screens read', async () => {
    const res = await call('GET', '/runner/order/list', RUNNER, { page: '1', pageSize: '50', orderStatus: '0' });
    const carry = res.data.list.find((o: { run_type: number }) => o.run_type === 1);
    const buy = res.data.list.find((o: { run_type: number }) => o.run_type === 0);
    expect(carry.address_info_take).toMatchObject({ address: expect.any(String), longitude: expect.any(Number) });
    expect(carry.user_nickname).toBe(carry.customer_nickname);
    // `goods` is answered as JSON text, so it is parsed first. toEqual also rejects additional
    // keys, which fixes the item at these four fields.
    expect(JSON.parse(buy.goods)[0]).toEqual({
      name: expect.any(String),
      number: expect.any(Number),
      unit: expect.any(String),
      price: expect.any(Number),
    });
    expect(buy.base_service_fee).toBeGreaterThan(0);

    const venue = await call('GET', '/merchant/order/list', BAR, { page: '1', pageSize: '10', orderStatus: '0' });
    expect(JSON.parse(venue.data.list[0].goods_list).length).toBeGreaterThan(0);
    expect(venue.data.list[0]).not.toHaveProperty('base_service_fee');
    expect(venue.data.list[0]).not.toHaveProperty('account_id');
  });

  // The list reads named columns and the detail every column: a column the table gains must be
  // named in the record's list or among the internal ones, or the two answers part ways.
  it.each([
    ['massager', TECHNICIAN],
    ['runner', RUNNER],
    ['merchant', BAR],
  ])('answers a %s list row with the fields of its detail and the customer under the list names', async (role, phone) => {
    const list = await call('GET', `/${role}/order/list`, phone, { page: '1', pageSize: '1', orderStatus: '0' });
    const first = list.data.list[0];
    const detail = await call('GET', `/${role}/order/detail`, phone, { orderId: String(first.id) });
    // The list row must have the detail's keys plus the two customer names, so a field added to
    // only one of the answers fails here.
    expect(Object.keys(first).sort()).toEqual([...Object.keys(detail.data), 'user_avatar', 'user_nickname'].sort());
    const table = Object.keys(await row(first.id));
    // Checks the columns held back from the answer: the internal ones for all three roles, and
    // `base_service_fee` for everyone but the runner.
    expect(table.filter((c) => !(c in first)).sort()).toEqual([...INTERNAL, ...(role === 'runner' ? [] : ['base_service_fee'])].sort());
  });

  it('answers the pictures of a technician order under the public origin of the service, and they load', async () => {
    const list = await call('GET', '/massager/order/list', TECHNICIAN, { page: '1', pageSize: '10', orderStatus: '0' });
    // A customer without a picture has an empty string here, so the search skips to one that has a
    // URL to load.
    const withAvatar = list.data.list.find((o: { user_avatar: string }) => o.user_avatar !== '');
    expect(withAvatar.user_avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo-media\/customer-\d\.png$/);
    const detail = await call('GET', '/massager/order/detail', TECHNICIAN, { orderId: String(withAvatar.id) });
    expect(detail.data.goods_image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/service-media\/\w+\.png$/);
    expect(detail.data.customer_avatar).toBe(withAvatar.user_avatar);
    for (const url of [detail.data.goods_image, withAvatar.user_avatar]) {
      // The injected request goes straight to the app, so only the path of the absolute URL is
      // used.
      const res = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
    }
  });

  it.each([[{ page: '0' }], [{ page: 'x' }], [{ pageSize: '-1' }], [{ orderStatus: '7' }], [{ orderStatus: '1 OR 1=1' }]])(
    'refuses the query %j',
    async (query) => {
      // The spread replaces one value of an otherwise valid query, so the refusal can be put down
      // to that value: page 0 is below 1, and tab 7 is not a known tab.
      const res = await call('GET', '/massager/order/list', TECHNICIAN, { page: '1', pageSize: '10', orderStatus: '0', ...query });
      expect(res).toMatchObject({ code: 400, message: ORDER_MESSAGES.badQuery });
    },
  );
});

describe('order workflow', () => {
  // The fifth entry works as a switch: null sends just the order id, while an object, even an
  // empty one, sends a full check-in body.
  type Case = [string, string, string, State, Record<string, unknown> | null, State];
  // [step, provider, path, state before, extra body, state after]
  const ALLOWED: Case[] = [
    [
      'confirm a waiting order',
      TECHNICIAN,
      '/massager/order/confirm',
      { order_status: 1 },
      null,
      { order_status: 2, is_take: 1, is_arrive: 0 },
    ],
    [
      'confirm a taken order not yet confirmed',
      RUNNER,
      '/runner/order/confirm',
      { order_status: 2, is_take: 0 },
      null,
      { order_status: 2, is_take: 1, is_arrive: 0 },
    ],
    ['check in', TECHNICIAN, '/massager/order/arrive', { order_status: 2, is_take: 1 }, {}, { order_status: 2, is_take: 1, is_arrive: 1 }],
    [
      'finish',
      RUNNER,
      '/runner/order/complete',
      { order_status: 2, is_take: 1, is_arrive: 1 },
      null,
      { order_status: 3, is_take: 1, is_arrive: 1 },
    ],
    ['refuse', RUNNER, '/runner/order/refuse', { order_status: 2, is_take: 0 }, null, { order_status: 5, is_take: 0, is_arrive: 0 }],
  ];

  it.each(ALLOWED)('allows: %s', async (_name, phone, path, before, extra, after) => {
    const id = await anyOrderOf(phone);
    await put(id, before);
    const body = extra ? await arrival(id, phone) : { orderId: id };
    const res = await call('POST', path, phone, body);
    expect(res.code).toBe(0);
    expect(res.message).not.toBe('');
    const r = await row(id);
    expect({ order_status: r.order_status, is_take: r.is_take, is_arrive: r.is_arrive }).toEqual(after);
  });

  // The expected message matters as much as the refusal, since it shows which rule stopped the
  // step: a check-in can fail because the order is still waiting, not yet confirmed, or already
  // arrived.
  const REFUSED: Array<[string, string, string, State, string]> = [
    ['confirm a confirmed order', TECHNICIAN, '/massager/order/confirm', { order_status: 2, is_take: 1 }, ORDER_MESSAGES.confirm],
    [
      'confirm a finished order',
      TECHNICIAN,
      '/massager/order/confirm',
      { order_status: 3, is_take: 1, is_arrive: 1 },
      ORDER_MESSAGES.confirm,
    ],
    ['check in before confirming', TECHNICIAN, '/massager/order/arrive', { order_status: 2, is_take: 0 }, ORDER_MESSAGES.takeFirst],
    ['check in on a waiting order', RUNNER, '/runner/order/arrive', { order_status: 1 }, ORDER_MESSAGES.arrive],
    ['check in twice', TECHNICIAN, '/massager/order/arrive', { order_status: 2, is_take: 1, is_arrive: 1 }, ORDER_MESSAGES.arrived],
    ['finish before arriving', TECHNICIAN, '/massager/order/complete', { order_status: 2, is_take: 1 }, ORDER_MESSAGES.arriveFirst],
    ['finish a waiting order', RUNNER, '/runner/order/complete', { order_status: 1 }, ORDER_MESSAGES.complete],
    ['finish a refund', RUNNER, '/runner/order/complete', { order_status: 4, is_take: 1, is_arrive: 1 }, ORDER_MESSAGES.complete],
    ['refuse a waiting order', RUNNER, '/runner/order/refuse', { order_status: 1 }, ORDER_MESSAGES.refuse],
    ['refuse a confirmed order', RUNNER, '/runner/order/refuse', { order_status: 2, is_take: 1 }, ORDER_MESSAGES.refuse],
    ['a merchant confirms a sale', BAR, '/merchant/order/confirm', { order_status: 1 }, ORDER_MESSAGES.merchant],
    ['a merchant finishes a sale', BAR, '/merchant/order/complete', { order_status: 2, is_take: 1, is_arrive: 1 }, ORDER_MESSAGES.merchant],
  ];

  it.each(REFUSED)('refuses: %s', async (_name, phone, path, before, message) => {
    const id = await anyOrderOf(phone);
    await put(id, before);
    const snapshot = await row(id);
    // The arrive route checks position, address and photos before it looks at the order, so a bare
    // id would be refused for its missing position and never reach the state rule under test.
    const body = path.endsWith('/arrive') ? await arrival(id, phone) : { orderId: id };
    const res = await call('POST', path, phone, body);
    expect(res).toEqual({ code: 400, message, data: null });
    // The whole row is compared, so a refused step may not change even a column the case does not
    // name.
    expect(await row(id)).toEqual(snapshot);
  });

  it('a check-in keeps its photos, position and address and starts the booked minutes', async () => {
    // A booking of zero minutes would make the countdown checks below compare 0 with 0.
    const id = await anyOrderOf(TECHNICIAN, sql`duration > 0`);
    await put(id, { order_status: 2, is_take: 1 });
    const body = await arrival(id, TECHNICIAN);
    expect((await call('POST', '/massager/order/arrive', TECHNICIAN, body)).code).toBe(0);
    const photos = await db().all<{ upload_id: number }>(
      sql`SELECT upload_id FROM order_arrival_photos WHERE order_id = ${id} ORDER BY position`,
    );
    expect(photos.map((p) => p.upload_id)).toEqual(body.imageIds);
    const r = await row(id);
    expect([r.arrive_longitude, r.arrive_latitude, r.arrive_address]).toEqual([120.1302, 30.2592, '杭州市西湖区文三路478号']);
    // `duration` is in minutes and `last_time` in seconds: a 60-minute booking starts at 3600.
    expect(r.last_time).toBe(r.duration * 60);

    const detail = await call('GET', '/massager/order/detail', TECHNICIAN, { orderId: String(id) });
    expect(detail.data.last_time).toBe(r.duration * 60);
    // Ninety seconds on, the detail must answer 3510 for that 60-minute booking, though no request
    // has written to the order in between.
    clock = new Date(START.getTime() + 90_000);
    try {
      const later = await call('GET', '/massager/order/detail', TECHNICIAN, { orderId: String(id) });
      expect(later.data.last_time).toBe(r.duration * 60 - 90);
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave later cases
      // running 90 seconds ahead.
      clock = START;
    }
  });

  it('finishing books the provider income', async () => {
    const id = await anyOrderOf(TECHNICIAN);
    await put(id, { order_status: 2, is_take: 1, is_arrive: 1 });
    const r = await row(id);
    expect((await call('POST', '/massager/order/complete', TECHNICIAN, { orderId: id })).code).toBe(0);
    const income = await db().all(sql`SELECT account_id, amount FROM income_entries WHERE order_id = ${id} ORDER BY id`);
    // The provider's entry is written before any venue share, so it has the lowest id. Rounding to
    // cents removes floating-point residue, as when 0.1 + 0.2 gives slightly more than 0.3.
    expect(income[0]).toEqual({
      account_id: await accountId(TECHNICIAN),
      amount: Math.round((r.server_amount + r.trip_price) * 100) / 100,
    });
  });

  it.each([
    ['no photos', { imageIds: [] }, ORDER_MESSAGES.photos],
    ['five photos', { imageIds: 'five' }, ORDER_MESSAGES.tooManyPhotos],
    ['a photo of another provider', { imageIds: 'foreign' }, ORDER_MESSAGES.unknownPhoto],
    ['an unknown photo', { imageIds: [999999] }, ORDER_MESSAGES.unknownPhoto],
    ['no position', { longitude: '' }, ORDER_MESSAGES.position],
    ['a position off the globe', { latitude: 95 }, ORDER_MESSAGES.position],
    ['no address', { address: '  ' }, ORDER_MESSAGES.address],
  ])('refuses a check-in with %s', async (_name, change, message) => {
    const id = await anyOrderOf(TECHNICIAN);
    await put(id, { order_status: 2, is_take: 1 });
    const body: Record<string, unknown> = { ...(await arrival(id, TECHNICIAN)), ...change };
    // Upload rows need the running database, which does not exist yet when the case table is
    // built, so the table holds the words 'five' and 'foreign' and the real ids are filled in
    // here.
    if (body.imageIds === 'five') body.imageIds = await Promise.all(Array.from({ length: 5 }, () => photoOf(TECHNICIAN)));
    if (body.imageIds === 'foreign') body.imageIds = [await photoOf(RUNNER)];
    const res = await call('POST', '/massager/order/arrive', TECHNICIAN, body);
    expect(res).toEqual({ code: 400, message, data: null });
    // `put` set the flag to 0, so a 1 here would mean the refused check-in was stored anyway.
    expect((await row(id)).is_arrive).toBe(0);
  });
});

describe('two steps on one order at once', () => {
  // Each step locks its order while it decides and its update repeats the state it leaves, so
  // of two sent together exactly one goes through, and the other is told what the first made.
  const eventsOf = async (orderId: number, afterId: number) =>
    (await db().all<{ data: string }>(sql`SELECT data FROM live_events WHERE id > ${afterId} AND type = 'order' ORDER BY id`))
      .map((e) => JSON.parse(e.data) as { id: number })
      .filter((e) => e.id === orderId);
  // Marks where the event log stands before the race, so only events added afterwards are counted;
  // an empty table gives 0.
  const lastEvent = async () => (await db().one<{ n: number }>(sql`SELECT COALESCE(MAX(id), 0) AS n FROM live_events`))!.n;

  // The outcomes hold whichever request gets the row first. In the mixed case the order is already
  // taken, so refusing it fails before the finish as well as after it.
  it.each<[string, string, State, string, string, string, State]>([
    // [what, provider, state before, first path, second path, refusal of the one that lost, state after]
    [
      'confirm twice',
      TECHNICIAN,
      { order_status: 1 },
      '/massager/order/confirm',
      '/massager/order/confirm',
      ORDER_MESSAGES.confirm,
      { order_status: 2, is_take: 1, is_arrive: 0 },
    ],
    [
      'check in twice',
      TECHNICIAN,
      { order_status: 2, is_take: 1 },
      '/massager/order/arrive',
      '/massager/order/arrive',
      ORDER_MESSAGES.arrived,
      { order_status: 2, is_take: 1, is_arrive: 1 },
    ],
    [
      'finish twice',
      RUNNER,
      { order_status: 2, is_take: 1, is_arrive: 1 },
      '/runner/order/complete',
      '/runner/order/complete',
      ORDER_MESSAGES.complete,
      { order_status: 3, is_take: 1, is_arrive: 1 },
    ],
    [
      'refuse while finishing',
      RUNNER,
      { order_status: 2, is_take: 1, is_arrive: 1 },
      '/runner/order/complete',
      '/runner/order/refuse',
      ORDER_MESSAGES.refuse,
      { order_status: 3, is_take: 1, is_arrive: 1 },
    ],
  ])('%s: one goes through, once', async (_what, phone, before, first, second, refusal, after) => {
    // Finishing books income only when the amount earned is above zero, so an order worth nothing
    // would break the count of one entry.
    const id = await anyOrderOf(phone, sql`server_amount > 0`);
    await put(id, before);
    // Entries left by earlier cases on the same order would be counted along with the new one.
    await db().run(sql`DELETE FROM income_entries WHERE order_id = ${id}`);
    const from = await lastEvent();
    const body = async (path: string) => (path.endsWith('/arrive') ? arrival(id, phone) : { orderId: id });
    // The first request is already under way while the second body is being built. Each check-in
    // gets its own two photos, which lets the photo count below tell the two apart.
    const [a, b] = await Promise.all([call('POST', first, phone, await body(first)), call('POST', second, phone, await body(second))]);
    const lost = [a, b].filter((r) => r.code !== 0);
    expect([a, b].filter((r) => r.code === 0)).toHaveLength(1);
    // The loser is found by its code, not its position, as either request may come second.
    expect(lost).toEqual([{ code: 400, message: refusal, data: null }]);
    const r = await row(id);
    expect({ order_status: r.order_status, is_take: r.is_take, is_arrive: r.is_arrive }).toEqual(after);
    // The event is recorded in the step's own transaction after its update, so the refused request
    // adds none.
    expect(await eventsOf(id, from)).toHaveLength(1);
    const income = await db().all(sql`SELECT id FROM income_entries WHERE order_id = ${id}`);
    expect(income).toHaveLength(after.order_status === 3 ? 1 : 0);
    if (first.endsWith('/arrive')) {
      const photos = await db().all(sql`SELECT position FROM order_arrival_photos WHERE order_id = ${id}`);
      // Four rows would mean that the losing check-in had stored its photos too.
      expect(photos).toHaveLength(2);
    }
  });
});

describe('whose orders', () => {
  it.each([
    ['GET', '/massager/order/detail'],
    ['POST', '/massager/order/confirm'],
    ['POST', '/massager/order/complete'],
    ['POST', '/massager/order/arrive'],
  ] as const)('%s %s refuses an order of another provider', async (method, path) => {
    const runnerOrder = await anyOrderOf(RUNNER);
    // Its own runner could finish the order in this state, so for that path only ownership stands
    // in the way.
    await put(runnerOrder, { order_status: 2, is_take: 1, is_arrive: 1 });
    const before = await row(runnerOrder);
    // The photos belong to the technician who sends the request, so the upload check passes and
    // the refusal comes from the order lookup.
    const body = path.endsWith('/arrive')
      ? await arrival(runnerOrder, TECHNICIAN)
      : { orderId: method === 'GET' ? String(runnerOrder) : runnerOrder };
    const res = await call(method, path, TECHNICIAN, body);
    // The answer is the one given for an id that does not exist, so it does not reveal that the
    // order is someone else's.
    expect(res).toEqual({ code: 400, message: ORDER_MESSAGES.notFound, data: null });
    expect(await row(runnerOrder)).toEqual(before);
  });

  it('a runner cannot refuse with a technician token, and no token means signing in', async () => {
    const id = await anyOrderOf(TECHNICIAN);
    // A runner could refuse an order in this state, so the state is not what stops the technician.
    await put(id, { order_status: 2, is_take: 0 });
    expect((await call('POST', '/runner/order/refuse', TECHNICIAN, { orderId: id })).code).toBe(400);
    expect((await call('POST', '/massager/order/confirm', null, { orderId: id })).code).toBe(403);
    expect((await call('GET', '/massager/order/list', null)).code).toBe(403);
    expect((await row(id)).order_status).toBe(2);
  });

  it('keeps the reported position of the provider', async () => {
    // The coordinates go out as strings and must come back from the table as numbers.
    const res = await call('POST', '/runner/order/location', RUNNER, { longitude: '120.2', latitude: '30.3' });
    expect(res.code).toBe(0);
    const position = async () =>
      db().one(sql`SELECT longitude, latitude FROM provider_positions WHERE account_id = ${await accountId(RUNNER)}`);
    const pos = await position();
    expect(pos).toEqual({ longitude: 120.2, latitude: 30.3 });
    // 'abc' is not blank, so it goes on to the coordinate check and is refused, whereas blank or
    // absent values are answered before that check.
    expect((await call('POST', '/runner/order/location', RUNNER, { longitude: 'abc', latitude: '30.3' })).code).toBe(400);
    // A report with a part of the position missing keeps the last one and is no error.
    for (const body of [{ longitude: '121.5', latitude: '' }, { longitude: '121.5' }, {}]) {
      expect((await call('POST', '/runner/order/location', RUNNER, body)).code).toBe(0);
    }
    // The 121.5 sent in two of the partial reports must not be stored: a position is replaced as a
    // pair or not at all.
    expect(await position()).toEqual(pos);
  });
});
