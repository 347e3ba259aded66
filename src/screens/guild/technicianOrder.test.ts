/*
 * Checks the order screen of one technician: its paged list, its tabs with their counts, and the
 * cards made from the list. `setup` scripts the list and count answers, mounts the model and
 * passes the technician's id through `onLoad`; the tests then call `onShow` to start loading. List
 * and counts come from separate paths, so a test can empty or fail one and leave the other
 * working.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import { aGuildOrder, GUILD_STORAGE, pagesOf, queryOf } from './fixtures';
import createTechnicianOrder, { ORDER_COUNT_PATH, ORDER_LIST_PATH } from './technicianOrder';

const COUNTS = { total_count: 57, await_take_count: 9, on_count: 3, done_count: 40, refund_count: 0 };

/**
 * The scripted list looks at page and size but ignores `orderStatus`, so every tab gets the same
 * orders. Tests of a tab switch therefore check the query that was sent, not which orders came
 * back.
 */
function setup(orders: ReturnType<typeof aGuildOrder>[] = []) {
  const t = createTestApp({ storage: { ...GUILD_STORAGE } });
  t.http.always(ORDER_LIST_PATH, pagesOf(orders));
  t.http.always(ORDER_COUNT_PATH, t.ok(COUNTS));
  const { model } = t.mount(createTechnicianOrder);
  // This id must come back as `massager_id` in the list queries, still as text.
  model.onLoad({ id: '12' });
  const listRequests = () => t.http.requests.filter((r) => new URL(r.url).pathname === ORDER_LIST_PATH).map(queryOf);
  return { t, model, listRequests };
}

describe("a technician's orders", () => {
  it('loads 41 orders in pages of 10, one page per bottom reach, and then stops asking', async () => {
    const { model, listRequests } = setup(Array.from({ length: 41 }, (_, i) => aGuildOrder(i + 1)));
    model.onShow();
    await flush();
    expect(listRequests()).toEqual([{ page: 1, pageSize: 10, orderStatus: 0, massager_id: '12' }]);
    // `onShow` loaded the first ten; four more pages add 10 + 10 + 10 + 1 and reach 41.
    for (let i = 0; i < 4; i++) {
      model.onReachBottom();
      await flush();
    }
    expect(model.state.list).toHaveLength(41);
    expect(model.state.load).toBe(false);
    model.onReachBottom();
    model.onReachBottom();
    await flush();
    expect(listRequests().map((q) => q.page)).toEqual([1, 2, 3, 4, 5]);
  });

  it('shows the guild counts on the tabs even when the technician has no orders', async () => {
    const { model } = setup([]);
    model.onShow();
    await flush();
    expect(model.state.list).toEqual([]);
    expect(model.state.menulist).toEqual([
      { name: '全部订单', count: 57 },
      { name: '待接单', count: 9 },
      { name: '进行中', count: 3 },
      { name: '已完成', count: 40 },
      { name: '退款/售后', count: 0 },
    ]);
  });

  it('switching to "已完成" asks for state 3 from page 1', async () => {
    const { model, listRequests } = setup(Array.from({ length: 15 }, (_, i) => aGuildOrder(i + 1)));
    model.onShow();
    await flush();
    model.onReachBottom();
    await flush();
    expect(model.state.page).toBe(2);
    model.switchTab(3);
    // Checked before the flush: the old tab's rows must go at once, not when the new answer
    // arrives.
    expect(model.state.list).toEqual([]);
    await flush();
    expect(model.state.current).toBe(3);
    expect(listRequests().at(-1)).toEqual({ page: 1, pageSize: 10, orderStatus: 3, massager_id: '12' });
  });

  it('a page of the tab left behind that answers late is dropped', async () => {
    const { t, model } = setup();
    // The held request belongs to the first tab. The next one-time answer, with order 3, goes to
    // the request made by the switch.
    t.http.once(ORDER_LIST_PATH, { hold: true });
    model.onShow();
    t.http.once(ORDER_LIST_PATH, pagesOf([aGuildOrder(3, { order_status: 3 })]));
    model.switchTab(3);
    await flush();
    // Orders 1 and 2 arrive after the new tab has filled; accepting them would show orders of the
    // wrong tab.
    t.http.held[0].answer(pagesOf([aGuildOrder(1), aGuildOrder(2)])(t.http.held[0].req));
    await flush();
    expect(model.state.list.map((o) => o.id)).toEqual([3]);
  });

  it('coming back from a detail reloads the tab from page 1; failed counts keep the tabs as they were', async () => {
    const { t, model, listRequests } = setup(Array.from({ length: 15 }, (_, i) => aGuildOrder(i + 1)));
    model.onShow();
    await flush();
    // Row 4 counts from 0, so this opens the order with id 5.
    model.openDetail(model.state.list[4]);
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe('pages/order/order_detail');
    expect(t.nav.top()?.query).toEqual({ id: '5' });
    // Fails just the next count request, while the list still answers. The 57 from the first load
    // must then stay on the tab.
    t.http.once(ORDER_COUNT_PATH, { fail: true });
    model.onShow();
    await flush();
    expect(listRequests().at(-1)).toMatchObject({ page: 1, orderStatus: 0 });
    expect(model.state.list).toHaveLength(10);
    expect(model.state.menulist[0].count).toBe(57);
  });

  // State 5 has no entry in the status table, so its card has no status at all. The second card
  // keeps the builder's default amount of 198.
  it('cards show the status text, or none for an unknown state, and 0 for a missing price', async () => {
    const { model } = setup([aGuildOrder(1, { order_status: 5, pay_amount: null }), aGuildOrder(2, { order_status: 2 })]);
    model.onShow();
    await flush();
    expect(model.cards.value.map((c) => [c.status?.text ?? null, c.price])).toEqual([
      [null, '价格：0'],
      ['进行中', '价格：198'],
    ]);
  });
});
