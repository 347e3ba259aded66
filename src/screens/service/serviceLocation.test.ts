/*
 * Plays the service location screen through its model: load the stored place, choose another on
 * the map, save, and go back after a pause. open scripts the provider record, replaces the map
 * chooser and spies on back and toast, then calls onLoad and onShow as an opening would. The clock
 * is faked, so the pause is stepped by hand, while answers are let through with flush. Several
 * tests count the POST requests to see when the saving guard holds and when it is cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChooseLocationOptions, Platform } from '@/platform/types';
import { flush } from '@/testing/harness';
import createServiceLocation from './serviceLocation';
import { posts, refusal, serviceApp, SIGNED_IN } from './fixtures';

type Kind = keyof typeof SIGNED_IN;
/**
 * The role word is spelled out here instead of taken from providerPath, so a wrong word in the
 * code cannot change the expectation along with it.
 */
const ROLE: Record<Kind, string> = { massager: 'massager', runner: 'runner' };
const STORED = { address: '浙江省杭州市西湖区文三路478号华星时代广场', longitude: 120.1252, latitude: 30.2779, scope: 10 };
const PICKED = { name: '星光大道', address: '浙江省杭州市滨江区江南大道3850号', latitude: 30.2083, longitude: 120.2118 };

/**
 * The order matters: the clock is faked before a pause can be scheduled, and the record's answer
 * is registered before onLoad asks for it. Passing 'fail' makes that first request end without an
 * answer.
 */
function open(kind: Kind = 'massager', record: Record<string, unknown> | 'fail' = STORED) {
  vi.useFakeTimers();
  const app = serviceApp(kind);
  app.http.once(`/${ROLE[kind]}/user/myPage`, record === 'fail' ? { fail: true } : app.ok(record));
  // The map chooser answers what the test puts here: a place, or null for a cancel.
  const chooser = { answer: PICKED as typeof PICKED | null, calls: [] as ChooseLocationOptions[] };
  (app.platform as Platform).chooseLocation = (o) => {
    chooser.calls.push(o);
    // The answer comes in a microtask, after choose has returned, so tests flush before they read
    // the state. chooser.answer is read only at that moment.
    queueMicrotask(() => (chooser.answer ? o.success?.({ ...chooser.answer }) : o.fail?.({ errMsg: 'chooseLocation:fail cancel' })));
  };
  const { model, ctx, unload } = app.mount(createServiceLocation);
  const back = vi.spyOn(ctx.nav, 'back').mockResolvedValue();
  const toast = vi.spyOn(ctx.ui, 'toast');
  model.onLoad();
  model.onShow();
  return { app, model, back, toast, chooser, unload };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('service location', () => {
  it.each(['massager', 'runner'] as const)(
    '%s: shows the stored place and saves a chosen one, then goes back after 1000 ms',
    async (kind) => {
      const { app, model, back, toast } = open(kind);
      await flush();
      expect(model.rowText).toBe(STORED.address);
      model.choose();
      await flush();
      expect(model.rowText).toBe(PICKED.address);
      app.http.once(`/${ROLE[kind]}/server/setAddress`, app.ok(null, '保存成功'));
      await model.save();
      // The range goes back exactly as loaded; the chooser's name is not part of the place.
      expect(posts(app)).toEqual([
        {
          path: `/${ROLE[kind]}/server/setAddress`,
          body: { address: PICKED.address, longitude: PICKED.longitude, latitude: PICKED.latitude, scope: 10 },
        },
      ]);
      expect(toast).toHaveBeenCalledWith({ title: '保存成功', icon: 'success' });
      // 999 ms and then 1 ms more pin the pause to exactly BACK_AFTER_SAVE_MS.
      vi.advanceTimersByTime(999);
      expect(back).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(back).toHaveBeenCalledTimes(1);
    },
  );

  it('a provider without a stored place sees "请选择" and saving sends the empty values', async () => {
    const { app, model } = open('runner', { address: '', longitude: null, latitude: null, scope: '5' });
    await flush();
    expect(model.rowText).toBe('请选择');
    app.http.once('/runner/server/setAddress', refusal('请选择服务地点'));
    await model.save();
    // The null coordinates were read as empty strings, and the range "5" stays text as it was
    // loaded.
    expect(posts(app)[0].body).toEqual({ address: '', longitude: '', latitude: '', scope: '5' });
    expect(app.lastModal().opts.content).toBe('请选择服务地点');
  });

  it('a failed load leaves every field empty', async () => {
    const { model } = open('massager', 'fail');
    await flush();
    // The load's callback did not run, so these are still the initial values of the state.
    expect(model.state).toEqual({ address: '', longitude: '', latitude: '', scope: '' });
    expect(model.rowText).toBe('请选择');
  });

  it('cancelling the chooser changes nothing', async () => {
    const { model, chooser } = open();
    await flush();
    chooser.answer = null;
    model.choose();
    await flush();
    expect(model.state).toEqual(STORED);
  });

  it('two quick taps send one request', async () => {
    const { app, model } = open();
    await flush();
    app.http.once('/massager/server/setAddress', { hold: true });
    void model.save();
    void model.save();
    // The first request is still held, so the second tap has met the guard set by the first.
    expect(posts(app)).toHaveLength(1);
    app.http.held[0].answer(app.ok(null));
    await flush();
    // A successful save does not clear the guard, so a tap during the pause sends nothing either.
    await model.save();
    expect(posts(app)).toHaveLength(1);
  });

  // A refusal counts as an answer, and only a save without an answer clears the guard by itself.
  // The count therefore stays at 1 for the second tap, reaches 2 after onShow and 3 after the
  // chooser was cancelled.
  it('after a refused save the guard holds until the screen shows again or the chooser returns', async () => {
    const { app, model, chooser } = open();
    await flush();
    app.http.always('/massager/server/setAddress', refusal('服务地点的位置有误，请重新选择'));
    await model.save();
    await model.save();
    expect(posts(app)).toHaveLength(1);
    model.onShow();
    await model.save();
    expect(posts(app)).toHaveLength(2);
    chooser.answer = null;
    model.choose();
    await flush();
    await model.save();
    expect(posts(app)).toHaveLength(3);
  });

  it('left during the pause: does not go back a second time', async () => {
    const { app, model, back, unload } = open();
    await flush();
    app.http.once('/massager/server/setAddress', app.ok(null));
    await model.save();
    unload();
    // 2000 ms is well past the 1000 ms pause, so a timer that survived the unload would have fired
    // by now.
    vi.advanceTimersByTime(2000);
    expect(back).not.toHaveBeenCalled();
  });
});
