/*
 * Plays the working hours screen through its model: fill the two times from the provider record,
 * change them with the pickers, save, and go back after a pause. open scripts the record's answer,
 * fakes the clock, spies on back and toast and calls onLoad. The save guard is shared between
 * openings of this screen, so it can outlive a single test; the cleanup after each test lets it
 * run out. Tests flush to let answers arrive and advance the clock by hand for the pause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/testing/harness';
import createWorkingHours from './workingHours';
import { posts, refusal, serviceApp, SIGNED_IN } from './fixtures';

type Kind = keyof typeof SIGNED_IN;
/**
 * The path word expected for each account, kept apart from the rule that builds the path.
 */
const ROLE: Record<Kind, string> = { massager: 'massager', runner: 'runner' };

/**
 * The clock is faked before the screen mounts, and the record's answer is registered before onLoad
 * sends the request. back is replaced by a stub, so a test can count the calls without leaving the
 * screen.
 */
function open(kind: Kind = 'massager', record: Record<string, unknown> | 'fail' = { order_start_date: '09:00', order_end_date: '22:00' }) {
  vi.useFakeTimers();
  const app = serviceApp(kind);
  app.http.once(`/${ROLE[kind]}/user/myPage`, record === 'fail' ? { fail: true } : app.ok(record));
  const { model, ctx, dispose, unload } = app.mount(createWorkingHours);
  const back = vi.spyOn(ctx.nav, 'back').mockResolvedValue();
  const toast = vi.spyOn(ctx.ui, 'toast');
  model.onLoad();
  return { app, model, back, toast, dispose, unload };
}

/** Lets the pause before going back run out, so the guard of the screen kind is clear for the next test. */
async function finish() {
  // Flushing comes first: an answer still on its way may start the pause, and only then does
  // advancing the clock end it.
  await flush();
  vi.advanceTimersByTime(1000);
}

// finish needs the faked clock, so the real timers return only after it.
afterEach(async () => {
  await finish();
  vi.useRealTimers();
});

describe('working hours', () => {
  it('the back key closes an open time picker and keeps the screen; with none open it leaves', async () => {
    const { model } = open();
    await flush();
    model.openStart();
    expect(model.onBackPress()).toBe(true);
    expect(model.state.show_start_time).toBe(false);
    // The first press closed the picker, so this one finds nothing open and returns false.
    expect(model.onBackPress()).toBe(false);
  });

  it.each(['massager', 'runner'] as const)('%s: fills the fields from the provider record', async (kind) => {
    const { app, model } = open(kind);
    await flush();
    expect(app.http.paths()).toEqual([`/${ROLE[kind]}/user/myPage`]);
    expect([model.state.startTime, model.state.endTime]).toEqual(['09:00', '22:00']);
    // The presets are the fields split for the picker: "09:00" opens it at 09 and 00.
    expect([model.startPreset, model.endPreset]).toEqual([
      ['09', '00'],
      ['22', '00'],
    ]);
  });

  it.each([
    ['no hours yet', {}, [], '请选择开始时间'],
    ['a failed load', 'fail' as const, [], '请选择开始时间'],
    ['only the start picked', {}, ['start'], '请选择结束时间'],
  ] as Array<[string, Record<string, unknown> | 'fail', string[], string]>)(
    '%s: saving is refused with "%s"',
    async (_n, record, picked, message) => {
      const { app, model, toast } = open('massager', record);
      await flush();
      expect([model.state.startTime, model.state.endTime]).toEqual(['', '']);
      // Picking 8 and 0 fills the start, so the check moves on and reports the missing end.
      if (picked.includes('start')) model.confirmStart(['8', '0']);
      await model.save();
      expect(toast).toHaveBeenCalledWith({ title: message, icon: 'none' });
      expect(posts(app)).toEqual([]);
    },
  );

  it('pickers set the field on confirm and leave it on cancel', async () => {
    const { model } = open();
    await flush();
    model.openStart();
    expect(model.state.show_start_time).toBe(true);
    model.confirmStart(['07', '05']);
    expect(model.state).toMatchObject({ startTime: '07:05', show_start_time: false });
    model.openEnd();
    model.closePickers();
    // Closing without confirming leaves the end as loaded, 22:00.
    expect(model.state).toMatchObject({ endTime: '22:00', show_end_time: false });
  });

  // The hours 22:00 to 02:00 go out exactly as picked, because the two times are not compared. The
  // steps of 999 ms and 1 ms pin the moment of going back.
  it('saves an end before the start unchanged, shows "保存成功" and goes back 1000 ms later', async () => {
    const { app, model, back, toast } = open('runner');
    await flush();
    model.confirmStart(['22', '00']);
    model.confirmEnd(['02', '00']);
    app.http.once('/runner/server/setTime', app.ok(null, '保存成功'));
    await model.save();
    expect(posts(app)).toEqual([{ path: '/runner/server/setTime', body: { startTime: '22:00', endTime: '02:00' } }]);
    expect(toast).toHaveBeenCalledWith({ title: '保存成功', icon: 'success' });
    vi.advanceTimersByTime(999);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  // One guard is tried at three points: while the first request is held, during the pause after
  // its answer, and from a second opening within that pause. The count stays at 1 until the 1000
  // ms are over; then the next save is sent.
  it('two quick taps send one request, also during the pause and from a second opening', async () => {
    const { app, model } = open();
    await flush();
    app.http.once('/massager/server/setTime', { hold: true });
    const first = model.save();
    void model.save();
    expect(posts(app)).toHaveLength(1);
    app.http.held[0].answer(app.ok(null));
    await first;
    await model.save();
    // The guard belongs to the screen kind: another opening in the pause sends nothing either.
    const other = app.mount(createWorkingHours).model;
    // This opening never ran onLoad, so its fields are filled by hand. Left empty, the save would
    // stop at the check for missing times and say nothing about the guard.
    other.state.startTime = '10:00';
    other.state.endTime = '11:00';
    await other.save();
    expect(posts(app)).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    app.http.once('/massager/server/setTime', app.ok(null));
    await model.save();
    expect(posts(app)).toHaveLength(2);
  });

  // Whatever went wrong, the guard is clear again once the save has ended, without a new show of
  // the screen. The service location differs here: after a refusal its guard holds.
  it.each([
    ['refused', refusal('服务时间格式有误')],
    ['lost', { fail: true as const }],
    ['answered with an unknown code', { envelope: { code: 500, message: 'x', data: null } }],
  ])('a %s save stays with the fields and lets the next tap send again', async (_n, answer) => {
    const { app, model, back } = open();
    await flush();
    app.http.once('/massager/server/setTime', answer);
    await model.save();
    // Running past the pause shows that a failed save schedules no way back.
    vi.advanceTimersByTime(2000);
    expect(back).not.toHaveBeenCalled();
    expect([model.state.startTime, model.state.endTime]).toEqual(['09:00', '22:00']);
    app.http.once('/massager/server/setTime', app.ok(null));
    await model.save();
    expect(posts(app)).toHaveLength(2);
  });

  it('left during the pause: does not go back a second time', async () => {
    const { app, model, back, unload } = open();
    await flush();
    app.http.once('/massager/server/setTime', app.ok(null));
    await model.save();
    unload();
    vi.advanceTimersByTime(2000);
    expect(back).not.toHaveBeenCalled();
    // And the guard is clear for the next opening.
    const next = app.mount(createWorkingHours).model;
    // Both times are set by hand because onLoad is not called on this opening, and a save with an
    // empty field sends nothing.
    Object.assign(next.state, { startTime: '08:00', endTime: '18:00' });
    app.http.once('/massager/server/setTime', app.ok(null));
    await next.save();
    expect(posts(app)).toHaveLength(2);
  });

  // Here the screen is unloaded before the answer arrives, so no pause is running yet that
  // unloading could cancel. The success toast still appears, but going back must not be scheduled
  // any more, since it would close the screen now in front.
  it('left while the save was on its way: the answer does not take the screen underneath back', async () => {
    const { app, model, back, toast, unload } = open();
    await flush();
    app.http.once('/massager/server/setTime', { hold: true });
    const saving = model.save();
    unload();
    app.http.held[0].answer(app.ok(null));
    await saving;
    vi.advanceTimersByTime(2000);
    expect(toast).toHaveBeenCalledWith({ title: '保存成功', icon: 'success' });
    expect(back).not.toHaveBeenCalled();
  });
});
