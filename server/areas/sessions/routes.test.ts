/*
 * Checks how many sign-ins of one account can live side by side and what ends them: one sign-in
 * too many, signing out, a password change or account deletion. Tests collect tokens with signIn
 * and then probe each one to see which still work. The server and its sessions are shared, so each
 * test that signs in uses a different account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../../core/sql.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { MAX_SESSIONS, SIGNED_IN_ELSEWHERE } from '../../core/sessions.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

type Envelope = { code: number; message: string; data: unknown };

async function call(method: 'GET' | 'POST', url: string, token: string, payload?: object): Promise<Envelope> {
  const res = await server.app.inject({ method, url, headers: { authorization: token }, ...(payload ? { payload } : {}) });
  return res.json();
}

/**
 * Fails the test at once if the sign-in is refused, so callers can rely on a token. The optional
 * remoteAddress makes a request appear to come from another device address.
 */
async function signIn(role: string, mobile: string, password = '123456', remoteAddress?: string): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: `/${role}/login/password`, payload: { mobile, password }, remoteAddress });
  const env = res.json();
  expect(env.code).toBe(0);
  return env.data.value;
}

/**
 * Reads a page that needs a token: code 0 means the session is alive, 403 that it has ended.
 */
const probe = (role: string, token: string) => call('GET', `/${role}/order/count`, token);

describe('device sessions', () => {
  it('answers five devices of one account signed in at once', async () => {
    const tokens = [];
    for (let i = 0; i < MAX_SESSIONS; i++) tokens.push(await signIn('runner', '13800000002'));
    const answers = await Promise.all(tokens.map((t) => probe('runner', t)));
    // The five literal zeros also pin MAX_SESSIONS to 5; changing the limit means changing this
    // list.
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0, 0]);
  });

  it('signs the oldest device out on the sixth sign-in and tells it why', async () => {
    const tokens = [];
    // Signed in one after another, so the first token is certainly the oldest.
    for (let i = 0; i < MAX_SESSIONS + 1; i++) tokens.push(await signIn('massager', '13800000001'));
    const [oldest, ...rest] = tokens;
    expect(await probe('massager', oldest)).toEqual({ code: 403, message: SIGNED_IN_ELSEWHERE, data: null });
    expect((await Promise.all(rest.map((t) => probe('massager', t)))).map((a) => a.code)).toEqual([0, 0, 0, 0, 0]);
  });

  it('keeps five sessions when more devices sign in at the same moment', async () => {
    const phone = '13800000003';
    const db = server.app.database;
    // From as many addresses: tries in flight from one address are counted as wrong until checked.
    const tokens = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn('merchant', phone, '123456', `10.1.0.${i}`)));
    const id = (await db.one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${phone}`))!.id;
    expect(await db.one(sql`SELECT COUNT(*) AS n FROM sessions WHERE account_id = ${id}`)).toEqual({ n: MAX_SESSIONS });
    // All twelve sign-ins succeed, but which five survive depends on timing. Only the numbers are
    // checked: five rows remain and five tokens still work, so the other seven are refused.
    const codes = (await Promise.all(tokens.map((t) => probe('merchant', t)))).map((a) => a.code);
    expect(codes.filter((c) => c === 0)).toHaveLength(MAX_SESSIONS);
  });

  it('answers an unknown token with the plain sign-in message, not the displaced one', async () => {
    // This token never belonged to a session, so there is no recorded reason to report.
    expect(await probe('runner', 'f'.repeat(64))).toEqual({ code: 403, message: '请先登录', data: null });
  });

  it('signing out ends that device only', async () => {
    const a = await signIn('merchant', '13800000004');
    const b = await signIn('merchant', '13800000004');
    expect((await call('POST', '/merchant/user/logout', a, {})).code).toBe(0);
    // A chosen sign-out gets the plain message too; the special one is kept for devices pushed out
    // by a newer sign-in.
    expect(await probe('merchant', a)).toEqual({ code: 403, message: '请先登录', data: null });
    expect((await probe('merchant', b)).code).toBe(0);
  });

  it('a password change keeps the device that made it and ends the others', async () => {
    const here = await signIn('merchant', '13800000005');
    const there = await signIn('merchant', '13800000005');
    // Both devices use the same account and password, so the token sent here is what marks the
    // session to keep.
    const changed = await call('POST', '/merchant/login/updatePassword', here, { originPassword: '123456', newPassword: 'n3w-pass' });
    expect(changed.code).toBe(0);
    expect((await probe('merchant', here)).code).toBe(0);
    expect(await probe('merchant', there)).toEqual({ code: 403, message: '请先登录', data: null });
  });

  it('deleting the account ends every device', async () => {
    const phone = '13800000006';
    const db = server.app.database;
    // Looked up before the deletion, because afterwards the phone no longer leads to an id for the
    // final count.
    const id = (await db.one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${phone}`))!.id;
    // Deletion is refused while orders are open; this bath house has none left.
    await db.run(sql`UPDATE orders SET order_status = 3 WHERE account_id = ${id} AND order_status IN (1, 2)`);
    const a = await signIn('merchant', phone);
    const b = await signIn('merchant', phone);
    expect((await call('POST', '/merchant/user/delete', a)).code).toBe(0);
    expect((await probe('merchant', a)).code).toBe(403);
    expect((await probe('merchant', b)).code).toBe(403);
    expect(await db.one(sql`SELECT COUNT(*) AS n FROM sessions WHERE account_id = ${id}`)).toEqual({ n: 0 });
  });
});
