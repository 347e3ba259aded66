/*
 * Drives the password login's model through an app from signInApp or overHome, with answers
 * scripted on app.http and effects read back from storage, store, toasts, modals and navigation.
 * The first group covers how the tabs and the stored kind follow each other, the second what a
 * submit checks, sends and leaves behind. An answer has to be registered before the submit that
 * meets it. Tests that look at work after the answer wait with flush, some with nav.idle before
 * it.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/testing/harness';
import createPasswordLogin, { type PasswordLoginModel } from './passwordLogin';
import { loginRecord, overHome, POSITION, refusal, signInApp } from './testing';

type App = ReturnType<typeof signInApp>;

/**
 * Load has to come before show: it picks the list against which show places the tab, and without
 * it the tab would be placed against the full list.
 */
function open(app: App) {
  const { model } = app.mount(createPasswordLogin);
  model.onLoad();
  model.onShow();
  return model;
}

/**
 * Writes straight into the reactive state, as typed input would. The defaults pass validation, so
 * a case overrides just the fields it wants different.
 */
function fill(model: PasswordLoginModel, f: Partial<{ mobile: string; password: string; agree: boolean }> = {}) {
  Object.assign(model.state, { mobile: '13800000001', password: '123456', agree: true, ...f });
}

const REVIEW_VIVO = { channel: 'vivo', versionStatus: '0' };
const RELEASED_VIVO = { channel: 'vivo', versionStatus: 1 };

describe('role tabs on the password login', () => {
  // Columns: name, environment, stored kind, then the expected list, tab and kind. A stored
  // technician (2) has no tab in the reduced list, so show switches to the runner, giving tab 0
  // and kind 4. The first row shows that 2 is also the kind when nothing is stored, which is why
  // the oppo row ends at 4 too.
  it.each([
    ['full list, nothing stored', { channel: 'common' }, undefined, ['技师', '闪送', '商家'], 0, 2],
    ['full list, a stored runner', { channel: 'common' }, 4, ['技师', '闪送', '商家'], 1, 4],
    ['full list, a stored merchant', { channel: 'huawei', versionStatus: 1 }, 3, ['技师', '闪送', '商家'], 2, 3],
    ['review on vivo, a stored technician', REVIEW_VIVO, 2, ['闪送', '商家'], 0, 4],
    ['review on oppo, nothing stored', { channel: 'oppo' }, undefined, ['闪送', '商家'], 0, 4],
    ['review on huawei, a stored merchant', { channel: 'huawei' }, 3, ['闪送', '商家'], 1, 3],
  ])('%s', (_name, env, storedKind, list, tab, kind) => {
    const app = signInApp({ ...env, storage: storedKind === undefined ? {} : { user_kind: storedKind } });
    const model = open(app);
    expect(model.state.tabs.roleList).toEqual(list);
    expect(model.state.tabs.current).toBe(tab);
    expect(app.store.user.kind).toBe(kind);
  });

  // A tab number has no fixed meaning: tab 0 stores kind 2 from the full list but 4 from the
  // reduced one, where the argument to switchKind is the tab plus one.
  it.each([
    [RELEASED_VIVO, 0, 2],
    [RELEASED_VIVO, 1, 4],
    [RELEASED_VIVO, 2, 3],
    [REVIEW_VIVO, 0, 4],
    [REVIEW_VIVO, 1, 3],
  ])('in %j tab %i stores kind %i at once', (env, tab, kind) => {
    const app = signInApp(env);
    const model = open(app);
    model.selectTab(tab);
    expect(model.state.tabs.current).toBe(tab);
    expect(app.storage.get('user_kind')).toBe(kind);
    expect(app.store.user.kind).toBe(kind);
    // Choosing a tab sends nothing; the kind first matters to a request when submit builds its
    // path.
    expect(app.http.requests).toEqual([]);
  });

  it('keeps the merchant tab of the reduced list after a visit to the agreement screen', async () => {
    const app = signInApp(REVIEW_VIVO);
    app.http.always('/common/content/massager_privacy_policy', app.ok({ content: '<p>x</p>' }));
    await app.nav.open('/pages/login/password_login');
    const model = app.nav.top()!.model as PasswordLoginModel;
    model.selectTab(1);
    await model.openAgreement('yinsi');
    expect(app.nav.currentRoute()).toBe('pages/user/xieyi');
    await app.nav.back();
    // Show derives the tab from the stored kind, and kind 3 maps to tab 1 of the reduced list,
    // where the full list's table would give 2.
    expect(model.state.tabs.current).toBe(1);
    expect(app.store.user.kind).toBe(3);
  });
});

describe('signing in with a password', () => {
  // The first two rows leave later fields invalid as well, so the single toast proves the order
  // phone, password, agreement and that checking stops at the first failure.
  it.each([
    ['no phone', { mobile: '', password: '', agree: false }, '请输入手机号'],
    ['no password', { password: '', agree: false }, '请输入密码'],
    ['the agreement not accepted', { agree: false }, '请阅读并同意隐私政策及用户协议'],
  ])('with %s shows only "%s" and sends nothing', async (_name, change, toast) => {
    const app = signInApp();
    const model = open(app);
    fill(model, change);
    await model.submit();
    expect(app.toasts).toEqual([toast]);
    expect(app.http.requests).toEqual([]);
  });

  // tab, merchantType answered, path, second tab
  it.each([
    [0, 0, '/massager/login/password', '订单'],
    [1, 0, '/runner/login/password', '订单'],
    [2, 0, '/merchant/login/password', '技师管理'],
    [2, 1, '/merchant/login/password', '订单'],
    [2, 4, '/merchant/login/password', '订单'],
  ])('tab %i answered with merchantType %i: %s, second tab "%s"', async (tab, merchantType, path, second) => {
    // The home tab exists from the launch on, so only the sign-in sets the second tab.
    const app = await overHome();
    const model = open(app);
    model.selectTab(tab);
    // Read after the tab choice and before the answer, so that a sign-in which overwrote the kind
    // would show up below.
    const kind = app.store.user.kind;
    app.http.once(path, app.ok(loginRecord(merchantType, 4)));
    fill(model);
    await model.submit();
    // The submit callback does not wait for completeSignIn, so navigation and the position lookup
    // may still be running when submit resolves.
    await app.nav.idle();
    await flush();

    const sent = app.http.requests.find((r) => r.url.endsWith(path))!;
    expect(sent.body).toEqual({ mobile: '13800000001', password: '123456' });
    // The label depends on role and type together: a merchant with type 0 gets 技师管理, while type 0
    // as technician or runner, and types 1 and 4 as merchant, give 订单.
    expect(app.nav.tabBar.items[1].text).toBe(second);
    expect(app.nav.currentRoute()).toBe('pages/index/index');
    expect(app.storage.get('token')).toBe('token-from-backend');
    expect(app.storage.get('merchant_type')).toBe(merchantType);
    expect(app.store.user.type).toBe(merchantType);
    // The kind chosen before the request stays, whatever user_type the answer carries.
    expect(app.store.user.kind).toBe(kind);
    expect(app.storage.get('longitude')).toBe(POSITION.longitude);
    expect(app.storage.get('latitude')).toBe(POSITION.latitude);
    expect(app.callsOf('getLocation')[0]).toMatchObject({ type: 'gcj02' });
  });

  it('a position that cannot be had stores nothing and shows nothing', async () => {
    const app = signInApp();
    app.script.location = 'fail';
    const model = open(app);
    app.http.once('/massager/login/password', app.ok(loginRecord(0)));
    fill(model);
    await model.submit();
    await app.nav.idle();
    await flush();
    // The sign-in stands without a position: the token is kept although the lookup failed.
    expect(app.storage.get('token')).toBe('token-from-backend');
    expect(app.storage.get('longitude')).toBeUndefined();
    expect(app.storage.get('latitude')).toBeUndefined();
    expect([...app.toasts, ...app.modals.map((m) => m.opts.content)]).toEqual([]);
  });

  it('asks for the position through the guarded action on Android in review', async () => {
    const app = signInApp({ os: 'android' });
    // The permission is already granted in this script, so the dialog below comes from the guarded
    // action and not from a missing permission.
    app.script.permissions = { granted: ['android.permission.ACCESS_FINE_LOCATION'], deniedPresent: [], deniedAlways: [] };
    const model = open(app);
    app.http.once('/massager/login/password', app.ok(loginRecord(0)));
    fill(model);
    await model.submit();
    await flush();
    expect(app.lastModal()?.opts.content).toBe('需要开启定位权限才能获取精准推荐服务，是否开启？');
    // Submit has resolved by now, yet the lookup is held back until the dialog is confirmed.
    expect(app.storage.get('longitude')).toBeUndefined();
    await app.lastModal()!.answer('confirm');
    await flush();
    expect(app.storage.get('longitude')).toBe(POSITION.longitude);
  });

  // Columns: name, scripted answer, modal texts expected. The refusal opens a modal with its own
  // message; code 201 and a transport failure open none.
  it.each([
    ['a refusal', refusal('手机号或密码错误'), ['手机号或密码错误']],
    ['code 201', { envelope: { code: 201, message: '', data: null } }, []],
    ['a transport failure', { fail: true as const }, []],
  ])('after %s stays with the fields as typed and stores nothing', async (_name, answer, modals) => {
    const app = signInApp();
    const model = open(app);
    app.http.once('/massager/login/password', answer);
    fill(model);
    await model.submit();
    await flush();
    expect(app.modals.map((m) => m.opts.content)).toEqual(modals);
    expect(model.state).toMatchObject({ mobile: '13800000001', password: '123456', agree: true });
    expect(app.storage.get('token')).toBeUndefined();
    expect(app.nav.tabBar.items[1].text).toBe('订单');
    // The loading indicator has to be gone after a failure too, not just after a success.
    expect(app.loading.visible).toBe(false);
  });

  it('links to the agreements, the registration and, in place of itself, the code login', async () => {
    const app = await overHome();
    app.http.always('/common/content/user_agreement', app.ok({ content: '' }));
    await app.nav.open('/pages/login/password_login');
    const model = app.nav.top()!.model as PasswordLoginModel;
    await model.openAgreement('yonghu');
    expect(app.nav.top()!.query).toEqual({ type: 'yonghu' });
    await app.nav.back();
    await model.goRegister();
    expect(app.nav.currentRoute()).toBe('pages/register/register');
    await app.nav.back();
    // Taken with the password login on top. A redirect replaces that entry, so the depth must be
    // unchanged, where an open would add one.
    const depth = app.nav.stack.length;
    await model.goCodeLogin();
    expect(app.nav.currentRoute()).toBe('pages/login/login');
    expect(app.nav.stack).toHaveLength(depth);
  });
});
