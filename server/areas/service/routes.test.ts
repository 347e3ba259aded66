/*
 * Sends requests to the service endpoints through the app's inject call and checks the answers,
 * reading stored results back through the provider pages or by direct SQL. One server is started
 * for the whole suite and its database is not reset between tests. Tests that need known state
 * therefore create their own account with newAccount, look it up with idOf and give it orders with
 * addOrder. Tests on the PHONE accounts share whatever earlier tests stored there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../core/password.js';
import { sql } from '../../core/sql.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { insertAccount } from '../accounts/store.js';
import { SERVICE_MESSAGES as M } from './routes.js';
import { CATALOGUE } from './catalogue.js';
import { containsPattern } from './input.js';

/**
 * Accounts the tests expect on the started server. Deletions that succeed use newAccount instead,
 * so these stay usable for later tests.
 */
const PHONE = { technician: '13800000001', runner: '13800000002', guild: '13800000003', bar: '13800000004', bath: '13800000006' };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Refusals also arrive with HTTP status 200, so the 400 and 403 the tests look for are the code
 * inside the body. Without a phone no authorization header is sent, which is the signed-out case.
 */
async function call(method: 'GET' | 'POST', url: string, phone?: string, payload?: unknown) {
  const headers = phone ? { authorization: await server.tokenFor(phone) } : undefined;
  const res = await server.app.inject({ method, url, headers, payload: payload as never });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Not reset between tests, because accounts stay in the shared database and a repeated phone would
 * make idOf ambiguous.
 */
let fresh = 0;
/** A signed-up account of the kind with no profile row, orders or anything else yet. */
async function newAccount(kind: 2 | 3 | 4, merchant_type = 0): Promise<string> {
  // The first account gets 13900000001: the seven-digit prefix plus the counter padded to four
  // digits, which keeps eleven digits up to 9999 accounts.
  const phone = `1390000${String(++fresh).padStart(4, '0')}`;
  // The kind decides which paths accept the account: 2 goes with massager, 3 with merchant and 4
  // with runner, as the deletion table below pairs them.
  await insertAccount(server.app.database, {
    kind,
    merchant_type,
    phone,
    password_hash: await hashPassword('x12345'),
    nickname: '',
    created_at: '2025-01-01 00:00:00',
  });
  return phone;
}

/**
 * Gives undefined when no account has the phone; the deletion test relies on that to see that the
 * row is gone.
 */
const idOf = async (phone: string) =>
  (await server.app.database.one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${phone}`))?.id;

/**
 * Appended to the timestamp in order_sn, so orders inserted within the same millisecond still get
 * different numbers.
 */
let orders = 0;
/**
 * Writes the row directly, so an order can start in any status. For the service counts goods_name
 * must equal a catalogue name exactly, as the list query joins on that text.
 */
async function addOrder(accountId: number, goods_name: string, order_status: number, customer_mobile: string) {
  await server.app.database.run(
    sql`INSERT INTO orders (account_id, order_sn, order_status, goods_name, customer_mobile, created_at, updated_at)
        VALUES (${accountId}, ${`T${Date.now()}${++orders}`}, ${order_status}, ${goods_name}, ${customer_mobile},
                '2025-01-02 10:00:00', '2025-01-02 10:00:00')`,
  );
}

describe('service items', () => {
  it('need a technician: no token 403, a runner or a guild 400', async () => {
    expect((await call('GET', '/massager/server/commonList')).code).toBe(403);
    // Both are signed in, so the refusal comes from the kind check and carries its message, unlike
    // the 403 for a missing token.
    for (const phone of [PHONE.runner, PHONE.guild]) {
      const body = await call('GET', '/massager/server/commonList', phone);
      expect(body).toMatchObject({ code: 400, message: M.technicianOnly });
    }
  });

  it('list the catalogue in order, with pictures served by this backend', async () => {
    const { code, data } = await call('GET', '/massager/server/commonList', PHONE.technician);
    expect(code).toBe(0);
    // Seeding stores the array index as position and the query sorts by it, so the answer must
    // follow the CATALOGUE array.
    expect(data.list.map((i: { goods_name: string }) => i.goods_name)).toEqual(CATALOGUE.map((c) => c.goods_name));
    const first = data.list[0];
    expect(first).toMatchObject({ price: 198, duration: 60 });
    // The table holds only a path; the answer carries an absolute URL. The pattern leaves the port
    // open.
    expect(first.goods_image_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/service-media\/tuina\.png$/);
    const img = await server.app.inject({ method: 'GET', url: new URL(first.goods_image_url).pathname });
    expect(img.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell its name after one non-text byte, so this checks the
    // content and not just the header.
    expect(img.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // The encoded slash keeps the rest of the path inside the single name parameter, and a name
    // that is no catalogue picture gets 404.
    expect((await server.app.inject({ method: 'GET', url: '/service-media/..%2Fapp.sqlite' })).statusCode).toBe(404);
    // The demo technician's orders were booked for these services.
    expect(data.list.reduce((s: number, i: { sales_num: number }) => s + i.sales_num, 0)).toBeGreaterThan(0);
  });

  it("count each customer once per service, from this technician's bookings that were not undone", async () => {
    const phone = await newAccount(2);
    const id = (await idOf(phone))!;
    await addOrder(id, '足底反射理疗', 3, '13700000001');
    await addOrder(id, '足底反射理疗', 3, '13700000001'); // the same customer again
    await addOrder(id, '足底反射理疗', 2, '13700000002');
    await addOrder(id, '足底反射理疗', 1, '13700000003');
    await addOrder(id, '足底反射理疗', 10, '13700000004'); // cancelled
    await addOrder(id, '足底反射理疗', 4, '13700000005'); // refunded
    // Counted for the other account only; the new technician's number for this service must stay
    // 0.
    await addOrder((await idOf(PHONE.technician))!, '肩颈舒缓调理', 3, '13700000006'); // another technician's
    const { data } = await call('GET', '/massager/server/commonList', phone);
    const counts = Object.fromEntries(data.list.map((i: { goods_name: string; sales_num: number }) => [i.goods_name, i.sales_num]));
    // Statuses 1, 2 and 3 count, which leaves four orders. Two share the customer ending in 01, so
    // the distinct customers are 01, 02 and 03, giving 3.
    expect(counts).toMatchObject({ 足底反射理疗: 3, 肩颈舒缓调理: 0, 中式全身推拿: 0 });
  });
});

describe('working hours', () => {
  // The rows follow the order of the checks: blank start, blank end, then format. An empty body
  // therefore reports only the start time, while 900 is not blank and fails as a format.
  it.each([
    [{}, M.startTime],
    [{ startTime: '', endTime: '18:00' }, M.startTime],
    [{ startTime: '09:00' }, M.endTime],
    [{ startTime: '09:00', endTime: '  ' }, M.endTime],
    [{ startTime: '9:00', endTime: '18:00' }, M.timeFormat],
    [{ startTime: '24:00', endTime: '18:00' }, M.timeFormat],
    [{ startTime: '09:00', endTime: '18:60' }, M.timeFormat],
    [{ startTime: 900, endTime: '18:00' }, M.timeFormat],
    [{ startTime: "09:00' OR 1=1 --", endTime: '18:00' }, M.timeFormat],
  ])('refuse %o: "%s"', async (payload, message) => {
    // Read before and after, so the test shows that a refusal writes nothing without depending on
    // which hours are stored.
    const before = (await call('GET', '/runner/user/myPage', PHONE.runner)).data;
    expect(await call('POST', '/runner/server/setTime', PHONE.runner, payload)).toMatchObject({ code: 400, message });
    const after = (await call('GET', '/runner/user/myPage', PHONE.runner)).data;
    expect([after.order_start_date, after.order_end_date]).toEqual([before.order_start_date, before.order_end_date]);
  });

  // Both paths run the same handler, which never compares start with end, so 22:00 to 02:00 is
  // stored as sent.
  it.each([
    ['/massager/server/setTime', '/massager/user/myPage', PHONE.technician, '08:30', '21:45'],
    ['/runner/server/setTime', '/runner/user/myPage', PHONE.runner, '22:00', '02:00'],
  ])('%s stores the hours the provider centre shows, a night shift included', async (post, get, phone, startTime, endTime) => {
    expect(await call('POST', post, phone, { startTime, endTime })).toMatchObject({ code: 0, message: M.saved });
    expect((await call('GET', get, phone)).data).toMatchObject({ order_start_date: startTime, order_end_date: endTime });
  });

  it('a fresh sign-up without a profile row gets one', async () => {
    // The handler's UPDATE would match no row here and still answer success, so ensureProfile has
    // to create the row first. Reading the hours back proves that it did.
    const phone = await newAccount(4);
    expect((await call('POST', '/runner/server/setTime', phone, { startTime: '07:00', endTime: '19:00' })).code).toBe(0);
    expect((await call('GET', '/runner/user/myPage', phone)).data).toMatchObject({
      order_start_date: '07:00',
      order_end_date: '19:00',
      is_publish: 0,
    });
  });

  it('exist for technicians and runners only', async () => {
    const hours = { startTime: '09:00', endTime: '18:00' };
    expect((await call('POST', '/massager/server/setTime', undefined, hours)).code).toBe(403);
    expect((await call('POST', '/massager/server/setTime', PHONE.guild, hours)).code).toBe(400);
    // The same function serves both paths; only the role check in front of it tells a technician
    // from a runner.
    expect((await call('POST', '/runner/server/setTime', PHONE.technician, hours)).code).toBe(400);
  });
});

describe('service location', () => {
  // A valid request. Each refusal below spoils one field of it, so the message can be traced to
  // that field.
  const PLACE = { address: '浙江省杭州市滨江区江南大道3850号', longitude: 120.2101, latitude: 30.2083, scope: 5 };

  // An address that is not a string, such as 42, is treated as empty. A longitude of 181 is just
  // past the limit of 180.
  it.each([
    [{ ...PLACE, address: '' }, M.address],
    [{ ...PLACE, address: '   ' }, M.address],
    [{ ...PLACE, address: 42 }, M.address],
    [{ ...PLACE, address: '杭'.repeat(201) }, M.addressTooLong],
    [{ ...PLACE, longitude: '' }, M.position],
    [{ ...PLACE, latitude: null }, M.position],
    [{ ...PLACE, longitude: 181 }, M.position],
    [{ ...PLACE, latitude: 'north' }, M.position],
    [{ ...PLACE, scope: -1 }, M.scope],
    [{ ...PLACE, scope: 'wide' }, M.scope],
  ])('refuse %o: "%s"', async (payload, message) => {
    expect(await call('POST', '/massager/server/setAddress', PHONE.technician, payload)).toMatchObject({ code: 400, message });
  });

  it('stores the place the provider centre shows, coordinates given as texts too', async () => {
    // The coordinates are sent as texts but must come back as the numbers in PLACE; only scope
    // differs, 8 instead of 5.
    const body = { ...PLACE, longitude: '120.2101', latitude: '30.2083', scope: '8' };
    expect(await call('POST', '/runner/server/setAddress', PHONE.runner, body)).toMatchObject({ code: 0, message: M.saved });
    expect((await call('GET', '/runner/user/myPage', PHONE.runner)).data).toMatchObject({ ...PLACE, scope: 8 });
  });

  it('keeps the stored range when the screen had none to send back', async () => {
    await call('POST', '/massager/server/setAddress', PHONE.technician, { ...PLACE, scope: 12 });
    // A blank scope reaches the UPDATE as NULL, and COALESCE then keeps the stored 12. The address
    // changes as well, to show that the update really ran.
    await call('POST', '/massager/server/setAddress', PHONE.technician, { ...PLACE, address: '浙江省杭州市西湖区文三路478号', scope: '' });
    expect((await call('GET', '/massager/user/myPage', PHONE.technician)).data).toMatchObject({
      address: '浙江省杭州市西湖区文三路478号',
      scope: 12,
    });
  });

  it('exists for technicians and runners only', async () => {
    expect((await call('POST', '/runner/server/setAddress', undefined, PLACE)).code).toBe(403);
    expect((await call('POST', '/massager/server/setAddress', PHONE.guild, PLACE)).code).toBe(400);
    expect((await call('POST', '/massager/server/setAddress', PHONE.runner, PLACE)).code).toBe(400);
  });
});

describe('account deletion', () => {
  // The const assertion keeps the kinds as the literals 2, 3 and 4 that newAccount accepts; plain
  // numbers would not type-check.
  it.each([
    ['/massager/user/delete', 2, 0],
    ['/runner/user/delete', 4, 0],
    ['/merchant/user/delete', 3, 0],
    ['/merchant/user/delete', 3, 2],
  ] as const)('%s removes the account (kind %i, type %i) with its profile; its token stops working', async (url, kind, type) => {
    const phone = await newAccount(kind, type);
    // The path starts with a slash, so element 0 is empty and element 1 is the role word, for
    // example massager.
    const role = url.split('/')[1];
    await call('GET', `/${role}/user/myPage`, phone);
    const id = (await idOf(phone))!;
    // Inserted by hand so that there is a profile to lose; otherwise the count of 0 below would
    // prove nothing.
    await server.app.database.run(sql`INSERT INTO provider_profiles (account_id, updated_at) VALUES (${id}, '2025-01-01 00:00:00')`);
    await addOrder(id, '中式全身推拿', 3, '13700000009'); // a finished order does not hold it back
    expect(await call('POST', url, phone)).toMatchObject({ code: 0, message: M.deleted });
    expect(await idOf(phone)).toBeUndefined();
    // The handler does not delete from this table itself; the row disappears through the cascade
    // from accounts.
    expect(await server.app.database.one(sql`SELECT COUNT(*) AS n FROM provider_profiles WHERE account_id = ${id}`)).toEqual({ n: 0 });
    expect((await call('GET', `/${role}/user/myPage`, phone)).code).toBe(403);
  });

  it('is refused while an order is open, and nothing is removed', async () => {
    const phone = await newAccount(4);
    const id = (await idOf(phone))!;
    // Status 2 is in service, one of the two statuses that count as open.
    await addOrder(id, '帮送', 2, '13700000010');
    expect(await call('POST', '/runner/user/delete', phone)).toMatchObject({ code: 400, message: M.openOrders });
    expect(await idOf(phone)).toBe(id);
    // The open-order check comes before the sessions are ended, so a refused deletion must leave
    // the token working.
    expect((await call('GET', '/runner/user/myPage', phone)).code).toBe(0);
  });

  it("needs a token and the account's own role word", async () => {
    expect((await call('POST', '/merchant/user/delete')).code).toBe(403);
    expect((await call('POST', '/massager/user/delete', PHONE.guild)).code).toBe(400);
    expect((await call('POST', '/runner/user/delete', PHONE.bar)).code).toBe(400);
    expect(await idOf(PHONE.guild)).toBeDefined();
    expect(await idOf(PHONE.bar)).toBeDefined();
  });
});

describe('place search', () => {
  // The list is null on a refusal, and distance is present only when the search had a position.
  type Place = { name: string; address: string; district: string; longitude: number; latitude: number; distance?: number };
  const search = async (query: Record<string, string>) => {
    // Encodes spaces, percent signs, quotes and Chinese text, so the server receives the keyword
    // exactly as the test wrote it.
    const qs = new URLSearchParams(query).toString();
    const res = await server.app.inject({ method: 'GET', url: `/common/placeSearch?${qs}` });
    return res.json() as { code: number; message: string; data: { list: Place[] } | null };
  };
  // 华星时代广场, 西湖区
  const AT = { longitude: '120.1252', latitude: '30.2779' };

  it('needs no token and finds places by name or address', async () => {
    const byName = await search({ keyword: '星光大道' });
    expect(byName.code).toBe(0);
    expect(byName.data!.list[0]).toMatchObject({ name: '星光大道', address: '浙江省杭州市滨江区江南大道3850号', district: '滨江区' });
    // This name does not contain the keyword, so the hit can only come from the address.
    const byAddress = (await search({ keyword: '文三路' })).data!.list;
    expect(byAddress.map((p) => p.name)).toContain('华星时代广场');
  });

  // The term is lowercased in code and the columns with lower(), so all three spellings become the
  // same comparison.
  it.each(['in77', 'IN77', 'In77'])('matches Latin letters in either case: %s', async (keyword) => {
    expect((await search({ keyword })).data!.list.map((p) => p.name)).toEqual(['湖滨银泰in77']);
  });

  it('orders by distance from the position, and every term must match', async () => {
    // The space splits the keyword into two terms, and each must occur in the name or the address.
    const { list } = (await search({ keyword: '杭州 西湖区', ...AT })).data!;
    expect(list.length).toBeGreaterThan(3);
    expect(list.every((p) => p.address.includes('西湖区'))).toBe(true);
    expect(list[0]).toMatchObject({ name: '华星时代广场', distance: 0 });
    const distances = list.map((p) => p.distance!);
    // Sorting works in place, so a copy is sorted; sorting the list itself would compare it with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('without a keyword offers the places near the position, nearest first', async () => {
    const { list } = (await search(AT)).data!;
    expect(list.length).toBeGreaterThan(5);
    // The same number as PLACE_RESULTS_MAX, applied after sorting so the nearest places are the
    // ones kept.
    expect(list.length).toBeLessThanOrEqual(20);
    expect(list[0].name).toBe('华星时代广场');
    // 30 km in metres. The radius applies only without a keyword; a keyword search with a position
    // is sorted but not cut off.
    expect(list.every((p) => p.distance! <= 30000)).toBe(true);
    // Far from every seeded place: nothing around.
    expect((await search({ longitude: '10', latitude: '10' })).data!.list).toEqual([]);
  });

  // Unescaped, a lone percent sign would match every place and an underscore any character. The
  // third keyword splits at its spaces into three terms that must all match.
  it.each([
    ['%', '%'],
    ['_', '_'],
    ["' OR '1'='1", "'"],
  ])('takes %s literally', async (keyword) => {
    expect((await search({ keyword })).data!.list).toEqual([]);
  });

  // One filled coordinate makes both required, so a longitude alone is refused even with a good
  // keyword. Spaces are trimmed away and count as no keyword.
  it.each([
    [{}, M.keyword],
    [{ keyword: '   ' }, M.keyword],
    [{ keyword: '杭'.repeat(51) }, M.keywordTooLong],
    [{ keyword: '西湖', longitude: '120.1' }, M.lngLat],
    [{ keyword: '西湖', longitude: 'east', latitude: '30' }, M.lngLat],
    [{ longitude: '200', latitude: '30' }, M.lngLat],
  ])('refuses %o: "%s"', async (query, message) => {
    expect(await search(query)).toMatchObject({ code: 400, message, data: null });
  });

  // In these literals two backslashes stand for one. So 50% becomes a backslash before its own
  // percent sign, then a wildcard at each end, and a backslash in the keyword is doubled.
  it.each([
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\d', '%c:\\\\d%'],
  ])('escapes the pattern of %s', (keyword, pattern) => {
    expect(containsPattern(keyword)).toBe(pattern);
  });
});
