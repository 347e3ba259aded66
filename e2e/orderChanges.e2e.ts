// Journeys of an order the platform changes after it was dispatched, and of the answers
// the provider's phone never got.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../server/core/time';
import { dispatch, openConsole, opsPost, opsSession } from './console';
import { DEMO, type Journey, screen, useJourney } from './harness';

const ORDERS = '/pages/order/order';
const DETAIL = '/pages/order/order_detail';

const list = (page: Page) => screen(page, ORDERS);
const rowOf = (page: Page, id: number) => list(page).locator(`[data-testid="order-row"][data-id="${id}"]`);
const detail = (page: Page) => screen(page, DETAIL);

/**
 * The text is matched as a substring. Taking the first match keeps the wait valid when an earlier
 * toast with the same words is still in the document, where a locator matching two elements would
 * throw.
 */
async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

/** Puts an order into a state the way the workflow would have left it. */
function put(j: Journey, id: number, fields: Record<string, string | number | null>) {
  const set = Object.keys(fields)
    .map((k) => `${k} = @${k}`)
    .join(', ');
  j.backend.app.db.prepare(`UPDATE orders SET ${set} WHERE id = @id`).run({ ...fields, id });
}

async function openDetail(j: Journey, id: number) {
  await j.open(`${DETAIL}?id=${id}`);
  // The record counts as loaded when either the status title or the phase line shows, whichever
  // the order's state brings up. `first()` keeps the wait valid if both are there.
  await detail(j.page).getByTestId('status-title').or(detail(j.page).getByTestId('phase')).first().waitFor({ timeout: 15000 });
}

// The tests share one journey, but each dispatches an order of its own and follows it by id, so
// none relies on an order another test has changed.
describe('the platform changes an order of a technician', () => {
  const j = useJourney(DEMO.massager);
  let cookie = '';
  // The first call signs in and keeps the cookie; later calls reuse it, because `||=` only runs
  // the sign-in while `cookie` is still empty.
  const signedIn = async () => (cookie ||= await opsSession(j.backend.url, j.backend.dataDir));
  const ops = {
    post: async (action: string, payload: object) => opsPost(j.backend.url, await signedIn(), action, payload),
    dispatch: async () => dispatch(j.backend.url, await signedIn(), DEMO.massager),
  };

  it('a cancellation while the detail is open: banner, "该订单已取消" with only going back, and the row cancelled', async () => {
    const id = await ops.dispatch();
    await j.open(ORDERS);
    await rowOf(j.page, id).waitFor({ timeout: 15000 });
    await rowOf(j.page, id).locator('.heading').click();
    await detail(j.page).getByTestId('status-title').waitFor({ timeout: 10000 });
    expect(await detail(j.page).getByTestId('status-title').innerText()).toBe('待接单');
    // The cancellation is announced over the event stream, so the phone's stream has to be open
    // before the operator acts. The console is opened only after this check, so the one stream
    // counted is the phone's.
    await expect.poll(() => j.backend.app.liveStreams(), { timeout: 10000 }).toBe(1);

    const goods = (j.backend.app.db.prepare('SELECT goods_name FROM orders WHERE id = ?').get(id) as { goods_name: string }).goods_name;
    // The operator cancels it in the console, on a phone of their own.
    const { page: desk } = await j.newContext();
    await openConsole(desk, j.backend.url, j.backend.dataDir);
    const line = desk.locator(`#orders tr[data-id="${id}"]`);
    await line.getByRole('button', { name: '取消' }).click();
    const ask = desk.locator('#order-action');
    // Confirmed with the reason still empty: the dialog must answer with its error and stay open,
    // since the next steps fill in the same dialog.
    await ask.getByRole('button', { name: '确定' }).click();
    expect(await desk.locator('#order-action-error').innerText()).toBe('请填写取消原因');
    await ask.getByLabel('取消原因').fill('客户临时有事');
    await j.shot('console-cancel-order', desk);
    await ask.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => desk.locator('#notice').innerText(), { timeout: 5000 }).toContain('订单已取消');
    // `nth` counts from zero, so this reads the third cell of the row.
    await expect.poll(() => line.locator('td').nth(2).innerText()).toContain('已取消');
    await desk.close();
    const banner = j.page.getByTestId('live-banner');
    await banner.waitFor({ state: 'visible', timeout: 3000 });
    const said = await banner.innerText();
    // The parts are looked for one by one, which leaves the banner free in their order and in the
    // words between them.
    for (const part of ['订单已取消', goods, '客户临时有事']) expect(said).toContain(part);
    const closed = detail(j.page).getByTestId('order-closed');
    await closed.waitFor({ timeout: 3000 });
    expect(await closed.innerText()).toBe('该订单已取消');
    // Nothing to do with it but go back.
    expect(await detail(j.page).locator('.bar .van-button').allInnerTexts()).toEqual(['返回']);
    await j.shot('order-cancelled-detail');

    await detail(j.page).getByTestId('closed-back').click();
    await expect.poll(() => rowOf(j.page, id).locator('.status').innerText(), { timeout: 5000 }).toBe('已取消');
    // `count()` does not wait, so it comes after the poll above has seen the row redrawn as
    // cancelled.
    expect(await rowOf(j.page, id).getByRole('button').count()).toBe(0);
  });

  it('after-sales on a finished order: in 退款/售后 with its reason, and the wallet takes the amount back', async () => {
    const id = await ops.dispatch();
    // Served: the finish goes through the app's own endpoint, which books the income.
    put(j, id, { order_status: 2, is_take: 1, is_arrive: 1, arrive_at: formatDateTime(new Date(Date.now() - 3600_000)) });
    const done = await fetch(`${j.backend.url}/massager/order/complete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: await j.backend.tokenFor(DEMO.massager) },
      body: JSON.stringify({ orderId: id }),
    });
    // Success is read from the `code` in the body, not from the HTTP status.
    expect((await done.json()).code).toBe(0);

    await j.open('/pages/wallet/wallet');
    const wallet = screen(j.page, '/pages/wallet/wallet');
    await wallet.getByTestId('balance').waitFor({ timeout: 15000 });
    // A bill entry on screen shows that the wallet has its data, so the balance read next is the
    // starting figure for the comparison after the refund.
    await expect.poll(() => wallet.getByTestId('bill-entry').count(), { timeout: 10000 }).toBeGreaterThan(0);
    const before = Number(await wallet.getByTestId('balance').innerText());
    // Waited for again, because opening the wallet starts the app afresh and the refund's banner
    // needs a stream that is already open.
    await expect.poll(() => j.backend.app.liveStreams(), { timeout: 10000 }).toBe(1);

    expect(await ops.post('orders/refund', { order_id: id, reason: '服务不满意', remark: '客户投诉迟到', amount: '10.00' })).toMatchObject({
      code: 0,
    });
    await j.page.getByTestId('live-banner').filter({ hasText: '订单进入售后' }).waitFor({ timeout: 3000 });

    await j.open(ORDERS);
    await list(j.page).locator('.van-tab', { hasText: '退款/售后' }).click();
    const row = rowOf(j.page, id);
    await row.waitFor({ timeout: 10000 });
    expect(await row.locator('.status').innerText()).toBe('退款');
    expect(await row.getByTestId('row-refund').innerText()).toBe('退款原因：服务不满意\n退款备注：客户投诉迟到\n扣回金额：￥10.00');
    await j.shot('order-refund-tab');
    await row.locator('.heading').click();
    await detail(j.page).getByTestId('status-title').waitFor({ timeout: 10000 });
    expect(await detail(j.page).getByTestId('status-title').innerText()).toBe('平台处理中');
    expect(await detail(j.page).getByTestId('refund-amount').innerText()).toBe('￥10.00');

    await j.open('/pages/wallet/wallet');
    // The locator is resolved anew at each poll, so `wallet` still works after the page was
    // reopened. `toFixed(2)` restores the two decimals that the subtraction drops: a balance of
    // 250.50 gives 240.5, which is compared as "240.50".
    await expect.poll(() => wallet.getByTestId('balance').innerText(), { timeout: 10000 }).toBe((before - 10).toFixed(2));
    const line = wallet.getByTestId('bill-entry').filter({ hasText: '售后退款' }).first();
    await line.waitFor({ timeout: 5000 });
    expect(await line.innerText()).toContain('-10.00');
    await j.shot('wallet-refund-line');
  });

  it('a confirm whose answer is lost after the backend applied it: the list shows 进行中 within 3 s of the connection coming back', async () => {
    const id = await ops.dispatch();
    // The emulated offline leaves an open event stream open, and its event would put the row
    // right by itself; kept away, only the reading again on the connection's return can.
    const stream = (url: URL) => url.pathname.endsWith('/massager/events');
    // Set before the list is opened, so that the stream's first request is already caught.
    await j.page.route(stream, (route) => route.abort('internetdisconnected'));
    await j.open(ORDERS);
    await rowOf(j.page, id).waitFor({ timeout: 15000 });
    // The app holds a confirmation back on the device while no position is stored, and then no
    // request would leave at all.
    await j.page.evaluate(() => {
      localStorage.setItem('longitude', '120.1302');
      localStorage.setItem('latitude', '30.2592');
    });
    // The toasts' code, which the app loads a little after its start, is in before the network goes.
    await j.page.waitForFunction(() => performance.getEntriesByName('ui-kit-ready').length > 0, null, { timeout: 10000 });
    const confirms: Request[] = [];
    // Requests are counted as they are issued, so one that is aborted later still counts. The
    // listener stays on to the end and would also catch a confirm sent again after the reconnect.
    j.page.on('request', (r) => void (r.url().endsWith('/order/confirm') && confirms.push(r)));
    // The network goes as the confirm leaves; the backend still gets it and applies it, the phone never hears back.
    const confirm = (url: URL) => url.pathname.endsWith('/massager/order/confirm');
    // The order matters: the browser goes offline first, then the request is repeated from Node,
    // which the browser's offline mode does not touch. Because that call is awaited before the
    // abort, the backend has answered by the time the phone sees its failure, and the database can
    // be read right after the toast without polling.
    await j.page.route(confirm, async (route) => {
      await j.context.setOffline(true);
      const req = route.request();
      const headers = await req.allHeaders();
      await fetch(req.url(), {
        method: 'POST',
        headers: { authorization: headers.authorization, 'content-type': headers['content-type'] },
        body: req.postData(),
      });
      await route.abort('internetdisconnected');
    });
    try {
      await rowOf(j.page, id).getByRole('button', { name: '确认订单信息' }).click();
      await toast(j.page, '网络异常，请稍后重试');
      expect(j.backend.app.db.prepare('SELECT order_status, is_take FROM orders WHERE id = ?').get(id) as object).toEqual({
        order_status: 2,
        is_take: 1,
      });
      // The phone still shows the old state while the database is already ahead; this gap is what
      // the reconnect has to close.
      expect(await rowOf(j.page, id).locator('.status').innerText()).toBe('待接单');
      await j.page.unroute(confirm);

      await j.page.waitForTimeout(1500);
      // The clock starts before the network is switched back on, so the limit below covers the
      // switch too, which the poll's own timeout does not.
      const back = Date.now();
      await j.context.setOffline(false);
      await expect.poll(() => rowOf(j.page, id).locator('.status').innerText(), { timeout: 3000 }).toBe('进行中');
      expect(Date.now() - back).toBeLessThan(3000);
    } finally {
      // Repeated for the case where a step above fails: a context left offline, or a stream still
      // blocked, would carry over into whatever uses this page next.
      await j.context.setOffline(false);
      await j.page.unroute(stream);
    }
    // The action itself went once.
    expect(confirms).toHaveLength(1);
    await j.shot('order-lost-answer-recovered');
  });

  it('结束服务 during the count-down asks first, and 取消 sends nothing', async () => {
    const id = await ops.dispatch();
    // Arrival five minutes ago with a duration of 120 leaves the service running, so the
    // count-down is drawn and finishing now counts as early.
    put(j, id, { order_status: 2, is_take: 1, is_arrive: 1, arrive_at: formatDateTime(new Date(Date.now() - 5 * 60_000)), duration: 120 });
    await openDetail(j, id);
    await detail(j.page).getByTestId('countdown').waitFor();
    const completes: Request[] = [];
    j.page.on('request', (r) => void (r.url().endsWith('/order/complete') && completes.push(r)));

    await detail(j.page).getByRole('button', { name: '结束服务' }).click();
    const ask = j.page.locator('.van-dialog', { hasText: '服务时间未到，确定提前结束服务吗？' });
    await ask.waitFor({ timeout: 5000 });
    await j.shot('order-early-finish');
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'hidden' });
    // That nothing is sent cannot be polled for, so a late request gets half a second to show up
    // before the list is checked.
    await j.page.waitForTimeout(500);
    expect(completes).toEqual([]);
    expect(
      (j.backend.app.db.prepare('SELECT order_status FROM orders WHERE id = ?').get(id) as { order_status: number }).order_status,
    ).toBe(2);
    expect(await detail(j.page).getByRole('button', { name: '结束服务' }).count()).toBe(1);
  });
});
