import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UploadRequest } from '@/platform/types';
import { createTestApp, flush } from '@/testing/harness';
import createArrive from './arrive';
import { LIVE_EVENTS } from '@/shell/live';
import { anAddress, anOrder, anOrderEvent } from './fixtures';
import type { OrderRecord } from './types';

const FIX = {
  longitude: 120.1302,
  latitude: 30.2592,
  address: { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNum: '478号', poiName: '华星时代广场' },
};

/**
 * Prefix that the scripted stamp puts before a path, so a test can tell the stamped copy from the
 * picked original.
 */
const STAMPED = 'stamped:';

/** Uploads answer with the id given to each picked path, once stamped; anything else fails. */
function uploadsAs(ids: Record<string, number>) {
  return (req: UploadRequest) => {
    const picked = req.filePath.startsWith(STAMPED) ? req.filePath.slice(STAMPED.length) : null;
    return picked !== null && picked in ids
      ? {
          status: 200,
          text: JSON.stringify({ code: 0, message: 'success', data: { imageId: ids[picked], imageUrl: `127.0.0.1/u/${picked}` } }),
        }
      : { status: 200, text: JSON.stringify({ code: 400, message: '上传失败', data: null }) };
  };
}

/** The order checked in: its place is where FIX is, give or take `northMeters`. */
function orderAt(northMeters: number) {
  // 111195 is the length of one degree of latitude in metres: 1200 m north adds about 0.0108 to
  // the latitude, while the longitude stays the same.
  return anOrder({
    id: 42,
    order_sn: 'QD2025061800042',
    address_info: anAddress({ longitude: String(FIX.longitude), latitude: String(FIX.latitude + northMeters / 111195) }),
  });
}

function setup(opts: { location?: typeof FIX | 'fail'; storage?: Record<string, unknown>; order?: OrderRecord | null } = {}) {
  const app = createTestApp({ os: 'ios', storage: { user_kind: 2, token: 'tok-1', ...opts.storage } });
  app.store.app.setSystemInfo({ osName: 'ios' });
  app.script.location = opts.location ?? FIX;
  app.script.upload = uploadsAs({ a: 31, b: 7, c: 19, d: 4, e: 5 });
  app.script.stamp = (path) => STAMPED + path;
  const order = opts.order === undefined ? orderAt(0) : opts.order;
  app.http.always('/massager/order/detail', order ? app.ok(order) : { envelope: { code: 400, message: '订单不存在', data: null } });
  const { model, ctx, unload } = app.mount(createArrive);
  model.onLoad({ orderId: '42' });
  // What the screen sent, leaving out the detail it reads on load.
  const sent = () => app.http.requests.filter((r) => r.method === 'POST');
  return { app, model, ctx, unload, sent };
}

afterEach(() => {
  // Puts the real clock back even when a case fails halfway, so fake time does not leak into the
  // next one.
  vi.useRealTimers();
});

describe('arrival position', () => {
  it('locates on load and keeps the fix in storage for later requests', async () => {
    const { app, model } = setup();
    await flush();
    expect(app.callsOf('getLocation')[0]).toMatchObject({ type: 'gcj02', geocode: true });
    // The province is left out of the joined address.
    expect(model.state.address).toBe('杭州市西湖区文三路478号华星时代广场');
    expect(model.state.longitude).toBe(120.1302);
    expect(app.storage.get('longitude')).toBe(120.1302);
    expect(app.storage.get('latitude')).toBe(30.2592);
  });

  it('without a fix keeps the address empty and refuses to check in', async () => {
    const { app, model, sent } = setup({ location: 'fail' });
    await flush();
    // With a photo uploaded, the missing address is the only thing left to refuse.
    model.addPhotos(['a']);
    await flush();
    await model.submit();
    expect(model.state.address).toBe('');
    expect(app.toasts).toEqual(['请先获取地址']);
    expect(sent()).toEqual([]);
  });
});

describe('arrival photos', () => {
  it('uploads each photo at once with the token and sends the ids in grid order', async () => {
    const { app, model, sent } = setup();
    await flush();
    model.addPhotos(['a', 'b']);
    model.addPhotos(['c']);
    await flush();
    const uploads = app.callsOf('uploadFile') as UploadRequest[];
    expect(uploads.map((u) => u.filePath)).toEqual(['stamped:a', 'stamped:b', 'stamped:c']);
    expect(uploads[0]).toMatchObject({
      url: 'http://backend.test/common/uploadSingleImage',
      name: 'image',
      headers: { Authorization: 'tok-1' },
    });
    expect(model.state.imageId).toBe(19);

    app.http.once('/massager/order/arrive', app.ok(null, '打卡成功'));
    app.http.once('/massager/order/location', app.ok(null));
    await model.submit();
    expect(sent()[0].body).toEqual({
      longitude: 120.1302,
      latitude: 30.2592,
      orderId: '42',
      address: '杭州市西湖区文三路478号华星时代广场',
      imageIds: [31, 7, 19],
    });
  });

  it('holds at most four photos', async () => {
    const { app, model } = setup();
    // The fifth path is dropped within the first call, and the second call finds the grid already
    // full.
    model.addPhotos(['a', 'b', 'c', 'd', 'e']);
    model.addPhotos(['e']);
    await flush();
    expect(model.state.fileList.map((e) => e.path)).toEqual(['stamped:a', 'stamped:b', 'stamped:c', 'stamped:d']);
    expect(app.callsOf('uploadFile')).toHaveLength(4);
  });

  it('takes files the upload grid picked as local paths, up to the room left', async () => {
    const { app, model } = setup();
    model.addPhotos(['a', 'b', 'c']);
    const picked = (name: string) => Object.assign(new Blob(['x']), { name });
    // Three photos leave room for one, so `p2.png` is dropped before it becomes a local path.
    model.addPickedFiles([picked('p1.png'), picked('p2.png')]);
    await flush();
    expect(model.state.fileList.map((e) => e.path)).toEqual(['stamped:a', 'stamped:b', 'stamped:c', 'stamped:picked://p1.png']);
    expect(app.callsOf('uploadFile')).toHaveLength(4);
  });

  it('asks for a photo when none is uploaded, also after the only one was removed', async () => {
    const { app, model, sent } = setup();
    await flush();
    await model.submit();
    model.addPhotos(['a']);
    await flush();
    // The upload had succeeded, but the ids are collected from the grid at submit time, so a
    // removed photo no longer counts.
    model.removePhoto(0);
    await model.submit();
    expect(app.toasts).toEqual(['请上传到达照片', '请上传到达照片']);
    expect(sent()).toEqual([]);
  });

  it('leaves out photos whose upload failed or that were removed while uploading', async () => {
    const { app, model, sent } = setup();
    await flush();
    // `x` has no id in the script, so its upload is refused; `b` is removed before its stamp is
    // ready. Only `a`, with id 31, is left to send.
    model.addPhotos(['x', 'a', 'b']);
    model.removePhoto(2);
    await flush();
    expect(model.state.fileList.map((e) => `${e.path}:${e.status}`)).toEqual(['stamped:x:failed', 'stamped:a:done']);
    app.http.once('/massager/order/arrive', app.ok(null, '打卡成功'));
    app.http.once('/massager/order/location', app.ok(null));
    await model.submit();
    expect((sent()[0].body as { imageIds: number[] }).imageIds).toEqual([31]);
  });

  it('picks photos through the guarded picker on a native shell', async () => {
    const { app, model } = setup();
    app.script.images = ['a', 'b'];
    model.pickPhotos();
    await flush();
    // The picker is asked for no more than the free places: four on an empty grid.
    expect(app.callsOf('chooseImage')[0]).toMatchObject({ count: 4 });
    expect(model.state.fileList.map((e) => e.status)).toEqual(['done', 'done']);
  });
});

describe('check-in', () => {
  it('sends the check-in and the position report together and goes back after 1000 ms', async () => {
    // Set before the check-in, so that the 1000 ms pause runs on the fake clock and can be stepped
    // exactly.
    vi.useFakeTimers();
    const { app, model, ctx, sent } = setup({ storage: { longitude: 120.5, latitude: 30.5 } });
    const back = vi.spyOn(ctx.nav, 'back');
    await flush();
    model.addPhotos(['a']);
    await flush();
    // Holding the answer keeps the check-in travelling while the position report is already sent.
    app.http.once('/massager/order/arrive', { hold: true });
    app.http.once('/massager/order/location', app.ok(null));
    // Not awaited, because the held request would block the test. Both requests are out when
    // `submit` returns, since nothing is awaited before them when the place is near.
    const sending = model.submit();
    // The report carries the stored position, which is now the new fix.
    expect(sent().map((r) => new URL(r.url).pathname)).toEqual(['/massager/order/arrive', '/massager/order/location']);
    // The report sends the coordinates as text, read from storage; the check-in sends the numbers
    // of the state.
    expect(sent()[1].body).toEqual({ longitude: '120.1302', latitude: '30.2592' });

    app.http.held[0].answer(app.ok(null, '打卡成功'));
    await sending;
    await flush();
    expect(app.toasts).toEqual(['打卡成功']);
    // One millisecond short of the pause nothing has happened yet; the next one goes back.
    vi.advanceTimersByTime(999);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a second "提交" while the check-in travels sends nothing, and the report\'s answer leaves the loader up', async () => {
    const { app, model } = setup({ storage: { longitude: 120.5, latitude: 30.5 } });
    await flush();
    model.addPhotos(['a']);
    await flush();
    app.http.once('/massager/order/arrive', { hold: true });
    app.http.once('/massager/order/location', app.ok(null));
    const first = model.submit();
    await flush();
    // The report has been answered by now, yet the control and the loader still wait for the
    // check-in.
    expect([model.pending('submit'), app.loading.visible]).toEqual([true, true]);
    await model.submit();
    expect(app.http.paths().filter((p) => p.endsWith('/order/arrive'))).toHaveLength(1);
    // A transport failure leaves `sent` false and frees the guard, so the provider can submit
    // again.
    app.http.held[0].answer({ fail: true });
    await first;
    expect([model.pending('submit'), app.loading.visible, model.state.sent]).toEqual([false, false, false]);
    expect(app.toasts).toEqual(['网络异常，请稍后重试']);
    // The photos and the address stay for another try.
    expect(model.state.fileList.map((e) => e.status)).toEqual(['done']);
    expect(model.state.address).not.toBe('');
  });

  it('does not go back twice when the provider left during the pause', async () => {
    vi.useFakeTimers();
    const { app, model, ctx, unload } = setup();
    const back = vi.spyOn(ctx.nav, 'back');
    await flush();
    model.addPhotos(['a']);
    await flush();
    app.http.once('/massager/order/arrive', app.ok(null, '打卡成功'));
    app.http.once('/massager/order/location', app.ok(null));
    await model.submit();
    await model.submit();
    unload();
    vi.advanceTimersByTime(2000);
    expect(back).not.toHaveBeenCalled();
    expect(app.http.paths().filter((p) => p.endsWith('/arrive'))).toHaveLength(1);
  });

  it('stays with its photos and address when the check-in is refused', async () => {
    vi.useFakeTimers();
    const { app, model, ctx } = setup();
    const back = vi.spyOn(ctx.nav, 'back');
    await flush();
    model.addPhotos(['a']);
    await flush();
    // A code other than 0 leaves the answer's handler before it sets `sent` or starts the timer.
    app.http.once('/massager/order/arrive', { envelope: { code: 400, message: '订单状态已变化', data: null } });
    app.http.once('/massager/order/location', app.ok(null));
    await model.submit();
    vi.advanceTimersByTime(2000);
    expect(app.lastModal().opts.content).toBe('订单状态已变化');
    expect(back).not.toHaveBeenCalled();
    expect(model.state.fileList).toHaveLength(1);
    expect(model.state.address).not.toBe('');
  });
});

describe('stamped arrival photos', () => {
  it('stamps each photo with the time, the located address and the order number, and uploads only the stamped copy', async () => {
    vi.useFakeTimers();
    // Months count from 0, so 5 is June. The stamp below reads 15:05 for 07:05 UTC, eight hours
    // ahead.
    vi.setSystemTime(Date.UTC(2025, 5, 18, 7, 5));
    const { app, model } = setup();
    // The stamp takes the address and order number as they are when the photo is added, so both
    // must have arrived first.
    await flush();
    model.addPhotos(['a']);
    await flush();
    expect(app.callsOf('stampImage')).toEqual([
      { filePath: 'a', lines: ['2025-06-18 15:05', '杭州市西湖区文三路478号华星时代广场', '订单编号:QD2025061800042'] },
    ]);
    expect((app.callsOf('uploadFile') as UploadRequest[]).map((u) => u.filePath)).toEqual(['stamped:a']);
    // The grid and its full-size preview show what was sent.
    model.previewPhoto(0);
    expect(app.callsOf('previewImage')).toEqual([{ urls: ['stamped:a'], current: 'stamped:a' }]);
  });

  it('stamps "位置未获取" on a photo taken without a position, and the order id while the order is not in', async () => {
    const { app, model } = setup({ location: 'fail', order: null });
    await flush();
    model.addPhotos(['a']);
    await flush();
    const [{ lines }] = app.callsOf('stampImage') as Array<{ lines: string[] }>;
    // The first line is the time, which follows the real clock here and is left out of the
    // comparison.
    expect(lines.slice(1)).toEqual(['位置未获取', '订单编号:42']);
  });

  it('uploads nothing for a photo that could not be stamped', async () => {
    const { app, model } = setup();
    // Fails the stamp of `b` alone, to show that one bad photo does not hold up the other.
    app.script.stamp = (path) => (path === 'b' ? 'fail' : STAMPED + path);
    await flush();
    model.addPhotos(['a', 'b']);
    await flush();
    // `b` keeps its picked path because the stamped one is written only on success.
    expect(model.state.fileList.map((e) => `${e.path}:${e.status}`)).toEqual(['stamped:a:done', 'b:failed']);
    expect((app.callsOf('uploadFile') as UploadRequest[]).map((u) => u.filePath)).toEqual(['stamped:a']);
  });

  it('keeps a photo removed while it was being stamped out of the grid and the uploads', async () => {
    const { app, model } = setup();
    await flush();
    model.addPhotos(['a', 'b']);
    // `b` moves from index 1 to 0 while its stamp is under way. Entries are found again by key, so
    // the result still reaches the right photo.
    model.removePhoto(0);
    await flush();
    expect(model.state.fileList.map((e) => e.path)).toEqual(['stamped:b']);
    expect((app.callsOf('uploadFile') as UploadRequest[]).map((u) => u.filePath)).toEqual(['stamped:b']);
  });
});

describe('distance at check-in', () => {
  // Brings the screen to the point where only the distance can hold up a check-in: position and
  // order loaded, one photo uploaded, both requests answered.
  async function ready(northMeters: number) {
    const t = setup({ order: orderAt(northMeters) });
    await flush();
    t.model.addPhotos(['a']);
    await flush();
    t.app.http.always('/massager/order/arrive', t.app.ok(null, '打卡成功'));
    t.app.http.always('/massager/order/location', t.app.ok(null));
    return t;
  }
  // A check-in also sends a position report, so the arrivals are filtered out before counting.
  const arrivals = (sent: () => Array<{ url: string }>) => sent().filter((r) => r.url.endsWith('/order/arrive'));

  it.each([
    [300, '距服务地点 300 米'],
    [980, '距服务地点 980 米'],
  ])('%i m away: shows "%s" and checks in without asking', async (north, text) => {
    const { app, model, sent } = await ready(north);
    expect(model.distance.value).toBe(text);
    await model.submit();
    expect(app.modals).toEqual([]);
    expect(arrivals(sent)).toHaveLength(1);
  });

  it('1.2 km away: asks first, and sends nothing when the provider cancels', async () => {
    const { app, model, sent } = await ready(1200);
    expect(model.distance.value).toBe('距服务地点 1.2 公里');
    // Not awaited, because `submit` stays open until the modal is answered; the flush lets the
    // modal appear.
    const submitting = model.submit();
    await flush();
    expect(app.lastModal().opts).toMatchObject({ content: '当前位置距服务地点较远，确定打卡吗？', showCancel: true });
    // Neither the check-in nor the position report leaves before the provider has answered.
    expect(sent()).toEqual([]);
    await app.lastModal().answer('cancel');
    await submitting;
    expect(sent()).toEqual([]);
  });

  it('1.2 km away: checks in once the provider confirms', async () => {
    const { app, model, sent } = await ready(1200);
    const submitting = model.submit();
    await flush();
    // After the confirmation the same `submit` carries on and sends; no second tap is needed.
    await app.lastModal().answer('confirm');
    await submitting;
    expect(arrivals(sent)).toHaveLength(1);
    expect(app.toasts).toEqual(['打卡成功']);
  });

  it('shows no distance and asks nothing when the order has no place', async () => {
    // Empty coordinates give the order no place, so there is no distance to show and none to ask
    // about.
    const { app, model, sent } = setup({ order: anOrder({ id: 42, address_info: anAddress({ longitude: '', latitude: '' }) }) });
    await flush();
    model.addPhotos(['a']);
    await flush();
    app.http.always('/massager/order/arrive', app.ok(null, '打卡成功'));
    app.http.always('/massager/order/location', app.ok(null));
    expect(model.distance.value).toBeNull();
    await model.submit();
    expect(app.modals).toEqual([]);
    expect(arrivals(sent)).toHaveLength(1);
  });
});

describe('an order that changes while its check-in is open', () => {
  it.each([
    ['a cancellation', anOrderEvent({ id: 42, change: 'cancel', status: 10 }), { ...orderAt(0), order_status: 10 }, '该订单已取消'],
    ['a reassignment away', anOrderEvent({ id: 42, change: 'reassign', status: 1 }), null, '订单已改派'],
  ])('after %s the screen says so and sends nothing', async (_name, event, reread, text) => {
    const { app, model, sent } = setup();
    await flush();
    model.addPhotos(['a']);
    await flush();
    if (reread) app.http.always('/massager/order/detail', app.ok(reread));
    const reads = app.http.paths().filter((p) => p.endsWith('/order/detail')).length;
    app.shell.bus.emit(LIVE_EVENTS.order, event);
    await flush();
    expect(model.state.closed).toBe(text);
    // A reassigned order is not this provider's to read any more.
    expect(app.http.paths().filter((p) => p.endsWith('/order/detail')).length - reads).toBe(reread ? 1 : 0);
    await model.submit();
    expect(sent()).toEqual([]);
  });

  it('a refused check-in reads the order, and a cancelled one then offers only going back', async () => {
    const { app, model } = setup();
    await flush();
    model.addPhotos(['a']);
    await flush();
    app.http.once('/massager/order/arrive', { envelope: { code: 400, message: '该订单已取消', data: null } });
    app.http.once('/massager/order/location', app.ok(null));
    app.http.always('/massager/order/detail', app.ok({ ...orderAt(0), order_status: 10 }));
    await model.submit();
    await flush();
    expect(app.modals.map((m) => m.opts.content)).toEqual(['该订单已取消']);
    expect(model.state.closed).toBe('该订单已取消');
  });

  it('other changes of the order read it again and leave the screen open', async () => {
    const { app, model } = setup();
    await flush();
    app.shell.bus.emit(LIVE_EVENTS.order, anOrderEvent({ id: 42, change: 'reschedule', status: 2, is_take: 1 }));
    app.shell.bus.emit(LIVE_EVENTS.order, anOrderEvent({ id: 43, change: 'cancel', status: 10 }));
    await flush();
    expect(app.http.paths().filter((p) => p.endsWith('/order/detail'))).toHaveLength(2);
    expect(model.state.closed).toBe('');
  });
});
