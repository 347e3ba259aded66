/*
 * Opens the agreement screen by its route `type` and checks the title, the requested path and the
 * loaded text. It also covers answers that bring no text and a type that matches no agreement.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/testing/harness';
import createAgreement from './xieyi';
import { signInApp } from './testing';

/**
 * Loading is left to the caller, because the answer has to be scripted before `onLoad` sends the
 * request.
 */
function open(query: Record<string, string>) {
  const app = signInApp();
  const { model } = app.mount(createAgreement);
  return { app, model, load: () => model.onLoad(query) };
}

describe('the agreement screen', () => {
  it.each([
    ['yonghu', '用户协议', '/common/content/user_agreement'],
    ['yinsi', '隐私政策', '/common/content/massager_privacy_policy'],
  ])('type %s shows "%s" with the text of %s', async (type, title, path) => {
    const { app, model, load } = open({ type });
    app.http.once(path, app.ok({ content: '<h2>条款</h2><p>正文</p>' }));
    load();
    // Checked before `flush`: the title is there at once and does not wait for the content.
    expect(model.state.title).toBe(title);
    await flush();
    expect(app.http.paths()).toEqual([path]);
    expect(model.state.content).toBe('<h2>条款</h2><p>正文</p>');
  });

  it.each([
    ['a refusal', { envelope: { code: 400, message: '内容不存在', data: null } }],
    ['a transport failure', { fail: true as const }],
    ['an answer without content', { envelope: { code: 0, message: '', data: null } }],
  ])('after %s keeps the title over an empty text', async (_name, answer) => {
    const { app, model, load } = open({ type: 'yinsi' });
    app.http.once('/common/content/massager_privacy_policy', answer);
    load();
    await flush();
    expect(model.state).toEqual({ title: '隐私政策', content: '' });
  });

  it('an unknown type loads nothing', () => {
    const { app, model, load } = open({ type: 'about' });
    load();
    // No `flush` is needed, since `onLoad` returns before it starts a load.
    expect(app.http.requests).toEqual([]);
    expect(model.state).toEqual({ title: '', content: '' });
  });
});
