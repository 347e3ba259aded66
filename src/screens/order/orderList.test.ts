/*
 * Drives the order list screen through a fake app and checks what it shows, which requests it
 * sends and what it toasts. A test scripts HTTP answers, mounts the screen, calls its methods or
 * emits live events, and waits on flush so that pending answers reach the model before it asserts.
 * An answer set with `once` is used up by one request and goes before the standing one set with
 * `always`, so it must be registered before the action that needs it. Request counts are often
 * compared with a baseline taken just before the step under test, because earlier shows have
 * already sent some.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { createTestApp, flush } from '@/testing/harness';
import { anAddress, anOrder, anOrderEvent } from './fixtures';
import { LIVE_EVENTS } from '@/shell/live';
import createOrderList from './orderList';
import type { OrderRecord } from './types';

/**
 * The stored kind decides which endpoints the screen calls: 2 goes to /massager/ and 4 to
 * /runner/. The stored position matters too, since a confirmation without one is not sent and row
 * distances are measured from it.
 */
const TECHNICIAN = { user_kind: 2, token: 'tok', longitude: 120.13, latitude: 30.26 };
const RUNNER = { user_kind: 4, token: 'tok', longitude: 120.13, latitude: 30.26 };

/** A list endpoint over a fixed set of orders per tab, paged as the backend pages. */
function pagedList(byTab: Record<number, OrderRecord[]>) {
  // The closure looks the orders up at request time, so a test can change an array in byTab after
  // setup and the next request sees the change.
  return (req: HttpRequest) => {
    const q = req.query as { page: number; pageSize: number; orderStatus: number };
    const all = byTab[Number(q.orderStatus)] ?? [];
    // Pages count from 1: with 25 orders and a page size of 10, page 3 starts at index 20 and
    // slice returns the last 5. A page past the end comes back empty, while total stays 25.
    const start = (Number(q.page) - 1) * Number(q.pageSize);
    return { envelope: { code: 0, message: 'success', data: { list: all.slice(start, start + Number(q.pageSize)), total: all.length } } };
  };
}

/**
 * Array.from calls anOrder once per element, so the rows are separate records; filling an array
 * with one record would make merging by id and identity checks meaningless.
 */
const orders = (n: number, fields: Partial<OrderRecord> = {}) => Array.from({ length: n }, () => anOrder(fields));

/**
 * Both roles' endpoints are registered, so the storage passed in is enough to choose the role. The
 * screen is mounted but not shown: no list is requested until the test calls onShow or another
 * loading method.
 */
function setup(storage: Record<string, unknown> = TECHNICIAN, byTab: Record<number, OrderRecord[]> = { 0: orders(25) }) {
  const app = createTestApp({ storage });
  app.http.always('/massager/order/list', pagedList(byTab));
  app.http.always('/runner/order/list', pagedList(byTab));
  app.http.always('/massager/order/count', app.ok({ total_count: 25, await_take_count: 13, on_count: 3, done_count: 7, refund_count: 2 }));
  app.http.always('/runner/order/count', app.ok({ total_count: 25, await_take_count: 13, on_count: 3, done_count: 7, refund_count: 2 }));
  const { model } = app.mount(createOrderList);
  // A function rather than an array, so that each call filters the requests sent up to that
  // moment.
  const listRequests = () => app.http.requests.filter((r) => r.url.endsWith('/order/list'));
  return { app, model, listRequests };
}

describe('order list paging', () => {
  it('shows pages of 10 as the bottom is reached, then asks for nothing more', async () => {
    const { model, listRequests } = setup();
    model.onShow();
    await flush();
    expect(model.state.list).toHaveLength(10);
    expect(listRequests()[0].query).toEqual({ page: 1, pageSize: 10, orderStatus: 0 });

    model.onReachBottom();
    await flush();
    expect(model.state.list).toHaveLength(20);
    model.onReachBottom();
    await flush();
    expect(model.state.list).toHaveLength(25);
    // The 25 rows now equal the total, which turns load off; the fourth reach of the bottom below
    // must therefore send nothing.
    expect(model.state.load).toBe(false);
    expect(listRequests().map((r) => (r.query as { page: number }).page)).toEqual([1, 2, 3]);

    model.onReachBottom();
    await flush();
    expect(listRequests()).toHaveLength(3);
  });

  it('maps the rows of each page once, as it arrives, and every row of a new list', async () => {
    const { model } = setup();
    model.onShow();
    await flush();
    // Copies the array so that later pages cannot grow it. The row objects inside stay the same
    // ones, which the identity check below depends on.
    const firstPage = [...model.rows.value];
    model.onReachBottom();
    await flush();
    expect(model.rows.value.map((r) => r.order)).toEqual(model.state.list);
    expect(model.rows.value.slice(0, 10)).toEqual(firstPage);
    // toEqual would also pass for rows that were mapped again with the same values; toBe proves
    // that the first ten row objects were reused when page 2 came in.
    model.rows.value.slice(0, 10).forEach((row, i) => expect(row).toBe(firstPage[i]));

    // Choosing the tab that is already open still starts a new list, so its rows are mapped afresh
    // and the first one is a different object.
    model.switchTab(0);
    await flush();
    expect(model.rows.value).toHaveLength(10);
    expect(model.rows.value[0]).not.toBe(firstPage[0]);
    expect(model.rows.value.map((r) => r.order)).toEqual(model.state.list);
  });

  it('asks for one page at a time while a page is on its way', async () => {
    const { app, model, listRequests } = setup();
    model.onShow();
    await flush();
    app.http.once('/massager/order/list', { hold: true });
    model.onReachBottom();
    model.onReachBottom();
    // One request is the first page and one is the held page 2; the second reach of the bottom
    // added none because page 2 had not been answered.
    expect(listRequests()).toHaveLength(2);
    // The held request is answered by running the paging function on its own query, so it gets
    // page 2 and the list grows from 10 to 20.
    app.http.held[0].answer(pagedList({ 0: orders(25) })(app.http.held[0].req));
    await flush();
    expect(model.state.list).toHaveLength(20);
  });

  it('an empty page changes neither the list nor the paging', async () => {
    const { app, model } = setup();
    model.onShow();
    await flush();
    app.http.once('/massager/order/list', app.ok({ list: [], total: 25 }));
    model.onReachBottom();
    await flush();
    expect(model.state.list).toHaveLength(10);
    // page is the number to ask for next: it became 2 after the first page, and an empty answer
    // leaves it there. With load still true, another reach of the bottom can ask for page 2 again.
    expect(model.state.page).toBe(2);
    expect(model.state.load).toBe(true);
  });

  it('drops a page that arrives after the tab has changed', async () => {
    const inProgress = orders(3, { order_status: 2, is_take: 1 });
    const { app, model } = setup(TECHNICIAN, { 0: orders(25), 2: inProgress });
    // Holds the first request, which is for tab 0, so that the switch to tab 2 happens while it is
    // still open. Tab 2 then gets the standing answer.
    app.http.once('/massager/order/list', { hold: true });
    model.onShow();
    model.switchTab(2);
    await flush();
    expect(model.state.list.map((o) => o.id)).toEqual(inProgress.map((o) => o.id));

    const late = app.http.held[0];
    // The late request still carries orderStatus 0, so it is answered with ten rows of the old
    // tab. Were they accepted, tab 2 would show orders that do not belong to it.
    late.answer(pagedList({ 0: orders(25) })(late.req));
    await flush();
    expect(model.state.list.map((o) => o.id)).toEqual(inProgress.map((o) => o.id));
    expect(model.state.current).toBe(2);
  });

  it('a tab without orders leaves the list empty', async () => {
    const { model } = setup();
    model.onShow();
    await flush();
    // Tab 4 has no entry in byTab, so the endpoint answers with an empty list and a total of 0.
    model.switchTab(4);
    await flush();
    expect(model.state.list).toEqual([]);
  });

  it('puts the counts on the tabs on every show', async () => {
    const { app, model } = setup();
    model.onShow();
    await flush();
    expect(model.state.menulist.map((t) => `${t.name}${t.count}`)).toEqual(['全部订单25', '待接单13', '进行中3', '已完成7', '退款/售后2']);
    model.onShow();
    await flush();
    expect(app.http.paths().filter((p) => p === '/massager/order/count')).toHaveLength(2);
  });
});

describe('order list kept current', () => {
  it.each([
    // change, shown, list reloaded
    ['new', true, true],
    ['new', false, false],
    ['status', true, false],
  ] as const)('an order event (%s, shown: %s) reads the counts again; the list reloads: %s', async (change, shown, reloads) => {
    // Hidden or shown, an event refreshes the counts. The list reloads just for a new order on a
    // visible list; a status change to an order needs no new page on this tab.
    const { app, model, listRequests } = setup();
    model.onShow();
    await flush();
    if (!shown) model.onHide();
    const lists = listRequests().length;
    // Takes the place of the standing answer from setup, so a waiting count of 14 instead of 13
    // proves that the counts were read after the event.
    app.http.always(
      '/massager/order/count',
      app.ok({ total_count: 26, await_take_count: 14, on_count: 3, done_count: 7, refund_count: 2 }),
    );
    app.shell.bus.emit(LIVE_EVENTS.order, anOrderEvent({ id: 1, change, status: change === 'new' ? 1 : 2 }));
    await flush();
    expect(model.state.menulist[1].count).toBe(14);
    expect(listRequests()).toHaveLength(lists + (reloads ? 1 : 0));
  });

  it('back from a detail opened at row 40 keeps the rows, reads page 1 again and merges it by id', async () => {
    const all = orders(60);
    const byTab = { 0: all };
    const { model, listRequests } = setup(TECHNICIAN, byTab);
    model.onShow();
    await flush();
    for (let i = 0; i < 4; i++) {
      model.onReachBottom();
      await flush();
    }
    expect(model.state.list).toHaveLength(50);
    // Index 39 is the 40th row, which page 1 does not contain. It is kept to show later that
    // re-reading page 1 leaves the deeper rows untouched.
    const row40 = model.state.list[39];
    model.openDetail(row40);
    model.onHide();

    // Meanwhile the first order was confirmed and a new one came in on top.
    const fresh = anOrder();
    // `all` is the same array the endpoint slices, so the backend now has 61 orders with the new
    // one at index 0 and the former first one at index 1.
    all.unshift(fresh);
    // Puts a new object in the slot instead of changing the record in place, so a record already
    // handed to the list is not altered by the test itself.
    all[1] = { ...all[1], order_status: 2, is_take: 1 };
    const shownBefore = model.state.list.map((o) => o.id);
    model.onShow();
    // Checked before flush: the 50 old rows must stay on screen while page 1 is being read, or the
    // user would lose the scroll position.
    expect(model.state.list.map((o) => o.id)).toEqual(shownBefore);
    await flush();
    // Page 1 now holds the new order and the first nine old ones. Merging by id adds one row and
    // updates the nine, giving 51; replacing the list would leave 10.
    expect(model.state.list.map((o) => o.id)).toEqual([fresh.id, ...shownBefore]);
    expect(model.state.list[1].order_status).toBe(2);
    expect(model.state.list[40]).toBe(row40);
    expect(listRequests().map((r) => (r.query as { page: number }).page)).toEqual([1, 2, 3, 4, 5, 1]);

    // The next page starts where the rows end; the row page 1 pushed down is not shown twice.
    model.onReachBottom();
    await flush();
    // The backend's indexes 50 to 59 make up its sixth page. Index 50 is the old 50th row, already
    // on screen, so nine rows are added and the list goes from 51 to 60 without a duplicate.
    expect(model.state.list.map((o) => o.id)).toEqual([fresh.id, ...all.slice(1, 60).map((o) => o.id)]);
  });

  it('a pull-down reloads page 1 and the counts, then ends the indicator', async () => {
    // A second mount of the same screen, to hold its host's refresh flag.
    const { app, listRequests } = setup();
    const { model, view } = app.mount(createOrderList);
    // Set by hand, as the host does when the user pulls. It must still be true straight after the
    // call and drop once the answers are in.
    view.refreshing = true;
    model.onPullDownRefresh();
    expect(view.refreshing).toBe(true);
    await flush();
    expect(view.refreshing).toBe(false);
    // The single request comes from the second mount, as the model mounted by setup was never
    // shown.
    expect(listRequests().map((r) => (r.query as { page: number }).page)).toEqual([1]);
    expect(app.http.paths()).toContain('/massager/order/count');
    expect(model.state.list).toHaveLength(10);
  });
});

describe('order list actions', () => {
  it('a success whose message is no text toasts no raw value', async () => {
    const { app, model } = setup();
    model.onShow();
    await flush();
    app.http.once('/massager/order/confirm', { envelope: { code: 0, message: { text: '接单成功' }, data: null } });
    app.http.once('/massager/order/location', app.ok(null));
    model.act('confirm', model.state.list[0]);
    await flush();
    // The backend's message is an object here. The toast still appears, but with an empty title
    // instead of the object turned into text.
    expect(app.toasts).toEqual(['']);
  });

  it('confirms with a position report, then shows page 1 again, even from page 3', async () => {
    const { app, model, listRequests } = setup();
    model.onShow();
    // Page 1 is still on its way, so this call is ignored. The two later calls, each after a
    // flush, bring pages 2 and 3 and make up the 25 rows.
    model.onReachBottom();
    await flush();
    model.onReachBottom();
    await flush();
    model.onReachBottom();
    await flush();
    expect(model.state.list).toHaveLength(25);
    const row = model.state.list[22];
    app.http.once('/massager/order/confirm', app.ok(null, '接单成功'));
    app.http.once('/massager/order/location', app.ok(null));
    const before = listRequests().length;

    model.act('confirm', row);
    // Looked up without a flush in between, so both requests must have left during act itself; the
    // position report does not wait for the confirmation.
    const confirm = app.http.requests.find((r) => r.url.endsWith('/order/confirm'))!;
    const location = app.http.requests.find((r) => r.url.endsWith('/order/location'))!;
    expect(confirm.body).toEqual({ orderId: row.id });
    // The report leaves before the confirmation is answered.
    expect(location.body).toEqual({ longitude: '120.13', latitude: '30.26' });
    await flush();

    expect(app.toasts).toEqual(['接单成功']);
    expect(
      listRequests()
        .slice(before)
        .map((r) => (r.query as { page: number }).page),
    ).toEqual([1]);
    expect(model.state.list).toHaveLength(10);
    // The list was started over rather than merged: 10 rows remain of 25, and 2 is the next page
    // to ask for.
    expect(model.state.page).toBe(2);
  });

  it('without a stored position sends nothing and asks to turn on location', async () => {
    const { app, model } = setup({ user_kind: 2, token: 'tok' });
    model.onShow();
    await flush();
    const sent = app.http.requests.length;
    model.act('confirm', model.state.list[0]);
    await flush();
    expect(app.toasts).toEqual(['请开启定位获取位置信息']);
    // Neither the confirmation nor the position report goes out, so the total number of requests
    // stays as it was before the tap.
    expect(app.http.requests).toHaveLength(sent);
  });

  it('a confirmation answered with code 201 shows nothing and reloads nothing', async () => {
    const { app, model, listRequests } = setup();
    model.onShow();
    await flush();
    // 201 is an answer but not a full success, which needs code 0. It also differs from 400, which
    // makes the list read again.
    app.http.once('/massager/order/confirm', { envelope: { code: 201, message: '已处理', data: null } });
    app.http.once('/massager/order/location', app.ok(null));
    const before = listRequests().length;
    model.act('confirm', model.state.list[0]);
    await flush();
    expect(app.toasts).toEqual([]);
    expect(listRequests()).toHaveLength(before);
  });

  it('asks the runner before finishing, and finishes only on confirm', async () => {
    // Taken, arrived and in service is the state in which finishing is the one action offered on
    // the row.
    const serving = orders(2, { order_status: 2, is_take: 1, is_arrive: 1, run_type: 1 });
    const { app, model, listRequests } = setup(RUNNER, { 0: serving });
    model.onShow();
    await flush();
    const row = model.state.list[1];
    expect(model.rows.value[1].actions.map((a) => a.text)).toEqual(['结束服务']);

    model.act('finish', row);
    await flush();
    expect(app.lastModal().opts.content).toBe('请确认结束本次服务');
    expect(model.state.complete_server_show).toBe(true);
    await app.lastModal().answer('cancel');
    // The flag follows the open question and must be lowered on cancel as well as on confirm.
    expect(model.state.complete_server_show).toBe(false);
    expect(app.http.paths()).not.toContain('/runner/order/complete');

    // Registered after the cancelled attempt, so the completion it answers can come just from the
    // second, confirmed one.
    app.http.once('/runner/order/complete', app.ok(null, '服务已完成'));
    const before = listRequests().length;
    model.act('finish', row);
    await flush();
    await app.lastModal().answer('confirm');
    const complete = app.http.requests.find((r) => r.url.endsWith('/runner/order/complete'))!;
    expect(complete.body).toEqual({ orderId: row.id });
    expect(app.toasts).toEqual(['服务已完成']);
    expect(listRequests().length).toBe(before + 1);
  });

  it('opens the detail, the check-in and customer service', async () => {
    const { app, model } = setup();
    app.http.always('/massager/order/detail', app.ok(anOrder()));
    app.script.location = 'fail';
    model.onShow();
    await flush();
    const row = model.state.list[0];

    model.openDetail(row);
    await app.nav.idle();
    expect(app.nav.currentRoute()).toBe('pages/order/order_detail');
    // The detail takes its order from `id`, while the check-in below is given `orderId`. The
    // detail's onLoad reads query.id, so the other name would leave it without an order. Values
    // arrive as strings.
    expect(app.nav.top()!.query).toEqual({ id: String(row.id) });

    model.act('arrive', row);
    await app.nav.idle();
    expect(app.nav.currentRoute()).toBe('pages/order/arrive');
    expect(app.nav.top()!.query).toEqual({ orderId: String(row.id) });

    model.act('service', row);
    await app.nav.idle();
    expect(app.nav.currentRoute()).toBe('pages/user/phone');
  });
});

describe('order rows say when and where', () => {
  // The longitude equals the stored one, so the distance runs along the latitude alone: 1234
  // metres divided by 111195 metres per degree. The row shows it rounded, as 1.2 公里.
  const place = anAddress({ longitude: '120.13', latitude: String(30.26 + 1234 / 111195) });
  const ORDERS = [
    anOrder({ serve_at: '2025-06-18 16:30', address_info: place }),
    anOrder({ serve_at: '', address_info: anAddress({ longitude: '', latitude: '' }) }),
  ];

  it.each([
    ['a technician with a stored position', TECHNICIAN, ['距服务地点 1.2 公里', null]],
    ['a runner with a stored position', RUNNER, ['距服务地点 1.2 公里', null]],
    ['a technician without a position', { user_kind: 2, token: 'tok' }, [null, null]],
    [
      'a venue, whose orders are served at the venue',
      { user_kind: 3, merchant_type: 1, token: 'tok', longitude: 120.13, latitude: 30.26 },
      [null, null],
    ],
  ])('%s', async (_n, storage, distances) => {
    const { app, model } = setup(storage, { 0: ORDERS });
    // setup registers no merchant endpoints, so the venue case needs its own. It has a stored
    // position like the others, which shows that its missing distance comes from its kind.
    app.http.always('/merchant/order/list', pagedList({ 0: ORDERS }));
    app.http.always('/merchant/order/count', app.ok({}));
    model.onShow();
    await flush();
    expect(model.rows.value.map((r) => r.serveAt)).toEqual(['2025-06-18 16:30', '']);
    expect(model.rows.value.map((r) => r.distance)).toEqual(distances);
  });

  it('measures from the position stored when the list is shown again', async () => {
    const { app, model } = setup({ user_kind: 2, token: 'tok' }, { 0: ORDERS });
    model.onShow();
    await flush();
    expect(model.rows.value[0].distance).toBeNull();
    // The position is stored between two shows of the same model, so a distance fixed at mount or
    // at the first show would stay null.
    app.storage.set('longitude', 120.13);
    app.storage.set('latitude', 30.26);
    model.onShow();
    await flush();
    expect(model.rows.value[0].distance).toBe('距服务地点 1.2 公里');
  });
});

describe('order list without an answer', () => {
  // The third value is the expected phase. Both cases expect no toast, because the state shown in
  // place of the rows already tells the user.
  it.each<[string, Parameters<ReturnType<typeof createTestApp>['http']['once']>[1], string, string[]]>([
    ['a transport failure', { fail: true }, 'network', []],
    ['an empty answer', { envelope: { code: 0, message: '', data: { list: [], total: 0 } } }, 'empty', []],
  ])('a first page with %s shows the %s state', async (_case, answer, phase, toasts) => {
    const { app, model } = setup();
    app.http.once('/massager/order/list', answer);
    model.onShow();
    // Read before the flush, while the first request is still open and there is nothing to show
    // yet.
    expect(model.phase).toBe('loading');
    await flush();
    expect(model.phase).toBe(phase);
    expect(app.toasts).toEqual(toasts);
  });

  it('"重新加载" asks the tab and its counts again and shows the rows', async () => {
    const { app, model, listRequests } = setup();
    app.http.once('/massager/order/list', { fail: true });
    model.onShow();
    await flush();
    expect(model.phase).toBe('network');
    // The scripted failure was used up by the first request, so the retry reaches the standing
    // answer and gets ten rows.
    model.retry();
    await flush();
    expect(model.phase).toBe('rows');
    expect(model.state.list).toHaveLength(10);
    expect(listRequests()).toHaveLength(2);
    expect(app.http.paths().filter((p) => p.endsWith('/order/count'))).toHaveLength(2);
  });

  it('a confirm tapped twice while held sends one, and the row button shows it pending', async () => {
    const { app, model } = setup();
    model.onShow();
    await flush();
    const row = model.state.list[0];
    app.http.once('/massager/order/confirm', { hold: true });
    app.http.once('/massager/order/location', app.ok(null));
    model.act('confirm', row);
    await flush();
    model.act('confirm', row);
    await flush();
    const confirms = () => app.http.paths().filter((p) => p.endsWith('/order/confirm'));
    expect(confirms()).toHaveLength(1);
    expect([model.pending('confirm', row), app.loading.visible]).toEqual([true, true]);
    // A transport failure has to release the button and the loading indicator too, or the order
    // could not be confirmed again.
    app.http.held[0].answer({ fail: true });
    await flush();
    expect([model.pending('confirm', row), app.loading.visible]).toEqual([false, false]);
    expect(app.toasts).toEqual(['网络异常，请稍后重试']);
    // The same object is still in the list, so the failed confirmation neither replaced nor
    // changed over the row.
    expect(model.state.list[0]).toBe(row);
  });
});

describe('order pages kept for an offline start', () => {
  it('a tab without an answer shows its last first page of this account, marked; a fresh answer replaces it', async () => {
    // Both mounts below share this app and its storage, which is how the page read by the first
    // can be shown by the second.
    const app = createTestApp({ storage: TECHNICIAN });
    app.http.always('/massager/order/count', app.ok({}));
    app.http.once('/massager/order/list', pagedList({ 0: orders(12) }));
    const first = app.mount(createOrderList).model;
    first.onShow();
    await flush();

    app.http.once('/massager/order/list', { fail: true });
    const offline = app.mount(createOrderList).model;
    offline.onShow();
    await flush();
    expect(offline.state.list.map((o) => o.id)).toEqual(first.state.list.map((o) => o.id));
    expect(offline.state.offlineAt).toMatch(/^离线数据 · 更新于 \d\d:\d\d$/);
    expect(offline.phase).toBe('rows');
    // No copy of another tab: its network state shows.
    app.http.once('/massager/order/list', { fail: true });
    offline.switchTab(2);
    await flush();
    // The offline mark has to go together with the kept rows; left standing, it would label a tab
    // that shows no data at all.
    expect([offline.phase, offline.state.offlineAt]).toEqual(['network', '']);

    app.http.once('/massager/order/list', pagedList({ 0: orders(3) }));
    offline.switchTab(0);
    await flush();
    expect([offline.state.list.length, offline.state.offlineAt]).toEqual([3, '']);
  });
});

describe('counts on the tabs', () => {
  // on_count is 0 on purpose: a count of zero that was read must stay 0, while a count that was
  // never read is null.
  const COUNTS = { total_count: 25, await_take_count: 13, on_count: 0, done_count: 7, refund_count: 2 };
  const shown = (model: ReturnType<typeof setup>['model']) => model.state.menulist.map((t) => t.count);

  it.each([
    ['a failed request on a first start', [{ fail: true }], [null, null, null, null, null]],
    ['a failed request after an earlier answer on this device', [COUNTS, { fail: true }], [25, 13, 0, 7, 2]],
  ] as const)('%s: %j', async (_n, answers, counts) => {
    const app = createTestApp({ storage: TECHNICIAN });
    app.http.always('/massager/order/list', pagedList({ 0: [] }));
    let model = app.mount(createOrderList).model;
    for (const answer of answers) {
      app.http.once('/massager/order/count', 'fail' in answer ? answer : app.ok(answer));
      // A new mount for each answer stands for a new start on the same device, so the counts of
      // the second case can come just from what the first start stored.
      model = app.mount(createOrderList).model;
      model.onShow();
      await flush();
    }
    expect(model.state.menulist.map((t) => t.count)).toEqual(counts);
  });

  it('a count read once stays when a later reading fails', async () => {
    const { app, model } = setup();
    model.onShow();
    await flush();
    app.http.once('/massager/order/count', { fail: true });
    model.onShow();
    await flush();
    expect(shown(model)).toEqual([25, 13, 3, 7, 2]);
  });
});

describe('order list following changes made elsewhere', () => {
  // Fixed ids, because live events name the order they concern and the tests must hit a known row.
  const waiting = anOrder({ id: 501, order_status: 1 });
  const other = anOrder({ id: 502, order_status: 1 });
  // Builds new arrays for each test, so rows added or removed in one cannot carry over to the
  // next. Tab 3 is left out and would answer with an empty list.
  const byTab = () => ({ 0: [waiting, other], 1: [waiting, other], 2: [anOrder({ id: 503, order_status: 2, is_take: 1 })], 4: [] });

  async function shownOn(tab: number, storage = TECHNICIAN) {
    const s = setup(storage, byTab());
    s.model.onShow();
    await flush();
    // Tab 0 is already loaded by onShow, and switching to it would send a second list request.
    if (tab !== 0) {
      s.model.switchTab(tab);
      await flush();
    }
    return s;
  }

  // An order that leaves the tab is removed without a request. On tab 2 the order is not in the
  // list but its new status belongs there, so the list is read again; the backend still answers
  // with 503 alone.
  it.each([
    // tab, event, ids shown after, list read again
    [1, anOrderEvent({ id: 501, change: 'status', status: 2, is_take: 1 }), [502], false],
    [1, anOrderEvent({ id: 501, change: 'cancel', status: 10, reason: '客户取消' }), [502], false],
    [0, anOrderEvent({ id: 501, change: 'reassign', status: 1 }), [502], false],
    [2, anOrderEvent({ id: 501, change: 'status', status: 2, is_take: 1 }), [503], true],
  ] as const)('on tab %i, %o leaves %j on screen; read again: %s', async (tab, event, ids, reread) => {
    const { app, model, listRequests } = await shownOn(tab);
    const lists = listRequests().length;
    const counts = app.http.paths().filter((p) => p.endsWith('/order/count')).length;
    app.shell.bus.emit(LIVE_EVENTS.order, event);
    await flush();
    expect(model.rows.value.map((r) => r.order.id)).toEqual(ids);
    expect(listRequests().length - lists).toBe(reread ? 1 : 0);
    expect(app.http.paths().filter((p) => p.endsWith('/order/count')).length).toBe(counts + 1);
  });

  it('a row that stays takes its new state at once: status text, buttons, time', async () => {
    const { app, model } = await shownOn(0);
    app.shell.bus.emit(LIVE_EVENTS.order, anOrderEvent({ id: 501, change: 'status', status: 2, is_take: 1 }));
    // There is no flush after the event, so the row must change within the emit itself, without
    // waiting for a request. The array match also requires that arrive is the one action left.
    expect(model.rows.value[0]).toMatchObject({ status: { text: '进行中' }, actions: [{ action: 'arrive' }] });
    app.shell.bus.emit(
      LIVE_EVENTS.order,
      anOrderEvent({ id: 501, change: 'reschedule', status: 2, is_take: 1, serve_at: '2026-01-06 09:00' }),
    );
    expect(model.rows.value[0].serveAt).toBe('2026-01-06 09:00');
  });

  it('a refused confirm reads the list and the counts again, so the row shows its real state', async () => {
    const { app, model, listRequests } = await shownOn(1);
    app.http.once('/massager/order/confirm', { envelope: { code: 400, message: '该订单已取消', data: null } });
    app.http.once('/massager/order/location', app.ok(null));
    // The backend no longer has order 501 on this tab, so the list read after the refusal returns
    // 502 alone.
    app.http.always('/massager/order/list', pagedList({ 1: [other] }));
    const lists = listRequests().length;
    model.act('confirm', model.state.list[0]);
    await flush();
    // A refusal with code 400 puts the backend's words in a modal, whereas a successful
    // confirmation uses a toast.
    expect(app.modals.map((m) => m.opts.content)).toEqual(['该订单已取消']);
    expect(listRequests()).toHaveLength(lists + 1);
    expect(model.state.list.map((o) => o.id)).toEqual([502]);
    // Sent once; nothing is tried again.
    expect(app.http.paths().filter((p) => p.endsWith('/order/confirm'))).toHaveLength(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('after the stream was away (shown: %s) the list and counts are read %i time(s)', async (shown, times) => {
    const { app, model, listRequests } = await shownOn(0);
    // A hidden list must send nothing on resync; its next onShow reads page 1 and the counts
    // anyway.
    if (!shown) model.onHide();
    const lists = listRequests().length;
    app.shell.bus.emit(LIVE_EVENTS.resync);
    await flush();
    expect(listRequests().length - lists).toBe(times);
  });

  it('an after-sales row shows the reason, the remark and the amount taken back', async () => {
    const refunded = anOrder({ id: 601, order_status: 4, refund_reason: '服务不满意', refund_remark: '', refund_amount: 20.5 });
    const { model } = setup(TECHNICIAN, { 0: [refunded, waiting] });
    model.onShow();
    await flush();
    // The empty remark becomes a dash and 20.5 gets two decimals. A row without a refund has null
    // here, not an object of dashes.
    expect(model.rows.value.map((r) => r.refund)).toEqual([{ reason: '服务不满意', remark: '-', amount: '20.50' }, null]);
  });
});

describe('tab counts kept for an offline start', () => {
  const COUNTS = { total_count: 12, await_take_count: 4, on_count: 3, done_count: 5, refund_count: 0 };
  const shown = (m: ReturnType<typeof setup>['model']) => m.state.menulist.map((t) => t.count);

  // The list fails in both cases, so the kept rows appear in both; just the answer for the counts
  // differs. A failed transport falls back to the kept counts, while a 400 is an answer and leaves
  // them null.
  it.each([
    ['with the kept rows, the counts kept with them', { fail: true as const }, [12, 4, 3, 5, 0]],
    // Counts not read show no badge, rather than a row of zeros.
    [
      'a refusal, which is an answer, keeps nothing shown',
      { envelope: { code: 400, message: '参数错误', data: null } },
      [null, null, null, null, null],
    ],
  ])('%s', async (_name, countAnswer, counts) => {
    const app = createTestApp({ storage: TECHNICIAN });
    app.http.once('/massager/order/count', app.ok(COUNTS));
    app.http.once('/massager/order/list', pagedList({ 0: orders(12) }));
    const first = app.mount(createOrderList).model;
    first.onShow();
    await flush();

    app.http.always('/massager/order/count', countAnswer);
    app.http.always('/massager/order/list', { fail: true });
    const offline = app.mount(createOrderList).model;
    offline.onShow();
    await flush();
    // Ten rows, not twelve, because the first page is what was kept, although the backend had 12
    // orders.
    expect([offline.state.list.length, offline.state.offlineAt]).toEqual([10, expect.stringMatching(/^离线数据/)]);
    expect(shown(offline)).toEqual(counts);
  });
});
