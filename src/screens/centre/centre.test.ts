/*
 * Drives a provider's centre screen and checks the requests, dialogs, toasts and routes that
 * follow. Most tests use setup, which signs in one kind of provider, answers its page request with
 * a given record and mounts the model; show() then loads that record, and taps are calls on the
 * model. Answers to further requests have to be scripted before the tap that sends them. One group
 * starts the whole shell instead, because it checks how dialogs behave across navigation and trips
 * to the background.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocationOptions } from '@/platform/types';
import { createTestApp, flush } from '@/testing/harness';
import createCentre, { CHECKOUT_PATH } from './centre';
import { aPosition, aProvider, SIGNED_IN } from './fixtures';
import type { Sent } from '@/api/read';
import { NOT_A_VOUCHER, TAKE_ORDER_TEXTS } from './rules';

type Kind = keyof typeof SIGNED_IN;
/**
 * Guild, bar and inn share one path, so what sets them apart comes from the stored sign-in, not
 * from the request.
 */
const MY_PAGE: Record<Kind, string> = {
  massager: '/massager/user/myPage',
  runner: '/runner/user/myPage',
  guild: '/merchant/user/myPage',
  bar: '/merchant/user/myPage',
  inn: '/merchant/user/myPage',
};

/** A centre of the kind over a record; out of review mode so locating asks no permission dialog. */
function setup(kind: Kind, record: Sent | (() => Sent), opts: { os?: string } = {}) {
  // The spread gives each app its own storage object, so keys written to it do not reach the
  // shared SIGNED_IN fixture.
  const t = createTestApp({ storage: { ...SIGNED_IN[kind] }, os: opts.os ?? 'android' });
  t.store.app.setVersionStatus(1);
  t.store.app.setSystemInfo(t.platform.systemInfo());
  // A record given as a function is read anew for each request. That lets a test change the record
  // between two loads and see whether the screen picks it up.
  t.http.always(MY_PAGE[kind], () => t.ok(typeof record === 'function' ? record() : record));
  t.script.location = { longitude: 120.13, latitude: 30.26, address: aPosition() };
  const { model } = t.mount(createCentre);
  model.onLoad();
  // The flush lets the record's answer arrive before show() returns. Tests that wait for a
  // position flush once more, since the position is asked for after the record.
  const show = async () => {
    model.onShow();
    await flush();
  };
  // The page record is not loaded by POST, so this list holds just the requests that a tap caused.
  // The host is cut off to leave the path.
  const posts = () => t.http.requests.filter((r) => r.method === 'POST').map((r) => ({ path: new URL(r.url).pathname, body: r.body }));
  return { t, model, show, posts };
}

// Done after each test, so a test that fails half way does not leave the fake clock running for
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('take-order switch', () => {
  // In the record 0 stands for taking orders and 1 for do-not-disturb, the reverse of what
  // is_take_order suggests. The switch here goes off for a moment while the record keeps its 0,
  // and then returns to match it.
  it('a technician with an unfinished order is told so, nothing is sent and the switch comes back on after 100 ms', async () => {
    // The fake clock has to be in place before the screen sets its 100 ms timer, or advancing it
    // would not fire that timer.
    vi.useFakeTimers();
    const { t, model, show, posts } = setup('massager', aProvider({ is_take_order: 0 }));
    await show();
    t.http.once('/massager/user/checkExistOrder', t.ok({ is_exist: '1' }));
    // Started without waiting, because the test itself has to answer the dialog that the tap
    // opens.
    void model.toggleTakeOrder();
    await flush();
    const dialog = t.lastModal();
    expect(dialog.opts).toMatchObject({ title: '提示', content: TAKE_ORDER_TEXTS.openOrder, showCancel: false });
    await dialog.answer('confirm');
    expect(model.state.flag).toBe(false);
    expect(model.state.info.is_take_order).toBe(0);
    // Stopping at 99 ms and then adding 1 pins the delay from both sides: still off just before
    // 100, on at 100.
    vi.advanceTimersByTime(99);
    expect(model.state.flag).toBe(false);
    vi.advanceTimersByTime(1);
    expect(model.state.flag).toBe(true);
    expect(model.takeOrderOn).toBe(true);
    expect(posts().map((p) => p.path)).toEqual(['/massager/user/checkExistOrder']);
  });

  it('a technician without open orders confirms do-not-disturb, then "1" is sent and the record reloads', async () => {
    let record = aProvider({ is_take_order: 0 });
    const { t, model, show, posts } = setup('massager', () => record);
    await show();
    t.http.once('/massager/user/checkExistOrder', t.ok({ is_exist: 0 }));
    // The record changes at the moment the request is answered. The label checked below can
    // therefore turn to "不接单" through the reload, with the backend's new value.
    t.http.once('/massager/user/setNoDisturbing', () => {
      record = aProvider({ is_take_order: 1 });
      return t.ok(null);
    });
    void model.toggleTakeOrder();
    await flush();
    expect(t.lastModal().opts).toMatchObject({ content: TAKE_ORDER_TEXTS.doNotDisturb, showCancel: false });
    // The one request so far is the check for open orders; the change itself waits for the
    // confirmation.
    expect(posts()).toHaveLength(1);
    await t.lastModal().answer('confirm');
    await flush();
    expect(posts()[1]).toEqual({ path: '/massager/user/setNoDisturbing', body: { takeOrderStatus: '1' } });
    expect(model.takeOrderLabel).toBe('不接单');
    expect(model.takeOrderOn).toBe(false);
  });

  it('a runner taking orders goes to do-not-disturb at once, without a dialog', async () => {
    let record = aProvider({ is_take_order: 0 });
    const { t, model, show, posts } = setup('runner', () => record);
    await show();
    expect(model.takeOrderLabel).toBe('接单');
    t.http.once('/runner/user/setNoDisturbing', () => {
      record = aProvider({ is_take_order: 1 });
      return t.ok(null);
    });
    await model.toggleTakeOrder();
    await flush();
    expect(t.modals).toHaveLength(0);
    // A single request also shows that a runner skips the check for open orders that a
    // technician's tap sends first.
    expect(posts()).toEqual([{ path: '/runner/user/setNoDisturbing', body: { takeOrderStatus: '1' } }]);
    expect(model.takeOrderLabel).toBe('不接单');
  });

  // The value comes as a number or as text, and both have to read as do-not-disturb. Going back to
  // taking orders needs no check for open orders, not even for a technician.
  it.each([
    ['massager', '/massager/user/setNoDisturbing', 1],
    ['runner', '/runner/user/setNoDisturbing', '1'],
    ['bar', '/merchant/user/setNoDisturbing', 1],
  ] as const)('a %s in do-not-disturb sends "0" at once to %s', async (kind, path, value) => {
    const { t, model, show, posts } = setup(kind, aProvider({ is_take_order: value }));
    await show();
    t.http.once(path, t.ok(null));
    await model.toggleTakeOrder();
    await flush();
    expect(t.modals).toHaveLength(0);
    expect(posts()).toEqual([{ path, body: { takeOrderStatus: '0' } }]);
    // The record is loaded again after the change.
    expect(t.http.paths().filter((p) => p === MY_PAGE[kind])).toHaveLength(2);
  });
});

describe('profile dialogs', () => {
  // The columns are kind, is_publish, refusal reason, then title, content and confirm label, and
  // last the editor's path. State 0 takes its content from the kind: providers who take orders
  // read about orders, merchants about goods. State 3 shows the reason, and the last row has none,
  // so a general sentence stands in.
  it.each([
    ['massager', 0, '', '当前资料未完善！', '资料完善通过后即可接单', '去完善', '/pages/user/user_data'],
    ['runner', 0, '', '当前资料未完善！', '资料完善通过后即可接单', '去完善', '/pages/user/user_data_runner'],
    ['bar', 0, '', '当前资料未完善！', '资料完善后可添加商品', '去完善', '/pages/user/user_data_merchant'],
    ['guild', 0, '', '当前资料未完善！', '资料完善后可添加商品', '去完善', '/pages/user/user_data_merchant'],
    ['massager', 3, '头像不清晰', '资料未通过', '头像不清晰', '去查看', '/pages/user/user_data'],
    ['inn', 3, '', '资料未通过', '具体原因请查看资料', '去查看', '/pages/user/user_data_merchant'],
  ] as const)(
    '%s with is_publish %i (reason "%s") sees "%s" / "%s", and confirming opens the editor',
    async (kind, state, reason, title, content, confirmText, editor) => {
      const { t, show } = setup(kind, aProvider({ is_publish: state, refuse_reason: reason }));
      await show();
      expect(t.modals).toHaveLength(1);
      expect(t.lastModal().opts).toMatchObject({ title, content, confirmText, showCancel: true });
      await t.lastModal().answer('confirm');
      await t.nav.idle();
      // The route is reported without its leading slash, which the table's paths carry.
      expect(t.nav.currentRoute()).toBe(editor.slice(1));
    },
  );

  it.each([1, 2])('is_publish %i opens no dialog', async (state) => {
    const { t, show } = setup('bar', aProvider({ is_publish: state }));
    await show();
    expect(t.modals).toHaveLength(0);
  });

  it('cancel closes the dialog and opens nothing', async () => {
    const { t, show } = setup('massager', aProvider({ is_publish: 0 }));
    await show();
    await t.lastModal().answer('cancel');
    await t.nav.idle();
    expect(t.nav.stack).toHaveLength(0);
  });

  // Guards against texts left over from the earlier dialog: the refusal reason "证件过期" and "去查看"
  // must both give way when the state goes from 3 to 0.
  it('an incomplete record after a rejected one gets the "not complete" texts again', async () => {
    let record = aProvider({ is_publish: 3, refuse_reason: '证件过期' });
    const { t, show } = setup('massager', () => record);
    await show();
    await t.lastModal().answer('cancel');
    record = aProvider({ is_publish: 0 });
    await show();
    expect(t.lastModal().opts).toMatchObject({ title: '当前资料未完善！', content: '资料完善通过后即可接单', confirmText: '去完善' });
  });
});

describe('nickname with a digit', () => {
  // The fixture's record does carry an address, as the next test shows, yet the place line still
  // asks for one: a record stopped by its nickname does not get as far as filling it.
  it('asks to change it, without a cancel button, and closing leads to the editor; the place line is not taken from it', async () => {
    const { t, model, show } = setup('massager', aProvider({ nickname: 'Anna2' }));
    await show();
    expect(t.lastModal().opts).toMatchObject({ title: '提示', content: '不可使用数字当作昵称,请前往修改昵称', showCancel: false });
    await t.lastModal().answer('confirm');
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe('pages/user/user_data');
    expect(model.placeText).toBe('服务地点：请填写服务地点');
  });

  // An empty address does not wipe a place already shown. The prompt to fill one in appears when
  // no earlier record has supplied a place.
  it('a later record without a place keeps the place line as it was', async () => {
    let record = aProvider({});
    const { model, show } = setup('massager', () => record);
    await show();
    expect(model.placeText).toBe('服务地点：浙江省杭州市西湖区文三路478号');
    record = aProvider({ address: '' });
    await show();
    expect(model.placeText).toBe('服务地点：浙江省杭州市西湖区文三路478号');
  });

  it('waits for the profile dialog when the record asks for both', async () => {
    const { t, show } = setup('runner', aProvider({ nickname: '跑腿007', is_publish: 0 }));
    await show();
    expect(t.modals.map((m) => m.opts.title)).toEqual(['当前资料未完善！']);
    // Cancelling leaves the user on this screen, so the nickname notice gets its turn. Confirming
    // would open the editor, and the tab tests below show that the waiting notice is then dropped.
    await t.modals[0].answer('cancel');
    await flush();
    expect(t.modals.map((m) => m.opts.title)).toEqual(['当前资料未完善！', '提示']);
  });
});

describe('position check', () => {
  it('a position in the district of the service address opens nothing', async () => {
    const { t, show } = setup('massager', aProvider({ address: '浙江省杭州市西湖区文三路' }));
    await show();
    await flush();
    expect(t.callsOf('getLocation')).toHaveLength(1);
    expect(t.callsOf('getLocation')[0]).toMatchObject({ type: 'gcj02', geocode: true });
    expect(t.modals).toHaveLength(0);
    // Still true because no dialog was opened. The next test shows it turning false once the
    // address dialog appears.
    expect(t.store.app.needLocationRefresh).toBe(true);
  });

  it('a position in another district opens "地址变更" once per run; "去设置" opens the service place', async () => {
    const { t, show } = setup('runner', aProvider({ address: '浙江省杭州市西湖区文三路' }));
    // Replacing the position after setup is early enough, since the screen asks for it on show and
    // not when it is mounted.
    t.script.location = { longitude: 120.21, latitude: 30.21, address: aPosition({ district: '滨江区' }) };
    await show();
    await flush();
    expect(t.lastModal().opts).toMatchObject({
      title: '地址变更',
      content: '当前位置发生了变化,是否更换服务地址',
      confirmText: '去设置',
      showCancel: true,
    });
    expect(t.store.app.needLocationRefresh).toBe(false);
    await t.lastModal().answer('confirm');
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe('pages/xiangmu/address');

    await show();
    await flush();
    // The second show looks up the position again, so what is limited to once per run is the
    // dialog, not the lookup.
    expect(t.callsOf('getLocation')).toHaveLength(2);
    expect(t.modals).toHaveLength(1);
  });

  it('a tap on the screen before the position arrives keeps the dialog away', async () => {
    const { t, model, show } = setup('massager', aProvider({ address: '浙江省杭州市西湖区文三路' }));
    let pending: LocationOptions | null = null;
    // Holds the request instead of answering it, so the test decides when the position arrives.
    // With the scripted position it would come during the flush, before a tap could be placed in
    // between.
    t.platform.getLocation = (o) => void (pending = o);
    await show();
    expect(pending).not.toBeNull();
    model.tapped();
    // This is the same change of district that opens the dialog in the test above, so its absence
    // here is due to the tap.
    pending!.success?.({ longitude: 120.21, latitude: 30.21, address: aPosition({ district: '滨江区' }) });
    await flush();
    expect(t.modals).toHaveLength(0);
  });

  // One row is ruled out by its kind and the other by its review state: a technician whose record
  // is still under review is not located.
  it.each([
    ['bar', aProvider({ is_publish: 2 })],
    ['massager', aProvider({ is_publish: 1 })],
  ] as const)('is not made for a %s with this record', async (kind, record) => {
    const { t, show } = setup(kind, record);
    await show();
    expect(t.callsOf('getLocation')).toHaveLength(0);
  });

  // Each row takes away one thing the comparison needs: the position's address, a district in the
  // service address, or the position itself. The flag stays true in all three, as nothing was
  // asked of the user.
  it.each([
    ['no address in the answer', { longitude: 120.21, latitude: 30.21 }, '浙江省杭州市西湖区文三路'],
    [
      'a record address without 区 or 县',
      { longitude: 120.21, latitude: 30.21, address: aPosition({ district: '滨江区' }) },
      '浙江省杭州市',
    ],
    ['a failed position', 'fail', '浙江省杭州市西湖区文三路'],
  ] as const)('stops silently on %s', async (_case, answer, address) => {
    const { t, show } = setup('massager', aProvider({ address }));
    t.script.location = answer as never;
    await show();
    await flush();
    expect(t.modals).toHaveLength(0);
    expect(t.store.app.needLocationRefresh).toBe(true);
  });
});

describe('QR verification', () => {
  // Uses a bar because its service menu has the "核销" entry. The scanner's answer has to be
  // scripted before openMenu, which starts the scan.
  async function scan(text: string | 'cancel') {
    const { t, model, show } = setup('bar', aProvider());
    await show();
    t.script.scan = text;
    const entry = model.serviceMenu.find((i) => i.text === '核销')!;
    model.openMenu(entry);
    await flush();
    await t.nav.idle();
    return t;
  }

  // The text is cut at "order-": what precedes the first mark is the check text, and what follows
  // it, up to a second mark if there is one, is the order id. The third row thus gives id 1 and
  // drops the 2. Other characters stay as they are, even those with a meaning in an address.
  it.each([
    ['abc123order-456', '456', 'abc123'],
    ['a&b=c#d/e?forder-9?x=1&y=2#z', '9?x=1&y=2#z', 'a&b=c#d/e?f'],
    ['../../pages/login/password_loginorder-1order-2', '1', '../../pages/login/password_login'],
  ])('%s opens the verification screen with its order id and check text only', async (text, orderId, checkData) => {
    const t = await scan(text);
    expect(t.callsOf('scanCode')[0]).toMatchObject({ scanType: ['qrCode'] });
    const top = t.nav.top()!;
    expect(top.route.path).toBe(CHECKOUT_PATH);
    expect(top.query).toEqual({ orderId, checkData });
    // The address the web edition shows reads back to the same two values.
    const mirrored = t.mirrored[t.mirrored.length - 1];
    expect(mirrored.split('?')[0]).toBe(CHECKOUT_PATH);
    // Holds only if the values are encoded in the address. Written raw, the check text
    // "a&b=c#d/e?f" would end at "a", and "b" would read as a parameter of its own.
    expect(Object.fromEntries(new URLSearchParams(mirrored.slice(mirrored.indexOf('?') + 1)))).toEqual({ orderId, checkData });
  });

  // The first text has no mark at all; the second has one but no id after it.
  it.each(['https://example.com/pay?id=3', 'abcorder-'])('"%s" is no voucher: a toast, and nothing opens', async (text) => {
    const t = await scan(text);
    expect(t.toasts).toEqual([NOT_A_VOUCHER]);
    expect(t.nav.stack).toHaveLength(0);
  });

  it('cancelling the scanner does nothing', async () => {
    const t = await scan('cancel');
    expect(t.toasts).toEqual([]);
    expect(t.nav.stack).toHaveLength(0);
  });
});

describe('typed voucher code', () => {
  // Choosing manual entry on the scanner is scripted as the scan result 'manual'. The dialog must
  // be open before anything is typed, so the cases below also cover the way into it.
  async function typed(text: string) {
    const { t, model, show } = setup('bar', aProvider());
    await show();
    t.script.scan = 'manual';
    model.openMenu(model.serviceMenu.find((i) => i.text === '核销')!);
    await flush();
    expect(model.state.codeEntry.show).toBe(true);
    model.typeCode(text);
    model.submitCode();
    await flush();
    await t.nav.idle();
    return { t, model };
  }

  // Spaces go even from inside the text, so "order-45 6" gives 456. Without the mark the whole
  // text is taken as the order id and the check text is empty, whereas a scanned text without the
  // mark is refused.
  it.each([
    ['the whole voucher text', 'ABCD2345EFGHorder-456', '456', 'ABCD2345EFGH'],
    ['only the order id', '456', '456', ''],
    ['grouped with spaces and padded', '  ABCD 2345 EFGH order-45 6 ', '456', 'ABCD2345EFGH'],
    ['with & and # in the check text', 'a&b=c#dorder-7', '7', 'a&b=c#d'],
    ['with & and # in the id', 'order-7&checkData=x#top', '7&checkData=x#top', ''],
    ['with a route in it', '../../pages/login/password_login', '../../pages/login/password_login', ''],
    ['with the mark twice', 'abcorder-1order-2', '1', 'abc'],
  ])('%s opens the check-out screen with exactly the query it stands for', async (_n, text, orderId, checkData) => {
    const { t, model } = await typed(text);
    const top = t.nav.top()!;
    expect(top.route.path).toBe(CHECKOUT_PATH);
    expect(top.query).toEqual({ orderId, checkData });
    const mirrored = t.mirrored[t.mirrored.length - 1];
    expect(mirrored.split('?')[0]).toBe(CHECKOUT_PATH);
    expect(Object.fromEntries(new URLSearchParams(mirrored.slice(mirrored.indexOf('?') + 1)))).toEqual({ orderId, checkData });
    expect(model.state.codeEntry.show).toBe(false);
  });

  // Three spaces count as nothing typed and get the request to enter a code. A mark with no id
  // after it gets the other toast, because something was entered but cannot be used.
  it.each([
    ['nothing', '   ', '请输入核销码'],
    ['a voucher text without its id', 'ABCDorder-', '核销码有误，请核对后重新输入'],
  ])('%s typed keeps the dialog open with a toast', async (_n, text, toast) => {
    const { t, model } = await typed(text);
    expect(t.toasts).toEqual([toast]);
    expect(model.state.codeEntry.show).toBe(true);
    expect(t.nav.stack).toHaveLength(0);
  });

  it('is offered on the scanner, and the back key closes its dialog', async () => {
    const { t, model, show } = setup('bar', aProvider());
    await show();
    t.script.scan = 'manual';
    model.openMenu(model.serviceMenu.find((i) => i.text === '核销')!);
    await flush();
    expect(t.callsOf('scanCode')[0]).toMatchObject({ manualText: '输入核销码' });
    // The first press closes the dialog and reports true; with nothing left to close, the second
    // reports false.
    expect(model.onBackPress()).toBe(true);
    expect(model.state.codeEntry.show).toBe(false);
    expect(model.onBackPress()).toBe(false);
  });
});

describe('what the screen shows', () => {
  it('fills the header, the photo row and the tab variant from the record', async () => {
    const record = aProvider({
      avatar_url: '127.0.0.1:8787/a.png',
      is_publish: 1,
      ad_list: [{ image_url: 'http://h/p1.png' }, { image_url: 'http://h/v.mp4' }],
    });
    const { t, model, show } = setup('massager', record);
    await show();
    expect(model.avatar).toBe('http://127.0.0.1:8787/a.png');
    expect(model.reviewText).toBe('查看和编辑资料(审核中)');
    expect(model.certification).toBe('按摩资质认证(已通过)');
    expect(model.hoursText).toBe('服务时间：09:00~22:00');
    expect(model.photos).toEqual([
      { url: 'http://h/p1.png', video: false, still: 'http://h/p1.png' },
      { url: 'http://h/v.mp4', video: true, still: 'http://h/v.mp4?ci-process=snapshot&time=1&format=jpg' },
    ]);
    model.playVideo(model.photos[1]);
    expect(model.state).toMatchObject({ videoFlag: true, video: 'http://h/v.mp4' });
    model.closeVideo();
    expect(model.state.videoFlag).toBe(false);
    model.showPhoto(model.photos[0]);
    // The preview gets the tapped picture alone, not the whole photo row.
    expect(t.callsOf('previewImage')).toEqual([{ urls: ['http://h/p1.png'], current: 'http://h/p1.png' }]);
    expect(t.nav.tabBar.items[1].text).toBe('订单');
  });

  // The record is the same fixture the other kinds use, so the hidden sections and the renamed tab
  // follow from the kind alone.
  it('a guild gets the guild tab and only the header and the service menu', async () => {
    const { t, model, show } = setup('guild', aProvider());
    await show();
    expect(model.state.admin).toBe(true);
    expect(t.nav.tabBar.items[1].text).toBe('技师管理');
    expect(model.sections).toEqual({ certification: false, takeOrder: false, hoursAndPlace: false, roleMenu: false, photos: false });
  });

  const STORED_AVATAR = 'http://127.0.0.1:8787/demo-media/avatar-1.png';
  // Each row spoils one field, and the expected avatar tells which: a bad avatar falls back to the
  // default picture, while a bad photo list leaves the stored avatar in place. The numeric start
  // hour is shown as it comes, "8", without being padded to "08:00".
  it.each([
    ['a numeric avatar', { avatar_url: 5 }, '/static/images/ava.jpg'],
    ['an avatar record', { avatar_url: { url: 'x' } }, '/static/images/ava.jpg'],
    ['a photo row that is no list', { ad_list: { image_url: 'x' } }, STORED_AVATAR],
    ['photo rows that are no records', { ad_list: [3, null, 'x'] }, STORED_AVATAR],
  ])('%s still shows the rest of the record', async (_case, fields, avatar) => {
    const { model, show } = setup('runner', aProvider({ nickname: '陈志强', order_start_date: 8, ...fields }));
    // Catches a failure that is logged rather than thrown, which the checks on the shown values
    // could miss.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await show();
    expect(error).not.toHaveBeenCalled();
    expect([model.nickname, model.avatar, model.hoursText]).toEqual(['陈志强', avatar, '服务时间：8~22:00']);
    expect(model.photos).toEqual([]);
  });

  it('an empty record shows the sign-in prompt, the default picture and an empty place', async () => {
    const { model, show } = setup('runner', {});
    await show();
    expect([model.nickname, model.avatar, model.placeText]).toEqual(['去登录', '/static/images/ava.jpg', '服务地点：请填写服务地点']);
  });

  it('"技师分享" is hidden on iOS in review mode only', async () => {
    const { t, model, show } = setup('massager', aProvider(), { os: 'ios' });
    await show();
    expect(model.serviceMenu.map((i) => i.text)).toContain('技师分享');
    // No new show follows, so the menu has to react to the store by itself. The status is text
    // here and a number in setup.
    t.store.app.setVersionStatus('0');
    expect(model.serviceMenu.map((i) => i.text)).not.toContain('技师分享');
  });
});

describe('the tab within the app: its dialogs in the app queue', () => {
  /** The centre tab reached through the navigator, as the tab bar opens it. */
  async function onTab(record: Sent) {
    const t = createTestApp({ storage: { ...SIGNED_IN.massager }, os: 'android' });
    t.store.app.setVersionStatus(1);
    t.store.app.setSystemInfo(t.platform.systemInfo());
    t.http.always(MY_PAGE.massager, () => t.ok(record));
    t.http.always('/massager/user/info', t.ok(record));
    t.http.always('/massager/index', t.ok({}));
    t.script.location = { longitude: 120.13, latitude: 30.26, address: aPosition() };
    await t.shell.launch();
    await t.nav.switchTab('/pages/user/user');
    await flush();
    return t;
  }

  it('returns from the background queue no second copy of the notice already showing', async () => {
    const t = await onTab(aProvider({ is_publish: 0 }));
    // Two trips, so that a copy added on either return would show up in the list of dialogs below.
    for (let trip = 0; trip < 2; trip++) {
      t.setAppVisible(false);
      t.setAppVisible(true);
      await t.nav.idle();
      await flush();
    }
    expect(t.modals.map((m) => m.opts.title)).toEqual(['当前资料未完善！']);
    await t.modals[0].answer('cancel');
    await flush();
    expect(t.modals).toHaveLength(1);
    // Once answered, the next return asks again.
    t.setAppVisible(false);
    t.setAppVisible(true);
    await t.nav.idle();
    await flush();
    expect(t.modals.map((m) => m.opts.title)).toEqual(['当前资料未完善！', '当前资料未完善！']);
  });

  // The record asks for both dialogs: state 3 opens the first, and the digit in "Anna2" puts the
  // second behind it.
  it('"去查看" opens one editor; the nickname notice queued behind it is dropped, not shown over the editor', async () => {
    const t = await onTab(aProvider({ is_publish: 3, refuse_reason: '证件过期', nickname: 'Anna2' }));
    expect(t.modals.map((m) => m.opts.confirmText)).toEqual(['去查看']);
    await t.modals[0].answer('confirm');
    await t.nav.idle();
    await flush();
    // Exactly two entries: a second editor opened by the same confirmation would make it three.
    expect(t.nav.stack.map((i) => i.route.path)).toEqual(['/pages/user/user', '/pages/user/user_data']);
    expect(t.modals).toHaveLength(1);
    await t.nav.back();
    await flush();
    expect(t.nav.stack.map((i) => i.route.path)).toEqual(['/pages/user/user']);
  });
});

describe('adding the app to the home screen', () => {
  it('the row follows the browser offer and its tap shows the system prompt', async () => {
    const { t, model, show } = setup('massager', aProvider());
    await show();
    expect(model.state.canInstall).toBe(false);
    // The offer changes while the screen is showing, and the row follows without another show or
    // reload.
    t.setInstallable(true);
    expect(model.state.canInstall).toBe(true);
    model.installApp();
    expect(t.callsOf('promptInstall')).toHaveLength(1);
    // Installed, or the offer withdrawn: the row goes.
    t.setInstallable(false);
    expect(model.state.canInstall).toBe(false);
  });
});
