/*
 * Plays the order work of two providers through the app's pages in a browser, and checks the
 * outcome both on screen and in the backend's database. The technician's tests run on the
 * journey's own page, while the runner's test opens a separate context and seeds its own sign-in.
 * Orders are not created here but picked from the existing data, and the id taken at the start
 * follows the order through list, detail, check-in and database. The list stays in the document
 * under the detail, so row locators are tied to a route. Both workflow tests change their orders
 * for good.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONSENT_KEY, DEMO, screen, useJourney } from './harness';

// A valid 1x1 PNG: the backend checks the bytes of every upload.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * An in-memory upload, so no file is needed on disk. Two photos made this way differ only in name,
 * and the check-in still has to store both.
 */
const photo = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

const rowOf = (page: Page, id: number) => page.locator(`[data-route="/pages/order/order"] [data-testid="order-row"][data-id="${id}"]`);

async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

/**
 * The name is matched as a substring, so a tab's label may hold more than the name. It must fit
 * one tab only, as a click on two matches throws.
 */
async function chooseTab(page: Page, name: string) {
  await screen(page, '/pages/order/order').locator('.van-tab', { hasText: name }).click();
}

/** Opens a row's detail and waits until its record is on screen. */
async function openDetail(page: Page, id: number) {
  // The app moves between pages without reloading the document, so a mark from an earlier detail
  // would still be there and end the wait at once. It has to be cleared before the click, or the
  // new mark could be wiped too.
  await page.evaluate(() => performance.clearMarks('order-detail-ready'));
  await rowOf(page, id).locator('.heading').click();
  await page.waitForFunction(() => performance.getEntriesByName('order-detail-ready').length > 0, null, { timeout: 10000 });
  return screen(page, '/pages/order/order_detail');
}

async function shotOf(page: Page, name: string) {
  // Resolved against the directory the run is started from. A later shot with the same name
  // replaces the earlier one.
  const dir = path.resolve('.e2e', 'shots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** A finger pulling the screen down by `dy` px, as the touch screen reports it. */
async function pullDown(page: Page, dy: number) {
  // Touch input is sent through the DevTools protocol, which Playwright offers for Chromium
  // browsers only.
  const cdp = await page.context().newCDPSession(page);
  // The same `id` in each event makes the moves belong to one finger instead of several touches.
  const at = (y: number) => [{ x: 195, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(240) });
  // The way is split into ten moves so that the page sees a drag rather than a jump: with `dy` 200
  // the finger goes from 240 through 260, 280 and so on to 440.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(240 + (dy * i) / 10) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('orders of the demo technician and runner', () => {
  const j = useJourney(DEMO.massager);

  it('the first pull-down of the list reads it again, and so does each later one', async () => {
    const { page } = j;
    await j.open('/pages/order/order');
    const list = screen(page, '/pages/order/order');
    // The first row on screen means that the opening has read its list, so the counting below
    // starts after that read.
    await list.locator('[data-testid="order-row"]').first().waitFor();
    const reads: string[] = [];
    const count = (r: { url(): string }) => {
      const p = new URL(r.url()).pathname;
      if (p.endsWith('/order/list') || p.endsWith('/order/count')) reads.push(p);
    };
    page.on('request', count);
    try {
      for (const pull of [1, 2]) {
        // The total runs on over both pulls: 2 after the first, 4 after the second. A surplus read
        // after the first pull would push the second total past 4 and fail there.
        await pullDown(page, 200);
        // The list and its counts, read once per pull.
        await expect.poll(() => reads.length).toBe(2 * pull);
        // The next pull has to start from a list at rest, not from one still showing its refresh.
        await list.locator('.van-pull-refresh__head .van-loading').waitFor({ state: 'hidden' });
      }
    } finally {
      // The page is shared with the next test, so the listener is taken off even when a pull
      // fails.
      page.off('request', count);
    }
  });

  it('the technician confirms from the list, checks in with two photos, finishes in the detail', async () => {
    const { page } = j;
    await j.open('/pages/order/order');
    const list = screen(page, '/pages/order/order');
    await list.locator('[data-testid="order-row"]').first().waitFor();
    await expect
      .poll(() => list.locator('.van-tab').allInnerTexts())
      .toEqual(expect.arrayContaining([expect.stringContaining('全部订单')]));
    await j.shot('orders-technician-list');

    await chooseTab(page, '待接单');
    // The length is checked as well, because `every` is true for an empty list and would pass
    // before any row is drawn.
    await expect
      .poll(() => list.locator('.status').allInnerTexts())
      .toSatisfy((t: string[]) => t.length > 0 && t.every((s) => s === '待接单'));
    const first = list.locator('[data-testid="order-row"]').first();
    // The id is taken before anything changes: `first` is looked up anew on each use and would
    // point to another order once this one leaves the tab.
    const id = Number(await first.getAttribute('data-id'));

    // Without a stored position the confirmation is held back on the device.
    await first.getByRole('button', { name: '确认订单信息' }).click();
    await toast(page, '请开启定位获取位置信息');
    // The sign-in stores the device position; here it is put there directly.
    await page.evaluate(() => {
      localStorage.setItem('longitude', '120.1302');
      localStorage.setItem('latitude', '30.2592');
    });
    await rowOf(page, id).getByRole('button', { name: '确认订单信息' }).click();
    await toast(page, '接单成功');
    // A confirmed order no longer belongs under 待接单, so its row has to leave the tab.
    await rowOf(page, id).waitFor({ state: 'detached' });

    await chooseTab(page, '进行中');
    await rowOf(page, id).getByRole('button', { name: '到达地点' }).waitFor();
    const detail = await openDetail(page, id);
    // The list under the detail is hidden, not emptied: it keeps its drawn rows for the way back.
    expect(await list.locator('[data-testid="order-row"]').count()).toBeGreaterThan(0);
    await expect.poll(() => detail.getByTestId('phase').innerText()).toContain('请尽快前往服务地点');
    await j.shot('orders-technician-detail-travel');

    // The customer's place is where the phone is (the GCJ-02 of the journey's fix), so the check-in asks nothing.
    const info = JSON.parse(
      (j.backend.app.db.prepare('SELECT address_info FROM orders WHERE id = ?').get(id) as { address_info: string }).address_info,
    );
    // The spread keeps the other address fields and replaces just the coordinates. It happens
    // before the check-in page is opened, which shows the distance to this place.
    j.backend.app.db
      .prepare('UPDATE orders SET address_info = ? WHERE id = ?')
      .run(JSON.stringify({ ...info, longitude: 120.13496, latitude: 30.25691 }), id);
    await detail.getByRole('button', { name: '到达地点' }).click();
    const arrive = screen(page, '/pages/order/arrive');
    await expect.poll(() => arrive.getByTestId('distance').innerText(), { timeout: 15000 }).toMatch(/^距服务地点 \d+ 米$/);
    await expect.poll(() => arrive.getByTestId('address').innerText(), { timeout: 15000 }).toContain('杭州市');
    // The wait is set up before the click that opens the chooser; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await arrive.locator('.van-uploader__upload').click();
    await (await chooser).setFiles([photo('door.png'), photo('street.png')]);
    await expect.poll(() => arrive.locator('.van-uploader__preview').count()).toBe(2);
    // Two previews only show that the files were chosen. Vant lays its mask over a preview while
    // it uploads or after it failed, so no mask means both are through and the form can be
    // submitted.
    await expect.poll(() => arrive.locator('.van-uploader__mask').count()).toBe(0);
    await j.shot('orders-technician-arrive');

    await arrive.getByRole('button', { name: '提交' }).click();
    await toast(page, '打卡成功');
    // `count()` looks once without waiting, which is enough here: the success toast has already
    // shown that the check-in went through without a question about the distance.
    expect(await page.locator('.van-dialog', { hasText: '较远' }).count()).toBe(0);
    // Back on the detail after the pause, which now counts the service down.
    const countdown = detail.getByTestId('countdown');
    await countdown.waitFor({ timeout: 5000 });
    await expect.poll(() => detail.getByTestId('phase').innerText()).toContain('进行中');
    const shown = await countdown.innerText();
    // A different text within four seconds shows that the count-down is ticking and not just drawn
    // once.
    await expect.poll(() => countdown.innerText(), { timeout: 4000 }).not.toBe(shown);
    await j.shot('orders-technician-serving');

    const arrived = j.backend.app.db.prepare('SELECT is_arrive, arrive_address FROM orders WHERE id = ?').get(id) as {
      is_arrive: number;
      arrive_address: string;
    };
    expect(arrived.is_arrive).toBe(1);
    expect(arrived.arrive_address).toContain('杭州市');
    const photos = j.backend.app.db.prepare('SELECT COUNT(*) AS n FROM order_arrival_photos WHERE order_id = ?').get(id) as { n: number };
    expect(photos.n).toBe(2);

    // The count-down still runs, so the provider is asked first.
    await detail.getByRole('button', { name: '结束服务' }).click();
    const early = page.locator('.van-dialog', { hasText: '服务时间未到，确定提前结束服务吗？' });
    await early.waitFor();
    await early.getByRole('button', { name: '确定' }).click();
    await toast(page, '服务已完成');
    await expect.poll(() => detail.getByTestId('status-title').innerText()).toBe('已完成');
    await expect.poll(() => countdown.count()).toBe(0);

    await page.locator('[data-route="/pages/order/order_detail"] .van-nav-bar__left').click();
    await chooseTab(page, '已完成');
    await rowOf(page, id).waitFor();
    expect(await rowOf(page, id).locator('.status').innerText()).toBe('已完成');
    // Only uncaught page errors fail the test; other console lines are let through.
    expect(j.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('the runner refuses an order in the detail and finishes another from the list', async () => {
    // A context has its own storage, so the runner's sign-in and the technician's do not overwrite
    // each other.
    const { context, page } = await j.newContext();
    const token = await j.backend.tokenFor(DEMO.runner);
    await context.addInitScript(
      ([key, t]) => {
        // An init script runs again on each load of the page. The flag limits the seeding to the
        // first one, so a reload keeps whatever the app has stored since.
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        localStorage.setItem(key, '1');
        // The token is stored as JSON, quotes included, unlike the plain strings around it.
        localStorage.setItem('token', JSON.stringify(t));
        localStorage.setItem('user_kind', '4');
        localStorage.setItem('merchant_type', '0');
      },
      [CONSENT_KEY, token] as const,
    );
    const db = j.backend.app.db;
    const runnerId = (db.prepare('SELECT id FROM accounts WHERE phone = ? AND kind = 4').get(DEMO.runner) as { id: number }).id;
    // `where` goes into the SQL as written, so it takes fixed conditions only. The newest match is
    // used; without one there is no row to read an id from and the test stops here with an error.
    const pick = (where: string) =>
      (db.prepare(`SELECT id FROM orders WHERE account_id = ? AND ${where} ORDER BY id DESC LIMIT 1`).get(runnerId) as { id: number }).id;
    // Both orders have status 2 and show under 进行中 for the runner. What separates them is `is_take
    // = 0`, not yet accepted and so open to refusal, and `is_arrive = 1`, arrived and so ready to
    // finish.
    const toRefuse = pick('order_status = 2 AND is_take = 0');
    const toFinish = pick('order_status = 2 AND is_arrive = 1');

    await page.goto(`${j.appUrl}/#/pages/order/order`);
    const list = screen(page, '/pages/order/order');
    await chooseTab(page, '进行中');
    await rowOf(page, toRefuse).waitFor();
    await shotOf(page, 'orders-runner-list');

    const detail = await openDetail(page, toRefuse);
    await expect.poll(() => detail.getByTestId('status-title').innerText()).toBe('请确认订单');
    await shotOf(page, 'orders-runner-detail');
    await detail.getByRole('button', { name: '拒单' }).click();
    const dialog = page.locator('.van-dialog', { hasText: '拒单后不可撤销，是否拒单？' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '已拒单');
    await expect.poll(() => detail.getByTestId('status-title').innerText()).toBe('已拒单');
    // A refused order offers no further action, so the whole button bar is gone.
    expect(await detail.locator('.bar').count()).toBe(0);

    await page.locator('[data-route="/pages/order/order_detail"] .van-nav-bar__left').click();
    await rowOf(page, toRefuse).waitFor({ state: 'detached' });
    const finish = page.locator('.van-dialog', { hasText: '请确认结束本次服务' });
    // The back key cancels the dialog and keeps the tab: nothing is sent, the app stays.
    await rowOf(page, toFinish).getByRole('button', { name: '结束服务' }).click();
    await finish.waitFor();
    await page.goBack();
    await finish.waitFor({ state: 'hidden' });
    expect(await page.locator('.app-exited').count()).toBe(0);
    // Read from the database because the screen alone could not tell that the cancelled dialog
    // left the order untouched.
    expect((db.prepare('SELECT order_status FROM orders WHERE id = ?').get(toFinish) as { order_status: number }).order_status).toBe(2);
    await rowOf(page, toFinish).getByRole('button', { name: '结束服务' }).click();
    await finish.getByRole('button', { name: '确定' }).click();
    await toast(page, '服务已完成');
    await rowOf(page, toFinish).waitFor({ state: 'detached' });
    // Another tab starts at its first row, wherever the last one was scrolled to.
    const scroller = page.locator('[data-route="/pages/order/order"] .scroller');
    await scroller.evaluate((el) => el.scrollTo({ top: 600 }));
    await chooseTab(page, '已完成');
    // Read once, without polling: the list has to be back at its top as soon as the tab has been
    // clicked.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await rowOf(page, toFinish).waitFor();
    expect(await list.locator(`[data-id="${toFinish}"] .status`).innerText()).toBe('已完成');
    // The refusal is checked last, so it also shows that finishing the other order did not alter
    // it.
    expect((db.prepare('SELECT order_status FROM orders WHERE id = ?').get(toRefuse) as { order_status: number }).order_status).toBe(5);
  });
});
