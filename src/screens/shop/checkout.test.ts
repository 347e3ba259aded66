/*
 * Checks the voucher screen from loading a scanned order to verifying it and loading it again. The
 * mounted model gets its order from a scripted detail answer, and the tests read its rows, figures
 * and button, plus the detail and checkout requests that were sent. The button goes from 'active'
 * through 'busy' to 'done', and is 'none' when no order could be loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import createCheckout from './checkout';
import { aVoucherOrder, shopStorage } from './fixtures';
import type { VoucherOrder } from './rules';

/**
 * The same two values go out twice: as the query of the detail request and as the body of the
 * verification.
 */
const QUERY = { orderId: '456', checkData: 'abc123' };

/**
 * An order given as a function is evaluated again for each detail request, so a test can change
 * what a reload returns. A plain object is returned the same each time.
 */
function setup(order: VoucherOrder | (() => VoucherOrder) = aVoucherOrder()) {
  const t = createTestApp({ storage: shopStorage(1) });
  t.http.always('/merchant/order/detail', () => t.ok(typeof order === 'function' ? order() : order));
  const { model, ctx } = t.mount(createCheckout);
  const toast = vi.spyOn(ctx.ui, 'toast');
  const checkouts = () => t.http.requests.filter((r) => r.url.endsWith('/order/checkout'));
  const details = () => t.http.requests.filter((r) => r.url.endsWith('/order/detail'));
  return { t, model, toast, checkouts, details };
}

describe('the voucher screen', () => {
  it('loads the order of the scanned voucher and shows its lines and figures', async () => {
    const { model, details } = setup();
    model.onLoad(QUERY);
    await flush();
    expect(details()[0].query).toEqual(QUERY);
    expect(model.rows).toEqual([
      { name: '精酿啤酒', amount: '6杯', price: '￥28' },
      { name: '小食拼盘', amount: '1份', price: '￥48' },
      { name: '莫吉托', amount: '2杯', price: '￥58' },
    ]);
    expect([model.count, model.memo, model.amount, model.date]).toEqual(['x9', '卡座A3', '￥332', '2025-06-18 20:15:00']);
    expect([model.button, model.buttonText]).toEqual(['active', '核销']);
  });

  // The count comes from `goods_num` rather than from the lines: the list holds one item of number
  // 1, yet the unreadable field leaves a bare 'x'. The signs in front stay even when their value
  // is empty.
  it('an order whose fields are of the wrong kind shows them empty', async () => {
    const { model } = setup({
      ...aVoucherOrder(),
      goods_memo: { a: 1 },
      goods_num: [],
      order_amount: {},
      created_at: ['x'],
      goods_list: '[{"name":{},"number":1,"unit":"杯","price":{}}]',
    } as never);
    model.onLoad(QUERY);
    await flush();
    expect([model.count, model.memo, model.amount, model.date]).toEqual(['x', '', '￥', '']);
    expect(model.rows).toEqual([{ name: '', amount: '1杯', price: '￥' }]);
  });

  it('shows an empty remark for an order without one', async () => {
    const order = aVoucherOrder();
    delete order.goods_memo;
    const { model } = setup(order);
    model.onLoad(QUERY);
    await flush();
    expect(model.memo).toBe('');
  });

  it('an already verified order shows "已核销", and tapping it sends nothing', async () => {
    const { model, checkouts } = setup(aVoucherOrder({ is_take: 1, order_status: 2 }));
    model.onLoad(QUERY);
    await flush();
    expect([model.button, model.buttonText]).toEqual(['done', '已核销']);
    await model.verify();
    expect(checkouts()).toHaveLength(0);
  });

  it('a detail that is refused or lost leaves no lines and no button', async () => {
    const { t, model } = setup();
    t.http.once('/merchant/order/detail', { envelope: { code: 400, message: '订单不存在', data: null } });
    model.onLoad(QUERY);
    await flush();
    expect(model.rows).toEqual([]);
    expect(model.button).toBe('none');
  });

  it('tapping "核销" twice quickly sends one request with the query values', async () => {
    const { t, model, checkouts } = setup();
    model.onLoad(QUERY);
    await flush();
    // The answer is held back, so the second tap falls while the first request is still under way.
    t.http.once('/merchant/order/checkout', { hold: true });
    void model.verify();
    void model.verify();
    expect(model.button).toBe('busy');
    expect(checkouts().map((r) => r.body)).toEqual([QUERY]);
  });

  // Code 201 says here that the voucher had been used before: a failure icon, but the same reload
  // and the same 'done' button as a success, because the order is verified either way.
  it.each([
    [0, '核销成功', 'success', 'done'],
    [201, '该订单已核销', 'fail', 'done'],
  ])('a verification answered %i toasts "%s" with the %s icon and reloads the order', async (code, message, icon, button) => {
    let order = aVoucherOrder();
    const { t, model, toast, details } = setup(() => order);
    model.onLoad(QUERY);
    await flush();
    // The order changes only when the verification is answered, so the first load shows it open
    // and the reload shows it verified.
    t.http.once('/merchant/order/checkout', () => {
      order = aVoucherOrder({ is_take: 1, order_status: 2 });
      return { envelope: { code, message, data: null } };
    });
    await model.verify();
    await flush();
    expect(toast).toHaveBeenCalledWith({ title: message, icon });
    expect(details()).toHaveLength(2);
    expect(model.button).toBe(button);
  });

  it('after a refusal the client shows its modal, and the button works again', async () => {
    const { t, model, toast, checkouts } = setup();
    model.onLoad(QUERY);
    await flush();
    t.http.once('/merchant/order/checkout', { envelope: { code: 400, message: '核销码无效', data: null } });
    await model.verify();
    await flush();
    expect(t.lastModal().opts.content).toBe('核销码无效');
    expect(toast).not.toHaveBeenCalled();
    expect(model.button).toBe('active');
    // A lost request releases the button just as a refusal does. The count of two shows that this
    // second tap was really sent, so the refusal before it left no lock behind.
    t.http.once('/merchant/order/checkout', { fail: true });
    await model.verify();
    expect(checkouts()).toHaveLength(2);
    expect(model.button).toBe('active');
  });
});
