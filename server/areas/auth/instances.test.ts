// Two instances of the service on one PostgreSQL database, as behind a proxy: every sign-in
// limit reached through one holds on the other, and both sign with the same keys.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../../core/sql.js';
import { dropFresh, freshDatabase, startTestServer, TEST_DATABASE_URL, TEST_DIALECT, type TestServer } from '../../testing.js';
import { AUTH_MESSAGES as M } from './routes.js';
import { RESEND_MS } from './codes.js';

/**
 * Names just the fields these tests read; a sign-in record also carries others. `data` is null on
 * a refusal and on a sent code.
 */
type Json = { code: number; message: string; data: { value: string; device_key: string } | null };

// Runs on PostgreSQL alone, where `hold` takes its advisory locks; the bursts sent to both
// instances below depend on those.
describe.skipIf(TEST_DIALECT !== 'postgres')('two instances on one database', () => {
  let url: string;
  let a: TestServer;
  let b: TestServer;
  // One clock for both instances, moved by hand, so windows and locks run out without real
  // waiting.
  let clock = new Date('2025-03-02T10:00:00+08:00').getTime();
  // Both instances log into this array, so a code is found whichever of them sent it.
  const log: Array<Record<string, unknown>> = [];

  beforeAll(async () => {
    url = await freshDatabase(TEST_DATABASE_URL!);
    const opts = {
      databaseUrl: url,
      now: () => new Date(clock),
      logger: { level: 'info', stream: { write: (line: string) => void log.push(JSON.parse(line)) } },
    };
    // Started together, as instances are: the first makes the tables and the keys, the other waits and reads them.
    [a, b] = await Promise.all([startTestServer(opts), startTestServer(opts)]);
  }, 30_000);
  afterAll(async () => {
    // Both close before the drop, since PostgreSQL refuses a plain drop of a database with open
    // connections. The `?.` covers a start that failed.
    await Promise.all([a?.close(), b?.close()]);
    await dropFresh(TEST_DATABASE_URL!, url);
  });
  beforeEach(() => {
    // A try exactly an hour old is outside even the phone's window (`at >` is strict), so no test
    // inherits counts from the one before.
    clock += 3600_000;
  });

  let serial = 0;
  const freshPhone = () => `136${String(++serial).padStart(8, '0')}`;
  const OWNER = '10.0.0.7';
  const STRANGER = '203.0.113.9';

  // A null body means GET. Refusals come with status 200 too, so callers must look at `code`.
  async function call(on: TestServer, url: string, body: object | null, remoteAddress = OWNER): Promise<Json> {
    const res = body
      ? await on.app.inject({ method: 'POST', url, payload: body, remoteAddress })
      : await on.app.inject({ method: 'GET', url, remoteAddress });
    expect(res.statusCode).toBe(200);
    return res.json();
  }
  const sendCode = (on: TestServer, phone: string, from = OWNER) => call(on, `/common/sendMessage?mobile=${phone}`, null, from);
  // Takes the newest code, as a phone may have been sent several; throws when none was logged for
  // it.
  const lastCode = (phone: string) => String(log.filter((l) => l.msg === 'sms code' && l.phone === phone).at(-1)!.code);
  // Left out, `device_key` drops out of the JSON, and the try counts as one of an unknown device.
  const password = (on: TestServer, phone: string, pw: string, from = OWNER, device_key?: string) =>
    call(on, '/massager/login/password', { mobile: phone, password: pw, device_key }, from);
  const codeLogin = (on: TestServer, phone: string, code: string, from = OWNER) =>
    call(on, '/massager/login/mobile', { mobile: phone, code }, from);
  // Adds one and wraps round: 000041 gives 000042 and 999999 gives 000000, so the result always
  // differs and keeps six digits.
  const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  /** A technician registered through instance A. */
  async function technician(): Promise<string> {
    const phone = freshPhone();
    expect((await sendCode(a, phone)).code).toBe(0);
    const res = await call(a, '/massager/register', {
      mobile: phone,
      code: lastCode(phone),
      password: 'right-pw',
      inviteCode: '',
      merchantType: 1,
    });
    expect(res.code).toBe(0);
    // Moves past the resend spacing, so a test can ask for another code at once.
    clock += RESEND_MS;
    return phone;
  }

  it('keep one key of each kind in the database, made once', async () => {
    const keys = await a.app.database.all<{ name: string; key_hex: string }>(sql`SELECT name, key_hex FROM server_keys ORDER BY name`);
    expect(keys.map((k) => k.name)).toEqual(['auth', 'id-number', 'media-url']);
    for (const k of keys) expect(k.key_hex).toMatch(/^[0-9a-f]{64}$/);
  });

  it('a code asked for on one signs in on the other, once, and the phone waits its 60 seconds on both', async () => {
    const phone = await technician();
    expect((await sendCode(a, phone)).code).toBe(0);
    const code = lastCode(phone);
    expect(await sendCode(b, phone)).toMatchObject({ code: 400, message: M.tooSoon });
    expect((await codeLogin(b, phone, code)).code).toBe(0);
    expect(await codeLogin(a, phone, code)).toMatchObject({ code: 400, message: M.expiredCode });
  });

  it('an address asks for 20 codes an hour across both', async () => {
    const from = '192.0.2.77';
    // Ten go to each instance, so neither reaches 20 alone, and a new phone each time keeps the
    // 60-second spacing out of it.
    for (let i = 0; i < 20; i++) expect((await sendCode(i % 2 ? a : b, freshPhone(), from)).code).toBe(0);
    expect(await sendCode(a, freshPhone(), from)).toMatchObject({ code: 400, message: M.addressSends });
    expect(await sendCode(b, freshPhone(), from)).toMatchObject({ code: 400, message: M.addressSends });
  });

  it('wrong passwords sent to both at the same moment get five tries in all, and the lock holds on both', async () => {
    const phone = await technician();
    // Fifteen tries reach each instance. The fifth wrong one writes the lock, which leaves 25 of
    // the 30 refused.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => password(i % 2 ? a : b, phone, 'wrong', STRANGER)));
    expect(answers.filter((r) => r.message === M.wrongPassword)).toHaveLength(5);
    expect(answers.filter((r) => r.message === M.locked)).toHaveLength(25);
    for (const on of [a, b]) expect(await password(on, phone, 'right-pw', STRANGER)).toMatchObject({ code: 400, message: M.locked });
    // The owner's address is not held up, on either.
    expect((await password(b, phone, 'right-pw')).code).toBe(0);
  });

  it('wrong codes on one lock the code sign-in on the other', async () => {
    const phone = await technician();
    await sendCode(a, phone);
    const code = lastCode(phone);
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => codeLogin(i % 2 ? a : b, phone, otherThan(code), STRANGER)));
    expect(answers.filter((r) => r.message === M.wrongCode)).toHaveLength(5);
    expect(await codeLogin(b, phone, code, STRANGER)).toMatchObject({ code: 400, message: M.locked });
  });

  it('an address gets 20 wrong sign-ins across both, whatever the phones', async () => {
    const from = '203.0.113.50';
    // Each phone gets a single try, so no lock of a phone can form; the address's count alone
    // turns away 26 - 20 = 6.
    const answers = await Promise.all(Array.from({ length: 26 }, (_, i) => password(i % 2 ? a : b, freshPhone(), 'x', from)));
    expect(answers.filter((r) => r.message === M.wrongPassword)).toHaveLength(20);
    expect(answers.filter((r) => r.message === M.locked)).toHaveLength(6);
  });

  it('tries over many addresses meet the limit of the phone on both; a device key from one opens it on the other', async () => {
    const phone = await technician();
    // The key must be fetched before the guesses, while an unknown device can still sign in.
    const key = (await password(a, phone, 'right-pw')).data!.device_key;
    // Ten addresses with five tries each make exactly 50, the phone's limit, and no address goes
    // past its own five.
    for (let n = 0; n < 10; n++) {
      await Promise.all(Array.from({ length: 5 }, (_, i) => password(i % 2 ? a : b, phone, 'wrong', `198.51.100.${n}`)));
    }
    // The owner's address has no wrong tries here, so the refusal comes from the phone's count.
    for (const on of [a, b]) expect(await password(on, phone, 'right-pw')).toMatchObject({ code: 400, message: M.phoneLocked });
    // With a valid key the sender is a known device, for which `standing` ignores the phone's
    // count.
    expect((await password(b, phone, 'right-pw', OWNER, key)).code).toBe(0);
  });
});
