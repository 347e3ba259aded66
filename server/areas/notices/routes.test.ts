/*
 * Checks the inbox through injected requests: paging, read marks, and the notice an account gets
 * when a sign-in pushes out one of its devices. Notices are written straight through addNotice and
 * then read back over the routes. One server and its database serve the whole file, so notices
 * pile up from test to test and the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../../core/auth.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { MAX_SESSIONS } from '../../core/sessions.js';
import { NOTICE_MESSAGES } from './routes.js';
import { sql } from '../../core/sql.js';
import { addNotice, NOTICES_PAGE } from './store.js';

const TECH = '13800000001';
const RUNNER = '13800000002';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

type Envelope = { code: number; message: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
const db = () => server.app.database;
const idOf = async (phone: string) => (await db().one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${phone}`))!.id;
/**
 * The first path segment for each phone; a phone missing here would give a URL that starts with
 * "/undefined".
 */
const role: Record<string, string> = { [TECH]: 'massager', [RUNNER]: 'runner' };

/**
 * For a GET the payload becomes the query string, for a POST the JSON body. An empty string as the
 * given token is sent as it is, because ?? falls back to tokenFor only on null or undefined.
 */
async function call(
  phone: string,
  method: 'GET' | 'POST',
  action: string,
  payload: Record<string, unknown> = {},
  given?: string,
): Promise<Envelope> {
  const token = given ?? (await server.tokenFor(phone));
  const url = `/${role[phone]}/message/${action}`;
  const headers = { authorization: token };
  const res =
    method === 'GET'
      ? await server.app.inject({ method, url, headers, query: payload as Record<string, string> })
      : await server.app.inject({ method, url, headers, payload });
  return res.json();
}

/**
 * Returns the new notice's id, which the tests use to check order and to mark it read.
 */
async function notify(phone: string, title: string): Promise<number> {
  const account = await idOf(phone);
  return db().tx((t) => addNotice(t, account, { kind: 'announcement', title, content: `${title}的内容`, ref_type: '', ref_id: 0 }));
}

describe('notice list', () => {
  // With 20 to a page, 25 notices make two pages: the first starts at number 24 and the second
  // holds the oldest five, 4 down to 0. The unread total equals the number written here, so the
  // runner's inbox must be empty before this test.
  it('pages 20 at a time newest first, with the page count and the unread total', async () => {
    const ids: number[] = [];
    for (let i = 0; i < NOTICES_PAGE + 5; i++) ids.push(await notify(RUNNER, `公告${i}`));
    const first = await call(RUNNER, 'GET', 'list', { page: '1' });
    expect(first.code).toBe(0);
    expect(first.data.list).toHaveLength(NOTICES_PAGE);
    expect(first.data.list[0]).toMatchObject({
      id: ids.at(-1),
      kind: 'announcement',
      title: '公告24',
      content: '公告24的内容',
      ref_type: '',
      ref_id: 0,
      is_read: 0,
    });
    expect(first.data.last_page).toBe(2);
    expect(first.data.unread).toBe(ids.length);
    const second = await call(RUNNER, 'GET', 'list', { page: '2' });
    expect(second.data.list.map((n: { id: number }) => n.id)).toEqual(ids.slice(0, 5).reverse());
  });

  // Each value is either no whole number or below 1; the route answers both with the same message.
  it.each(['0', 'x', '-1'])('refuses page %s', async (page) => {
    expect(await call(RUNNER, 'GET', 'list', { page })).toEqual({ code: 400, message: NOTICE_MESSAGES.badQuery, data: null });
  });

  it('shows an account only its own notices', async () => {
    await notify(TECH, '只给技师');
    const runner = await call(RUNNER, 'GET', 'list');
    expect(runner.data.list.some((n: { title: string }) => n.title === '只给技师')).toBe(false);
  });

  it('refuses without a token', async () => {
    expect((await call(TECH, 'GET', 'list', {}, '')).code).toBe(403);
  });
});

describe('marking read', () => {
  // Two ids go in but the unread count drops by one, as the other notice belongs to the runner.
  // Its mark is read from the table, because the technician's list would not show it.
  it('marks the named notices of the account only', async () => {
    const mine = await notify(TECH, '待读');
    const theirs = await notify(RUNNER, '别人的');
    const before = (await call(TECH, 'GET', 'list')).data.unread;
    const read = await call(TECH, 'POST', 'read', { ids: [mine, theirs] });
    expect(read).toEqual({ code: 0, message: 'success', data: { unread: before - 1 } });
    const isRead = async (id: number) => (await db().one<{ is_read: number }>(sql`SELECT is_read FROM notices WHERE id = ${id}`))!.is_read;
    expect([await isRead(mine), await isRead(theirs)]).toEqual([1, 0]);
  });

  // Also covers what earlier tests left unread for this account, so the count is 0 whatever came
  // before.
  it('marks all with {all: 1}', async () => {
    await notify(TECH, '一');
    await notify(TECH, '二');
    expect((await call(TECH, 'POST', 'read', { all: 1 })).data.unread).toBe(0);
    expect((await call(TECH, 'GET', 'list')).data.unread).toBe(0);
  });

  // No ids and an empty list both mean nothing was chosen. 'abc' is no number and 0 is not above
  // zero, so these count as a malformed request instead.
  it.each([
    [{}, NOTICE_MESSAGES.nothing],
    [{ ids: [] }, NOTICE_MESSAGES.nothing],
    [{ ids: ['abc'] }, NOTICE_MESSAGES.badQuery],
    [{ ids: [0] }, NOTICE_MESSAGES.badQuery],
  ])('refuses %j', async (body, message) => {
    expect(await call(TECH, 'POST', 'read', body)).toEqual({ code: 400, message, data: null });
  });
});

describe('notices of the account’s own changes', () => {
  it('tells the devices still signed in when a sign-in elsewhere pushed one out', async () => {
    const account = await idOf(RUNNER);
    // One sign-in more than the limit, so at least one session is pushed out and the notice is
    // written.
    for (let i = 0; i < MAX_SESSIONS + 1; i++) await issueToken(db(), account);
    // Reads with a token issued just now, since an older one may be among those pushed out.
    const list = await call(RUNNER, 'GET', 'list', {}, await issueToken(db(), account));
    expect(list.data.list[0]).toMatchObject({ kind: 'signout', title: '账号在其他设备登录', ref_type: '' });
  });
});
