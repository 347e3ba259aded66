/*
 * Checks the registration model in two groups: what the form shows and refuses, then what a
 * request carries and what follows its answer. Most cases mount the model alone through open(),
 * while the one about navigation starts from a home screen and opens the real route, so that the
 * stack can be compared. The success dialog splits that path in two, and the test answers it by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/testing/harness';
import createRegister, { type RegisterModel } from './register';
import { loginRecord, overHome, refusal, signInApp } from './testing';

type Env = Parameters<typeof signInApp>[0];

/**
 * The query plays the route parameters. Load takes invite_code from it and picks the role list,
 * which show then needs to place the tab.
 */
function open(env: Env = {}, query: Record<string, string> = {}) {
  const app = signInApp(env);
  const { model } = app.mount(createRegister);
  model.onLoad(query);
  model.onShow();
  return { app, model };
}

function fill(model: RegisterModel, f: Partial<Record<'mobile' | 'code' | 'password', string> & { agree: boolean }> = {}) {
  Object.assign(model.state, { mobile: '13900000001', code: '123456', password: 'pw', agree: true, ...f });
}

/**
 * Gives undefined when no request matches, so a request that was not sent fails the comparison
 * instead of throwing.
 */
const bodyOf = (app: ReturnType<typeof signInApp>, path: string) => app.http.requests.find((r) => r.url.endsWith(path))?.body;

describe('the registration form', () => {
  // Label and venue choice follow the role behind the tab, not its number: tab 1 is the runner in
  // the full list and the merchant in the reduced one.
  it.each([
    [{ channel: 'common' }, 0, '注册技师', false],
    [{ channel: 'common' }, 1, '注册闪送', false],
    [{ channel: 'common' }, 2, '注册商家', true],
    [{ channel: 'vivo', versionStatus: 0 }, 0, '注册闪送', false],
    [{ channel: 'vivo', versionStatus: 0 }, 1, '注册商家', true],
  ])('in %j tab %i is labelled "%s", venue types shown: %s', (env, tab, label, types) => {
    const { model } = open(env);
    model.selectTab(tab);
    expect(model.state.submitLabel).toBe(label);
    expect(model.state.showMerchantTypes).toBe(types);
  });

  it('follows the stored kind on show, as the password login does', () => {
    const { app, model } = open({ channel: 'huawei', versionStatus: '0', storage: { user_kind: 2 } });
    expect(model.state.tabs.roleList).toEqual(['闪送', '商家']);
    expect(model.state.tabs.current).toBe(0);
    // Show does more than move the tab: the technician (2) is missing from this list, so the
    // runner (4) is stored in its place.
    expect(app.storage.get('user_kind')).toBe(4);
  });

  it('offers the four venue types, bar first', () => {
    const { model } = open();
    expect(model.merchantTypes.map((t) => [t.label, t.type])).toEqual([
      ['酒吧', 1],
      ['茶楼', 2],
      ['浴场', 3],
      ['酒店', 4],
    ]);
    // The bar is preselected, so a merchant who leaves the choice alone registers with type 1.
    expect(model.state.merchantType).toBe(1);
  });

  it.each([
    [{ mobile: '', code: '', password: '', agree: false }, '请输入手机号'],
    [{ code: '', password: '', agree: false }, '请输入验证码'],
    [{ password: '', agree: false }, '请输入密码'],
    [{ agree: false }, '请阅读并同意隐私政策及用户协议'],
  ])('%j shows "%s" and sends nothing', async (change, toast) => {
    const { app, model } = open();
    fill(model, change);
    await model.submit();
    expect(app.toasts).toEqual([toast]);
    expect(app.http.requests).toEqual([]);
  });
});

describe('sending a registration', () => {
  // Columns: name, tab, venue chosen, route query, path, and the fields expected beside the typed
  // ones. Technicians and runners send merchantType as well, with the preselected 1, because one
  // body serves all three roles.
  it.each([
    ['a technician without an invite', 0, undefined, {}, '/massager/register', { inviteCode: '', merchantType: 1 }],
    ['a runner invited', 1, undefined, { invite_code: 'K7QX2M' }, '/runner/register', { inviteCode: 'K7QX2M', merchantType: 1 }],
    ['a bath house', 2, 3, {}, '/merchant/register', { inviteCode: '', merchantType: 3 }],
    ['an inn, invited', 2, 4, { invite_code: 'AB12CD' }, '/merchant/register', { inviteCode: 'AB12CD', merchantType: 4 }],
  ])('as %s', async (_name, tab, venue, query, path, expected) => {
    const { app, model } = open({}, query);
    model.selectTab(tab);
    if (venue !== undefined) model.chooseMerchantType(venue);
    // Holding the answer back leaves just the request to look at; no dialog or storage write
    // follows.
    app.http.once(path, { hold: true });
    fill(model);
    void model.submit();
    await flush();
    expect(bodyOf(app, path)).toEqual({ mobile: '13900000001', code: '123456', password: 'pw', ...expected });
  });

  // Columns: name, tab, merchant type answered, path, profile editor.
  it.each([
    ['technician', 0, 0, '/massager/register', '/pages/user/user_data'],
    ['runner', 1, 0, '/runner/register', '/pages/user/user_data_runner'],
    ['merchant', 2, 2, '/merchant/register', '/pages/user/user_data_merchant'],
  ])('a new %s confirms "注册成功" and lands on its profile editor above the registration', async (_kind, tab, type, path, editor) => {
    const app = await overHome();
    await app.nav.open('/pages/register/register');
    const model = app.nav.top()!.model as RegisterModel;
    model.selectTab(tab);
    app.http.once(path, app.ok(loginRecord(type, 0, 'new-token')));
    fill(model);
    // This resolves while the dialog is still open, so submit does not wait for the answer
    // callback to finish.
    await model.submit();
    await flush();

    expect(app.lastModal()!.opts).toEqual({ title: '提示', content: '注册成功', showCancel: false });
    expect(app.storage.get('merchant_type')).toBe(type);
    expect(app.store.user.type).toBe(type);
    // Before the confirmation the type is recorded but the screen has not changed; the token write
    // and the navigation come after it.
    expect(app.nav.currentRoute()).toBe('pages/register/register');

    await app.lastModal()!.answer('confirm');
    await app.nav.idle();
    expect(app.storage.get('token')).toBe('new-token');
    expect(app.nav.stack.map((i) => i.route.path)).toEqual(['/pages/index/index', '/pages/register/register', editor]);
    // Registration sets neither the second tab nor the position.
    expect(app.nav.tabBar.items[1].text).toBe('订单');
    expect(app.callsOf('getLocation')).toEqual([]);
  });

  it('a refused registration keeps the fields and stores nothing', async () => {
    const { app, model } = open();
    app.http.once('/massager/register', refusal('该手机号已注册，请直接登录'));
    fill(model);
    await model.submit();
    expect(app.modals.map((m) => m.opts.content)).toEqual(['该手机号已注册，请直接登录']);
    expect(app.storage.get('token')).toBeUndefined();
    expect(model.state).toMatchObject({ mobile: '13900000001', code: '123456', password: 'pw' });
  });

  it('asks for a code with the phone typed through the shared countdown', async () => {
    const { app, model } = open();
    app.http.once('/common/sendMessage', app.ok(null));
    model.state.mobile = '13900000001';
    await model.sendCode();
    // The second call meets the countdown started by the first, so it ends in a toast and the
    // request list stays at one.
    await model.sendCode();
    expect(app.http.paths()).toEqual(['/common/sendMessage']);
    expect(app.toasts).toEqual(['验证码已发送', '倒计时结束后再发送']);
    expect(model.state.codeButton.tips).toBe('60秒后重新获取');
    // Stops the countdown that the sent code started, so it does not run on past the test.
    model.onUnload();
  });
});
