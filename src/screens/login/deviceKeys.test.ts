/*
 * Follows a device key from the answer of a sign-in or registration, through storage, into the
 * body of the next sign-in. The helpers drive the real login models against scripted answers, and
 * each new mount shares the app's storage with the one before, which is how a key passes between
 * them. The last group calls the storage functions directly, to check the limit on kept accounts
 * and how malformed stored values are read.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '@/platform/testing';
import { flush } from '@/testing/harness';
import { DEVICE_KEYS_KEPT, deviceKeyFor, keepDeviceKey } from './deviceKeys';
import createCodeLogin from './login';
import createPasswordLogin from './passwordLogin';
import createRegister, { REGISTERED_DIALOG } from './register';
import { loginRecord, signInApp } from './testing';

type App = ReturnType<typeof signInApp>;

const PHONE = '13800000001';
/**
 * Queues one successful login answer for the path, so a test must call this again before each
 * sign-in.
 */
const answer = (app: App, path: string, device_key: string) => app.http.once(path, app.ok({ ...loginRecord(0), device_key }));
/**
 * Takes the newest request to the path, so after a second sign-in it gives that one's body and not
 * the first's.
 */
const bodyOf = (app: App, path: string) => app.http.requests.filter((r) => r.url.endsWith(path)).at(-1)!.body as Record<string, unknown>;

async function passwordSignIn(app: App, mobile = PHONE, tab = 0) {
  const { model } = app.mount(createPasswordLogin);
  model.onLoad();
  model.onShow();
  // Selected after onShow, which sets the tab from the stored kind and would undo an earlier
  // choice. On the full list tab 0 is the technician, posting under /massager, and tab 1 the
  // runner, posting under /runner.
  model.selectTab(tab);
  Object.assign(model.state, { mobile, password: '123456', agree: true });
  await model.submit();
  await app.nav.idle();
  await flush();
}

async function codeSignIn(app: App, mobile = PHONE) {
  const { model } = app.mount(createCodeLogin);
  model.onShow();
  Object.assign(model.state, { mobile, code: '123456' });
  await model.submit();
  await app.nav.idle();
  await flush();
}

describe('the device key of a sign-in', () => {
  it('is kept from the answer and sent with the next sign-ins to that account, by password and by code', async () => {
    const app = signInApp({ channel: 'common' });
    answer(app, '/massager/login/password', 'key-1');
    await passwordSignIn(app);
    expect(bodyOf(app, '/massager/login/password')).toEqual({ mobile: PHONE, password: '123456' });
    answer(app, '/massager/login/password', 'key-2');
    await passwordSignIn(app);
    // The body is built before the answer arrives, so it carries key-1 although this sign-in is
    // answered with key-2.
    expect(bodyOf(app, '/massager/login/password')).toEqual({ mobile: PHONE, password: '123456', device_key: 'key-1' });
    // Renewed by that sign-in: the code sign-in sends the newest one.
    answer(app, '/massager/login/mobile', 'key-3');
    await codeSignIn(app);
    expect(bodyOf(app, '/massager/login/mobile')).toEqual({ mobile: PHONE, code: '123456', device_key: 'key-2' });
    expect(deviceKeyFor(app.storage, 'massager', PHONE)).toBe('key-3');
  });

  it('outlives signing out, which clears the rest of the storage', async () => {
    const app = signInApp({ channel: 'common' });
    answer(app, '/massager/login/password', 'key-1');
    await passwordSignIn(app);
    // Stands for the sign-out; the missing token proves the clear took effect, so the key sent
    // below has outlived it.
    app.storage.clear();
    expect(app.storage.get('token')).toBeUndefined();
    answer(app, '/massager/login/password', 'key-2');
    await passwordSignIn(app);
    expect(bodyOf(app, '/massager/login/password').device_key).toBe('key-1');
  });

  it('is not sent to another phone, nor to the account of another kind', async () => {
    const app = signInApp({ channel: 'common' });
    answer(app, '/massager/login/password', 'key-1');
    await passwordSignIn(app);
    answer(app, '/massager/login/password', 'key-2');
    await passwordSignIn(app, '13800000009');
    expect(bodyOf(app, '/massager/login/password')).not.toHaveProperty('device_key');
    answer(app, '/runner/login/password', 'key-3');
    // Same phone, other kind: the lookup is for runner:13800000001, while the keys so far are
    // filed under massager.
    await passwordSignIn(app, PHONE, 1);
    expect(bodyOf(app, '/runner/login/password')).not.toHaveProperty('device_key');
  });

  it('of a registration is kept for the new account', async () => {
    const app = signInApp({ channel: 'common' });
    const { model } = app.mount(createRegister);
    model.onLoad({});
    model.onShow();
    model.selectTab(1);
    Object.assign(model.state, { mobile: PHONE, code: '123456', password: 'pw', agree: true });
    app.http.once('/runner/register', app.ok({ ...loginRecord(0, 4), device_key: 'runner-key' }));
    await model.submit();
    await flush();
    expect(app.lastModal()!.opts).toEqual(REGISTERED_DIALOG);
    expect(deviceKeyFor(app.storage, 'runner', PHONE)).toBe('runner-key');
  });
});

describe('kept device keys', () => {
  it(`keep the ${DEVICE_KEYS_KEPT} accounts signed in to last`, () => {
    const storage = memoryStorage();
    // Writes one account more than the limit: with 10 kept, i runs from 0 to 10 and the eleventh
    // write pushes out the phone ending in 00.
    for (let i = 0; i <= DEVICE_KEYS_KEPT; i++) keepDeviceKey(storage, 'massager', `138000000${String(i).padStart(2, '0')}`, `key-${i}`);
    // Signing in again to a kept account replaces its key and moves it to the newest place, so the
    // count stays at the limit and no other account is dropped.
    keepDeviceKey(storage, 'massager', '13800000001', 'key-1b');
    expect(deviceKeyFor(storage, 'massager', '13800000000')).toBeUndefined();
    expect(deviceKeyFor(storage, 'massager', '13800000001')).toBe('key-1b');
    expect(Object.keys(storage.get('device_keys') as object)).toHaveLength(DEVICE_KEYS_KEPT);
  });

  // One case per check in the reader: text is not an object, an array is refused, and an entry
  // whose key is a number is filtered out.
  it.each([['text'], [['a']], [{ 'massager:13800000001': 7 }]])('read %j written by something else as none', (value) => {
    const storage = memoryStorage({ device_keys: value });
    expect(deviceKeyFor(storage, 'massager', '13800000001')).toBeUndefined();
  });
});
