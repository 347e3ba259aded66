/*
 * Drives two browser pages signed in as the same technician and checks that orders dispatched or
 * confirmed elsewhere reach them without a tap. The tests share one journey and must run in order:
 * the first opens the order list, and the later ones watch for the banner and the sign-out dialog
 * on that same page without opening it again. Dispatches go through an operator session on the
 * backend, while extra device sessions are minted straight into the database with issueToken.
 * Since the counts are compared before and after, each baseline is read just ahead of the event it
 * measures.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { issueToken } from '../server/core/auth';
import { dispatch, opsSession } from './console';
import { CONSENT_KEY, DEMO, screen, useJourney } from './harness';

const orders = (page: Page) => screen(page, '/pages/order/order');
/**
 * innerText waits for its element, so a tab without a badge makes this time out rather than answer
 * 0. The same holds for inProgressCount.
 */
const waitingCount = async (page: Page) =>
  Number(await orders(page).locator('.van-tab', { hasText: '待接单' }).locator('.van-badge').innerText());
const inProgressCount = async (page: Page) =>
  Number(await orders(page).locator('.van-tab', { hasText: '进行中' }).locator('.van-badge').innerText());
const rowOf = (page: Page, id: number) => orders(page).locator(`[data-testid="order-row"][data-id="${id}"]`);

describe('live orders on two devices of one technician', () => {
  const j = useJourney(DEMO.massager);

  it('both devices ring for a dispatched order; one confirms, and the other moves it to 进行中 at once, untouched', async () => {
    await j.open('/pages/order/order');
    // A second phone of the same technician, with a session of its own.
    const second = await j.newContext();
    const account = j.backend.app.db.prepare('SELECT id FROM accounts WHERE phone = ?').get(DEMO.massager) as { id: number };
    const otherToken = await issueToken(j.backend.app.database, account.id);
    await second.context.addInitScript(
      ([key, t]) => {
        // An init script runs again on every navigation. The flag in sessionStorage lasts as long
        // as the tab, so seeding happens once and later loads keep what the app has stored. The
        // about: check comes first because storage can't be read on a blank page.
        if (location.protocol === 'about:' || sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        localStorage.setItem(key, '1');
        localStorage.setItem('token', JSON.stringify(t));
        localStorage.setItem('user_kind', '2');
        localStorage.setItem('merchant_type', '0');
        localStorage.setItem('longitude', '120.1302');
        localStorage.setItem('latitude', '30.2592');
      },
      [CONSENT_KEY, otherToken] as const,
    );
    await second.page.goto(`${j.appUrl}/#/pages/order/order`);
    const pages = [j.page, second.page];
    for (const p of pages) await orders(p).locator('[data-testid="order-row"]').first().waitFor();
    // Each device's stream is open before the dispatch (the backend counts them).
    await expect.poll(() => j.backend.app.liveStreams(), { timeout: 10000 }).toBe(2);
    // Read once both lists are filled and before the dispatch, so the later check can be exact: a
    // badge of 3 must become 4 on each page.
    const before = await Promise.all(pages.map(waitingCount));

    const cookie = await opsSession(j.backend.url, j.backend.dataDir);
    // The clock starts after the operator's sign-in, so the three seconds cover the dispatch
    // request and both banners, not the console login.
    const sent = Date.now();
    const id = await dispatch(j.backend.url, cookie, DEMO.massager);
    const banners = pages.map((p) => p.getByTestId('live-banner'));
    await Promise.all(banners.map((b) => b.waitFor({ state: 'visible', timeout: 3000 })));
    expect(Date.now() - sent).toBeLessThan(3000);
    for (const b of banners) expect(await b.innerText()).toContain('您有新的订单');
    await expect.poll(() => Promise.all(pages.map(waitingCount))).toEqual(before.map((n) => n + 1));
    await j.shot('live-banner');
    await j.shot('live-banner-second', second.page);

    // The first phone confirms from its list.
    await j.page.evaluate(() => {
      localStorage.setItem('longitude', '120.1302');
      localStorage.setItem('latitude', '30.2592');
    });
    // Proves the second phone still shows the old status, so the change seen later can only follow
    // the confirmation.
    expect(await rowOf(second.page, id).locator('.status').innerText()).toBe('待接单');
    const [waitingBefore, onBefore] = [await waitingCount(second.page), await inProgressCount(second.page)];
    const confirmed = Date.now();
    await rowOf(j.page, id).getByRole('button', { name: '确认订单信息' }).click();

    // Nothing is tapped on the second phone: within 2 s its row reads 进行中, offers the way
    // there, and the order counts under 进行中 instead of 待接单.
    await expect.poll(() => rowOf(second.page, id).locator('.status').innerText(), { timeout: 2000 }).toBe('进行中');
    // Both badges are read in one pass and must be right together: from [4, 1] the poll waits for
    // [3, 2].
    await expect
      .poll(async () => [await waitingCount(second.page), await inProgressCount(second.page)], { timeout: 2000 })
      .toEqual([waitingBefore - 1, onBefore + 1]);
    // The two polls above may each take two seconds; this holds their sum to two, counted from
    // before the tap.
    expect(Date.now() - confirmed).toBeLessThan(2000);
    expect(await rowOf(second.page, id).getByRole('button').allInnerTexts()).toEqual(['到达地点']);
    await j.page.locator('.van-toast', { hasText: '接单成功' }).first().waitFor({ state: 'visible', timeout: 10000 });
    await j.shot('live-confirmed-elsewhere', second.page);
    // And it is in the 进行中 tab.
    await orders(second.page).locator('.van-tab', { hasText: '进行中' }).click();
    await rowOf(second.page, id).waitFor({ timeout: 5000 });
  });

  it('tapping the banner opens the order detail', async () => {
    const cookie = await opsSession(j.backend.url, j.backend.dataDir);
    const id = await dispatch(j.backend.url, cookie, DEMO.massager);
    const banner = j.page.getByTestId('live-banner');
    await banner.waitFor({ state: 'visible', timeout: 3000 });
    await banner.click();
    // The predicate runs inside the page and can't see the test's variables, so the order id is
    // handed over as an argument.
    await j.page.waitForFunction(
      (want) => location.hash.startsWith('#/pages/order/order_detail') && location.hash.includes(`id=${want}`),
      id,
      { timeout: 10000 },
    );
    await screen(j.page, '/pages/order/order_detail').getByText('待接单').first().waitFor({ timeout: 10000 });
  });

  it('a phone signed out by sign-ins elsewhere says so, then opens the sign-in', async () => {
    const account = j.backend.app.db.prepare('SELECT id FROM accounts WHERE phone = ?').get(DEMO.massager) as { id: number };
    // Five newer sessions for the account are enough to end the one this phone holds.
    for (let i = 0; i < 5; i++) await issueToken(j.backend.app.database, account.id);
    const dialog = j.page.locator('.van-dialog', { hasText: '您的账号已在其他设备登录' });
    await dialog.waitFor({ state: 'visible', timeout: 10000 });
    // Checked while the dialog is still up: the sign-in screen may open only after the user has
    // confirmed.
    expect(await j.page.evaluate(() => location.hash)).not.toContain('password_login');
    await dialog.locator('.van-dialog__confirm').click();
    // The null fills the argument slot, so that the timeout is taken as options.
    await j.page.waitForFunction(() => location.hash.startsWith('#/pages/login/password_login'), null, { timeout: 10000 });
    // Every reconnect of the streams got through the browser's cross-origin check.
    expect(j.consoleLines.filter((l) => l.includes('CORS'))).toEqual([]);
  });
});
