/*
 * Drives the dialog queue with a recording ui in place of the kit and a hand-set navigation state.
 * A case asks for dialogs, answers the recorded ones and compares what was shown with what the
 * askers received. The order of steps matters: the queue looks at the top screen when a dialog's
 * turn comes, so `nav` has to change before the answer that starts that turn.
 */
import { describe, expect, it } from 'vitest';
import { flush, recordingUi } from '@/testing/harness';
import { createDialogs } from './dialogs';
import type { ModalAnswer } from './ui';

/** A dialog queue over a recording ui, with the screen on top and navigation set by the test. */
function setup() {
  const rec = recordingUi();
  // The queue reads these through closures, so a case can change them after the queue is made.
  const nav = { top: 1, opening: false, settled: Promise.resolve() };
  const dialogs = createDialogs({ ui: rec.ui, opening: () => nav.opening, settled: () => nav.settled, isTop: (id) => id === nav.top });
  const answers: Array<[string, ModalAnswer]> = [];
  // An answer is noted only when its promise resolves, so a dropped dialog leaves no entry.
  const ask = (content: string, screen?: number, extra: object = {}) =>
    void dialogs.modal({ content, ...extra }, screen).then((a) => answers.push([content, a]));
  return { rec, nav, ask, answers, shown: () => rec.modals.map((m) => m.opts.content) };
}

describe('the dialog queue', () => {
  it('shows one dialog at a time, in the order asked', async () => {
    const { rec, ask, answers, shown } = setup();
    ask('一');
    ask('二', 1);
    // No flush is needed: with nothing waiting, the first dialog shows within the call itself.
    expect(shown()).toEqual(['一']);
    await rec.modals[0].answer('confirm');
    expect(shown()).toEqual(['一', '二']);
    await rec.modals[1].answer('cancel');
    expect(answers).toEqual([
      ['一', 'confirm'],
      ['二', 'cancel'],
    ]);
  });

  it.each([
    ['showing', []],
    ['waiting behind another', ['前面']],
  ])('does not queue again the same dialog of a screen while it is %s; both askers get its answer', async (_n, before) => {
    const { rec, ask, answers, shown } = setup();
    for (const c of before) ask(c, 1);
    ask('刷新页面', 1);
    ask('刷新页面', 1);
    // Clears the dialog in front, if there is one, so the shared one gets its turn.
    for (let i = 0; i < before.length; i++) await rec.modals[i].answer('cancel');
    expect(shown()).toEqual([...before, '刷新页面']);
    await rec.lastModal().answer('confirm');
    expect(answers.filter(([c]) => c === '刷新页面')).toEqual([
      ['刷新页面', 'confirm'],
      ['刷新页面', 'confirm'],
    ]);
    // Answered, the same dialog may be asked again.
    ask('刷新页面', 1);
    expect(shown()).toEqual([...before, '刷新页面', '刷新页面']);
  });

  it.each([
    ['other buttons', { showCancel: false }, 1],
    ['another screen', {}, 2],
  ])('a dialog with the same content but %s is its own', async (_n, extra, screen) => {
    const { rec, nav, ask, shown } = setup();
    ask('提示', 1);
    ask('提示', screen, extra);
    // Set before the answer; otherwise the dialog of screen 2 would be dropped when its turn came.
    nav.top = screen;
    await rec.modals[0].answer('confirm');
    expect(shown()).toEqual(['提示', '提示']);
  });

  it('drops a waiting dialog of a screen no longer on top; the next one still shows', async () => {
    const { rec, nav, ask, answers, shown } = setup();
    ask('去查看', 1);
    ask('不可使用数字当作昵称', 1);
    ask('网络提示');
    nav.top = 2;
    await rec.modals[0].answer('confirm');
    // The first was already showing when the screen changed, and the last belongs to no screen, so
    // neither is dropped.
    expect(shown()).toEqual(['去查看', '网络提示']);
    await rec.lastModal().answer('confirm');
    // Going back to the screen does not revive its dropped dialog.
    nav.top = 1;
    await flush();
    // The dropped one never answers, so nothing it leads to runs later either.
    expect(answers.map(([c]) => c)).toEqual(['去查看', '网络提示']);
  });

  it.each([
    ['is dropped when that screen covers it', 2, []],
    ['shows when the screen did not come', 1, ['当前资料未完善！']],
  ])('a dialog asked while a screen is under way waits for it, then %s', async (_n, topAfter, expected) => {
    const { nav, ask, shown } = setup();
    // A placeholder that the promise below replaces at once with its own resolver.
    let arrived = () => undefined as void;
    nav.settled = new Promise<void>((r) => (arrived = r));
    nav.opening = true;
    ask('当前资料未完善！', 1);
    await flush();
    expect(shown()).toEqual([]);
    // The new state is in place before `arrived`, because the queue checks the top screen as soon
    // as navigation settles.
    nav.top = topAfter;
    nav.opening = false;
    arrived();
    await flush();
    expect(shown()).toEqual(expected);
  });
});
