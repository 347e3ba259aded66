/*
 * Exercises the code request on its own, without a login or registration screen around it. Each
 * case calls `send`, controls when and how the request is answered, then reads the button label,
 * the toasts and the number of requests sent. The clock is fake, so the 60 second countdown is
 * stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import { CODE_PROMPTS, createCodeRequest, SEND_MESSAGE_PATH } from './codeRequest';

const PHONE = '13800000001';

function setup() {
  const app = createTestApp({ os: 'ios' });
  const { model } = app.mount((ctx) => createCodeRequest(ctx));
  const sends = () => app.http.requests.filter((r) => r.url.endsWith(SEND_MESSAGE_PATH));
  return { app, code: model, sends };
}

describe('verification-code request', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the phone, then counts down from 60 once the answer is in', async () => {
    const { app, code, sends } = setup();
    // Held open so the state between the tap and the answer can be inspected: request sent, no
    // countdown, no toast.
    app.http.once(SEND_MESSAGE_PATH, { hold: true });
    expect(code.state.tips).toBe(CODE_PROMPTS.start);
    const sent = code.send(PHONE);
    await flush();
    expect(sends()[0].query).toEqual({ mobile: PHONE });
    // Not before the request resolves.
    expect(code.state.counting).toBe(false);
    expect(app.toasts).toEqual([]);
    app.http.held[0].answer(app.ok(null, '验证码已发送'));
    await sent;
    expect(app.toasts).toEqual(['验证码已发送']);
    expect(code.state.tips).toBe('60秒后重新获取');
    vi.advanceTimersByTime(1000);
    expect(code.state.tips).toBe('59秒后重新获取');
    // One tick has passed, so 58 more bring `left` to 1. The tick after that reaches 0, which ends
    // the count and switches the label instead of showing 0.
    vi.advanceTimersByTime(58_000);
    expect(code.state.tips).toBe('1秒后重新获取');
    vi.advanceTimersByTime(1000);
    expect(code.state).toMatchObject({ counting: false, tips: CODE_PROMPTS.again });
  });

  it('two taps within 60 seconds send one request', async () => {
    const { app, code, sends } = setup();
    app.http.always(SEND_MESSAGE_PATH, app.ok(null));
    await code.send(PHONE);
    vi.advanceTimersByTime(30_000);
    // With 30 seconds left this tap is turned down with a toast. Another 30 seconds end the count,
    // and the third tap sends again.
    await code.send(PHONE);
    expect(sends()).toHaveLength(1);
    expect(app.toasts).toEqual(['验证码已发送', '倒计时结束后再发送']);
    vi.advanceTimersByTime(30_000);
    await code.send(PHONE);
    expect(sends()).toHaveLength(2);
  });

  it('a second tap while the first request is on its way sends nothing', async () => {
    const { app, code, sends } = setup();
    app.http.once(SEND_MESSAGE_PATH, { hold: true });
    const first = code.send(PHONE);
    await flush();
    // `counting` is still false here because the countdown starts only with the answer; the
    // `sending` flag is what stops this second tap, and it does so without a toast.
    await code.send(PHONE);
    expect(sends()).toHaveLength(1);
    app.http.held[0].answer(app.ok(null));
    await first;
    expect(code.state.counting).toBe(true);
  });

  it('the countdown toast wins over the phone toast', async () => {
    const { app, code, sends } = setup();
    app.http.always(SEND_MESSAGE_PATH, app.ok(null));
    await code.send('');
    expect(app.toasts).toEqual(['请输入手机号']);
    await code.send(PHONE);
    // The phone is empty and the countdown is running, so both problems apply at once; the last
    // toast shows which one is reported.
    await code.send('');
    expect(app.toasts.at(-1)).toBe('倒计时结束后再发送');
    expect(sends()).toHaveLength(1);
  });

  // In neither case does the success callback run, so no countdown starts, while the `finally` in
  // `send` still frees the button for the next tap.
  it.each([
    ['a refusal', { envelope: { code: 400, message: '验证码发送过于频繁，请60秒后再试', data: null } }],
    ['a transport failure', { fail: true as const }],
  ])('after %s no countdown starts and the button works at once', async (_name, answer) => {
    const { app, code, sends } = setup();
    app.http.once(SEND_MESSAGE_PATH, answer);
    await code.send(PHONE);
    expect(code.state).toMatchObject({ counting: false, tips: CODE_PROMPTS.start });
    expect(app.toasts).toEqual([]);
    app.http.once(SEND_MESSAGE_PATH, app.ok(null));
    await code.send(PHONE);
    expect(sends()).toHaveLength(2);
    expect(code.state.counting).toBe(true);
  });

  it('stops ticking when its screen goes', async () => {
    const { app, code } = setup();
    app.http.always(SEND_MESSAGE_PATH, app.ok(null));
    await code.send(PHONE);
    code.stop();
    vi.advanceTimersByTime(5000);
    // `stop` clears the interval and nothing else, so the label stays at the value it had.
    expect(code.state.tips).toBe('60秒后重新获取');
    expect(vi.getTimerCount()).toBe(0);
  });
});
