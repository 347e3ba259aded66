/*
 * Checks that the action guard lets one action per control travel at a time, frees the control
 * when it ends and says a missing answer in a toast. The editor's requests are held by the test
 * app's http until a script answers them, so each case picks the order of the answers. Scripts
 * only act; one shared comparison then reads the requests, input, toasts, pending state and loader
 * together. The last cases use the guard without the editor.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { Answer } from '@/platform/testing';
import { createTestApp, flush } from '@/testing/harness';
import { createActionGuard } from './actions';

/**
 * A small editor over the real client: "提交" sends the input with a position report beside
 * it, as the order actions do, and clears the input once the backend took it.
 */
function anEditor() {
  // Long enough that a loaded machine never times out a request the case means to answer.
  const t = createTestApp({ config: { requestTimeout: 400 } });
  t.http.always('/submit', { hold: true });
  t.http.always('/location', { hold: true });
  const guard = createActionGuard(t.shell.ui);
  const state = reactive({ input: '王师傅' });
  const submit = () =>
    guard.run('submit', () => {
      // Only code 0 clears the input; a refusal also runs this callback and leaves the text alone.
      const sent = t.shell.api.POST('/submit', { name: state.input }, (res) => {
        if (res.code === 0) state.input = '';
      });
      // Not returned, so the guard neither waits for the report nor speaks of its failure. That is
      // why two failed requests give one toast in the cases below.
      void t.shell.api.POST('/location', { longitude: '120.1' });
      return sent;
    });
  // Answered requests stay in this list, so its length counts everything sent: a failure followed
  // by a new tap gives 2.
  const held = (path: string) => t.http.held.filter((h) => h.req.url.endsWith(path));
  const answer = async (path: string, a: Exclude<Answer, { hold: true }>) => {
    held(path).forEach((h) => h.answer(a));
    await flush();
  };
  return { t, guard, state, submit, held, answer };
}

type Editor = ReturnType<typeof anEditor>;
const OK = { envelope: { code: 0, message: '已提交', data: null } };
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the action guard', () => {
  it.each<[string, (e: Editor) => Promise<void>, { sent: number; input: string; toasts: string[]; pending: boolean; loading: boolean }]>([
    [
      'a second tap while the first is on its way sends nothing',
      async (e) => {
        // Not awaited: the promise settles only with the answer, which this case never gives.
        void e.submit();
        void e.submit();
        await flush();
      },
      { sent: 1, input: '王师傅', toasts: [], pending: true, loading: true },
    ],
    [
      'the answer frees the control and takes the input',
      async (e) => {
        void e.submit();
        await e.answer('/location', OK);
        await e.answer('/submit', OK);
      },
      { sent: 1, input: '', toasts: [], pending: false, loading: false },
    ],
    [
      'a transport failure keeps the input and says so',
      async (e) => {
        void e.submit();
        await e.answer('/submit', { fail: true });
        await e.answer('/location', { fail: true });
      },
      { sent: 1, input: '王师傅', toasts: ['网络异常，请稍后重试'], pending: false, loading: false },
    ],
    [
      'a time-out keeps the input and says so',
      async (e) => {
        void e.submit();
        // Longer than the 400 ms request timeout, so both requests have run out by the time the
        // result is read.
        await wait(450);
        await flush();
      },
      { sent: 1, input: '王师傅', toasts: ['网络异常，请稍后重试'], pending: false, loading: false },
    ],
    [
      'a refusal is the backend\u2019s to say: no network toast, input kept',
      async (e) => {
        void e.submit();
        await e.answer('/submit', { envelope: { code: 400, message: '姓名不能为空', data: null } });
        await e.answer('/location', OK);
      },
      { sent: 1, input: '王师傅', toasts: [], pending: false, loading: false },
    ],
    [
      'the position report answered first leaves the loader up while the action travels',
      async (e) => {
        void e.submit();
        await e.answer('/location', OK);
      },
      { sent: 1, input: '王师傅', toasts: [], pending: true, loading: true },
    ],
    [
      'the action answered first leaves the loader up while the position report travels',
      async (e) => {
        void e.submit();
        // The two flags part here: `pending` follows the returned request alone, while the loader
        // still stands for the position report.
        await e.answer('/submit', OK);
      },
      { sent: 1, input: '', toasts: [], pending: false, loading: true },
    ],
    [
      'after a failure a new tap sends again',
      async (e) => {
        void e.submit();
        await e.answer('/submit', { fail: true });
        await e.answer('/location', { fail: true });
        // The failure has removed the key from the guard, so this tap is not swallowed.
        void e.submit();
        await flush();
      },
      { sent: 2, input: '王师傅', toasts: ['网络异常，请稍后重试'], pending: true, loading: true },
    ],
  ])('%s', async (_case, script, want) => {
    const e = anEditor();
    await script(e);
    // Compared as one object, so a failing case shows all five values at once.
    expect({
      sent: e.held('/submit').length,
      input: e.state.input,
      toasts: e.t.toasts,
      pending: e.guard.pending('submit'),
      loading: e.t.loading.visible,
    }).toEqual(want);
  });

  it('guards each control on its own', async () => {
    const t = createTestApp();
    t.http.always('/a', { hold: true });
    t.http.always('/b', { hold: true });
    const guard = createActionGuard(t.shell.ui);
    void guard.run('confirm:1', () => t.shell.api.POST('/a'));
    void guard.run('confirm:2', () => t.shell.api.POST('/b'));
    // Its key is still busy, so the action is never called and the paths below hold two entries,
    // not three.
    void guard.run('confirm:1', () => t.shell.api.POST('/a'));
    await flush();
    expect(t.http.paths()).toEqual(['/a', '/b']);
    expect([guard.pending('confirm:1'), guard.pending('confirm:2'), guard.pending('confirm:3')]).toEqual([true, true, false]);
  });

  it('an action that sends nothing (a check failed first) frees the control at once', async () => {
    const t = createTestApp();
    const guard = createActionGuard(t.shell.ui);
    // Awaiting works because nothing is on its way. The key is freed before the promise resolves,
    // and an undefined outcome brings no toast.
    await guard.run('submit', () => undefined);
    expect(guard.pending('submit')).toBe(false);
    expect(t.toasts).toEqual([]);
  });
});
