/*
 * Mounts the settings model in a test app and checks what it shows, which role word each request
 * carries, and what logout and deletion leave behind. The storage filled by `open` decides the
 * signed-in kind, HTTP answers are scripted by path, and the dialog is answered by hand through
 * `lastModal()`. A dialog flow is therefore started without awaiting it, answered, and only then
 * awaited; awaiting it first would hang. The first group stubs navigation, while the navigator
 * case lets real screens replace each other.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import createSettings, { type SettingsModel } from './settings';

/**
 * Guild and bar share `user_kind` 3 and differ only in `merchant_type`.
 */
const SIGNED_IN = {
  technician: { user_kind: 2, merchant_type: 0 },
  runner: { user_kind: 4, merchant_type: 0 },
  guild: { user_kind: 3, merchant_type: 0 },
  bar: { user_kind: 3, merchant_type: 1 },
} as const;
type Kind = keyof typeof SIGNED_IN;

const rowOf = (model: SettingsModel, text: string) => model.rows.find((r) => r.text === text)!;

const STORED = { token: 'tok', longitude: 120.13, latitude: 30.26, app_state: { systemGrantPermission: {} } };

/**
 * Mounts the model for one kind and starts its load without waiting, so a test calls `flush()`
 * before it reads the profile. Passing 'fail' as `info` loses the profile request instead of
 * answering it.
 */
function open(kind: Kind = 'technician', info: unknown = { nickname: '林晓雨', avatar_url: '127.0.0.1:8787/demo-media/a.png' }) {
  const app = createTestApp({ os: 'ios', storage: { ...STORED, ...SIGNED_IN[kind] } });
  for (const role of ['massager', 'runner', 'merchant'])
    app.http.always(`/${role}/user/info`, info === 'fail' ? { fail: true } : app.ok(info));
  const { model, ctx } = app.mount(createSettings);
  // The two navigation calls are stubbed and go nowhere; the toast is only watched. The spies are
  // set before `onLoad` so that nothing the screen does escapes them.
  const restart = vi.spyOn(ctx.nav, 'restart').mockResolvedValue();
  const navOpen = vi.spyOn(ctx.nav, 'open').mockResolvedValue();
  const toast = vi.spyOn(ctx.ui, 'toast');
  model.onLoad();
  return { app, model, restart, navOpen, toast };
}

describe('settings screen', () => {
  it('shows the avatar, with a scheme put in front, and the nickname', async () => {
    const { app, model } = open();
    await flush();
    expect(app.http.paths()).toEqual(['/massager/user/info']);
    expect(model.avatar).toBe('http://127.0.0.1:8787/demo-media/a.png');
    expect(model.name).toBe('林晓雨');
  });

  // Both cases end in the same fallback: a lost load leaves `state.info` as the empty object,
  // whose missing fields read as '' and '未设置', and an empty nickname counts as none.
  it.each([
    ['no profile record', 'fail'],
    ['a record without a nickname', { nickname: '', avatar_url: '' }],
  ])('with %s: no picture and "未设置"', async (_n, info) => {
    const { model } = open('runner', info);
    await flush();
    expect(model.avatar).toBe('');
    expect(model.name).toBe('未设置');
  });

  // Reading and deleting differ for a guild: the profile goes through the massager word, the
  // deletion further down through the merchant word.
  it.each([
    ['guild', '/massager/user/info'],
    ['bar', '/merchant/user/info'],
  ] as const)('a %s reads %s', async (kind, path) => {
    const { app } = open(kind);
    await flush();
    expect(app.http.paths()).toEqual([path]);
  });

  it('lists its four rows in order; the first three open the password change and the two agreements', async () => {
    const { model, navOpen } = open();
    expect(model.rows.map((r) => r.text)).toEqual(['修改密码', '隐私政策', '用户协议', '账号注销']);
    for (const text of ['修改密码', '隐私政策', '用户协议']) await model.tapRow(rowOf(model, text));
    expect(navOpen.mock.calls).toEqual([
      ['/pages/user/updatePassword', undefined],
      ['/pages/user/xieyi', { type: 'yinsi' }],
      ['/pages/user/xieyi', { type: 'yonghu' }],
    ]);
  });

  it('logout asks "确定退出吗？", then clears the whole storage and replaces itself by the password login', async () => {
    const { app, model, restart } = open();
    await flush();
    const done = model.askLogout();
    // `ask` fills the state and opens the modal before its first wait, so both can be read at once
    // without a flush.
    expect(model.state).toMatchObject({ action: 'logout', content: '确定退出吗？', show: true });
    expect(app.lastModal().opts).toMatchObject({ title: '提示', content: '确定退出吗？', showCancel: true });
    await app.lastModal().answer('confirm');
    await done;
    expect(app.storage.dump()).toEqual({});
    expect(restart).toHaveBeenCalledWith('/pages/login/password_login');
    // The kind in the store stays, so the sign-in opens on the provider's tab.
    expect(app.store.user.kind).toBe(2);
    expect(model.state.show).toBe(false);
    expect(app.http.paths().filter((p) => p.endsWith('/delete'))).toEqual([]);
  });

  it.each([
    ['technician', '/massager/user/logout'],
    ['runner', '/runner/user/logout'],
    ['guild', '/merchant/user/logout'],
    ['bar', '/merchant/user/logout'],
  ] as const)('a %s logout ends its device session through %s, sent with the token before it is cleared', async (kind, path) => {
    const { app, model } = open(kind);
    await flush();
    app.http.always(path, app.ok(null));
    const done = model.askLogout();
    await app.lastModal().answer('confirm');
    await done;
    // By now the storage is empty, yet the recorded request still holds 'tok': it was built before
    // `storage.clear()`. With the two steps swapped the header would lack the token.
    expect(app.http.requests.filter((r) => r.url.endsWith(path))).toEqual([
      expect.objectContaining({ method: 'POST', headers: { Authorization: 'tok', longitude: '120.13', latitude: '30.26' } }),
    ]);
  });

  // Cancelling leaves `state.action` at 'delete'. The next dialog must set it again, or a
  // confirmed logout would run the deletion.
  it('"账号注销" then cancel changes nothing, and the next "退出登录" asks "确定退出吗？" again', async () => {
    const { app, model, restart } = open();
    await flush();
    const deleting = model.tapRow(rowOf(model, '账号注销'));
    expect(app.lastModal().opts.content).toBe('确定注销吗？');
    await app.lastModal().answer('cancel');
    await deleting;
    expect(model.state.show).toBe(false);
    expect(app.storage.get('token')).toBe('tok');
    expect(app.http.paths()).toEqual(['/massager/user/info']);
    void model.askLogout();
    expect(app.lastModal().opts.content).toBe('确定退出吗？');
    await app.lastModal().answer('cancel');
    expect(restart).not.toHaveBeenCalled();
  });

  it.each([
    ['technician', '/massager/user/delete', 2],
    ['runner', '/runner/user/delete', 4],
    ['guild', '/merchant/user/delete', 3],
    ['bar', '/merchant/user/delete', 3],
  ] as const)('a %s deletes through %s: the backend first, then "注销成功" and the logout', async (kind, path, storedKind) => {
    const { app, model, restart, toast } = open(kind);
    await flush();
    // Held open, so the test can look at the time between sending the deletion and its answer.
    app.http.once(path, { hold: true });
    const deleting = model.tapRow(rowOf(model, '账号注销'));
    await app.lastModal().answer('confirm');
    expect(app.http.paths().at(-1)).toBe(path);
    expect(app.http.requests.at(-1)).toMatchObject({ method: 'POST', body: {}, headers: { Authorization: 'tok' } });
    // Nothing is cleared while the backend has not answered.
    expect(app.storage.get('token')).toBe('tok');
    expect(restart).not.toHaveBeenCalled();
    app.http.held[0].answer(app.ok(null, '注销成功'));
    await deleting;
    expect(toast).toHaveBeenCalledWith({ title: '注销成功', icon: 'success' });
    expect(app.storage.dump()).toEqual({});
    expect(restart).toHaveBeenCalledWith('/pages/login/password_login');
    expect(app.store.user.kind).toBe(storedKind);
    // Deletion passes `false` to `logout`, which skips the session request; the local clearing and
    // the restart are the same.
    expect(app.http.paths().filter((p) => p.endsWith('/logout'))).toEqual([]);
  });

  // None of these answers has code 0. The callback of the delete request tests `res.code` itself,
  // so a 201 does not count as deleted. The toast lists are exact: of the three, only the lost
  // request produces one.
  it.each([
    ['refused', { envelope: { code: 400, message: '您还有未完成的订单，请完成后再注销账号', data: null } }, []],
    ['answered with 201', { envelope: { code: 201, message: 'pending', data: null } }, []],
    ['lost', { fail: true as const }, [[{ title: '网络异常，请稍后重试', icon: 'none' }]]],
  ])('a %s deletion clears nothing and stays', async (_n, answer, toasts) => {
    const { app, model, restart, toast } = open();
    await flush();
    app.http.once('/massager/user/delete', answer);
    const deleting = model.tapRow(rowOf(model, '账号注销'));
    await app.lastModal().answer('confirm');
    await deleting;
    await flush();
    expect(app.storage.dump()).toMatchObject(STORED);
    expect(restart).not.toHaveBeenCalled();
    expect(toast.mock.calls).toEqual(toasts);
  });
});

describe('settings in the navigator', () => {
  // Navigation is not stubbed here, so the stack shows the real effect of `restart`: the settings
  // screen goes, the tab screen below stays, and the login takes the freed place.
  it('after logout the password login has replaced it: going back leaves no settings screen', async () => {
    const app = createTestApp({ os: 'ios', storage: { ...STORED, ...SIGNED_IN.runner } });
    app.http.always('/runner/user/myPage', app.ok({ nickname: '陈志强', is_publish: 1 }));
    app.http.always('/runner/user/info', app.ok({ nickname: '陈志强' }));
    await app.nav.switchTab('/pages/user/user');
    await app.nav.open('/pages/user/user_data_static');
    const settings = app.nav.top()!.model as SettingsModel;
    const done = settings.askLogout();
    await flush();
    await app.lastModal().answer('confirm');
    await done;
    await app.nav.idle();
    expect(app.nav.stack.map((s) => s.route.path)).toEqual(['/pages/user/user', '/pages/login/password_login']);
    expect(await app.nav.systemBack()).toBe('back');
    expect(app.nav.stack.map((s) => s.route.path)).toEqual(['/pages/user/user']);
    expect(app.storage.get('token')).toBeUndefined();
    expect(app.errors).toEqual([]);
  });

  // The model reads the value back from the device after the choice, so both must agree.
  it('"高对比度" starts as the device has it and applies a change at once', () => {
    const { app, model } = open();
    expect(model.state.highContrast).toBe(false);
    model.setHighContrast(true);
    expect([model.state.highContrast, app.platform.contrast.on()]).toEqual([true, true]);
  });
});
