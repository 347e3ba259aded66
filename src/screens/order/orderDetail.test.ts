import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import { LIVE_EVENTS } from '@/shell/live';
import { anAddress, anOrder, anOrderEvent } from './fixtures';
import createOrderDetail from './orderDetail';
import type { OrderRecord } from './types';

/**
 * The user_kind picks the role segment of the request path as well as the titles, buttons and
 * count-down the view offers.
 */
const TECHNICIAN = { user_kind: 2, token: 'tok' };
const RUNNER = { user_kind: 4, token: 'tok' };
const MERCHANT = { user_kind: 3, merchant_type: 1, token: 'tok' };

/**
 * Mounts the screen and hands it the id, but requests nothing: loading starts with onShow, so a
 * test can still queue answers after this. Without a record the id is 7 and no detail answer is
 * queued.
 */
function setup(storage: Record<string, unknown>, record?: OrderRecord, os = 'ios') {
  const app = createTestApp({ storage, os });
  app.store.app.setSystemInfo({ osName: os });
  const role = storage.user_kind === 4 ? 'runner' : storage.user_kind === 3 ? 'merchant' : 'massager';
  if (record) app.http.once(`/${role}/order/detail`, app.ok(record));
  const { model } = app.mount(createOrderDetail);
  model.onLoad({ id: String(record?.id ?? 7) });
  return { app, model, role };
}

afterEach(() => {
  // Restores the real clock even after a failed assertion; otherwise later tests that wait on
  // setTimeout would hang on the fake one.
  vi.useRealTimers();
});

describe('order detail record', () => {
  it('shows the empty record until a load succeeds', async () => {
    const { app, model } = setup(TECHNICIAN);
    app.http.once('/massager/order/detail', { fail: true });
    model.onShow();
    await flush();
    expect(app.http.requests[0].query).toEqual({ orderId: '7' });
    expect(model.view.value.title).toBe('');
    expect(model.state.order_info.order_sn).toBe('');
    // The amounts are derived from the empty record too, so the view is complete before the first
    // answer.
    expect(model.view.value.payAmount).toBe('0.00');
    expect(model.view.value.actions).toEqual([]);
    expect(model.view.value.goods).toEqual([]);
  });

  it.each([
    ['a transport failure', { fail: true as const }],
    ['a time-out', { envelope: { code: 0, message: '', data: anOrder({ id: 7 }) }, delay: 80 }],
  ])('after %s on the first load shows the network state, and "重新加载" brings the record', async (_name, answer) => {
    // Built by hand because setup takes no config, and the time-out row needs a limit of 30 ms,
    // shorter than its answer's delay of 80 ms.
    const app = createTestApp({ storage: TECHNICIAN, config: { requestTimeout: 30 } });
    const { model } = app.mount(createOrderDetail);
    model.onLoad({ id: '7' });
    app.http.once('/massager/order/detail', answer);
    model.onShow();
    // 50 ms falls between the limit and the delayed answer, so the phase is read after the
    // time-out but before the late answer is due.
    await new Promise((r) => setTimeout(r, 50));
    expect(model.record.phase).toBe('network');
    app.http.once('/massager/order/detail', app.ok(anOrder({ id: 7, order_sn: 'SN7' })));
    await model.record.retry();
    expect(model.record.phase).toBe('rows');
    expect(model.state.order_info.order_sn).toBe('SN7');
  });

  it('reads every field to its kind: a record where a text or an amount belongs shows the default', async () => {
    const hostile = {
      ...anOrder({ id: 9 }),
      goods_name: { a: 1 },
      duration: [],
      goods_num: {},
      order_sn: 20240101,
      trip_price: 'x',
      address_info: 'none',
      goods_list: [{ name: {}, number: 2, unit: [], price: '8.50' }, 'x'],
    } as unknown as OrderRecord;
    const { model } = setup(MERCHANT, hostile);
    model.onShow();
    await flush();
    const o = model.state.order_info;
    expect([o.goods_name, o.duration, o.goods_num, o.order_sn, o.address_info.address]).toEqual(['', 0, 0, '20240101', '']);
    expect(model.view.value.tripPrice).toBe(0);
    expect(model.view.value.goodsList).toEqual([{ name: '', number: 2, unit: '', price: '8.50' }]);
  });

  it('keeps its record when the answer is not a full success', async () => {
    const order = anOrder({ order_status: 3, order_sn: 'QD1' });
    const { app, model } = setup(TECHNICIAN, order);
    model.onShow();
    await flush();
    // The answer carries a usable record in status 1 under code 201, so an unchanged title shows
    // that the code alone decides; only 0 replaces the record.
    app.http.once('/massager/order/detail', { envelope: { code: 201, message: '', data: anOrder({ order_status: 1 }) } });
    model.onShow();
    await flush();
    expect(model.state.order_info.order_sn).toBe('QD1');
    expect(model.view.value.title).toBe('已完成');
  });

  // The first request is held while the second is answered. Each load takes the next sequence
  // number, so when the held answer arrives with number 1 against a current 2, it is ignored.
  it('an older answer never replaces a newer one', async () => {
    const { app, model } = setup(TECHNICIAN);
    app.http.once('/massager/order/detail', { hold: true });
    app.http.once('/massager/order/detail', app.ok(anOrder({ order_status: 3 })));
    model.onShow();
    model.onShow();
    await flush();
    app.http.held[0].answer(app.ok(anOrder({ order_status: 1 })));
    await flush();
    expect(model.view.value.title).toBe('已完成');
  });

  // Goods arrive as JSON text here, unlike the ready array in the test of field kinds. Text that
  // does not parse gives an empty list, and an empty price reads as 0 rather than breaking the
  // view.
  it('reads the amounts, goods and runner fees of the record', async () => {
    const order = anOrder({
      run_type: 0,
      pay_amount: 12.5,
      goods_price: '',
      trip_price: 8,
      base_service_fee: 10,
      goods: '[{"name":"矿泉水","number":2,"unit":"瓶","price":2}]',
      goods_list: '{oops',
    });
    const { model } = setup(RUNNER, order);
    model.onShow();
    await flush();
    const v = model.view.value;
    expect(v.payAmount).toBe('12.50');
    expect(v.goodsPrice).toBe(0);
    expect(v.tripPrice).toBe(8);
    expect(v.baseServiceFee).toBe(10);
    expect(v.goods.map((g) => g.name)).toEqual(['矿泉水']);
    expect(v.goodsList).toEqual([]);
    expect(v.runnerHeading).toBe('的帮买订单');
  });

  // A fee of 0 and a missing fee are different: null hides the line, and the travel fee of 8 must
  // not be shown in its place.
  it('shows no basic fee line when the record carries none', async () => {
    const order = anOrder({ run_type: 1, trip_price: 8 });
    const { model } = setup(RUNNER, order);
    model.onShow();
    await flush();
    expect(model.view.value.baseServiceFee).toBeNull();
  });

  it('shows "-" for a refund without reason or remark, and the amount taken back', async () => {
    const { model } = setup(TECHNICIAN, anOrder({ order_status: 4, refund_reason: '', refund_remark: '已原路退回', refund_amount: 20.5 }));
    model.onShow();
    await flush();
    expect(model.view.value.refund).toEqual({ reason: '-', remark: '已原路退回', amount: '20.50' });
  });
});

describe('service count-down', () => {
  // An order that is taken and arrived, with last_time as the seconds left; the technician cases
  // count it down.
  const serving = (last_time: number) => anOrder({ id: 7, order_status: 2, is_take: 1, is_arrive: 1, last_time });

  it('ticks each second while shown, stops on hide and restarts from the new time on show', async () => {
    // The fake clock has to be in place before the load succeeds, because the interval is created
    // when the answer is applied.
    vi.useFakeTimers();
    const { app, model } = setup(TECHNICIAN, serving(125));
    model.onShow();
    await flush();
    expect(model.state.timestamp).toBe(125);
    vi.advanceTimersByTime(3000);
    expect(model.state.timestamp).toBe(122);

    model.onHide();
    vi.advanceTimersByTime(5000);
    // Hiding clears the interval, so the five seconds are not made up locally; the next load
    // brings the time that is really left.
    expect(model.state.timestamp).toBe(122);

    app.http.once('/massager/order/detail', app.ok(serving(100)));
    model.onShow();
    await flush();
    // On show the ticker first resumes from 122 and then the answer sets 100. Each sync clears the
    // old interval before starting another, so the next second takes off one and not two.
    expect(model.state.timestamp).toBe(100);
    vi.advanceTimersByTime(1000);
    expect(model.state.timestamp).toBe(99);

    model.onUnload();
    vi.advanceTimersByTime(5000);
    expect(model.state.timestamp).toBe(99);
    // A steady timestamp alone could hide an idle interval; the timer count shows that it was
    // cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  // From 2 the ticks give 1 and then 0, and the tick that reaches 0 clears the interval itself,
  // without a hide or unload.
  it('stops at zero', async () => {
    vi.useFakeTimers();
    const { model } = setup(TECHNICIAN, serving(2));
    model.onShow();
    await flush();
    vi.advanceTimersByTime(5000);
    expect(model.state.timestamp).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The record has 600 seconds left, yet the runner's phase has no count-down, so syncTicker
  // returns before creating an interval.
  it('runs no timer for an order without a count-down', async () => {
    vi.useFakeTimers();
    const runner = setup(RUNNER, serving(600));
    runner.model.onShow();
    await flush();
    expect(runner.model.view.value.phase).toEqual({ text: '进行中', countdown: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  // The check-in happens on another screen, so this model learns of it only by loading again when
  // it is shown.
  it('after the check-in the next show offers the count-down and "结束服务"', async () => {
    const { app, model } = setup(TECHNICIAN, anOrder({ id: 7, order_status: 2, is_take: 1, is_arrive: 0 }));
    model.onShow();
    await flush();
    expect(model.view.value.phase).toEqual({ text: '请尽快前往服务地点', countdown: false });
    expect(model.view.value.actions.map((a) => a.text)).toEqual(['到达地点']);

    model.onHide();
    app.http.once('/massager/order/detail', app.ok(serving(3600)));
    model.onShow();
    await flush();
    expect(model.view.value.phase).toEqual({ text: '进行中', countdown: true });
    expect(model.view.value.actions.map((a) => a.text)).toEqual(['结束服务']);
    // This test runs on the real clock with an hour left, so without the unload the interval would
    // keep ticking after the test ends.
    model.onUnload();
  });
});

describe('order detail actions', () => {
  it('confirms without a position check and loads again', async () => {
    const { app, model } = setup(TECHNICIAN, anOrder({ id: 7, order_status: 2, is_take: 0 }));
    model.onShow();
    await flush();
    app.http.once('/massager/order/confirm', app.ok(null, '确认成功'));
    app.http.once('/massager/order/detail', app.ok(anOrder({ id: 7, order_status: 2, is_take: 1 })));
    model.act('confirm');
    await flush();
    // The second detail request proves that the new button comes from a fresh record and not from
    // a local change of is_take.
    expect(app.http.paths()).toEqual(['/massager/order/detail', '/massager/order/confirm', '/massager/order/detail']);
    expect(app.http.requests[1].body).toEqual({ orderId: '7' });
    expect(app.toasts).toEqual(['确认成功']);
    expect(model.view.value.actions.map((a) => a.text)).toEqual(['到达地点']);
  });

  it('finishes at once, without a dialog, once the count-down is at zero', async () => {
    const { app, model } = setup(TECHNICIAN, anOrder({ id: 7, order_status: 2, is_take: 1, is_arrive: 1 }));
    model.onShow();
    await flush();
    app.http.once('/massager/order/complete', app.ok(null, '服务已完成'));
    app.http.once('/massager/order/detail', app.ok(anOrder({ id: 7, order_status: 3 })));
    model.act('finish');
    await flush();
    expect(app.modals).toHaveLength(0);
    expect(app.toasts).toEqual(['服务已完成']);
    expect(model.view.value.title).toBe('已完成');
    model.onUnload();
  });

  // Plays the dialog twice: a cancel must send nothing and clear refuseShow, and the same action
  // must then be free to run again and send after a confirm.
  it('a runner refuses only after confirming the dialog', async () => {
    const { app, model } = setup(RUNNER, anOrder({ id: 7, order_status: 2, is_take: 0, run_type: 1 }));
    model.onShow();
    await flush();
    expect(model.view.value.title).toBe('请确认订单');
    expect(model.view.value.actions.map((a) => a.text)).toEqual(['确认订单', '拒单']);

    model.act('refuse');
    await flush();
    expect(app.lastModal().opts.content).toBe('拒单后不可撤销，是否拒单？');
    expect(model.state.refuseShow).toBe(true);
    await app.lastModal().answer('cancel');
    expect(model.state.refuseShow).toBe(false);
    // The detail load is still the sole request, so the later refusal is at index 1.
    expect(app.http.paths()).toEqual(['/runner/order/detail']);

    app.http.once('/runner/order/refuse', app.ok(null, '已拒单'));
    app.http.once('/runner/order/detail', app.ok(anOrder({ id: 7, order_status: 5 })));
    model.act('refuse');
    await flush();
    await app.lastModal().answer('confirm');
    expect(app.http.requests[1].body).toEqual({ orderId: '7' });
    expect(app.toasts).toEqual(['已拒单']);
    expect(model.view.value.title).toBe('已拒单');
  });

  // The flags would give a technician a phase and a button; the kind alone makes the difference
  // here.
  it('a merchant order in status 2 has no title and no buttons', async () => {
    const { model } = setup(MERCHANT, anOrder({ order_status: 2, is_take: 1 }));
    model.onShow();
    await flush();
    expect(model.view.value.title).toBe('');
    expect(model.view.value.phase).toBeNull();
    expect(model.view.value.actions).toEqual([]);
  });

  // On Android with version status 0 a permission dialog comes before the call, and cancelling it
  // places none. With status 1 the call goes straight through.
  it('dials through the guarded action', async () => {
    const { app, model } = setup(TECHNICIAN, undefined, 'android');
    app.store.app.setVersionStatus(0);
    model.dial('13512345678');
    await flush();
    expect(app.lastModal().opts.content).toBe('需要访问拨打电话权限用于快捷拨号，是否开启？');
    await app.lastModal().answer('cancel');
    expect(app.callsOf('makePhoneCall')).toEqual([]);

    app.store.app.setVersionStatus(1);
    model.dial('13512345678');
    // An empty number returns before it reaches the device, so one call is expected from the two
    // dials.
    model.dial('');
    await flush();
    expect(app.callsOf('makePhoneCall')).toEqual([{ phoneNumber: '13512345678' }]);
  });

  it.each([
    ['android', ['地图应用', '网页地图'], /^geo:30\.25,120\.21\?q=30\.25,120\.21\(%E5%8F%96%E4%BB%B6%E5%A4%84\)$/],
    ['ios', ['Apple 地图', '高德地图', '百度地图', '腾讯地图', '网页地图'], /^maps:\/\/\?q=%E5%8F%96%E4%BB%B6%E5%A4%84&ll=30\.25,120\.21$/],
  ])('on %s offers the map apps for an address, reading texts as numbers, and opens the one chosen', async (os, names, first) => {
    const { app, model } = setup(RUNNER, undefined, os);
    await model.openMap(anAddress({ address: '取件处', longitude: '120.21', latitude: '30.25' }));
    expect(model.state.mapApps.map((a) => a.name)).toEqual(names);
    expect(app.callsOf('openMapApp')).toEqual([]);
    model.chooseMapApp(0);
    expect(model.state.mapApps).toEqual([]);
    const [opened] = app.callsOf('openMapApp') as Array<{ url: string }>;
    expect(opened.url).toMatch(first);
  });

  it('opens the web map at once in a desktop browser, and nothing for an address without a position', async () => {
    const { app, model } = setup(RUNNER, undefined, 'chrome');
    await model.openMap(anAddress({ address: '收件处', longitude: 120.11, latitude: 30.27 }));
    await model.openMap(anAddress({ longitude: '', latitude: '' }));
    expect(model.state.mapApps).toEqual([]);
    const opened = app.callsOf('openMapApp') as Array<{ url: string }>;
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0].url);
    expect([url.origin, url.searchParams.get('position'), url.searchParams.get('name')]).toEqual([
      'https://uri.amap.com',
      '120.11,30.27',
      '收件处',
    ]);
  });

  it('opens nothing and offers nothing once the screen is left before the apps were known', async () => {
    const app = createTestApp({ storage: RUNNER, os: 'chrome' });
    app.http.once('/runner/order/detail', app.ok({}));
    const { model, unload } = app.mount(createOrderDetail);
    model.onLoad({ id: '7' });
    const opening = model.openMap(anAddress());
    unload();
    await opening;
    expect([model.state.mapApps, app.callsOf('openMapApp')]).toEqual([[], []]);
  });

  it('closes the map chooser on the back key and keeps the screen', async () => {
    const { app, model } = setup(RUNNER, undefined, 'android');
    await model.openMap(anAddress());
    expect(model.onBackPress()).toBe(true);
    expect(model.state.mapApps).toEqual([]);
    expect(model.onBackPress()).toBe(false);
    expect(app.callsOf('openMapApp')).toEqual([]);
  });
});

describe('emergency help from the detail', () => {
  // Help is offered while an order in status 2 is both taken and arrived, and a merchant does not
  // get it even with the same flags.
  it.each([
    ['a technician serving', TECHNICIAN, { order_status: 2, is_take: 1, is_arrive: 1 }, true],
    ['a runner serving', RUNNER, { order_status: 2, is_take: 1, is_arrive: 1 }, true],
    ['a technician on the way', TECHNICIAN, { order_status: 2, is_take: 1, is_arrive: 0 }, false],
    ['a finished order', TECHNICIAN, { order_status: 3, is_take: 1, is_arrive: 1 }, false],
    ['a venue', MERCHANT, { order_status: 2, is_take: 1, is_arrive: 1 }, false],
  ])('%s: "一键报警" offered %s', async (_n, storage, flags, offered) => {
    const { model } = setup(storage, anOrder(flags));
    model.onShow();
    await flush();
    expect(model.view.value.alarm).toBe(offered);
  });

  it('"一键报警" opens the emergency screen', async () => {
    const { app, model } = setup(TECHNICIAN, anOrder({ id: 7, order_status: 2, is_take: 1, is_arrive: 1 }));
    model.onShow();
    await flush();
    // What the emergency screen itself asks for when it shows.
    app.http.always('/common/emergencyTel', app.ok({ service_tel: [] }));
    app.http.always('/massager/order/list', app.ok({ list: [], total: 0 }));
    app.script.location = 'fail';
    model.openAlarm();
    await app.nav.idle();
    expect(app.nav.currentRoute()).toBe('pages/user/report');
    // The id travels as the text given to onLoad, so the target screen receives '7' and not the
    // number in the record.
    expect(app.nav.top()!.query).toEqual({ orderId: '7' });
  });
});

describe('early finish', () => {
  const serving = anOrder({ id: 7, order_status: 2, is_take: 1, is_arrive: 1, last_time: 6900 });

  it.each([
    ['取消', 'cancel', false],
    ['确定', 'confirm', true],
  ] as const)('"结束服务" during the count-down asks first; %s sends: %s', async (_button, answer, sends) => {
    vi.useFakeTimers();
    const { app, model } = setup(TECHNICIAN, serving);
    model.onShow();
    await flush();
    app.http.once('/massager/order/complete', app.ok(null, '服务已完成'));
    app.http.once('/massager/order/detail', app.ok(anOrder({ id: 7, order_status: 3 })));
    model.act('finish');
    await flush();
    expect(app.lastModal().opts).toMatchObject({ content: '服务时间未到，确定提前结束服务吗？', showCancel: true });
    // A second tap while asked opens no second dialog.
    model.act('finish');
    await app.lastModal().answer(answer);
    await flush();
    expect(app.modals).toHaveLength(1);
    expect(app.http.paths().filter((p) => p.endsWith('/order/complete'))).toHaveLength(sends ? 1 : 0);
    model.onUnload();
  });
});

describe('order detail following changes made elsewhere', () => {
  it.each([
    ['this order, shown', 7, true, 1],
    ['this order, hidden', 7, false, 0],
    ['another order', 8, true, 0],
  ])('an event about %s reads the detail %i more time(s)', async (_name, id, shown, reads) => {
    const { app, model } = setup(TECHNICIAN, anOrder({ id: 7, order_status: 1 }));
    model.onShow();
    await flush();
    if (!shown) model.onHide();
    app.http.always('/massager/order/detail', app.ok(anOrder({ id: 7, order_status: 2, is_take: 1 })));
    app.shell.bus.emit(LIVE_EVENTS.order, anOrderEvent({ id, change: 'status', status: 2, is_take: 1 }));
    await flush();
    expect(app.http.paths().filter((p) => p.endsWith('/order/detail'))).toHaveLength(1 + reads);
  });

  it('a cancellation reads "该订单已取消" and offers only going back', async () => {
    const { app, model } = setup(TECHNICIAN, anOrder({ id: 7, order_status: 2, is_take: 1 }));
    model.onShow();
    await flush();
    expect(model.view.value.closed).toBeNull();
    app.http.once('/massager/order/detail', app.ok(anOrder({ id: 7, order_status: 10 })));
    app.shell.bus.emit(LIVE_EVENTS.order, anOrderEvent({ id: 7, change: 'cancel', status: 10, reason: '客户取消' }));
    await flush();
    expect(model.view.value).toMatchObject({ closed: '该订单已取消', actions: [], title: '已取消' });
  });

  it("a reassignment away reads nothing more: the order is no longer this provider's", async () => {
    const { app, model } = setup(TECHNICIAN, anOrder({ id: 7, order_status: 2, is_take: 1 }));
    model.onShow();
    await flush();
    app.shell.bus.emit(LIVE_EVENTS.order, anOrderEvent({ id: 7, change: 'reassign', status: 1 }));
    model.onHide();
    model.onShow();
    await flush();
    expect(model.view.value).toMatchObject({ closed: '订单已改派', actions: [] });
    expect(app.http.paths()).toEqual(['/massager/order/detail']);
  });

  it('a refused action reads the order again; a returning stream does too', async () => {
    const { app, model } = setup(TECHNICIAN, anOrder({ id: 7, order_status: 2, is_take: 0 }));
    model.onShow();
    await flush();
    app.http.once('/massager/order/confirm', { envelope: { code: 400, message: '该订单已取消', data: null } });
    app.http.once('/massager/order/detail', app.ok(anOrder({ id: 7, order_status: 10 })));
    model.act('confirm');
    await flush();
    expect(app.modals.map((m) => m.opts.content)).toEqual(['该订单已取消']);
    expect(model.view.value.closed).toBe('该订单已取消');
    app.http.once('/massager/order/detail', app.ok(anOrder({ id: 7, order_status: 10 })));
    app.shell.bus.emit(LIVE_EVENTS.resync);
    await flush();
    expect(app.http.paths()).toEqual([
      '/massager/order/detail',
      '/massager/order/confirm',
      '/massager/order/detail',
      '/massager/order/detail',
    ]);
  });
});

describe('联系顾客', () => {
  it('opens the conversation of the order once it is on screen', async () => {
    const t = createTestApp({ storage: TECHNICIAN });
    t.http.always('/massager/order/detail', t.ok(anOrder({ id: 7 })));
    t.http.otherwise(() => t.ok({ list: [] }));
    await t.nav.open('/pages/order/order_detail', { id: 7 });
    await flush();
    const model = t.nav.top()!.model as ReturnType<typeof createOrderDetail>;
    expect(model.view.value.chat).toBe(true);
    model.openChat();
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe('pages/message/conversation');
    expect(t.nav.top()!.query).toEqual({ order_id: '7' });
  });
});
