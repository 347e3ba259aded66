/*
 * Exercises the conversation endpoints of three roles against one test server that takes its time
 * from `clock`. Tests make their own orders with `orderOf`, send as a provider through `call`, and
 * write the customer's side straight through the store with `fromCustomer`. Orders and messages
 * stay in the database from test to test, so stored messages are counted per order and unread
 * totals are compared with an earlier answer. The clock moves forward before each test, which also
 * puts a test's new conversation ahead of older ones in a list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../../core/sql.js';
import { formatDateTime } from '../../core/time.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { CHAT_MESSAGES, FIRST_REPLIES, SENDS_PER_MINUTE } from './store.js';

const TECH = '13800000001';
const RUNNER = '13800000002';
const GUILD = '13800000003';

// The clock moves only when a test moves it, so minutes and the 24 hours are exact.
let clock = new Date('2026-03-02T02:00:00Z');
let server: TestServer;
// The server is given a function and not the date itself, because `clock` is reassigned later and
// the server has to see the new value.
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // A fresh minute for each test, so the sending rate of one does not reach the next.
  clock = new Date(clock.getTime() + 120_000);
});

type Envelope = { code: number; message: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

const db = () => server.app.database;
const accountId = async (phone: string) => (await db().one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${phone}`))!.id;
/**
 * `call` builds its path from this table, so a phone missing here would ask under
 * `/undefined/chat/`.
 */
const roleOf: Record<string, string> = { [TECH]: 'massager', [RUNNER]: 'runner', [GUILD]: 'merchant' };

/**
 * The payload travels as the query of a GET and as the JSON body of a POST, which is why callers
 * turn ids into text for a GET. The HTTP status is not checked; tests tell a refusal by the
 * envelope's `code`.
 */
async function call(phone: string, method: 'GET' | 'POST', action: string, payload: Record<string, unknown> = {}): Promise<Envelope> {
  const url = `/${roleOf[phone]}/chat/${action}`;
  const headers = { authorization: await server.tokenFor(phone) };
  const res =
    method === 'GET'
      ? await server.app.inject({ method, url, headers, query: payload as Record<string, string> })
      : await server.app.inject({ method, url, headers, payload });
  return res.json();
}

/** A fresh order of the provider, as the dispatch leaves it; `guild` puts it under the demo guild. */
async function orderOf(phone: string, s: { status?: number; ended?: Date; guild?: boolean } = {}): Promise<number> {
  const at = formatDateTime(clock);
  // The number of orders goes into `order_sn`, since orders made one after another can fall into
  // the same millisecond and `Date.now()` alone would repeat.
  const { n } = (await db().one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM orders`))!;
  // An end time goes into both `finished_at` and `updated_at`. Without one the first stays null
  // and the second takes the clock's time.
  const ended = s.ended ? formatDateTime(s.ended) : null;
  const r = await db().one<{ id: number }>(
    sql`INSERT INTO orders (account_id, merchant_id, order_sn, order_status, goods_name, customer_nickname, finished_at, created_at, updated_at)
        VALUES (${await accountId(phone)}, ${s.guild ? await accountId(GUILD) : null}, ${`T${Date.now()}${n}`}, ${s.status ?? 2},
          '全身推拿', '王芳', ${ended}, ${at}, ${ended ?? at}) RETURNING id`,
  );
  return r!.id;
}

let seq = 0;
/**
 * The counter runs on through all tests, so two sends share a client id only where a test reuses
 * one on purpose.
 */
const clientId = () => `c-${++seq}`;
/**
 * Reads the table and not an answer, so a refused send that still stored something would show.
 */
const count = async (orderId: number) =>
  (await db().one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM chat_messages WHERE order_id = ${orderId}`))!.n;

/**
 * Writes only the row, with no file behind it. The random hex name fits the address pattern
 * checked in the picture test. The path ends in `.jpg` even for a video, so the mime type is what
 * tells the two apart.
 */
async function uploadOf(phone: string, mime = 'image/jpeg'): Promise<number> {
  const r = await db().one<{ id: number }>(
    sql`INSERT INTO uploads (path, mime, size, account_id, created_at)
        VALUES (${`${Math.random().toString(16).slice(2)}.jpg`}, ${mime}, 10, ${await accountId(phone)}, ${formatDateTime(clock)}) RETURNING id`,
  );
  return r!.id;
}

/** A message of the customer, as the console writes it. */
async function fromCustomer(orderId: number, text: string) {
  // The customer's messages carry no account and an empty client id. An empty id does not mark
  // them as repeats of each other: the paging test posts 35 this way and finds them all.
  const { postMessage, chatOrder } = await import('./store.js');
  await db().tx(async (t) =>
    postMessage(
      t,
      (await chatOrder(t, orderId))!,
      { sender: 'customer', account: null, name: '王芳', text, upload_id: null, client_id: '' },
      (p) => p,
      clock,
    ),
  );
}

describe('sending', () => {
  it('stores a text and answers it as the conversation lists it', async () => {
    const order = await orderOf(TECH);
    const id = clientId();
    // The blanks around the text are there to be trimmed; the checks below expect it without them.
    const sent = await call(TECH, 'POST', 'send', { order_id: order, client_id: id, text: '  我已出发  ' });
    expect(sent).toMatchObject({
      code: 0,
      data: { sender: 'provider', name: '林晓雨', text: '我已出发', image_url: '', client_id: id, order_id: order },
    });
    const page = await call(TECH, 'GET', 'messages', { order_id: String(order) });
    expect(page.data).toMatchObject({ title: '全身推拿', peer: '王芳', closed: 0, more: 0 });
    // The exact comparison also fixes the shape: the answer to a send carries `order_id`, while a
    // listed message does not.
    expect(page.data.list).toEqual([
      {
        id: sent.data.id,
        sender: 'provider',
        name: '林晓雨',
        text: '我已出发',
        image_url: '',
        created_at: formatDateTime(clock),
        client_id: id,
      },
    ]);
  });

  it('answers a second send with the same client id with the first message and stores nothing', async () => {
    const order = await orderOf(TECH);
    const id = clientId();
    const first = await call(TECH, 'POST', 'send', { order_id: order, client_id: id, text: '预计15分钟到达' });
    const again = await call(TECH, 'POST', 'send', { order_id: order, client_id: id, text: '预计15分钟到达' });
    // Comparing whole envelopes covers the message id, so the second answer has to name the stored
    // message and not a new one.
    expect(again).toEqual(first);
    expect(await count(order)).toBe(1);
  });

  it('stores one message for a client id sent twice at once, and answers both with it', async () => {
    const order = await orderOf(TECH);
    const id = clientId();
    // Asks for a token beforehand, so that a first sign-in does not fall between the concurrent
    // sends.
    await server.tokenFor(TECH);
    // Both requests are started before either is awaited, so a check for an existing client id
    // that is made apart from the insert could miss the other send.
    const answers = await Promise.all([0, 1].map(() => call(TECH, 'POST', 'send', { order_id: order, client_id: id, text: '我已出发' })));
    expect(answers[0].code).toBe(0);
    expect(answers[1]).toEqual(answers[0]);
    expect(await count(order)).toBe(1);
  });

  it(`stores ${SENDS_PER_MINUTE} of more sends at once within a minute, and refuses the rest`, async () => {
    const order = await orderOf(RUNNER);
    await server.tokenFor(RUNNER);
    // Each send has its own client id, so none passes as a repeat, and the clock stands still, so
    // all fall into one minute. Which of them get through is left open; only the numbers are
    // fixed, the limit stored and 5 refused.
    const answers = await Promise.all(
      Array.from({ length: SENDS_PER_MINUTE + 5 }, (_, i) =>
        call(RUNNER, 'POST', 'send', { order_id: order, client_id: clientId(), text: `第${i}条` }),
      ),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(SENDS_PER_MINUTE);
    expect(answers.filter((a) => a.code !== 0).map((a) => a.message)).toEqual(Array(5).fill(CHAT_MESSAGES.tooFast));
    expect(await count(order)).toBe(SENDS_PER_MINUTE);
  });

  it('sends a picture of the sender’s own upload', async () => {
    const order = await orderOf(TECH);
    const sent = await call(TECH, 'POST', 'send', { order_id: order, client_id: clientId(), image_id: await uploadOf(TECH) });
    expect(sent.code).toBe(0);
    expect(sent.data.text).toBe('');
    // The address has to be absolute, although the upload row holds a bare file name.
    expect(sent.data.image_url).toMatch(/^http:\/\/.+\/uploads\/[0-9a-f]+\.jpg$/);
    const list = await call(TECH, 'GET', 'list');
    // The message has no text, so the list shows a placeholder. It is expected in first place
    // because the clock has moved on since the earlier tests' messages.
    expect(list.data.list[0]).toMatchObject({ order_id: order, last_text: '[图片]' });
  });

  it.each([
    ['an empty text', { text: '' }, CHAT_MESSAGES.empty],
    ['a blank text', { text: ' \n\t ' }, CHAT_MESSAGES.empty],
    ['no text at all', {}, CHAT_MESSAGES.empty],
    ['501 characters', { text: '字'.repeat(501) }, CHAT_MESSAGES.tooLong],
    ['a picture of another account', { image_id: 'runner' }, CHAT_MESSAGES.picture],
    ['a picture that does not exist', { image_id: 999999 }, CHAT_MESSAGES.picture],
    ['a picture id beyond any stored one', { image_id: 2 ** 40 }, CHAT_MESSAGES.picture],
    ['a video instead of a picture', { image_id: 'video' }, CHAT_MESSAGES.picture],
    ['no client id', { client_id: '', text: '你好' }, CHAT_MESSAGES.clientId],
  ])('refuses %s and stores nothing', async (_name, extra, message) => {
    const order = await orderOf(TECH);
    // The case's fields are spread last so that one of them can replace the client id with an
    // empty one.
    const payload: Record<string, unknown> = { order_id: order, client_id: clientId(), ...extra };
    // `runner` and `video` are marks in the table of cases, exchanged here for real upload ids:
    // the table is built before `beforeAll` has started the server.
    if (payload.image_id === 'runner') payload.image_id = await uploadOf(RUNNER);
    if (payload.image_id === 'video') payload.image_id = await uploadOf(TECH, 'video/mp4');
    expect(await call(TECH, 'POST', 'send', payload)).toEqual({ code: 400, message, data: null });
    expect(await count(order)).toBe(0);
  });

  it('takes 500 characters, counting an emoji as one', async () => {
    const order = await orderOf(TECH);
    // An emoji like this takes two UTF-16 units, so the text has a `length` of 1000, and a limit
    // measured that way would refuse it.
    expect((await call(TECH, 'POST', 'send', { order_id: order, client_id: clientId(), text: '😀'.repeat(500) })).code).toBe(0);
  });

  it('refuses an order of another account exactly as one that does not exist', async () => {
    const others = await orderOf(RUNNER);
    // All five answers must be identical, because a different one would tell the caller which
    // order ids exist. 2 ** 40 does not fit a 32-bit integer and still has to get this answer and
    // not a failure.
    const answers = await Promise.all([
      call(TECH, 'POST', 'send', { order_id: others, client_id: clientId(), text: '你好' }),
      call(TECH, 'POST', 'send', { order_id: 99999999, client_id: clientId(), text: '你好' }),
      call(TECH, 'POST', 'send', { order_id: 2 ** 40, client_id: clientId(), text: '你好' }),
      call(TECH, 'GET', 'messages', { order_id: String(others) }),
      call(TECH, 'POST', 'read', { order_id: others }),
    ]);
    for (const a of answers) expect(a).toEqual({ code: 400, message: CHAT_MESSAGES.notFound, data: null });
    expect(await count(others)).toBe(0);
  });

  it(`refuses the ${SENDS_PER_MINUTE + 1}st message within a minute, and takes one again a minute later`, async () => {
    const order = await orderOf(RUNNER);
    // The clock does not move during the loop, so all these sends count in the same minute however
    // long the requests take.
    for (let i = 0; i < SENDS_PER_MINUTE; i++)
      expect((await call(RUNNER, 'POST', 'send', { order_id: order, client_id: clientId(), text: `第${i}条` })).code).toBe(0);
    expect(await call(RUNNER, 'POST', 'send', { order_id: order, client_id: clientId(), text: '再来一条' })).toEqual({
      code: 400,
      message: CHAT_MESSAGES.tooFast,
      data: null,
    });
    // The refused send must leave no row behind.
    expect(await count(order)).toBe(SENDS_PER_MINUTE);
    // 61 seconds put the earlier sends outside the minute whether or not the limit includes its
    // edge.
    clock = new Date(clock.getTime() + 61_000);
    expect((await call(RUNNER, 'POST', 'send', { order_id: order, client_id: clientId(), text: '再来一条' })).code).toBe(0);
  });

  it.each([
    ['finished', 3],
    ['cancelled', 10],
  ])('closes sending 24 hours after the order is %s; reading stays open', async (_name, status) => {
    // The first order ended 23 hours and 59 minutes ago and still takes a message. The second
    // ended exactly 24 hours ago, and that edge already counts as closed.
    const early = await orderOf(TECH, { status, ended: new Date(clock.getTime() - 24 * 3600_000 + 60_000) });
    const late = await orderOf(TECH, { status, ended: new Date(clock.getTime() - 24 * 3600_000) });
    expect((await call(TECH, 'POST', 'send', { order_id: early, client_id: clientId(), text: '感谢惠顾' })).code).toBe(0);
    expect(await call(TECH, 'POST', 'send', { order_id: late, client_id: clientId(), text: '感谢惠顾' })).toEqual({
      code: 400,
      message: CHAT_MESSAGES.closed,
      data: null,
    });
    // The list is empty because the refused text was not stored; the page itself still answers
    // with code 0 and reports the closing.
    expect(await call(TECH, 'GET', 'messages', { order_id: String(late) })).toMatchObject({ code: 0, data: { closed: 1, list: [] } });
  });
});

describe('reading', () => {
  it('pages backwards 30 at a time, oldest first within a page', async () => {
    const order = await orderOf(TECH);
    // The clock stands still, so the messages share one time, and their order has to come from the
    // sequence in which they were stored.
    for (let i = 1; i <= 35; i++) await fromCustomer(order, `消息${i}`);
    const newest = await call(TECH, 'GET', 'messages', { order_id: String(order) });
    // The newest 30 of 35 are numbers 6 to 35; `i` starts at 0, hence the 6.
    expect(newest.data.list.map((m: { text: string }) => m.text)).toEqual(Array.from({ length: 30 }, (_, i) => `消息${i + 6}`));
    expect(newest.data.more).toBe(1);
    // `before_id` is exclusive: given the id of number 6, the page holds 1 to 5 without repeating
    // it, and nothing is left after that.
    const older = await call(TECH, 'GET', 'messages', { order_id: String(order), before_id: String(newest.data.list[0].id) });
    expect(older.data.list.map((m: { text: string }) => m.text)).toEqual(['消息1', '消息2', '消息3', '消息4', '消息5']);
    expect(older.data.more).toBe(0);
  });

  it('lists conversations newest first with their unread counts, and a read clears one', async () => {
    const a = await orderOf(RUNNER);
    const b = await orderOf(RUNNER);
    // All three messages get the same clock time, so `last_at` alone cannot put the second order
    // ahead of the first.
    await fromCustomer(a, '在吗');
    await fromCustomer(b, '到哪了');
    await fromCustomer(b, '快点');
    const before = await call(RUNNER, 'GET', 'list');
    // Only the first two are compared, since earlier tests have left this runner further
    // conversations.
    expect(before.data.list.slice(0, 2)).toEqual([
      { order_id: b, title: '全身推拿', peer: '王芳', last_text: '快点', last_at: formatDateTime(clock), unread: 2 },
      { order_id: a, title: '全身推拿', peer: '王芳', last_text: '在吗', last_at: formatDateTime(clock), unread: 1 },
    ]);
    const read = await call(RUNNER, 'POST', 'read', { order_id: b });
    // The outer `unread` is a total over the conversations, so reading this one lowers it by its 2
    // while the other's 1 remains. The list request after it shows that the change was stored.
    expect(read.data.unread).toBe(before.data.unread - 2);
    expect((await call(RUNNER, 'GET', 'list')).data.unread).toBe(before.data.unread - 2);
  });

  it('does not count the provider’s own messages as unread', async () => {
    const order = await orderOf(TECH);
    // Taken as a starting value in place of 0, because the paging test has written customer
    // messages to the same provider.
    const before = (await call(TECH, 'GET', 'list')).data.unread;
    await call(TECH, 'POST', 'send', { order_id: order, client_id: clientId(), text: '已到达，请开门' });
    expect((await call(TECH, 'GET', 'list')).data.unread).toBe(before);
  });

  it('lets a guild read its technicians’ conversations but not write in them', async () => {
    // The `guild` option sets the order's `merchant_id` to the demo guild, and that link is what
    // opens the conversation to it.
    const order = await orderOf(TECH, { guild: true });
    await fromCustomer(order, '技师到了吗');
    expect((await call(GUILD, 'GET', 'list')).data.list[0]).toMatchObject({ order_id: order, unread: 1 });
    expect((await call(GUILD, 'GET', 'messages', { order_id: String(order) })).data.list).toHaveLength(1);
    // The guild may see this order, so it is told that it can only read, unlike an order outside
    // the guild, which is reported as not found.
    expect(await call(GUILD, 'POST', 'send', { order_id: order, client_id: clientId(), text: '马上到' })).toEqual({
      code: 400,
      message: CHAT_MESSAGES.readOnly,
      data: null,
    });
    // An order outside the guild stays closed to it.
    const other = await orderOf(RUNNER);
    expect((await call(GUILD, 'GET', 'messages', { order_id: String(other) })).message).toBe(CHAT_MESSAGES.notFound);
  });

  it('refuses a request without a token with the sign-in envelope', async () => {
    // Injected directly because `call` always adds a token.
    const res = await server.app.inject({ method: 'GET', url: '/massager/chat/list' });
    expect(res.json().code).toBe(403);
  });
});

describe('quick replies', () => {
  it('starts with the first three, keeps an edited list for the account, and leaves other accounts theirs', async () => {
    // Has to come before a list is kept for this account, as the first replies are expected only
    // until then.
    expect((await call(TECH, 'GET', 'replies')).data.list).toEqual(FIRST_REPLIES);
    const kept = await call(TECH, 'POST', 'replies', { list: [' 我已出发 ', '马上到'] });
    expect(kept).toEqual({ code: 0, message: 'success', data: { list: ['我已出发', '马上到'] } });
    expect((await call(TECH, 'GET', 'replies')).data.list).toEqual(['我已出发', '马上到']);
    expect((await call(RUNNER, 'GET', 'replies')).data.list).toEqual(FIRST_REPLIES);
    // An emptied list is answered as empty and does not bring the first replies back.
    expect((await call(TECH, 'POST', 'replies', { list: [] })).data.list).toEqual([]);
  });

  it.each([
    [{ list: Array.from({ length: 11 }, (_, i) => `回复${i}`) }, CHAT_MESSAGES.tooManyReplies],
    [{ list: ['好', '  '] }, CHAT_MESSAGES.replyEmpty],
    [{ list: ['长'.repeat(51)] }, CHAT_MESSAGES.replyLong],
    [{ list: '我已出发' }, CHAT_MESSAGES.replies],
    [{}, CHAT_MESSAGES.replies],
  ])('refuses %j and keeps the list it had', async (body, message) => {
    // The list is read before the refused write, so the comparison does not depend on what the
    // account had kept. The bare string among the cases passes the request schema, so its refusal
    // comes from the area's own rule.
    const before = (await call(RUNNER, 'GET', 'replies')).data.list;
    expect(await call(RUNNER, 'POST', 'replies', body)).toEqual({ code: 400, message, data: null });
    expect((await call(RUNNER, 'GET', 'replies')).data.list).toEqual(before);
  });
});
