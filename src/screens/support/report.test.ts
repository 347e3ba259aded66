/*
 * Drives createReport in a test app whose HTTP answers, location fix, permissions and clipboard
 * are scripted beforehand, then checks the model's state, the recorded device calls and the
 * toasts. Showing the screen starts the emergency numbers, a location fix and the search for the
 * order in service together, so tests flush before they read any result. The order lists are
 * answered in setup, while a test that shows the screen registers the emergency answer itself,
 * directly or through the shared helper of the second group.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import { anAddress, anOrder } from '../order/fixtures';
import type { OrderRecord } from '../order/types';
import createReport from './report';
import { EMERGENCY_PATH } from './rules';

/**
 * No two neighbouring parts are equal, so helpAddress drops none and joins all six without
 * separators.
 */
const FIX = {
  longitude: 120.1302,
  latitude: 30.2592,
  address: { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNum: '478号', poiName: '华星时代广场' },
};

/**
 * Mounts the model without calling onLoad or onShow, so a test can still register answers or pass
 * a query first. Both role paths get the same orders; the default kind 2 asks the massager one.
 */
function setup(os = 'ios', opts: { kind?: number; orders?: OrderRecord[]; location?: typeof FIX | 'fail' } = {}) {
  const t = createTestApp({ os, storage: { token: 'tok', user_kind: opts.kind ?? 2, merchant_type: 1 } });
  t.store.app.setSystemInfo(t.platform.systemInfo());
  t.script.location = opts.location ?? FIX;
  const orders = opts.orders ?? [];
  t.http.always('/massager/order/list', t.ok({ list: orders, total: orders.length }));
  t.http.always('/runner/order/list', t.ok({ list: orders, total: orders.length }));
  const { model } = t.mount(createReport);
  return { t, model };
}

describe('emergency alarm', () => {
  it('shows the two entries of the backend and dials the second, a number, as text', async () => {
    const { t, model } = setup();
    t.http.always(
      EMERGENCY_PATH,
      t.ok({
        service_tel: [
          { name: '平台安全专线', tel_num: '400-820-8820' },
          { name: '报警电话', tel_num: 110 },
        ],
      }),
    );
    model.onShow();
    await flush();
    expect(model.state.siteList).toHaveLength(2);
    model.call(model.state.siteList[1]);
    await flush();
    expect(t.callsOf('makePhoneCall')).toEqual([{ phoneNumber: '110' }]);
  });

  // The `once` answers are consumed in order, one per show. The second leaves 119 alone instead of
  // adding it to 110 and 120; the third has code 500, so the handler returns before it assigns the
  // list.
  it('reloads on every show, replacing the list; a refused answer keeps it', async () => {
    const { t, model } = setup();
    t.http.once(EMERGENCY_PATH, t.ok({ service_tel: [{ tel_num: '110' }, { tel_num: '120' }] }));
    t.http.once(EMERGENCY_PATH, t.ok({ service_tel: [{ tel_num: '119' }] }));
    t.http.once(EMERGENCY_PATH, { envelope: { code: 500, message: '', data: null } });
    model.onShow();
    await flush();
    model.onShow();
    await flush();
    expect(model.state.siteList).toEqual([{ tel_num: '119', name: '', note: '' }]);
    model.onShow();
    await flush();
    expect(model.state.siteList).toEqual([{ tel_num: '119', name: '', note: '' }]);
    expect(t.http.paths().filter((p) => p === EMERGENCY_PATH)).toHaveLength(3);
  });

  it('an empty list offers nothing to dial, and an entry without a number dials nothing', async () => {
    const { t, model } = setup();
    t.http.once(EMERGENCY_PATH, t.ok({ service_tel: [] }));
    model.onShow();
    await flush();
    expect(model.state.siteList).toEqual([]);
    model.call({ name: '报警电话' });
    expect(t.callsOf('makePhoneCall')).toEqual([]);
  });

  it('on Android in review mode, dials through the permission explanation', async () => {
    const { t, model } = setup('android', { location: 'fail' });
    t.script.permissions = { granted: ['android.permission.CALL_PHONE'], deniedPresent: [], deniedAlways: [] };
    // The entry goes in raw, not through the reader, so telText itself has to turn 110 into text.
    model.call({ tel_num: 110 });
    await flush();
    // CALL_PHONE is already granted, yet nothing is dialled until the explanation is confirmed.
    expect(t.callsOf('makePhoneCall')).toEqual([]);
    await t.lastModal().answer('confirm');
    expect(t.callsOf('makePhoneCall')).toEqual([{ phoneNumber: '110' }]);
  });
});

describe('emergency help', () => {
  const serving = anOrder({
    id: 77,
    order_sn: 'QD77',
    order_status: 2,
    is_take: 1,
    is_arrive: 1,
    goods_name: '中式全身推拿',
    address: '浙江省杭州市西湖区文三路478号',
    address_info: anAddress({ address: '浙江省杭州市西湖区文三路478号', address_detail: 'A座1203室' }),
  });
  // Differs from the serving order in `is_arrive`: 0 here keeps it out of service, although its
  // status is also 2.
  const onTheWay = anOrder({ id: 76, order_sn: 'QD76', order_status: 2, is_take: 1, is_arrive: 0 });

  async function shown(opts: Parameters<typeof setup>[1] = {}) {
    const { t, model } = setup('ios', opts);
    t.http.always(EMERGENCY_PATH, t.ok({ service_tel: [{ name: '报警电话', tel_num: 110 }] }));
    model.onShow();
    await flush();
    return { t, model };
  }

  // The order on the way comes first in the list, so taking the first entry without filtering
  // would show 76 instead of 77.
  it('shows the located address and the order in service, not one still on the way', async () => {
    const { t, model } = await shown({ orders: [onTheWay, serving] });
    expect(model.placeText).toBe('浙江省杭州市西湖区文三路478号华星时代广场');
    expect(model.state.serving).toEqual({
      id: 77,
      order_sn: 'QD77',
      goods_name: '中式全身推拿',
      place: '浙江省杭州市西湖区文三路478号A座1203室',
    });
    expect(t.http.requests.find((r) => r.url.endsWith('/massager/order/list'))!.query).toMatchObject({ orderStatus: 2 });
    // The fix is kept for later requests, as every fix is.
    expect(t.storage.get('longitude')).toBe(120.1302);
  });

  it('names the order it was opened beside when more than one is in service', async () => {
    const other = anOrder({ ...serving, id: 78, order_sn: 'QD78' });
    const { t, model } = setup('ios', { orders: [serving, other] });
    t.http.always(EMERGENCY_PATH, t.ok({ service_tel: [] }));
    // Without this id the first order in service, 77, would be chosen. The query holds the text
    // '78' and the record the number 78, so the match depends on comparing both as text.
    model.onLoad({ orderId: '78' });
    model.onShow();
    await flush();
    expect(model.state.serving?.order_sn).toBe('QD78');
  });

  it('"复制位置" copies the address, the coordinates and the order through the clipboard', async () => {
    const { t, model } = await shown({ orders: [serving] });
    t.script.clipboard = true;
    await model.copyPosition();
    // Latitude comes before longitude, each with six decimals: 30.2592 becomes 30.259200.
    expect(t.callsOf('setClipboard')).toEqual([
      '我的位置：浙江省杭州市西湖区文三路478号华星时代广场\n坐标：30.259200,120.130200\n服务订单：QD77 浙江省杭州市西湖区文三路478号A座1203室',
    ]);
    expect(t.toasts).toEqual(['位置已复制']);
  });

  it('says so when the clipboard refuses', async () => {
    const { t, model } = await shown();
    t.script.clipboard = false;
    await model.copyPosition();
    // No orders were given, so the message ends after the coordinates, with no order line.
    expect(t.callsOf('setClipboard')).toEqual(['我的位置：浙江省杭州市西湖区文三路478号华星时代广场\n坐标：30.259200,120.130200']);
    expect(t.toasts).toEqual(['复制失败，请长按地址手动复制']);
  });

  it('without a position copies nothing and locates again', async () => {
    const { t, model } = await shown({ location: 'fail' });
    expect(model.placeText).toBe('位置未获取');
    await model.copyPosition();
    expect(t.callsOf('setClipboard')).toEqual([]);
    expect(t.toasts).toEqual(['位置未获取']);
    // One call comes from onShow, the second from copyPosition.
    expect(t.callsOf('getLocation')).toHaveLength(2);
  });

  it('looks for no order for a merchant', async () => {
    const { t, model } = await shown({ kind: 3 });
    // Kind 3 is neither massager nor runner, so findServing returns before it sends a request.
    expect(t.http.paths()).toEqual([EMERGENCY_PATH]);
    expect(model.state.serving).toBeNull();
  });
});
