/*
 * Covers the SMS-code login from the typed fields to what a sign-in leaves behind: the request
 * path and body, the stored session, the second tab and the route shown. Most cases use `open`,
 * which mounts the screen's model over a launched home tab and fills its state directly. The last
 * two go through the navigator instead, because they check which screens remain on the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/testing/harness';
import createCodeLogin, { type CodeLoginModel } from './login';
import type { PasswordLoginModel } from './passwordLogin';
import { loginRecord, overHome, POSITION, refusal } from './testing';

/** Over the home tab, which exists from the launch on, so only the sign-in sets the second tab. */
async function open(storage: Record<string, unknown> = {}) {
  const app = await overHome({ storage });
  // Empties the request log in place, dropping what the home tab sent at launch, so index 0 is the
  // first request of the login screen.
  app.http.requests.splice(0);
  const { model } = app.mount(createCodeLogin);
  model.onShow();
  return { app, model };
}

describe('the SMS-code login', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The stored kind decides both heading and path. With nothing stored the technician's pair
  // applies; kind 1 has no heading but still signs in at the technician's path, and kind 3 uses
  // the merchant path whatever its `merchant_type`.
  it.each([
    [{}, '技师登录', '/massager/login/mobile'],
    [{ user_kind: 2 }, '技师登录', '/massager/login/mobile'],
    [{ user_kind: 4 }, '闪送登录', '/runner/login/mobile'],
    [{ user_kind: 3, merchant_type: 0 }, '商户登录', '/merchant/login/mobile'],
    [{ user_kind: 3, merchant_type: 2 }, '商户登录', '/merchant/login/mobile'],
    [{ user_kind: 1 }, '', '/massager/login/mobile'],
  ])('with %j stored: heading "%s", signs in at %s', async (storage, heading, path) => {
    const { app, model } = await open(storage);
    expect(model.state.heading).toBe(heading);
    app.http.once(path, app.ok(loginRecord(0)));
    Object.assign(model.state, { mobile: '13800000001', code: '123456' });
    await model.submit();
    expect(app.http.requests[0].body).toEqual({ mobile: '13800000001', code: '123456' });
    // Looks for the path among all requests, so others that follow the sign-in don't matter.
    expect(app.http.paths()).toContain(path);
  });

  // The first row leaves both fields empty and gets only the phone toast, which shows that the
  // phone is checked before the code.
  it.each([
    [{ mobile: '', code: '' }, '请输入手机号'],
    [{ mobile: '13800000001', code: '' }, '请输入验证码'],
  ])('%j shows "%s" and sends nothing', async (fields, toast) => {
    const { app, model } = await open();
    Object.assign(model.state, fields);
    await model.submit();
    expect(app.toasts).toEqual([toast]);
    expect(app.http.requests).toEqual([]);
  });

  // stored kind, merchantType answered, second tab
  it.each([
    [3, 0, '技师管理'],
    [3, 3, '订单'],
    [2, 0, '订单'],
    [4, 0, '订单'],
  ])('kind %i answered with merchantType %i gets "%s" as second tab', async (kind, merchantType, second) => {
    const { app, model } = await open({ user_kind: kind });
    // All three roles answer alike, so the case depends on the stored kind and the answered type,
    // not on which path was asked.
    for (const role of ['massager', 'runner', 'merchant']) app.http.always(`/${role}/login/mobile`, app.ok(loginRecord(merchantType)));
    Object.assign(model.state, { mobile: '13800000001', code: '123456' });
    await model.submit();
    // The sign-in also navigates; waiting for the navigator to settle comes before reading the tab
    // bar and the current route.
    await app.nav.idle();
    await flush();
    // Only kind 3 answered with type 0 gets the technician tab. Kinds 2 and 4 get the same 0 and
    // keep the order tab, so the type alone doesn't decide it.
    expect(app.nav.tabBar.items[1].text).toBe(second);
    expect(app.nav.currentRoute()).toBe('pages/index/index');
    expect(app.storage.dump()).toMatchObject({
      token: 'token-from-backend',
      merchant_type: merchantType,
      longitude: POSITION.longitude,
      latitude: POSITION.latitude,
    });
    // The sign-in stores the answered merchant type but leaves the kind as it was chosen before.
    expect(app.store.user.kind).toBe(kind);
  });

  it('a rejected code leaves the screen with the message and stores nothing', async () => {
    const { app, model } = await open();
    app.http.once('/massager/login/mobile', refusal('验证码错误'));
    Object.assign(model.state, { mobile: '13800000001', code: '000000' });
    await model.submit();
    expect(app.modals.map((m) => m.opts.content)).toEqual(['验证码错误']);
    expect(app.storage.get('token')).toBeUndefined();
    expect(app.storage.get('merchant_type')).toBeUndefined();
    // The typed code stays in the field after a refusal; the screen doesn't clear it.
    expect(model.state.code).toBe('000000');
  });

  it('shows the code button prompts and counts down after sending the phone typed', async () => {
    // Has to come before the countdown's interval is created, or advancing the clock would not
    // move it.
    vi.useFakeTimers();
    const { app, model } = await open();
    app.http.always('/common/sendMessage', app.ok(null));
    expect(model.state.codeButton.tips).toBe('获取验证码');
    await model.sendCode();
    expect(app.toasts).toEqual(['请输入手机号']);
    model.state.mobile = '13800000001';
    await model.sendCode();
    expect(app.http.requests.at(-1)!.query).toEqual({ mobile: '13800000001' });
    expect(model.state.codeButton.tips).toBe('60秒后重新获取');
    vi.advanceTimersByTime(3000);
    expect(model.state.codeButton.tips).toBe('57秒后重新获取');
    // Leaving the screen ends the countdown.
    model.onUnload();
    // A count of zero shows that `onUnload` reached the interval of the code button, not just the
    // screen's own state.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after choosing 商家 on the password login, the code login greets a merchant and asks the merchant path', async () => {
    const app = await overHome();
    await app.nav.open('/pages/login/password_login');
    const passwordLogin = app.nav.top()!.model as PasswordLoginModel;
    passwordLogin.selectTab(2);
    // Replaces the password login rather than covering it, which is why the stack below holds only
    // the home tab and this screen.
    await passwordLogin.goCodeLogin();
    const model = app.nav.top()!.model as CodeLoginModel;
    expect(app.nav.stack.map((i) => i.route.path)).toEqual(['/pages/index/index', '/pages/login/login']);
    expect(model.state.heading).toBe('商户登录');
    app.http.once('/merchant/login/mobile', app.ok(loginRecord(0)));
    Object.assign(model.state, { mobile: '13800000003', code: '123456' });
    await model.submit();
    expect(app.http.paths()).toContain('/merchant/login/mobile');
  });

  it('links to the registration and back to the password login in its place', async () => {
    const app = await overHome();
    await app.nav.open('/pages/login/login');
    const model = app.nav.top()!.model as CodeLoginModel;
    await model.goRegister();
    expect(app.nav.currentRoute()).toBe('pages/register/register');
    // The registration was opened on top, so going back returns to the same login model, which can
    // then be swapped for the password login.
    await app.nav.back();
    await model.goPasswordLogin();
    expect(app.nav.stack.map((i) => i.route.path)).toEqual(['/pages/index/index', '/pages/login/password_login']);
  });
});
