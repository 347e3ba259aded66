/*
 * Drives the password change model against a scripted backend, from the checks on each field to
 * the answer of the request. The helpers mount a fresh signed-in screen for each case and type
 * into its three fields. The cases cover the three ways a submit can end: stopped by field errors,
 * stopped by a mismatch toast, or sent to the path that fits the stored account kind.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/testing/harness';
import createUpdatePassword, { type UpdatePasswordModel } from './updatePassword';
import { refusal, signInApp } from './testing';

/**
 * Without an argument the account is kind 2, whose request goes to the `/massager` path; a case
 * that passes its own storage must bring a token too.
 */
function open(storage: Record<string, unknown> = { user_kind: 2, token: 'tok' }) {
  const app = signInApp({ storage });
  const { model } = app.mount(createUpdatePassword);
  return { app, model };
}

/**
 * Types through `input`, so each field is also checked on the way, just as on the screen.
 */
function fill(model: UpdatePasswordModel, originPassword: string, newPassword: string, re_password: string) {
  model.input('originPassword', originPassword);
  model.input('newPassword', newPassword);
  model.input('re_password', re_password);
}

describe('the password change form', () => {
  it.each([
    ['an empty new password', ['old', '', 'x'], { newPassword: '请输入密码', re_password: '' }],
    ['an empty confirmation', ['old', 'x', ''], { newPassword: '', re_password: '请确认密码' }],
    ['both empty', ['', '', ''], { originPassword: '', newPassword: '请输入密码', re_password: '请确认密码' }],
  ] as const)('with %s marks the field and sends nothing', async (_name, [o, n, r], errors) => {
    const { app, model } = open();
    // Sets the form directly instead of through `input`, so the errors found below can only come
    // from `submit` itself.
    model.state.form = { originPassword: o, newPassword: n, re_password: r };
    await model.submit();
    expect(model.state.errors).toMatchObject(errors);
    expect(app.http.requests).toEqual([]);
    expect(app.toasts).toEqual([]);
  });

  it('checks a field when it loses focus and when it changes', () => {
    const { model } = open();
    model.blur('re_password');
    expect(model.state.errors.re_password).toBe('请确认密码');
    model.input('re_password', 'a');
    expect(model.state.errors.re_password).toBe('');
    // The field is valid first and then cleared: the second `input` must bring the error back.
    model.input('newPassword', 'a');
    model.input('newPassword', '');
    expect(model.state.errors.newPassword).toBe('请输入密码');
    // The old password has no check of its own, so leaving it empty marks nothing.
    model.blur('originPassword');
    expect(model.state.errors.originPassword).toBe('');
  });

  it('new and confirmation one character apart: the mismatch toast, no request', async () => {
    const { app, model } = open();
    fill(model, 'old', 'secret1', 'secret2');
    await model.submit();
    expect(app.toasts).toEqual(['两次输入的密码不一致，请重新输入']);
    expect(app.http.requests).toEqual([]);
  });

  // Kind 3 is split by merchant type: 0 uses the same path as a technician, while 1 and 4 go to
  // the merchant path, which has `login` where the others have `user`.
  it.each([
    ['a technician', { user_kind: 2 }, '/massager/user/updatePassword'],
    ['a guild', { user_kind: 3, merchant_type: 0 }, '/massager/user/updatePassword'],
    ['a runner', { user_kind: 4 }, '/runner/user/updatePassword'],
    ['a bar', { user_kind: 3, merchant_type: 1 }, '/merchant/login/updatePassword'],
    ['an inn', { user_kind: 3, merchant_type: 4 }, '/merchant/login/updatePassword'],
  ])('%s sends to %s and shows the answer', async (_who, storage, path) => {
    const { app, model } = open({ ...storage, token: 'tok' });
    app.http.once(path, app.ok(null, '修改成功'));
    fill(model, '', 'newpw', 'newpw');
    await model.submit();
    // The body leaves out `re_password`; the confirmation is compared on the device and not sent.
    expect(app.http.paths()).toEqual([path]);
    // The old password has no rule: an empty one goes to the backend, which decides.
    expect(app.http.requests[0].body).toEqual({ originPassword: '', newPassword: 'newpw' });
    expect(app.http.requests[0].headers.Authorization).toBe('tok');
    expect(app.toasts).toEqual(['修改成功']);
    // Success changes neither the form nor the token: the user stays signed in on the same screen.
    expect(model.state.form).toEqual({ originPassword: '', newPassword: 'newpw', re_password: 'newpw' });
    expect(app.storage.get('token')).toBe('tok');
  });

  it('a wrong old password: the message in a modal, fields kept', async () => {
    const { app, model } = open();
    app.http.once('/massager/user/updatePassword', refusal('旧密码错误'));
    fill(model, 'guess', 'newpw', 'newpw');
    await model.submit();
    await flush();
    expect(app.modals.map((m) => m.opts.content)).toEqual(['旧密码错误']);
    expect(app.toasts).toEqual([]);
    expect(model.state.form.originPassword).toBe('guess');
  });
});
