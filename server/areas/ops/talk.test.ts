/*
 * These cases drive the operator console's JSON API against one running test server, and check
 * each action three ways: the answer envelope, the rows left in the database and the live events a
 * provider receives. One sign-in before the first case yields the cookie that the request helper
 * sends by default. Database and server are shared and nothing is reset between cases, so rows
 * written by one case are still there for the next. For that reason checks compare counts before
 * and after, or look at the newest row, instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../../core/auth.js';
import { sql } from '../../core/sql.js';
import { formatDateTime } from '../../core/time.js';
import { openStream, startTestServer, type OpenStream, type TestServer } from '../../testing.js';
import { CHAT_MESSAGES } from '../chat/store.js';
import { OPS_MESSAGES } from './routes.js';
import { TALK_MESSAGES } from './talk.js';

const PASSWORD = 'ops-test-pass';
const TECH = '13800000001';
const RUNNER = '13800000002';

let server: TestServer;
let cookie = '';
const streams: OpenStream[] = [];
/** What the console's own page sends: this machine's name with the port, and its origin on writes. */
const own = () => ({ host: new URL(server.url).host, origin: server.url });
beforeAll(async () => {
  server = await startTestServer({ opsPassword: PASSWORD });
  // The login needs the same host and origin headers as later writes, because the console's
  // request hook runs before its routes and turns away a POST whose Origin differs from its Host.
  const res = await server.app.inject({ method: 'POST', url: '/ops/api/login', headers: own(), payload: { password: PASSWORD } });
  // Set-Cookie carries attributes after the first semicolon, while a request's Cookie header takes
  // just the name=value pair.
  cookie = String(res.headers['set-cookie']).split(';')[0];
});
afterAll(async () => {
  // Event streams are connections that stay open, so they are ended before the server is asked to
  // close.
  for (const s of streams) s.close();
  await server.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and answers are read field by field
type Loose = any;
type Envelope = { code: number; message: string; data: Loose };

/**
 * The default headers are evaluated at each call, so they pick up the cookie set in beforeAll.
 * Passing {} drops the session but keeps host and origin, which lets a case reach the sign-in
 * check instead of failing earlier on the request's source. The result is the parsed body, so code
 * is the envelope's code and not the HTTP status.
 */
async function ops(method: 'GET' | 'POST', url: string, payload?: object, headers: Record<string, string> = { cookie }): Promise<Envelope> {
  const res = await server.app.inject({
    method,
    url: `/ops/api/${url}`,
    headers: { ...own(), ...headers },
    ...(payload ? { payload } : {}),
  });
  return res.json();
}

const db = () => server.app.database;
type Query = Parameters<TestServer['app']['database']['all']>[0];
/** Rows of the test's own statements. */
const one = async (q: Query) => (await db().one<Loose>(q))!;
const all = (q: Query) => db().all<Loose>(q);
const idOf = async (phone: string) => (await one(sql`SELECT id FROM accounts WHERE phone = ${phone}`)).id as number;
/**
 * Takes the lowest id among the account's orders in status 2, so repeated calls give the same
 * order until its status changes. With no such order the lookup throws.
 */
const orderOf = async (phone: string) =>
  (await one(sql`SELECT id FROM orders WHERE account_id = ${await await idOf(phone)} AND order_status = 2 ORDER BY id LIMIT 1`))
    .id as number;
/**
 * Newest first, so index 0 is the latest notice. Cases read it straight after the action they
 * test.
 */
const noticesOf = async (phone: string) =>
  (await all(
    sql`SELECT kind, title, content, ref_type, ref_id FROM notices WHERE account_id = ${await await idOf(phone)} ORDER BY id DESC`,
  )) as Array<Record<string, unknown>>;

/**
 * Open the stream before the action under test, so that it is already listening when the event is
 * sent. It is also recorded for closing in afterAll.
 */
async function streamOf(phone: string, role: string) {
  const s = await openStream(server.url, `/${role}/events`, await issueToken(server.app.database, await idOf(phone)));
  streams.push(s);
  return s;
}

describe('console access', () => {
  // The sign-in guard is a preHandler, which Fastify runs after schema validation. The rows
  // therefore carry complete requests, as a malformed one could be answered before the guard is
  // reached.
  it.each([
    ['GET', 'chats', undefined],
    ['GET', 'chat?order_id=1', undefined],
    ['POST', 'chat', { order_id: 1, as: 'customer', text: '你好' }],
    ['POST', 'notices', { title: 't', content: 'c' }],
  ] as const)('%s /ops/api/%s refuses without the operator session', async (method, url, payload) => {
    // Both table counts are added into one number, so a stray insert in either shows: 4 messages
    // and 3 notices give 7, and one write makes it 8.
    const before = await one(sql`SELECT (SELECT COUNT(*) FROM chat_messages) + (SELECT COUNT(*) FROM notices) AS n`);
    expect(await ops(method, url, payload, {})).toEqual({ code: 403, message: OPS_MESSAGES.signIn, data: null });
    expect(await one(sql`SELECT (SELECT COUNT(*) FROM chat_messages) + (SELECT COUNT(*) FROM notices) AS n`)).toEqual(before);
  });
});

describe('conversation panel', () => {
  it('writes as the customer; the provider is told live and reads it with the customer’s name', async () => {
    const order = await orderOf(TECH);
    const s = await streamOf(TECH, 'massager');
    const sent = await ops('POST', 'chat', { order_id: order, as: 'customer', text: '<b>师傅</b>到哪了？' });
    expect(sent.code).toBe(0);
    const e = await s.next((x) => x.event === 'chat');
    const customer = ((await one(sql`SELECT customer_nickname AS n FROM orders WHERE id = ${order}`)) as { n: string }).n;
    // The markup in the text is expected to arrive exactly as typed, neither stripped nor escaped.
    expect(e.data).toMatchObject({
      order_id: order,
      sender: 'customer',
      name: customer,
      text: '<b>师傅</b>到哪了？',
      incoming: 1,
      unread: 1,
    });
    const page = await server.app.inject({
      method: 'GET',
      url: '/massager/chat/messages',
      headers: { authorization: await server.tokenFor(TECH) },
      query: { order_id: String(order) },
    });
    // Matching the id returned to the console shows that the provider's own route reads the same
    // stored message, not just one with equal text.
    expect(page.json().data.list.at(-1)).toMatchObject({ id: sent.data.id, sender: 'customer', text: '<b>师傅</b>到哪了？' });
  });

  it('writes as support under the platform’s name and shows the provider’s answers after a known id', async () => {
    const order = await orderOf(RUNNER);
    const first = await ops('POST', 'chat', { order_id: order, as: 'support', text: '您好，这里是平台客服' });
    expect(first.data).toMatchObject({ sender: 'support', name: '平台客服' });
    const answer = await server.app.inject({
      method: 'POST',
      url: '/runner/chat/send',
      headers: { authorization: await server.tokenFor(RUNNER) },
      payload: { order_id: order, client_id: 'r-1', text: '收到' },
    });
    expect(answer.json().code).toBe(0);
    // after_id excludes the message it names, so the support message is left out and the
    // provider's reply is the single entry expected.
    const after = await ops('GET', `chat?order_id=${order}&after_id=${first.data.id}`);
    expect(after.data.list.map((m: { sender: string; text: string }) => [m.sender, m.text])).toEqual([['provider', '收到']]);
    const chats = await ops('GET', 'chats');
    expect(chats.data.list[0]).toMatchObject({ order_id: order, last_text: '收到', mobile: RUNNER });
  });

  // Each row is spread last over a valid request and replaces one field, so the refusal can be
  // traced to that field alone.
  it.each([
    [{ text: '   ' }, CHAT_MESSAGES.empty],
    [{ text: '长'.repeat(501) }, CHAT_MESSAGES.tooLong],
    [{ order_id: 99999999 }, TALK_MESSAGES.orderNotFound],
  ])('refuses %j and stores nothing', async (extra, message) => {
    const before = await one(sql`SELECT COUNT(*) AS n FROM chat_messages`);
    expect(await ops('POST', 'chat', { order_id: await orderOf(TECH), as: 'customer', text: '你好', ...extra })).toEqual({
      code: 400,
      message,
      data: null,
    });
    expect(await one(sql`SELECT COUNT(*) AS n FROM chat_messages`)).toEqual(before);
  });

  it('closes the conversation for the console too, a day after the order ended', async () => {
    const order = await orderOf(TECH);
    // 25 hours is 90,000,000 ms, one hour beyond the day, so the result doesn't hang on the exact
    // boundary.
    const long = formatDateTime(new Date(Date.now() - 25 * 3600_000));
    // This takes the order out of status 2, so orderOf no longer returns it for the cases below.
    await db().run(sql`UPDATE orders SET order_status = 3, finished_at = ${long}, updated_at = ${long} WHERE id = ${order}`);
    expect((await ops('POST', 'chat', { order_id: order, as: 'support', text: '回访' })).message).toBe(CHAT_MESSAGES.closed);
    // Reading still works after closing; the flag reports the state while writes are refused.
    expect((await ops('GET', `chat?order_id=${order}`)).data.closed).toBe(1);
  });
});

describe('announcements', () => {
  it('sends to the accounts of one phone, as a notice and a message event', async () => {
    const s = await streamOf(RUNNER, 'runner');
    const sent = await ops('POST', 'notices', { mobile: RUNNER, title: '春节服务安排', content: '除夕至初三照常接单' });
    expect(sent).toMatchObject({ code: 0, data: { sent: 1 } });
    const e = await s.next((x) => x.event === 'message');
    expect(e.data).toMatchObject({ kind: 'announcement', title: '春节服务安排', content: '除夕至初三照常接单', is_read: 0 });
    // The optional chaining lets this pass when the other provider has no notices at all.
    expect((await noticesOf(TECH))[0]?.title).not.toBe('春节服务安排');
  });

  it('sends to every account without a phone', async () => {
    const accounts = ((await one(sql`SELECT COUNT(*) AS n FROM accounts`)) as { n: number }).n;
    expect((await ops('POST', 'notices', { title: '系统维护', content: '今晚 2:00 至 4:00 维护' })).data.sent).toBe(accounts);
    expect((await noticesOf(TECH))[0]).toMatchObject({ kind: 'announcement', title: '系统维护' });
  });

  it.each([
    [{ title: ' ', content: 'c' }, TALK_MESSAGES.title],
    [{ title: '标'.repeat(51), content: 'c' }, TALK_MESSAGES.titleLong],
    [{ title: 't', content: '' }, TALK_MESSAGES.content],
    [{ title: 't', content: '内'.repeat(501) }, TALK_MESSAGES.contentLong],
    [{ mobile: '13900000000', title: 't', content: 'c' }, TALK_MESSAGES.noProvider],
  ])('refuses %j and sends nothing', async (payload, message) => {
    // Counting the whole table also catches an unknown phone being treated as a send to everyone.
    const before = await one(sql`SELECT COUNT(*) AS n FROM notices`);
    expect(await ops('POST', 'notices', payload)).toEqual({ code: 400, message, data: null });
    expect(await one(sql`SELECT COUNT(*) AS n FROM notices`)).toEqual(before);
  });
});

describe('notices of the console’s decisions', () => {
  it('a dispatch leaves a notice about the new order', async () => {
    const d = await ops('POST', 'orders', { mobile: TECH, kind: 'service' });
    expect((await noticesOf(TECH))[0]).toMatchObject({ kind: 'order_new', title: '您有新的订单', ref_type: 'order', ref_id: d.data.id });
  });

  it('a rejected review leaves a notice with its reason, naming the reviewed item', async () => {
    const id = await idOf(RUNNER);
    await db().run(sql`UPDATE provider_profiles SET is_publish = 1 WHERE account_id = ${id}`);
    expect((await ops('POST', 'reviews', { type: 'profile', id, approve: false, reason: '照片模糊' })).code).toBe(0);
    // The notice refers to the decision's row, not to the account id sent in the request. Ids grow
    // with each insert, so the highest is the decision just made.
    const decision = ((await one(sql`SELECT MAX(id) AS id FROM review_decisions`)) as { id: number }).id;
    expect((await noticesOf(RUNNER))[0]).toMatchObject({ kind: 'review', ref_type: 'review', ref_id: decision });
    expect((await noticesOf(RUNNER))[0].content).toContain('照片模糊');
    expect((await noticesOf(RUNNER))[0].title).toBe('个人资料审核未通过');
  });

  it('a rejected withdrawal leaves a notice with its reason about that withdrawal', async () => {
    const apply = await server.app.inject({
      method: 'POST',
      url: '/massager/balance/applyWithdraw',
      headers: { authorization: await server.tokenFor(TECH) },
      payload: { amount: '1.00', way: 2 },
    });
    // If the application failed, MAX(id) below would pick an older withdrawal or none.
    expect(apply.json().code).toBe(0);
    const id = ((await one(sql`SELECT MAX(id) AS id FROM wallet_withdrawals`)) as { id: number }).id;
    expect((await ops('POST', 'withdrawals', { id, approve: false, reason: '收款账户有误' })).code).toBe(0);
    expect((await noticesOf(TECH))[0]).toMatchObject({ kind: 'withdrawal', title: '提现被驳回', ref_type: 'withdrawal', ref_id: id });
    expect((await noticesOf(TECH))[0].content).toContain('收款账户有误');
  });
});
