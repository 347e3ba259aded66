import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../core/password.js';
import { sql } from '../../core/sql.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { AUTH_MESSAGES as M } from './routes.js';
import { CODE_TTL_MS, RESEND_MS } from './codes.js';
import { LOCK_MS } from './lockout.js';
import { insertAccount } from '../accounts/store.js';

// Counts constant-time comparisons, to see that every check goes through one, and password
// hashes, to see which tries get as far as one.
const seen = vi.hoisted(() => ({ timingSafeEqual: 0, scrypt: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const timingSafeEqual: typeof real.timingSafeEqual = (a, b) => {
    seen.timingSafeEqual++;
    return real.timingSafeEqual(a, b);
  };
  const scrypt = ((...args: Parameters<typeof real.scrypt>) => {
    seen.scrypt++;
    return real.scrypt(...args);
  }) as typeof real.scrypt;
  return { ...real, default: { ...real, timingSafeEqual, scrypt }, timingSafeEqual, scrypt };
});

const DEMO_PASSWORD = '123456';
const DEMO = { massager: '13800000001', runner: '13800000002', guild: '13800000003', bar: '13800000004', tea: '13800000005' };

let clock = new Date('2025-03-02T10:00:00+08:00').getTime();
const later = (ms: number) => void (clock += ms);
const log: Array<Record<string, unknown>> = [];
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    now: () => new Date(clock),
    logger: { level: 'info', stream: { write: (line: string) => void log.push(JSON.parse(line)) } },
  });
});
afterAll(async () => {
  await server.close();
});

let serial = 0;
/** A phone no other test uses, so locks and the send spacing never leak between tests. */
const freshPhone = () => `139${String(++serial).padStart(8, '0')}`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each route answers its own record
type Json = { code: number; message: string; data: any };

async function call(method: 'GET' | 'POST', url: string, body?: object, token?: string): Promise<Json> {
  const res = await server.app.inject({ method, url, payload: body, headers: token ? { authorization: token } : {} });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const codesLogged = (phone: string) => log.filter((l) => l.msg === 'sms code' && l.phone === phone).map((l) => String(l.code));

/** Asks for a code and reads it from the log, as the phone's owner would read the SMS. */
async function sendCode(phone: string): Promise<string> {
  const before = codesLogged(phone).length;
  const res = await call('GET', `/common/sendMessage?mobile=${phone}`);
  expect(res).toEqual({ code: 0, message: M.sent, data: null });
  const after = codesLogged(phone);
  expect(after).toHaveLength(before + 1);
  return after[after.length - 1];
}

async function register(role: string, phone: string, password = 'pw-1', extra: object = {}): Promise<Json> {
  const code = await sendCode(phone);
  later(RESEND_MS);
  return call('POST', `/${role}/register`, { mobile: phone, code, password, inviteCode: '', merchantType: 1, ...extra });
}

const passwordLogin = (role: string, mobile: string, password: string) => call('POST', `/${role}/login/password`, { mobile, password });

const codeLogin = (role: string, mobile: string, code: string) => call('POST', `/${role}/login/mobile`, { mobile, code });

const accountRow = (kind: number, phone: string) =>
  server.app.database.one<Record<string, unknown>>(sql`SELECT * FROM accounts WHERE kind = ${kind} AND phone = ${phone}`);
const inviteRow = (accountId: unknown) =>
  server.app.database.one(sql`SELECT invite_code, inviter_id FROM account_invites WHERE account_id = ${Number(accountId)}`);

/** A code that is not the live one. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

beforeEach(() => {
  later(3600_000);
});

describe('password sign-in', () => {
  it.each([
    ['massager', DEMO.massager, 2, 0],
    ['runner', DEMO.runner, 4, 0],
    ['merchant', DEMO.guild, 3, 0],
    ['merchant', DEMO.bar, 3, 1],
    ['merchant', DEMO.tea, 3, 2],
  ])('/%s/login/password signs %s in and answers the login record', async (role, phone, kind, merchantType) => {
    const res = await passwordLogin(role, phone, DEMO_PASSWORD);
    expect(res.code).toBe(0);
    expect(Object.keys(res.data).sort()).toEqual(['device_key', 'merchantType', 'user_type', 'value']);
    expect(res.data.device_key).toMatch(/^d1\.\d+\./);
    expect(res.data).toMatchObject({ merchantType, user_type: kind });
    // 32 random bytes; only the SHA-256 is kept.
    expect(res.data.value).toMatch(/^[0-9a-f]{64}$/);
    const row = (await accountRow(kind, phone))!;
    const hash = createHash('sha256').update(res.data.value).digest('hex');
    const session = (await server.app.database.one<Record<string, unknown>>(sql`SELECT * FROM sessions WHERE token_hash = ${hash}`))!;
    expect(session.account_id).toBe(row.id);
    expect([...Object.values(row), ...Object.values(session)]).not.toContain(res.data.value);
  });

  it('refuses an account of another kind, and a wrong password, with the same message', async () => {
    expect(await passwordLogin('massager', DEMO.runner, DEMO_PASSWORD)).toEqual({ code: 400, message: M.wrongPassword, data: null });
    expect(await passwordLogin('merchant', DEMO.massager, DEMO_PASSWORD)).toMatchObject({ code: 400, message: M.wrongPassword });
    expect(await passwordLogin('runner', DEMO.runner, 'not-it')).toMatchObject({ code: 400, message: M.wrongPassword });
  });

  it('signs a phone with two kinds into the account of the path', async () => {
    const phone = freshPhone();
    expect((await register('runner', phone, 'runner-pw')).code).toBe(0);
    expect((await register('massager', phone, 'tech-pw')).code).toBe(0);
    expect((await passwordLogin('massager', phone, 'tech-pw')).data.user_type).toBe(2);
    expect((await passwordLogin('runner', phone, 'runner-pw')).data.user_type).toBe(4);
    expect((await passwordLogin('massager', phone, 'runner-pw')).code).toBe(400);
  });

  it('a new sign-in is another device: the earlier token keeps working', async () => {
    const first = (await passwordLogin('runner', DEMO.runner, DEMO_PASSWORD)).data.value;
    const second = (await passwordLogin('runner', DEMO.runner, DEMO_PASSWORD)).data.value;
    expect(second).not.toBe(first);
    expect((await call('GET', '/runner/index', undefined, first)).code).toBe(0);
    expect((await call('GET', '/runner/index', undefined, second)).code).toBe(0);
  });

  it('keeps passwords as salted scrypt hashes', async () => {
    const phone = freshPhone();
    await register('massager', phone, 'my-secret-9');
    const hash = String((await accountRow(2, phone))!.password_hash);
    expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]+\$[0-9a-f]{64}$/);
    expect(hash).not.toContain('my-secret-9');
  });

  it('compares in constant time, also for a phone without an account', async () => {
    for (const [phone, password] of [
      [DEMO.massager, 'wrong'],
      [freshPhone(), 'anything'],
    ]) {
      const before = seen.timingSafeEqual;
      expect((await passwordLogin('massager', phone, password)).code).toBe(400);
      expect(seen.timingSafeEqual - before).toBe(1);
    }
    const phone = freshPhone();
    const code = await sendCode(phone);
    const before = seen.timingSafeEqual;
    await codeLogin('massager', phone, otherThan(code));
    expect(seen.timingSafeEqual - before).toBe(1);
  });

  it.each([
    [{ password: DEMO_PASSWORD }, M.mobile],
    [{ mobile: DEMO.massager }, M.password],
    [{ mobile: DEMO.massager, password: '' }, M.password],
    [{ mobile: ['13800000001'], password: DEMO_PASSWORD }, M.mobile],
  ])('refuses the body %j with "%s"', async (body, message) => {
    expect(await call('POST', '/massager/login/password', body)).toEqual({ code: 400, message, data: null });
  });
});

describe('verification codes', () => {
  it('are random six digits, written to the log and never answered', async () => {
    const codes: string[] = [];
    for (let i = 0; i < 12; i++) {
      const phone = freshPhone();
      const res = await server.app.inject({ method: 'GET', url: `/common/sendMessage?mobile=${phone}` });
      const code = codesLogged(phone)[0];
      expect(code).toMatch(/^\d{6}$/);
      expect(res.body).not.toContain(code);
      codes.push(code);
    }
    expect(new Set(codes).size).toBeGreaterThan(10);
    const line = log.find((l) => l.msg === 'sms code')!;
    expect(line).toMatchObject({ level: 30, msg: 'sms code', phone: expect.any(String), code: expect.any(String) });
  });

  it.each([[''], ['1380000000'], ['138000000011'], ['23800000001'], ['1380000000a']])('refuses to send to "%s"', async (mobile) => {
    const res = await call('GET', `/common/sendMessage?mobile=${mobile}`);
    expect(res.code).toBe(400);
    expect(codesLogged(mobile)).toEqual([]);
  });

  it('sends at most one code per phone per 60 seconds; a new one leaves the earlier one good', async () => {
    const phone = freshPhone();
    await register('massager', phone);
    const first = await sendCode(phone);
    later(RESEND_MS - 1000);
    expect(await call('GET', `/common/sendMessage?mobile=${phone}`)).toEqual({ code: 400, message: M.tooSoon, data: null });
    expect(codesLogged(phone).at(-1)).toBe(first);
    // Another phone is not held up.
    await sendCode(freshPhone());
    later(1000);
    const second = await sendCode(phone);
    later(CODE_TTL_MS - RESEND_MS - 1000);
    expect((await codeLogin('massager', phone, first)).code).toBe(0);
    // A sign-in uses every code of the phone up.
    expect((await codeLogin('massager', phone, second)).message).toBe(M.expiredCode);
  });

  it('are kept as a keyed hash, not a digest anyone can recompute', async () => {
    const phone = freshPhone();
    const code = await sendCode(phone);
    const stored = (await server.app.database.one<{ code_hash: Buffer }>(sql`SELECT code_hash FROM sms_codes WHERE phone = ${phone}`))!
      .code_hash;
    for (const text of [`${phone}:${code}`, code, `${code}:${phone}`, phone + code]) {
      for (const alg of ['sha256', 'sha1', 'md5']) expect(stored.equals(createHash(alg).update(text).digest())).toBe(false);
    }
    expect(stored).toHaveLength(32);
  });

  it('one address asks for 20 codes an hour, whatever the phones; another address is not held up', async () => {
    const send = (phone: string, remoteAddress: string) =>
      server.app.inject({ method: 'GET', url: `/common/sendMessage?mobile=${phone}`, remoteAddress }).then((r) => r.json() as Json);
    const SENDER = '192.0.2.77';
    for (let i = 0; i < 20; i++) expect((await send(freshPhone(), SENDER)).code).toBe(0);
    const phone = freshPhone();
    expect(await send(phone, SENDER)).toEqual({ code: 400, message: M.addressSends, data: null });
    expect(codesLogged(phone)).toEqual([]);
    expect((await send(phone, '192.0.2.78')).code).toBe(0);
    later(60 * 60_000);
    expect((await send(freshPhone(), SENDER)).code).toBe(0);
  });

  it.each([
    ['just before five minutes', CODE_TTL_MS - 1000, 0],
    ['at five minutes', CODE_TTL_MS, 400],
  ])('a code used %s', async (_when, wait, code) => {
    const phone = freshPhone();
    await register('runner', phone);
    const sms = await sendCode(phone);
    later(wait);
    const res = await codeLogin('runner', phone, sms);
    expect(res.code).toBe(code);
    if (code) expect(res.message).toBe(M.expiredCode);
    else expect(res.data).toMatchObject({ user_type: 4, merchantType: 0 });
  });

  it('works once', async () => {
    const phone = freshPhone();
    await register('merchant', phone, 'pw', { merchantType: 3 });
    const sms = await sendCode(phone);
    const res = await codeLogin('merchant', phone, sms);
    expect(res.data).toMatchObject({ user_type: 3, merchantType: 3 });
    expect(await codeLogin('merchant', phone, sms)).toMatchObject({ code: 400, message: M.expiredCode });
  });

  it('signs in only an account of the path kind, and keeps the code for a registration', async () => {
    const phone = freshPhone();
    const sms = await sendCode(phone);
    expect(await codeLogin('massager', phone, sms)).toEqual({ code: 400, message: M.notRegistered, data: null });
    const res = await call('POST', '/massager/register', { mobile: phone, code: sms, password: 'x', inviteCode: '', merchantType: 1 });
    expect(res.code).toBe(0);
  });
});

describe('lockout after wrong tries', () => {
  async function accountWithCode() {
    const phone = freshPhone();
    await register('massager', phone, 'right-pw');
    return phone;
  }

  /** A sign-in sent from the given client address. */
  async function from(address: string, path: string, body: object): Promise<Json> {
    const res = await server.app.inject({ method: 'POST', url: path, payload: body, remoteAddress: address });
    expect(res.statusCode).toBe(200);
    return res.json();
  }
  const passwordFrom = (address: string, phone: string, password: string) =>
    from(address, '/massager/login/password', { mobile: phone, password });
  const codeFrom = (address: string, phone: string, code: string) => from(address, '/massager/login/mobile', { mobile: phone, code });

  const OWNER = '10.0.0.7';
  const STRANGER = '203.0.113.9';

  it.each(['password', 'code'] as const)('five wrong %ss within 15 minutes lock the phone at that address for 15 minutes', async (how) => {
    const phone = await accountWithCode();
    let sms = how === 'code' ? await sendCode(phone) : '';
    const attempt = (address: string, right: boolean) =>
      how === 'password'
        ? passwordFrom(address, phone, right ? 'right-pw' : 'wrong')
        : codeFrom(address, phone, right ? sms : otherThan(sms));
    for (let i = 0; i < 5; i++) {
      expect((await attempt(STRANGER, false)).message).toBe(how === 'password' ? M.wrongPassword : M.wrongCode);
      later(60_000);
    }
    // Locked at that address: even the right password or code is refused there.
    expect(await attempt(STRANGER, true)).toEqual({ code: 400, message: M.locked, data: null });
    later(LOCK_MS - 60_000 - 1000);
    expect((await attempt(STRANGER, true)).message).toBe(M.locked);
    later(1000);
    // The first code has expired meanwhile; the lock is what is tested here.
    if (how === 'code') sms = await sendCode(phone);
    expect((await attempt(STRANGER, true)).code).toBe(0);
  });

  it('wrong tries from another address leave the owner her password, and her phone its code sign-in', async () => {
    const phone = await accountWithCode();
    const answers = await Promise.all(Array.from({ length: 50 }, () => passwordFrom(STRANGER, phone, 'wrong')));
    expect(answers.filter((a) => a.message === M.wrongPassword)).toHaveLength(5);
    expect(answers.filter((a) => a.message === M.locked)).toHaveLength(45);
    expect((await passwordFrom(OWNER, phone, 'right-pw')).code).toBe(0);
    // The stranger is still locked out, and a locked password leaves the code open to him too.
    expect((await passwordFrom(STRANGER, phone, 'right-pw')).message).toBe(M.locked);
    const sms = await sendCode(phone);
    expect((await codeFrom(STRANGER, phone, sms)).code).toBe(0);
  });

  it('wrong codes lock only the code sign-in, and wrong passwords only the password', async () => {
    const phone = await accountWithCode();
    const sms = await sendCode(phone);
    for (let i = 0; i < 5; i++) await codeFrom(OWNER, phone, otherThan(sms));
    expect((await codeFrom(OWNER, phone, sms)).message).toBe(M.locked);
    expect((await passwordFrom(OWNER, phone, 'right-pw')).code).toBe(0);
    // Registration asks for a code, so it waits with the code sign-in.
    const other = freshPhone();
    const otherSms = await sendCode(other);
    for (let i = 0; i < 5; i++) await codeFrom(OWNER, other, otherThan(otherSms));
    const res = await from(OWNER, '/runner/register', { mobile: other, code: otherSms, password: 'pw', inviteCode: '', merchantType: 1 });
    expect(res.message).toBe(M.locked);
  });

  it('counts the addresses of one IPv6 network (/64) as one', async () => {
    const phone = await accountWithCode();
    for (let i = 1; i <= 5; i++) expect((await passwordFrom(`2001:db8:0:1::${i}`, phone, 'wrong')).message).toBe(M.wrongPassword);
    expect((await passwordFrom('2001:db8:0:1::abcd', phone, 'right-pw')).message).toBe(M.locked);
    expect((await passwordFrom('2001:db8:0:2::1', phone, 'right-pw')).code).toBe(0);
  });

  it('tries spread over many addresses meet the limit of the phone: 50 within an hour', async () => {
    const phone = await accountWithCode();
    // Ten addresses, each staying under its own limit of five.
    for (let a = 0; a < 10; a++) {
      for (let i = 0; i < 4; i++) expect((await passwordFrom(`198.51.100.${a}`, phone, 'wrong')).message).toBe(M.wrongPassword);
    }
    later(20 * 60_000);
    for (let a = 0; a < 10; a++) await passwordFrom(`198.51.100.${a + 100}`, phone, 'wrong');
    // Fifty now: the phone is closed to passwords from every address, its owner's too.
    expect(await passwordFrom(OWNER, phone, 'right-pw')).toEqual({ code: 400, message: M.phoneLocked, data: null });
    expect((await passwordFrom('192.0.2.1', phone, 'right-pw')).message).toBe(M.phoneLocked);
    // The code sign-in stays open, since it needs the phone itself.
    expect((await codeFrom(OWNER, phone, await sendCode(phone))).code).toBe(0);
    // The first forty age out of the hour: the phone opens again.
    later(40 * 60_000 + 1000);
    expect((await passwordFrom(OWNER, phone, 'right-pw')).code).toBe(0);
  });

  it('guessing stays hopeless: an address gets five tries per 15 minutes, however fast it asks', async () => {
    const phone = await accountWithCode();
    // All at once: no more than five are judged, whichever order the server takes them in. (A
    // right guess inside the burst would count as the owner's when PostgreSQL happens to take it
    // among the first five; the right guess is sent once the burst is over.)
    const answers = await Promise.all(Array.from({ length: 20 }, () => passwordFrom(STRANGER, phone, 'wrong')));
    expect(answers.filter((a) => a.message === M.wrongPassword)).toHaveLength(5);
    expect(answers.filter((a) => a.message === M.locked)).toHaveLength(15);
    expect((await passwordFrom(STRANGER, phone, 'right-pw')).message).toBe(M.locked);
    // Waiting out the lock gives five more tries, not a fresh run.
    later(LOCK_MS);
    for (let i = 0; i < 5; i++) expect((await passwordFrom(STRANGER, phone, 'wrong')).message).toBe(M.wrongPassword);
    expect((await passwordFrom(STRANGER, phone, 'wrong')).message).toBe(M.locked);
  });

  it('counts only tries within 15 minutes, and a success starts the count afresh', async () => {
    const phone = await accountWithCode();
    for (let i = 0; i < 4; i++) await passwordLogin('massager', phone, 'wrong');
    later(15 * 60_000);
    for (let i = 0; i < 4; i++) await passwordLogin('massager', phone, 'wrong');
    expect((await passwordLogin('massager', phone, 'right-pw')).code).toBe(0);
    for (let i = 0; i < 4; i++) await passwordLogin('massager', phone, 'wrong');
    expect((await passwordLogin('massager', phone, 'right-pw')).code).toBe(0);
  });

  describe('a device the owner has signed in with', () => {
    const keyedPassword = (address: string, phone: string, password: string, device_key: unknown) =>
      from(address, '/massager/login/password', { mobile: phone, password, device_key });
    const keyedCode = (address: string, phone: string, code: string, device_key: unknown) =>
      from(address, '/massager/login/mobile', { mobile: phone, code, device_key });

    /** About 110 wrong passwords and 110 wrong codes from 22 addresses, as the review sent. */
    async function strangersGuess(phone: string) {
      const sms = await sendCode(phone);
      for (let a = 0; a < 22; a++) {
        for (let i = 0; i < 5; i++) {
          await passwordFrom(`198.51.100.${a}`, phone, `guess-${i}`);
          await codeFrom(`198.51.100.${a}`, phone, otherThan(sms));
        }
      }
    }

    it("keeps her password and SMS sign-in through the strangers' guesses; an unknown device is shut out", async () => {
      const phone = await accountWithCode();
      const key = (await passwordFrom(OWNER, phone, 'right-pw')).data.device_key;
      await strangersGuess(phone);
      // Without her key, even her own address meets the limit of the phone.
      expect((await passwordFrom(OWNER, phone, 'right-pw')).message).toBe(M.phoneLocked);
      later(RESEND_MS);
      const sms = await sendCode(phone);
      expect((await codeFrom(OWNER, phone, sms)).message).toBe(M.phoneLocked);
      // With it, both ways stay open, and each sign-in renews the key.
      const byPassword = await keyedPassword(OWNER, phone, 'right-pw', key);
      expect(byPassword.code).toBe(0);
      expect(byPassword.data.device_key).not.toBe(key);
      const byCode = await keyedCode(OWNER, phone, sms, byPassword.data.device_key);
      expect(byCode.code).toBe(0);
      // The key goes with the device, not the address: it opens from any network.
      expect((await keyedPassword('192.0.2.200', phone, 'right-pw', byCode.data.device_key)).code).toBe(0);
    });

    it.each([
      ['a forged signature', (key: string) => key.slice(0, -4) + (key.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
      ["another account's number in it", (key: string) => key.replace(/^d1\.\d+/, 'd1.1')],
      ['no text', () => 12345],
      ['garbage', () => 'd1.x.y.z'],
    ])('a key with %s counts as an unknown device', async (_name, spoil) => {
      const phone = await accountWithCode();
      const key = (await passwordFrom(OWNER, phone, 'right-pw')).data.device_key as string;
      await strangersGuess(phone);
      expect((await keyedPassword(OWNER, phone, 'right-pw', spoil(key))).message).toBe(M.phoneLocked);
    });

    it('a key of another account of the same phone counts as an unknown device', async () => {
      const phone = await accountWithCode();
      later(RESEND_MS);
      expect((await register('runner', phone, 'runner-pw')).code).toBe(0);
      const runnerKey = (await from(OWNER, '/runner/login/password', { mobile: phone, password: 'runner-pw' })).data.device_key;
      await strangersGuess(phone);
      expect((await keyedPassword(OWNER, phone, 'right-pw', runnerKey)).message).toBe(M.phoneLocked);
    });

    it('a known device that keeps guessing wrong is locked on its own', async () => {
      const phone = await accountWithCode();
      const guesser = (await passwordFrom(OWNER, phone, 'right-pw')).data.device_key;
      const other = (await passwordFrom(OWNER, phone, 'right-pw')).data.device_key;
      for (let i = 0; i < 5; i++) expect((await keyedPassword(OWNER, phone, 'wrong', guesser)).message).toBe(M.wrongPassword);
      expect(await keyedPassword(OWNER, phone, 'right-pw', guesser)).toEqual({ code: 400, message: M.locked, data: null });
      // Its guesses lock neither the other device nor the address it sent them from.
      expect((await keyedPassword(OWNER, phone, 'right-pw', other)).code).toBe(0);
      expect((await passwordFrom(OWNER, phone, 'right-pw')).code).toBe(0);
      later(LOCK_MS);
      expect((await keyedPassword(OWNER, phone, 'right-pw', guesser)).code).toBe(0);
    });

    it("a stranger's code request does not void the code the owner was sent a minute earlier", async () => {
      const phone = await accountWithCode();
      const hers = await sendCode(phone);
      later(RESEND_MS);
      expect(
        (await server.app.inject({ method: 'GET', url: `/common/sendMessage?mobile=${phone}`, remoteAddress: STRANGER })).json().code,
      ).toBe(0);
      expect((await codeFrom(OWNER, phone, hers)).code).toBe(0);
    });
  });

  it('an address gets 20 wrong sign-ins in 15 minutes whatever the phones; beyond them no hash is computed', async () => {
    const FLOODER = '203.0.113.50';
    const phone = await accountWithCode();
    const sms = await sendCode(phone);
    for (let i = 0; i < 20; i++) expect((await passwordFrom(FLOODER, freshPhone(), 'x')).message).toBe(M.wrongPassword);
    const hashed = seen.scrypt;
    expect(await passwordFrom(FLOODER, phone, 'right-pw')).toEqual({ code: 400, message: M.locked, data: null });
    expect((await codeFrom(FLOODER, phone, sms)).message).toBe(M.locked);
    expect(seen.scrypt).toBe(hashed);
    // Another address, and the owner's known device at that very address, are not held up.
    const key = (await passwordFrom(OWNER, phone, 'right-pw')).data.device_key;
    expect((await from(FLOODER, '/massager/login/password', { mobile: phone, password: 'right-pw', device_key: key })).code).toBe(0);
    later(15 * 60_000);
    expect((await passwordFrom(FLOODER, phone, 'right-pw')).code).toBe(0);
  });

  it('right sign-ins do not count towards the limit of the address', async () => {
    const phone = await accountWithCode();
    for (let i = 0; i < 30; i++) expect((await passwordFrom('203.0.113.60', phone, 'right-pw')).code).toBe(0);
    for (let i = 0; i < 4; i++) await passwordFrom('203.0.113.60', phone, 'wrong');
    expect((await passwordFrom('203.0.113.60', phone, 'right-pw')).code).toBe(0);
  });
});

describe('registration', () => {
  it('creates a venue with its type and invite code, signed in at once', async () => {
    const inviter = (await accountRow(2, DEMO.massager))!;
    const phone = freshPhone();
    const res = await register('merchant', phone, 'tea-pw', { merchantType: 2, inviteCode: inviter.invite_code });
    expect(res).toMatchObject({ code: 0, message: M.registered, data: { merchantType: 2, user_type: 3 } });
    const row = (await accountRow(3, phone))!;
    expect(row.merchant_type).toBe(2);
    expect(row.invite_code).not.toBe(inviter.invite_code);
    const invite = await inviteRow(row.id);
    expect(invite).toEqual({ invite_code: inviter.invite_code, inviter_id: inviter.id });
    expect((await call('GET', '/merchant/index', undefined, res.data.value)).code).toBe(0);
    expect((await passwordLogin('merchant', phone, 'tea-pw')).data.merchantType).toBe(2);
  });

  it('keeps an unknown invite code as it came, and no type for a technician', async () => {
    const phone = freshPhone();
    const res = await register('massager', phone, 'pw', { merchantType: 1, inviteCode: 'NOSUCH' });
    expect(res.data).toMatchObject({ merchantType: 0, user_type: 2 });
    const row = (await accountRow(2, phone))!;
    expect(row.merchant_type).toBe(0);
    expect(await inviteRow(row.id)).toEqual({
      invite_code: 'NOSUCH',
      inviter_id: null,
    });
  });

  it.each([
    ['an existing phone of the same kind', 'runner', async () => ({ mobile: DEMO.runner, code: await sendCode(DEMO.runner) }), M.taken],
    ['a wrong code', 'runner', async (p: string, c: string) => ({ mobile: p, code: otherThan(c) }), M.wrongCode],
    ['an expired code', 'runner', async () => (later(CODE_TTL_MS), {}), M.expiredCode],
    ['a code never sent', 'runner', async () => ({ mobile: freshPhone(), code: '123456' }), M.expiredCode],
    ['an empty password', 'massager', async () => ({ password: '' }), M.password],
    ['a guild', 'merchant', async () => ({ merchantType: 0 }), M.merchantType],
    ['an unknown type', 'merchant', async () => ({ merchantType: 5 }), M.merchantType],
    ['a malformed phone', 'massager', async () => ({ mobile: '12345' }), M.mobileFormat],
    ['an empty code', 'massager', async () => ({ code: '' }), M.code],
  ])('refuses %s', async (_name, role, change, message) => {
    const phone = freshPhone();
    const code = await sendCode(phone);
    const overrides = await change(phone, code);
    const body = { mobile: phone, code, password: 'pw', inviteCode: '', merchantType: 1, ...overrides };
    const count = async () => (await server.app.database.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM accounts`))!.n;
    const before = await count();
    expect(await call('POST', `/${role}/register`, body)).toEqual({ code: 400, message, data: null });
    expect(await count()).toBe(before);
  });

  it('sent several times at the same moment, makes one account with one invitation and one session', async () => {
    const phone = freshPhone();
    const code = await sendCode(phone);
    const body = { mobile: phone, code, password: 'pw', inviteCode: 'NOSUCH', merchantType: 1 };
    const answers = await Promise.all(Array.from({ length: 4 }, () => call('POST', '/runner/register', body)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    for (const a of answers.filter((a) => a.code !== 0)) expect([M.taken, M.expiredCode]).toContain(a.message);
    const db = server.app.database;
    const accounts = await db.all<{ id: number }>(sql`SELECT id FROM accounts WHERE kind = 4 AND phone = ${phone}`);
    expect(accounts).toHaveLength(1);
    const [{ id }] = accounts;
    expect(await db.one(sql`SELECT COUNT(*) AS n FROM account_invites WHERE account_id = ${id}`)).toEqual({ n: 1 });
    expect(await db.one(sql`SELECT COUNT(*) AS n FROM sessions WHERE account_id = ${id}`)).toEqual({ n: 1 });
  });

  it('refuses an existing phone without using the code, which then signs in', async () => {
    const code = await sendCode(DEMO.bar);
    const res = await call('POST', '/merchant/register', { mobile: DEMO.bar, code, password: 'x', inviteCode: '', merchantType: 1 });
    expect(res.message).toBe(M.taken);
    expect((await codeLogin('merchant', DEMO.bar, code)).data).toMatchObject({ merchantType: 1, user_type: 3 });
  });
});

describe('password change', () => {
  async function signedIn(role: string, kind: number, merchantType = 0) {
    const phone = freshPhone();
    const id = await insertAccount(server.app.database, {
      kind,
      merchant_type: merchantType,
      phone,
      password_hash: await hashPassword('old-pw'),
      nickname: '',
      created_at: '2025-01-01 00:00:00',
    });
    const token = (await passwordLogin(role, phone, 'old-pw')).data.value as string;
    return { phone, id, token };
  }

  it.each([
    ['a technician', 'massager', 2, 0, '/massager/user/updatePassword', '/massager/index'],
    ['a guild', 'merchant', 3, 0, '/massager/user/updatePassword', '/massager/index'],
    ['a runner', 'runner', 4, 0, '/runner/user/updatePassword', '/runner/index'],
    ['a bar', 'merchant', 3, 1, '/merchant/login/updatePassword', '/merchant/index'],
  ])('%s changes it at its path and stays signed in', async (_who, role, kind, type, path, probe) => {
    const { phone, token } = await signedIn(role, kind, type);
    expect(await call('POST', path, { originPassword: 'old-pw', newPassword: 'new-pw' }, token)).toEqual({
      code: 0,
      message: M.changed,
      data: null,
    });
    expect((await call('GET', probe, undefined, token)).code).toBe(0);
    expect((await passwordLogin(role, phone, 'old-pw')).code).toBe(400);
    expect((await passwordLogin(role, phone, 'new-pw')).code).toBe(0);
  });

  it.each([
    ['a wrong old password', { originPassword: 'guess', newPassword: 'new-pw' }, M.wrongOldPassword],
    ['an empty old password', { originPassword: '', newPassword: 'new-pw' }, M.wrongOldPassword],
    ['an empty new password', { originPassword: 'old-pw', newPassword: '' }, M.newPassword],
  ])('refuses %s and keeps the password', async (_name, body, message) => {
    const { phone, token } = await signedIn('massager', 2);
    expect(await call('POST', '/massager/user/updatePassword', body, token)).toEqual({ code: 400, message, data: null });
    expect((await passwordLogin('massager', phone, 'old-pw')).code).toBe(0);
  });

  it('needs a token of the path kind', async () => {
    const body = { originPassword: 'old-pw', newPassword: 'new-pw' };
    expect((await call('POST', '/runner/user/updatePassword', body)).code).toBe(403);
    const { token } = await signedIn('massager', 2);
    expect((await call('POST', '/runner/user/updatePassword', body, token)).code).toBe(400);
    expect((await call('POST', '/merchant/login/updatePassword', body, token)).code).toBe(400);
  });

  it('counts wrong old passwords towards the lock', async () => {
    const { phone, token } = await signedIn('runner', 4);
    for (let i = 0; i < 5; i++) await call('POST', '/runner/user/updatePassword', { originPassword: 'x', newPassword: 'y' }, token);
    expect((await call('POST', '/runner/user/updatePassword', { originPassword: 'old-pw', newPassword: 'y' }, token)).message).toBe(
      M.locked,
    );
    expect((await passwordLogin('runner', phone, 'old-pw')).message).toBe(M.locked);
  });
});

describe('agreement texts', () => {
  it.each([
    ['/common/content/user_agreement', '用户协议'],
    ['/common/content/massager_privacy_policy', '隐私政策'],
  ])('%s answers its HTML', async (url, title) => {
    const res = await call('GET', url);
    expect(res.code).toBe(0);
    expect(res.data.title).toBe(title);
    expect(res.data.content).toMatch(/^<h2>[^<]*<\/h2>/);
    expect((res.data.content.match(/<h3>/g) ?? []).length).toBeGreaterThan(3);
    expect(res.data.content).toContain('<p>');
  });
});
