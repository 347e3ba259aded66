/*
 * Drives the operator console's HTTP API against a running test server: sign-in and its limits,
 * dispatching orders, deciding reviews and withdrawals, and ids too large to be stored. One server
 * and one signed-in cookie serve nearly all cases, so they share a database, and some rely on rows
 * that earlier ones left. Requests mostly go through `ops`, which sends what the console's page
 * would and expects HTTP 200 even for a refusal; a refusal with a real 403 status is tested with a
 * direct `inject`. The SQL helpers put rows into a starting state and read back what a request
 * changed. The last group starts two further servers over a database of their own and runs only on
 * Postgres.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../../core/auth.js';
import { sql } from '../../core/sql.js';
import { dropFresh, freshDatabase, openStream, startTestServer, TEST_DATABASE_URL, TEST_DIALECT, type TestServer } from '../../testing.js';
import { isLoopbackAddress } from './access.js';
import { DISPATCH_MESSAGES } from './dispatch.js';
import { ORDER_ACTION_MESSAGES } from './orderActions.js';
import { OPS_MESSAGES } from './routes.js';
import { TALK_MESSAGES } from './talk.js';
import { REVIEW_MESSAGES } from './reviews.js';
import { WITHDRAWAL_MESSAGES } from './withdrawals.js';

/**
 * The server is started with this password and the logins send it, so both sides must use this one
 * constant.
 */
const PASSWORD = 'ops-test-pass';
/**
 * These phones must belong to accounts the test database already holds; nothing here creates them.
 * The first signs in under `/massager`, the second under `/runner`, and the third takes `goods`
 * orders.
 */
const TECH = '13800000001';
const RUNNER = '13800000002';
const BAR = '13800000004';

/**
 * Both are filled in `beforeAll`. Code that runs while the cases are being collected, such as an
 * `it.each` table, must not read them directly.
 */
let server: TestServer;
let cookie = '';
/** What the console's own page sends: this machine's name with the port, and its origin on writes. */
const own = () => ({ host: new URL(server.url).host, origin: server.url });
// Logging in once here keeps a valid session for the cases that follow. No case may sign this
// cookie out on the shared server, or later requests would answer 403.
beforeAll(async () => {
  server = await startTestServer({ opsPassword: PASSWORD });
  const res = await server.app.inject({ method: 'POST', url: '/ops/api/login', headers: own(), payload: { password: PASSWORD } });
  expect(res.json().code).toBe(0);
  // A `Cookie` request header carries only name and value, so the attributes after the first
  // semicolon are cut off.
  cookie = String(res.headers['set-cookie']).split(';')[0];
});
afterAll(async () => {
  await server.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and answers are read field by field
type Loose = any;
/**
 * `data` is null in a refusal; a case reads fields from it only after a request that should
 * succeed.
 */
type Envelope = { code: number; message: string; data: Loose };
/**
 * Taken from the database's own `all`, so the helpers below accept exactly what it accepts.
 */
type Query = Parameters<TestServer['app']['database']['all']>[0];

/**
 * `headers` replaces the default cookie instead of adding to it, so passing an empty object sends
 * no session. It is spread after `own()`, which lets a case override the host or origin alone.
 */
async function ops(method: 'GET' | 'POST', url: string, payload?: object, headers: Record<string, string> = { cookie }): Promise<Envelope> {
  const res = await server.app.inject({
    method,
    url: `/ops/api/${url}`,
    headers: { ...own(), ...headers },
    ...(payload ? { payload } : {}),
  });
  // A refused action also arrives with status 200 and its code in the envelope. This check
  // therefore turns a server error into a failure even where a case looks only at the message.
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const db = () => server.app.database;
/** Rows and changes of the test's own statements. */
const one = async (q: Query) => (await db().one<Loose>(q))!;
const all = (q: Query) => db().all<Loose>(q);
const run = (q: Query) => db().run(q);
/**
 * With a kind, the phone and the kind must both match; without one, the phone alone decides. A
 * phone that has no account fails the case when `id` is read.
 */
const idOf = async (phone: string, kind?: number) =>
  (await one(sql`SELECT id FROM accounts WHERE phone = ${phone}${kind ? sql` AND kind = ${kind}` : sql``}`)).id as number;

describe('operator access', () => {
  // Reads and writes are both covered, with plausible bodies. `as const` keeps the method a
  // literal type, which `ops` requires.
  it.each([
    ['GET', 'options', undefined],
    ['POST', 'orders', { mobile: TECH }],
    ['GET', 'reviews', undefined],
    ['POST', 'reviews', { type: 'profile', id: 1, approve: true }],
    ['GET', 'withdrawals', undefined],
    ['POST', 'withdrawals', { id: 1, approve: false, reason: 'x' }],
    ['POST', 'logout', {}],
  ] as const)('%s /ops/api/%s refuses without the operator session', async (method, url, payload) => {
    // Counted before and after, because the dispatch in the table would add an order if it were
    // let through.
    const before = await one(sql`SELECT COUNT(*) AS n FROM orders`);
    // No credentials, a cookie with the right name but a made-up value, and a provider's genuine
    // token. The last shows that being signed in as a provider doesn't open the console.
    const tries: Array<Record<string, string>> = [
      {},
      { cookie: 'quendel_ops=forged' },
      { authorization: await issueToken(server.app.database, await idOf(TECH)) },
    ];
    for (const headers of tries) {
      expect(await ops(method, url, payload, headers)).toEqual({ code: 403, message: OPS_MESSAGES.signIn, data: null });
    }
    expect(await one(sql`SELECT COUNT(*) AS n FROM orders`)).toEqual(before);
  });

  // Failed logins count against the sender's address. This case uses one that no other case uses,
  // so its single failure can't push another login over the limit.
  it('answers a wrong password without a cookie', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/ops/api/login',
      headers: own(),
      payload: { password: 'guess' },
      remoteAddress: '127.0.0.9',
    });
    expect(res.json()).toEqual({ code: 400, message: OPS_MESSAGES.wrongPassword, data: null });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('sets the session cookie HttpOnly and SameSite=Strict', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/ops/api/login', headers: own(), payload: { password: PASSWORD } });
    // The value must be 64 hex digits, which is 32 bytes. `Path=/ops` keeps the browser from
    // sending it to the provider APIs on the same host.
    expect(String(res.headers['set-cookie'])).toMatch(/^quendel_ops=[0-9a-f]{64}; Path=\/ops; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
  });

  // The cookie is valid and the forwarded header claims this machine, yet the connection's own
  // address decides. `ops` can't be used here, since it expects status 200.
  it('refuses a request from another machine, whatever its headers say', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/ops/api/reviews',
      remoteAddress: '192.0.2.10',
      headers: { cookie, 'x-forwarded-for': '127.0.0.1' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe(OPS_MESSAGES.loopback);
    // The page itself is refused as well, not only its API.
    expect((await server.app.inject({ method: 'GET', url: '/ops/', remoteAddress: '10.0.0.8' })).statusCode).toBe(403);
  });

  // Loopback addresses also come in IPv6 and IPv4-mapped form. The entry with a four-digit first
  // part would pass a bare check for a leading 127, and an absent address counts as not loopback.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:192.168.1.2', false],
    ['10.0.0.1', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('reads %s as loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it('refuses a write sent from another origin with the operator cookie', async () => {
    // Cookie and host are right and only the origin differs, so the origin alone causes the
    // refusal.
    const res = await ops('POST', 'orders', { mobile: TECH }, { cookie, origin: 'http://127.0.0.1:5173' });
    expect(res).toEqual({ code: 403, message: OPS_MESSAGES.origin, data: null });
  });

  // The two addresses are used by no other case. Five failures from the shared default address
  // would lock out the other logins of this run.
  it('five wrong passwords from one address in 15 minutes stop its logins, the right one too', async () => {
    const login = (password: string, remoteAddress: string) =>
      server.app
        .inject({ method: 'POST', url: '/ops/api/login', headers: own(), payload: { password }, remoteAddress })
        .then((r) => r.json());
    for (let i = 0; i < 5; i++) expect((await login(`guess-${i}`, '127.0.0.5')).message).toBe(OPS_MESSAGES.wrongPassword);
    // The right password gets the limit's answer, not a session: once five attempts have failed,
    // knowing the password no longer helps that address.
    expect(await login(PASSWORD, '127.0.0.5')).toEqual({ code: 400, message: OPS_MESSAGES.tooMany, data: null });
    // A different address still signs in, so the count is kept per address and not for the console
    // as a whole.
    expect((await login(PASSWORD, '127.0.0.6')).code).toBe(0);
  });

  // Eight wrong passwords sent together must split into five compared and three refused. A counter
  // raised only after the comparison would let more than five through, as several requests would
  // read the old count.
  it('counts wrong passwords sent at once: five are compared, the rest and the right one are refused', async () => {
    const login = (password: string) =>
      server.app
        .inject({ method: 'POST', url: '/ops/api/login', headers: own(), payload: { password }, remoteAddress: '127.0.0.8' })
        .then((r) => r.json().message);
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login(`guess-${i}`)));
    expect(answers.filter((m) => m === OPS_MESSAGES.wrongPassword)).toHaveLength(5);
    expect(answers.filter((m) => m === OPS_MESSAGES.tooMany)).toHaveLength(3);
    expect(await login(PASSWORD)).toBe(OPS_MESSAGES.tooMany);
  });

  // Hosts are given as functions because the table is built before the server has a port. The last
  // entry begins with a local name but continues into another domain, so a prefix test would
  // wrongly accept it.
  it.each([
    ['another name pointed at this machine', (port: string) => `evil.example:${port}`],
    ['no port', () => '127.0.0.1'],
    ['another port', () => 'localhost:1'],
    ['a name ending like this machine', (port: string) => `localhost.evil.example:${port}`],
  ])('answers no page and no API for a Host of %s', async (_name, host) => {
    const port = new URL(server.url).port;
    // The page, a read and the login are each tried, since the host must be checked even where no
    // session is needed.
    for (const [method, url] of [
      ['GET', '/ops/'],
      ['GET', '/ops/api/reviews'],
      ['POST', '/ops/api/login'],
    ] as const) {
      // Everything but the host is in order: the cookie and password are valid, and the origin
      // agrees with the host sent. The 403 can then come only from the host check.
      const res = await server.app.inject({
        method,
        url,
        headers: { cookie, host: host(port), origin: `http://${host(port)}` },
        ...(method === 'POST' ? { payload: { password: PASSWORD } } : {}),
      });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toBe(OPS_MESSAGES.host);
    }
  });

  // The three names for this machine are accepted once the port matches. The IPv6 one needs its
  // brackets to keep the address apart from the port.
  it.each(['localhost', '[::1]', '127.0.0.1'])('answers the Host %s with its port', async (name) => {
    const host = `${name}:${new URL(server.url).port}`;
    expect((await ops('GET', 'reviews', undefined, { cookie, host })).code).toBe(0);
  });

  it('refuses a write that names no origin', async () => {
    const before = await one(sql`SELECT COUNT(*) AS n FROM orders`);
    // Sent without `ops`, which would add the origin through `own()`. An absent origin must be
    // refused just like a wrong one.
    const res = await server.app.inject({
      method: 'POST',
      url: '/ops/api/orders',
      headers: { cookie, host: own().host },
      payload: { mobile: TECH },
    });
    expect(res.json()).toEqual({ code: 403, message: OPS_MESSAGES.origin, data: null });
    expect(await one(sql`SELECT COUNT(*) AS n FROM orders`)).toEqual(before);
  });

  // These are broken percent escapes, on which `decodeURIComponent` throws. The request must end
  // in the ordinary sign-in refusal and not in a server error, also when the broken value sits in
  // another cookie ahead of the session's.
  it.each(['quendel_ops=%', 'quendel_ops=%E0%A4%A', 'a=%; quendel_ops=%zz'])('reads the cookie %s as no cookie', async (header) => {
    expect(await ops('GET', 'reviews', undefined, { cookie: header })).toEqual({ code: 403, message: OPS_MESSAGES.signIn, data: null });
  });

  it('serves the page with a policy that lets no inline script run', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/ops/', headers: { host: own().host } });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // Looks at the whole policy, so `unsafe-inline` is ruled out for styles too.
    expect(csp).not.toContain('unsafe-inline');
    // Fails on a script tag without a `src` attribute, such as one with only a `type`. The policy
    // would keep such a script from running, so the page must not depend on one.
    expect(res.body).not.toMatch(/<script>(?!<\/script>)|<script(?![^>]*\bsrc=)[^>]*>/);
  });
});

describe('dispatch', () => {
  it('places a waiting order for the provider, answers its id and rings its devices', async () => {
    // The stream is opened before the dispatch so that the event can't be sent before anyone
    // listens.
    const stream = await openStream(server.url, '/massager/events', await issueToken(server.app.database, await idOf(TECH)));
    try {
      const res = await ops('POST', 'orders', { mobile: TECH, serve_at: '2026-01-05 14:30', place: 3 });
      expect(res.code).toBe(0);
      const row = (await one(
        sql`SELECT account_id, order_status, serve_at, goods_name, address_info FROM orders WHERE id = ${res.data.id}`,
      )) as Record<string, string | number>;
      // Status 1 is a waiting order. The requested time must be stored exactly as it was sent.
      expect(row).toMatchObject({ account_id: await idOf(TECH), order_status: 1, serve_at: '2026-01-05 14:30' });
      // `address_info` holds the place as JSON text, so it is parsed before its id is compared
      // with the `place` of the request.
      expect(JSON.parse(String(row.address_info)).id).toBe(3);
      // The predicate passes over other events the stream may carry before the order's.
      const e = await stream.next((x) => x.event === 'order');
      // The request named neither goods nor kind. The goods name is therefore compared with the
      // stored row, and `service` must follow from the provider.
      expect(e.data).toMatchObject({
        id: res.data.id,
        status: 1,
        change: 'new',
        kind: 'service',
        goods_name: row.goods_name,
        serve_at: '2026-01-05 14:30',
      });
    } finally {
      // In `finally`, so a failed expectation doesn't leave the connection open for the cases that
      // follow.
      stream.close();
    }
  });

  it('gives a venue order a voucher the venue can verify', async () => {
    const res = await ops('POST', 'orders', { mobile: BAR, kind: 'goods' });
    expect(res.code).toBe(0);
    // Fails when no voucher row exists for the new order. Only the presence of text is checked,
    // because its content differs from order to order.
    expect(await one(sql`SELECT check_data FROM order_vouchers WHERE order_id = ${res.data.id}`)).toMatchObject({
      check_data: expect.any(String),
    });
  });

  // Each payload has one fault: an unknown phone, goods from a technician, a guild's phone, an
  // unknown place, or a bad time. February 30 has the right format but isn't a calendar date, so a
  // check of the pattern alone would accept it.
  it.each([
    [{ mobile: '13900009999' }, DISPATCH_MESSAGES.noProvider],
    [{ mobile: TECH, kind: 'goods' }, DISPATCH_MESSAGES.kind],
    [{ mobile: '13800000003' }, DISPATCH_MESSAGES.guild],
    [{ mobile: TECH, place: 99999 }, DISPATCH_MESSAGES.place],
    [{ mobile: TECH, serve_at: '2026-02-30 10:00' }, DISPATCH_MESSAGES.serveAt],
    [{ mobile: TECH, serve_at: 'tomorrow' }, DISPATCH_MESSAGES.serveAt],
  ])('refuses %j: %s', async (payload, message) => {
    const before = await one(sql`SELECT COUNT(*) AS n FROM orders`);
    expect(await ops('POST', 'orders', payload)).toEqual({ code: 400, message, data: null });
    // A refusal must also leave no order behind.
    expect(await one(sql`SELECT COUNT(*) AS n FROM orders`)).toEqual(before);
  });

  it('numbers dispatches sent at once each with an order number of its own', async () => {
    // Sent together, so that the dispatches compete for the next order number.
    const answers = await Promise.all(Array.from({ length: 6 }, () => ops('POST', 'orders', { mobile: TECH, kind: 'service' })));
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0, 0, 0]);
    const ids = answers.map((a) => a.data.id as number);
    // `DISTINCT` merges equal numbers, so two orders sharing one would give five rows instead of
    // six.
    const numbers = await all(sql`SELECT DISTINCT order_sn FROM orders WHERE id IN (${sql.join(ids)})`);
    expect(numbers).toHaveLength(6);
  });

  // An unknown kind and a missing phone. Only the code is compared; the wording isn't part of what
  // this case fixes.
  it('refuses a body of the wrong shape', async () => {
    expect((await ops('POST', 'orders', { mobile: TECH, kind: 'pizza' })).code).toBe(400);
    expect((await ops('POST', 'orders', {})).code).toBe(400);
  });
});

describe('reviews', () => {
  // In `is_publish`, 1 is under review, 2 approved and 3 rejected; the cases below set and expect
  // these numbers.
  const profileStatus = (id: number) => one(sql`SELECT is_publish, refuse_reason FROM provider_profiles WHERE account_id = ${id}`);

  it('lists a submitted profile and approves it once', async () => {
    const id = await idOf(RUNNER);
    // Puts the profile under review directly, without going through the provider's edit form.
    await run(sql`UPDATE provider_profiles SET is_publish = 1 WHERE account_id = ${id}`);
    const list = (await ops('GET', 'reviews')).data.list as Array<{ type: string; id: number }>;
    // Other items may be waiting too, so the list is only required to contain this one.
    expect(list).toContainEqual(expect.objectContaining({ type: 'profile', id, mobile: RUNNER }));
    expect(await ops('POST', 'reviews', { type: 'profile', id, approve: true })).toMatchObject({ code: 0 });
    expect((await profileStatus(id)).is_publish).toBe(2);
    // A reason is given on purpose: `decideReview` checks for one first, and without it the
    // refusal would be about the reason and not about the earlier decision.
    expect(await ops('POST', 'reviews', { type: 'profile', id, approve: false, reason: '晚了' })).toEqual({
      code: 400,
      message: REVIEW_MESSAGES.notWaiting,
      data: null,
    });
  });

  it('rejects with the reason the provider will read, and asks for one', async () => {
    const id = await idOf(RUNNER);
    await run(sql`UPDATE provider_profiles SET is_publish = 1 WHERE account_id = ${id}`);
    // The missing reason is refused before anything is written, so the profile is still under
    // review for the next request.
    expect(await ops('POST', 'reviews', { type: 'profile', id, approve: false })).toEqual({
      code: 400,
      message: REVIEW_MESSAGES.reason,
      data: null,
    });
    expect((await ops('POST', 'reviews', { type: 'profile', id, approve: false, reason: '头像不清晰' })).code).toBe(0);
    expect(await profileStatus(id)).toEqual({ is_publish: 3, refuse_reason: '头像不清晰' });
  });

  it('decides an album and every item under review in it', async () => {
    const id = await idOf(TECH);
    // The album's status and its items' statuses live in two tables. The decision needs the first
    // at 1 to be taken at all, and then changes only the items that are at 1.
    await run(sql`UPDATE profile_details SET photo_authentication = 1 WHERE account_id = ${id}`);
    await run(sql`UPDATE provider_photos SET status = 1 WHERE account_id = ${id}`);
    expect((await ops('POST', 'reviews', { type: 'album', id, approve: true })).code).toBe(0);
    const statuses = await all(sql`SELECT DISTINCT status FROM provider_photos WHERE account_id = ${id}`);
    // A single row of status 2 means no item was left out. This works because every item was set
    // to 1 above; one decided earlier would keep its own status and add a row.
    expect(statuses).toEqual([{ status: 2 }]);
  });

  it('lists pictures the console can show, private certificates included', async () => {
    const merchant = await idOf(BAR);
    await run(sql`UPDATE provider_profiles SET is_certify = 1 WHERE account_id = ${merchant}`);
    const list = (await ops('GET', 'reviews')).data.list as Array<{ type: string; id: number; picture: string }>;
    const licence = list.find((r) => r.type === 'licence' && r.id === merchant);
    expect(licence?.picture).toMatch(/^\/profile-media\//);
    // An album's entry has an empty `picture`, so entries without one are skipped. The path is
    // passed to `expect` as its message, which names the picture that failed.
    for (const { picture } of list.filter((r) => r.picture)) {
      expect((await server.app.inject({ method: 'GET', url: picture })).statusCode, picture).toBe(200);
    }
  });

  describe('of a profile', () => {
    const auth = async () => ({ authorization: await server.tokenFor(TECH) });
    // The edit route takes the whole profile. The current one is read and the edits are laid over
    // it, so only the named fields differ from before.
    async function submit(edits: Record<string, unknown>) {
      const info = (await server.app.inject({ method: 'GET', url: '/massager/user/info', headers: await auth() })).json().data;
      const res = await server.app.inject({
        method: 'POST',
        url: '/massager/user/edit',
        headers: await auth(),
        payload: { ...info, ...edits },
      });
      expect(res.json().code, res.body).toBe(0);
    }
    type Listed = {
      type: string;
      id: number;
      changes: Array<{ field: string; before: string; after: string }>;
      pictures: Array<{ label: string; url: string }>;
    };
    // One provider can have several types waiting, so both type and id are matched.
    const review = async () => {
      const tech = await idOf(TECH);
      return ((await ops('GET', 'reviews')).data.list as Listed[]).find((r) => r.type === 'profile' && r.id === tech)!;
    };
    const changed = (r: Listed) => r.changes.map((c) => [c.field, c.before, c.after]);

    it("shows each changed field before and after, and every picture, the album's included", async () => {
      // Read before the submission overwrites them, so the case doesn't depend on particular
      // values in the test data.
      const before = (await one(sql`SELECT weight, memo FROM profile_details WHERE account_id = ${await idOf(TECH)}`)) as {
        weight: number;
        memo: string;
      };
      await submit({ weight: 61, memo: '十年经验，手法细致' });
      const r = await review();
      expect(changed(r)).toEqual([
        ['weight', `${before.weight}kg`, '61kg'],
        ['memo', before.memo, '十年经验，手法细致'],
      ]);
      // Videos are left out here because the review's album pictures leave them out too.
      const photos = (await one(
        sql`SELECT COUNT(*) AS n FROM provider_photos ph JOIN uploads u ON u.id = ph.upload_id WHERE ph.account_id = ${await idOf(TECH)} AND u.mime NOT LIKE ${'video/%'}`,
      )) as { n: number };
      // Without photos, the label check below would pass on the avatar alone and prove nothing
      // about the album.
      expect(photos.n).toBeGreaterThan(0);
      // The avatar comes first and the photos are numbered from 1, so two photos give three
      // labels.
      expect(r.pictures.map((p) => p.label)).toEqual(['头像', ...Array.from({ length: photos.n }, (_, i) => `相册照片 ${i + 1}`)]);
      for (const { url } of r.pictures) expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(200);
    });

    it('of a venue: its own fields, business hours and contact among them', async () => {
      const INN = '13800000007';
      const headers = { authorization: await server.tokenFor(INN) };
      const info = (await server.app.inject({ method: 'GET', url: '/merchant/user/info', headers })).json().data;
      const res = await server.app.inject({
        method: 'POST',
        url: '/merchant/user/edit',
        headers,
        payload: { ...info, order_start_date: '09:30', phone: '0571-88886666' },
      });
      expect(res.json().code, res.body).toBe(0);
      const inn = await idOf(INN);
      const r = ((await ops('GET', 'reviews')).data.list as Listed[]).find((x) => x.type === 'profile' && x.id === inn)!;
      // Opening and closing time form one `hours` field. Changing only the start shows the
      // unchanged end on both sides.
      expect(changed(r)).toEqual([
        ['hours', `${info.order_start_date} - ${info.order_end_date}`, `09:30 - ${info.order_end_date}`],
        ['phone', info.phone, '0571-88886666'],
      ]);
    });

    it('keeps comparing with the profile as it went in while it stays under review, and with the decided one after', async () => {
      // Builds on the previous case, whose weight and memo edits are still undecided, and can't
      // run without it. The changes are expected in field order, so the nickname comes first
      // although it was submitted last.
      await submit({ nickname: '林晓雨新' });
      // Still under review from the submission before: its changes still show, with this one.
      expect(changed(await review()).map(([f]) => f)).toEqual(['nickname', 'weight', 'memo']);
      expect((await ops('POST', 'reviews', { type: 'profile', id: await idOf(TECH), approve: true })).code).toBe(0);
      // The approval made the current profile the new basis for comparison, so only the height may
      // show as changed.
      await submit({ height: 170 });
      expect(changed(await review()).map(([f]) => f)).toEqual(['height']);
    });
  });

  it('takes one of two decisions sent at once, with one record and one notice', async () => {
    const id = await idOf(RUNNER);
    await run(sql`UPDATE provider_profiles SET is_publish = 1 WHERE account_id = ${id}`);
    const before = await one(sql`SELECT COUNT(*) AS n FROM review_decisions WHERE account_id = ${id}`);
    // Either request may win. Both read a waiting item or find it decided, and the condition in
    // the update lets only one of them change the row.
    const answers = await Promise.all([
      ops('POST', 'reviews', { type: 'profile', id, approve: true }),
      ops('POST', 'reviews', { type: 'profile', id, approve: false, reason: '头像不清晰' }),
    ]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 400]);
    expect(answers.find((a) => a.code === 400)!.message).toBe(REVIEW_MESSAGES.notWaiting);
    const taken = answers.findIndex((a) => a.code === 0);
    // The row must match the winner entirely. An approval stores an empty reason, so the
    // rejection's text beside status 2 would mean that the loser had written something.
    expect(await profileStatus(id)).toEqual(
      taken === 0 ? { is_publish: 2, refuse_reason: '' } : { is_publish: 3, refuse_reason: '头像不清晰' },
    );
    // One more record, not two: the loser is refused before it reaches the insert.
    expect((await one(sql`SELECT COUNT(*) AS n FROM review_decisions WHERE account_id = ${id}`)).n).toBe(before.n + 1);
  });

  it('keeps a technician qualification apart from a merchant licence', async () => {
    const tech = await idOf(TECH);
    await run(sql`UPDATE provider_profiles SET is_certify = 1 WHERE account_id = ${tech}`);
    // Both types share the `is_certify` column and are told apart by the account's kind. For a
    // technician the licence rule finds no row, so the refusal leaves the status at 1 for the next
    // request.
    expect((await ops('POST', 'reviews', { type: 'licence', id: tech, approve: true })).message).toBe(REVIEW_MESSAGES.notWaiting);
    expect((await ops('POST', 'reviews', { type: 'qualification', id: tech, approve: true })).code).toBe(0);
  });
});

describe('withdrawals', () => {
  const balance = async (phone: string, role: string) =>
    (
      await server.app.inject({ method: 'GET', url: `/${role}/balance/myWallet`, headers: { authorization: await server.tokenFor(phone) } })
    ).json().data.balance;

  async function apply(phone: string, role: string, amount: string) {
    const res = await server.app.inject({
      method: 'POST',
      url: `/${role}/balance/applyWithdraw`,
      headers: { authorization: await server.tokenFor(phone) },
      payload: { amount, way: 2 },
    });
    expect(res.json().code).toBe(0);
    // The newest row is the one just applied for, since nothing else applies at the same time.
    // Calling this twice in parallel could return the wrong id.
    return ((await one(sql`SELECT MAX(id) AS id FROM wallet_withdrawals`)) as { id: number }).id;
  }

  it('a rejection sent twice at once gives the amount back exactly once', async () => {
    const start = Number(await balance(RUNNER, 'runner'));
    const id = await apply(RUNNER, 'runner', '10.00');
    // The amount leaves the balance when the withdrawal is applied for, before any decision.
    expect(Number(await balance(RUNNER, 'runner'))).toBeCloseTo(start - 10, 2);
    const answers = await Promise.all([
      ops('POST', 'withdrawals', { id, approve: false, reason: '账户信息有误' }),
      ops('POST', 'withdrawals', { id, approve: false, reason: '账户信息有误' }),
    ]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 400]);
    expect(answers.find((a) => a.code === 400)!.message).toBe(WITHDRAWAL_MESSAGES.decided);
    // Back at the start. Had both rejections returned the 10.00, the balance would be 10 above it.
    expect(Number(await balance(RUNNER, 'runner'))).toBeCloseTo(start, 2);
    expect(await one(sql`SELECT status, refuse_reason FROM wallet_withdrawals WHERE id = ${id}`)).toEqual({
      status: 2,
      refuse_reason: '账户信息有误',
    });
  });

  it('an approval keeps the money out of the balance and leaves the pending list', async () => {
    const id = await apply(TECH, 'massager', '1.00');
    expect((await ops('GET', 'withdrawals')).data.list).toContainEqual(expect.objectContaining({ id, amount: '1.00', mobile: TECH }));
    // Read after the application, so the amount is already gone and the approval must change
    // nothing further.
    const before = await balance(TECH, 'massager');
    expect((await ops('POST', 'withdrawals', { id, approve: true })).code).toBe(0);
    expect(await balance(TECH, 'massager')).toBe(before);
    expect((await ops('GET', 'withdrawals')).data.list.map((w: { id: number }) => w.id)).not.toContain(id);
    // An approved withdrawal can't be rejected afterwards, which would return money already paid
    // out.
    expect((await ops('POST', 'withdrawals', { id, approve: false, reason: 'x' })).message).toBe(WITHDRAWAL_MESSAGES.decided);
  });
});

describe('an id beyond any stored one', () => {
  // 2 to the power 40 is about 1.1 trillion, far above 2,147,483,647, the top of a 32-bit integer,
  // yet still exact as a JSON number. The order and review actions compare an id with `LARGEST_ID`
  // before they query, so it is answered in words and not with a database error.
  const huge = 2 ** 40;
  it.each([
    ['orders', { mobile: TECH, place: huge }, DISPATCH_MESSAGES.place],
    ['orders/cancel', { order_id: huge, reason: '客户取消' }, ORDER_ACTION_MESSAGES.notFound],
    ['orders/reassign', { order_id: huge, mobile: RUNNER }, ORDER_ACTION_MESSAGES.notFound],
    ['reviews', { type: 'profile', id: huge, approve: true }, REVIEW_MESSAGES.notWaiting],
    ['withdrawals', { id: huge, approve: true }, WITHDRAWAL_MESSAGES.notFound],
    ['chat', { order_id: huge, as: 'support', text: '你好' }, TALK_MESSAGES.orderNotFound],
  ])('POST %s answers as for a missing one', async (url, payload, message) => {
    expect(await ops('POST', url, payload)).toEqual({ code: 400, message, data: null });
  });
});

describe.skipIf(TEST_DIALECT !== 'postgres')('two instances over one database', () => {
  it('share the login limit of an address and the console sessions, and a dispatch on one rings a stream on the other', async () => {
    // A database of its own, because the five failures and the sign-out below are stored where
    // both instances see them.
    const url = await freshDatabase(TEST_DATABASE_URL!);
    const a = await startTestServer({ opsPassword: PASSWORD, databaseUrl: url });
    const b = await startTestServer({ opsPassword: PASSWORD, databaseUrl: url });
    try {
      // The same remote address is used on either instance, so their failures must add up. A
      // refused login sets no cookie and gives an empty string here.
      const login = (on: TestServer, password: string) =>
        on.app
          .inject({
            method: 'POST',
            url: '/ops/api/login',
            headers: { host: new URL(on.url).host, origin: on.url },
            payload: { password },
            remoteAddress: '127.0.0.7',
          })
          .then((r) => ({ body: r.json(), cookie: String(r.headers['set-cookie'] ?? '').split(';')[0] }));
      const signed = await login(a, PASSWORD);
      expect(signed.body.code).toBe(0);
      // A's session is good on B, and a sign-out on B ends it on A.
      const reviews = (on: TestServer) =>
        on.app
          .inject({ method: 'GET', url: '/ops/api/reviews', headers: { host: new URL(on.url).host, cookie: signed.cookie } })
          .then((r) => r.json().code);
      expect(await reviews(b)).toBe(0);
      // The attempts alternate, three on `b` and two on `a`. Neither instance sees five by itself,
      // so the refusals that follow prove a shared count.
      for (let i = 0; i < 5; i++) expect((await login(i % 2 ? a : b, `guess-${i}`)).body.message).toBe(OPS_MESSAGES.wrongPassword);
      expect((await login(a, PASSWORD)).body).toEqual({ code: 400, message: OPS_MESSAGES.tooMany, data: null });
      expect((await login(b, PASSWORD)).body).toEqual({ code: 400, message: OPS_MESSAGES.tooMany, data: null });
      await b.app.inject({
        method: 'POST',
        url: '/ops/api/logout',
        headers: { host: new URL(b.url).host, origin: b.url, cookie: signed.cookie },
        payload: {},
      });
      expect(await reviews(a)).toBe(403);

      // A dispatch on A rings the provider's stream on B.
      const stream = await openStream(b.url, '/massager/events', await b.tokenFor(TECH));
      try {
        // Signs in anew, as the first session has just ended. It names no remote address, so the
        // limit reached above doesn't apply to it.
        const cookieOf = async (on: TestServer) => {
          const res = await on.app.inject({
            method: 'POST',
            url: '/ops/api/login',
            headers: { host: new URL(on.url).host, origin: on.url },
            payload: { password: PASSWORD },
          });
          return String(res.headers['set-cookie']).split(';')[0];
        };
        const sent = await a.app.inject({
          method: 'POST',
          url: '/ops/api/orders',
          headers: { host: new URL(a.url).host, origin: a.url, cookie: await cookieOf(a) },
          payload: { mobile: TECH, kind: 'service' },
        });
        const { id } = sent.json().data;
        // Matches on the id of this dispatch, so another order's event can't satisfy the check.
        expect((await stream.next((e) => e.event === 'order' && (e.data as { id: number }).id === id, 5000)).data).toMatchObject({
          change: 'new',
          status: 1,
        });
      } finally {
        stream.close();
      }
    } finally {
      // Both servers close before the database is dropped, since Postgres refuses to drop one that
      // still has connections.
      await a.close();
      await b.close();
      await dropFresh(TEST_DATABASE_URL!, url);
    }
  });
});
