import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { GUARDS } from '@/device/grant';
import { LIVE_START_MS } from '.';
import { BACKOFF_MS, BANNER_MS, LIVE_EVENTS, LIVE_TEXTS, liveRefresh, ORDER_DETAIL, VIBRATION } from './live';
import { createEvents, scopeEvents } from './events';
import { CANCEL_VIBRATION, CHANGE_VIBRATION } from './orderBanners';

const anOrder = (over: Record<string, unknown> = {}) => ({
  id: 41,
  status: 1,
  is_take: 0,
  is_arrive: 0,
  kind: 'service',
  change: 'new',
  goods_name: '中式全身推拿',
  serve_at: '2026-01-05 14:30',
  ...over,
});

async function launched(storage: Record<string, unknown> = { token: 'tok-1' }, os = 'ios') {
  const t = createTestApp({ storage, os });
  t.http.always('/massager/index', t.ok({}));
  t.http.always('/runner/index', t.ok({}));
  await t.shell.launch();
  // The start timer is set only after the entry screen has opened. Moving the clock before that
  // would pass no timer, and the stream would not start.
  await t.nav.idle();
  // The stream starts a little after the launch, its code loaded then.
  vi.advanceTimersByTime(LIVE_START_MS);
  // The timer only begins the dynamic import. The import has to settle, and then the promise
  // callback that calls `start` has to run, before a stream exists.
  await vi.dynamicImportSettled();
  await flush();
  return t;
}

/**
 * Call it before the event is sent: the bus keeps no past events for late listeners.
 */
function heard(t: TestApp, name: string) {
  const got: unknown[] = [];
  t.shell.bus.on(name, (p) => got.push(p));
  return got;
}

beforeEach(() => {
  // Installed before the app is created, so that the start, reconnect and banner timers all run on
  // the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('live stream connection', () => {
  it.each([
    ['a technician', { token: 'tok-1', user_kind: 2 }, 'http://backend.test/massager/events'],
    ['a runner', { token: 'tok-1', user_kind: 4 }, 'http://backend.test/runner/events'],
    ['a guild', { token: 'tok-1', user_kind: 3, merchant_type: 0 }, 'http://backend.test/merchant/events'],
  ])('opens the stream of %s with the token in the header', async (_who, storage, url) => {
    const t = await launched(storage);
    expect(t.streams).toHaveLength(1);
    expect(t.lastStream().req).toEqual({ url, headers: { Authorization: 'tok-1' } });
  });

  it('opens nothing without a token, and opens on sign-in', async () => {
    const t = await launched({});
    expect(t.streams).toHaveLength(0);
    t.store.user.userLogin({ value: 'tok-new', merchantType: 0 });
    // `restart` runs in a promise callback even when the code is already loaded, so the new stream
    // appears only after a flush.
    await flush();
    expect(t.lastStream().req.headers).toEqual({ Authorization: 'tok-new' });
  });

  it('closes the stream on sign-out and replaces it on another sign-in', async () => {
    const t = await launched();
    const first = t.lastStream();
    t.store.user.userLogin({ value: 'tok-2', merchantType: 0 });
    await flush();
    expect(first.closed).toBe(true);
    expect(t.lastStream().req.headers.Authorization).toBe('tok-2');
    t.store.user.userLogout();
    await flush();
    expect(t.lastStream().closed).toBe(true);
    // Longer than the largest reconnect wait of 30 seconds, so a retry left behind by the sign-out
    // would show up as a third stream.
    vi.advanceTimersByTime(60_000);
    expect(t.streams).toHaveLength(2);
  });

  it('reconnects with growing waits and the last event id, and starts over once a stream opens', async () => {
    const t = await launched();
    t.lastStream().open();
    t.lastStream().send('review', { type: 'profile', status: 2 }, 17);
    // None of these streams opens, so the attempt count keeps growing: the waits are 1000, 2000
    // and 4000 ms. One millisecond short of each, nothing may have been opened yet.
    for (const wait of BACKOFF_MS.slice(0, 3)) {
      const n = t.streams.length;
      t.lastStream().drop();
      vi.advanceTimersByTime(wait - 1);
      expect(t.streams).toHaveLength(n);
      vi.advanceTimersByTime(1);
      expect(t.streams).toHaveLength(n + 1);
      expect(t.lastStream().req.headers['Last-Event-ID']).toBe('17');
    }
    // Opening resets the attempt count. Without it the next wait would be 8000 ms, and advancing
    // by 1000 ms would open nothing.
    t.lastStream().open();
    t.lastStream().drop();
    vi.advanceTimersByTime(BACKOFF_MS[0]);
    // One stream from the launch, three from the loop and one after the reset.
    expect(t.streams).toHaveLength(5);
  });

  it('asks the screens to read again on a reset, and reconnects from the reset on', async () => {
    const t = await launched();
    const resyncs = heard(t, LIVE_EVENTS.resync);
    const orders = heard(t, LIVE_EVENTS.order);
    t.lastStream().open();
    t.lastStream().send('reset', {}, 950);
    expect(resyncs).toHaveLength(1);
    expect(orders).toEqual([]);
    t.lastStream().drop();
    vi.advanceTimersByTime(BACKOFF_MS[0]);
    expect(t.lastStream().req.headers['Last-Event-ID']).toBe('950');
  });

  it('keeps trying after an answer that is not a stream (the backend restarting)', async () => {
    const t = await launched();
    // With a status outside 200 to 299 the body is not parsed at all, so the refusal counts as a
    // lost connection and the token stays.
    t.lastStream().refuse({ code: 500, message: '服务器内部错误', data: null }, 500);
    vi.advanceTimersByTime(BACKOFF_MS[0]);
    expect(t.streams).toHaveLength(2);
  });

  it('ignores what a closed stream still delivers', async () => {
    const t = await launched();
    const old = t.lastStream();
    const orders = heard(t, LIVE_EVENTS.order);
    t.store.user.userLogin({ value: 'tok-2', merchantType: 0 });
    await flush();
    old.closed = false; // as if the old connection's last bytes were still on their way
    old.send('order', anOrder(), 3);
    old.drop();
    // Had the old connection's drop been accepted, its retry would have opened a third stream
    // within this time.
    vi.advanceTimersByTime(60_000);
    expect(orders).toEqual([]);
    expect(t.streams).toHaveLength(2);
  });
});

describe('a session ended elsewhere', () => {
  it('removes the token, says why, and then opens the sign-in', async () => {
    const t = await launched();
    // The 403 that ends a session is the `code` inside the envelope, not the HTTP status.
    t.lastStream().refuse({ code: 403, message: '您的账号已在其他设备登录', data: null });
    await flush();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.modals.map((m) => m.opts.content)).toEqual(['您的账号已在其他设备登录']);
    // The sign-in screen is chained to the dialog's answer, so the entry tab stays until the user
    // confirms.
    expect(t.nav.currentRoute()).toBe('pages/index/index');
    await t.modals[0].answer('confirm');
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe('pages/login/password_login');
    vi.advanceTimersByTime(60_000);
    // The stream was stopped before the token was removed, so no reconnect is pending.
    expect(t.streams).toHaveLength(1);
  });

  it('a plain 403 opens the sign-in without a message', async () => {
    const t = await launched();
    // Only the exact signed-in-elsewhere message brings up the dialog; any other message goes
    // straight to the sign-in.
    t.lastStream().refuse({ code: 403, message: '请先登录', data: null });
    await t.nav.idle();
    expect(t.modals).toEqual([]);
    expect(t.nav.currentRoute()).toBe('pages/login/password_login');
  });
});

describe('a new order', () => {
  it('shows the banner with service and time, rings, and passes the change on', async () => {
    const t = await launched();
    const orders = heard(t, LIVE_EVENTS.order);
    // Refusing notifications must not cost the ring: banner, sound and vibration come before the
    // permission is looked at.
    t.script.notificationAnswer = 'denied';
    t.lastStream().send('order', anOrder(), 5);
    expect(t.shell.live.state.banner).toEqual({ id: 41, title: LIVE_TEXTS.newOrder, service: '中式全身推拿', time: '2026-01-05 14:30' });
    expect(t.callsOf('playAlert')).toHaveLength(1);
    expect(t.callsOf('vibrate')).toEqual([VIBRATION]);
    expect(orders).toEqual([anOrder()]);
    vi.advanceTimersByTime(BANNER_MS);
    expect(t.shell.live.state.banner).toBeNull();
  });

  it('a status change passes on without banner or sound', async () => {
    const t = await launched();
    const orders = heard(t, LIVE_EVENTS.order);
    t.lastStream().send('order', anOrder({ change: 'status', status: 2, is_take: 1 }), 6);
    expect(t.shell.live.state.banner).toBeNull();
    expect(t.callsOf('playAlert')).toEqual([]);
    expect(orders).toHaveLength(1);
  });

  it('tapping the banner opens the order detail', async () => {
    const t = await launched();
    t.script.notificationAnswer = 'denied';
    t.http.always('/massager/order/detail', t.ok(anOrder()));
    t.lastStream().send('order', anOrder({ id: 77 }), 7);
    t.shell.live.tapBanner();
    await flush();
    await t.nav.idle();
    // Current routes carry no leading slash, while `ORDER_DETAIL` starts with one.
    expect(t.nav.currentRoute()).toBe(ORDER_DETAIL.slice(1));
    // The id leaves the banner as a number and arrives in the screen's query as a string.
    expect(t.nav.stack[t.nav.stack.length - 1].query).toEqual({ id: '77' });
    expect(t.shell.live.state.banner).toBeNull();
  });

  it.each([
    ['review', LIVE_EVENTS.review, { type: 'album', status: 3, reason: '照片模糊' }],
    ['withdrawal', LIVE_EVENTS.withdrawal, { id: 3, status: 2, amount: '10.00' }],
  ])('a %s event passes on as its app event', async (event, name, data) => {
    const t = await launched();
    const got = heard(t, name);
    // Unlike an order, these records are passed on without a check of their shape.
    t.lastStream().send(event, data, 8);
    expect(got).toEqual([data]);
  });
});

describe('system notifications', () => {
  it('are never asked for at launch, and asked once at the first new order', async () => {
    const t = await launched();
    expect(t.callsOf('requestNotificationPermission')).toEqual([]);
    // Even a granted answer shows nothing here, because the app is in the foreground and the
    // banner already tells of the order.
    t.script.notificationAnswer = 'granted';
    t.lastStream().send('order', anOrder({ id: 1 }), 1);
    await flush();
    t.lastStream().send('order', anOrder({ id: 2 }), 2);
    await flush();
    expect(t.callsOf('requestNotificationPermission')).toHaveLength(1);
    expect(t.callsOf('showNotification')).toEqual([]);
  });

  it('show a tappable notification for a new order while the app is in the background', async () => {
    const t = await launched();
    // With permission already granted, a hidden app notifies directly and never reaches the
    // permission question.
    t.script.notificationPermission = 'granted';
    t.http.always('/massager/order/detail', t.ok(anOrder()));
    t.setAppVisible(false);
    t.lastStream().send('order', anOrder({ id: 9 }), 9);
    const [shown] = t.callsOf('showNotification') as Array<{ title: string; body: string; tag: string; onClick(): void }>;
    expect(shown).toMatchObject({ title: LIVE_TEXTS.newOrder, body: '中式全身推拿 2026-01-05 14:30', tag: 'order-9' });
    // The click opens the order whose id the notification was made with, whatever banner is
    // showing by then.
    shown.onClick();
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe(ORDER_DETAIL.slice(1));
  });

  it('go through the explained permission on Android in review, and show nothing when refused', async () => {
    const t = await launched({ token: 'tok-1' }, 'android');
    t.store.app.setSystemInfo({ osName: 'android' });
    t.store.app.setVersionStatus(0);
    t.setAppVisible(false);
    t.lastStream().send('order', anOrder(), 1);
    await flush();
    expect(t.modals.map((m) => m.opts.content)).toEqual([GUARDS.requestNotifications.explanation]);
    // Cancelling the explanation ends the request there: the system question is never reached, and
    // no notification follows.
    await t.modals[0].answer('cancel');
    expect(t.callsOf('requestNotificationPermission')).toEqual([]);
    expect(t.callsOf('showNotification')).toEqual([]);
  });
});

describe('changes the platform makes to an order', () => {
  it.each([
    [
      'cancel',
      { change: 'cancel', status: 10, reason: '客户临时有事' },
      { title: '订单已取消', service: '中式全身推拿', time: '原因：客户临时有事' },
      CANCEL_VIBRATION,
    ],
    [
      'refund',
      { change: 'refund', status: 4, reason: '服务不满意' },
      { title: '订单进入售后', service: '中式全身推拿', time: '原因：服务不满意' },
      CHANGE_VIBRATION,
    ],
    [
      'reschedule',
      { change: 'reschedule', status: 2, serve_at: '2026-01-06 10:00' },
      { title: '预约时间已变更', service: '中式全身推拿', time: '新的预约时间：2026-01-06 10:00' },
      CHANGE_VIBRATION,
    ],
    ['reassign', { change: 'reassign', status: 1 }, { title: '订单已改派', service: '中式全身推拿', time: '' }, CHANGE_VIBRATION],
  ])('%s shows its banner and vibration without the new-order sound, and passes the change on', async (_name, over, banner, vibration) => {
    const t = await launched();
    const orders = heard(t, LIVE_EVENTS.order);
    t.lastStream().send('order', anOrder(over), 5);
    expect(t.shell.live.state.banner).toEqual({ id: 41, ...banner });
    expect(t.callsOf('vibrate')).toEqual([vibration]);
    expect(t.callsOf('playAlert')).toEqual([]);
    expect(orders).toEqual([anOrder(over)]);
  });

  it('a cancellation vibrates unlike a new order', () => {
    expect(CANCEL_VIBRATION).not.toEqual(VIBRATION);
  });

  it('tapping the banner of an order given to another provider opens nothing', async () => {
    const t = await launched();
    t.lastStream().send('order', anOrder({ change: 'reassign' }), 5);
    t.shell.live.tapBanner();
    await flush();
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe('pages/index/index');
    expect(t.shell.live.state.banner).toBeNull();
  });
});

describe('reading the screens again', () => {
  it('after a drop, the stream that opens again has the screens read again; the first opening does not', async () => {
    const t = await launched();
    const resyncs = heard(t, LIVE_EVENTS.resync);
    t.lastStream().open();
    expect(resyncs).toHaveLength(0);
    t.lastStream().drop();
    vi.advanceTimersByTime(BACKOFF_MS[0]);
    expect(resyncs).toHaveLength(0);
    t.lastStream().open();
    expect(resyncs).toHaveLength(1);
  });

  it('back online, an open stream has the screens read again, and one that is away tries at once', async () => {
    const t = await launched();
    const resyncs = heard(t, LIVE_EVENTS.resync);
    t.lastStream().open();
    t.setConnected(false);
    t.setConnected(true);
    await flush();
    expect(resyncs).toHaveLength(1);

    t.lastStream().drop();
    const n = t.streams.length;
    t.setConnected(false);
    t.setConnected(true);
    await flush();
    // Without waiting out the pause before the next try.
    expect(t.streams).toHaveLength(n + 1);
    t.lastStream().open();
    expect(resyncs).toHaveLength(2);
    vi.advanceTimersByTime(BACKOFF_MS[0]);
    expect(t.streams).toHaveLength(n + 1);
  });
});

describe('a screen kept in step with the stream', () => {
  it.each([
    ['its own event', LIVE_EVENTS.review],
    ['the stream coming back', LIVE_EVENTS.resync],
  ])('reads at once on %s while shown, else on its next show', (_name, event) => {
    const bus = createEvents();
    let reads = 0;
    const live = liveRefresh(scopeEvents(bus), ['review'], () => void reads++);
    expect(live.shown()).toBe(false);
    bus.emit(event);
    expect(reads).toBe(1);
    live.hidden();
    bus.emit(event);
    expect(reads).toBe(1);
    expect(live.shown()).toBe(true);
    bus.emit(LIVE_EVENTS.withdrawal);
    expect(reads).toBe(1);
  });
});
