// Journeys on a bad network: no connection, and a backend that answers too late.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, screen, useJourney } from './harness';

/** The client gives up after this long in these journeys' build, so a held answer is too late soon. */
const TIMEOUT_MS = 3000;

const ORDERS = '/pages/order/order';
const NETWORK_TEXT = '网络不给力，请检查网络后重试';

/** Holds every request to a backend path until released; counts them. */
async function hold(page: Page, pathEnd: string) {
  const held: Route[] = [];
  const matcher = (url: URL) => url.pathname.endsWith(pathEnd);
  await page.route(matcher, (route) => void held.push(route));
  return {
    count: () => held.length,
    /** Lets the held requests through and stops holding. */
    async release() {
      await page.unroute(matcher);
      // A request the app already gave up on cannot go through any more.
      for (const r of held.splice(0)) await r.continue().catch(() => undefined);
    },
  };
}

const list = (page: Page) => screen(page, ORDERS);
const rows = (page: Page) => list(page).locator('[data-testid="order-row"]');
const networkState = (page: Page) => list(page).getByTestId('list-network');
const offlineBar = (page: Page) => page.locator('.screen:visible [data-testid="offline-bar"]');

async function chooseTab(page: Page, name: string) {
  await list(page).locator('.van-tab', { hasText: name }).click();
}

async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

describe('the order list on a bad network', () => {
  const j = useJourney(DEMO.massager, { env: { VITE_REQUEST_TIMEOUT: String(TIMEOUT_MS) } });

  it('a list answered too late shows the loader, then the network state, and "重新加载" brings the rows', async () => {
    const { page } = j;
    const late = await hold(page, '/massager/order/list');
    await j.open(ORDERS);
    await list(page).getByTestId('list-loading').waitFor();
    await j.shot('network-order-list-loading');
    // While the first page travels the empty text is not said.
    expect(await list(page).getByText('订单为空').count()).toBe(0);
    await networkState(page).waitFor({ timeout: TIMEOUT_MS + 5000 });
    expect(await networkState(page).innerText()).toContain(NETWORK_TEXT);
    await j.shot('network-order-list-timeout');

    await late.release();
    await networkState(page).getByRole('button', { name: '重新加载' }).click();
    await rows(page).first().waitFor();
    expect(await networkState(page).count()).toBe(0);
  });

  it('an order detail answered too late shows the network state in place of an empty record, and recovers', async () => {
    const { page } = j;
    await j.open(ORDERS);
    await rows(page).first().waitFor();
    const late = await hold(page, '/massager/order/detail');
    await rows(page).first().locator('.heading').click();
    const detail = screen(page, '/pages/order/order_detail');
    const state = detail.getByTestId('list-network');
    await state.waitFor({ timeout: TIMEOUT_MS + 5000 });
    expect(await state.innerText()).toContain(NETWORK_TEXT);
    expect(await detail.getByTestId('status-title').count()).toBe(0);
    await j.shot('network-order-detail-timeout');

    await late.release();
    await state.getByRole('button', { name: '重新加载' }).click();
    await detail.getByTestId('status-title').waitFor();
    expect(await state.count()).toBe(0);
  });

  it('offline: the bar shows on every screen, a tab says the network state; online again the list reads itself', async () => {
    const { page, context } = j;
    await j.open(ORDERS);
    await rows(page).first().waitFor();
    // A screen with the host's own bar, opened while online (its code loads on first use).
    await rows(page).first().locator('.heading').click();
    const detail = screen(page, '/pages/order/order_detail');
    await detail.locator('.van-nav-bar__left').waitFor();
    try {
      await context.setOffline(true);
      await detail.getByTestId('offline-bar').waitFor();
      await j.shot('network-offline-system-bar');
      await detail.locator('.van-nav-bar__left').click();
      await list(page).waitFor();
      await offlineBar(page).waitFor();
      expect(await offlineBar(page).innerText()).toBe('网络已断开');
      await chooseTab(page, '已完成');
      await networkState(page).waitFor();
      expect(await list(page).getByText('订单为空').count()).toBe(0);
      await j.shot('network-order-list-offline');
    } finally {
      await context.setOffline(false);
    }
    await offlineBar(page).waitFor({ state: 'detached' });
    // Back online, the list is read again without a tap.
    await rows(page).first().waitFor();
    expect(await networkState(page).count()).toBe(0);
  });

  it('offline before the worker keeps the code: a tab not loaded yet shows the network state, and comes with the network', async () => {
    const { page, context } = j;
    await j.open('/pages/index/index');
    await screen(page, '/pages/index/index').waitFor();
    // The stand-in's own code comes shortly after the start, while there is a network.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/standIn/i.test(e.name)));
    const centre = screen(page, '/pages/user/user');
    try {
      await context.setOffline(true);
      await page.locator('.tabbar .tab', { hasText: '我的' }).click();
      const standIn = centre.getByTestId('code-unreachable');
      await standIn.waitFor();
      expect(await standIn.innerText()).toContain(NETWORK_TEXT);
      // Not the launch look: the tab bar stays to go elsewhere.
      expect(await page.getByTestId('launch').count()).toBe(0);
      await page.locator('.tabbar').waitFor();
      await j.shot('network-tab-code-offline');
      // "重新加载" while still offline keeps the network state.
      await standIn.getByRole('button', { name: '重新加载' }).click();
      await centre.getByTestId('code-unreachable').waitFor();
    } finally {
      await context.setOffline(false);
    }
    // Back online, the tab comes by itself.
    await centre.getByTestId('centre-header').waitFor({ timeout: 10000 });
    expect(await centre.getByTestId('code-unreachable').count()).toBe(0);
  });

  it('with rows shown, a page that gets no answer keeps them and says so', async () => {
    const { page, context } = j;
    await j.open(ORDERS);
    await rows(page).first().waitFor();
    const before = await rows(page).count();
    // The kit that draws toasts loads a moment after start; offline it could not load any more.
    await page.waitForFunction(() => performance.getEntriesByName('ui-kit-ready').length > 0, null, { timeout: 10000 });
    try {
      await context.setOffline(true);
      // The bottom asks for the next page; without an answer the rows stay.
      const asked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/massager/order/list'));
      await list(page)
        .locator('.scroller')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await asked;
      await toast(page, '网络异常，请稍后重试');
      expect(await rows(page).count()).toBe(before);
      expect(await networkState(page).count()).toBe(0);
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('a confirm while its answer is held', () => {
  const j = useJourney(DEMO.massager, { env: { VITE_REQUEST_TIMEOUT: String(TIMEOUT_MS) } });

  it('tapped twice sends one request; the loader stays through the position report; the row goes once confirmed', async () => {
    const { page } = j;
    await j.open(ORDERS);
    await page.evaluate(() => {
      localStorage.setItem('longitude', '120.1302');
      localStorage.setItem('latitude', '30.2592');
    });
    await chooseTab(page, '待接单');
    const row = rows(page).first();
    await row.waitFor();
    const id = await row.getAttribute('data-id');
    const confirm = list(page).locator(`[data-testid="order-row"][data-id="${id}"]`).getByRole('button', { name: '确认订单信息' });

    const held = await hold(page, '/massager/order/confirm');
    let sent = 0;
    page.on('request', (r) => void (new URL(r.url()).pathname.endsWith('/massager/order/confirm') && r.method() === 'POST' && sent++));
    const reports = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/massager/order/location'));
    await confirm.click();
    await reports;
    // The report's answer does not take the loader away while the confirm travels.
    await page.locator('.van-toast--loading').waitFor();
    // A second tap goes straight to the button, as a tap past the loader would.
    await confirm.dispatchEvent('click');
    await confirm.dispatchEvent('click');
    expect(await confirm.getAttribute('class')).toContain('van-button--loading');
    expect(held.count()).toBe(1);
    await j.shot('network-confirm-pending');

    await held.release();
    await toast(page, '接单成功');
    await list(page).locator(`[data-testid="order-row"][data-id="${id}"]`).waitFor({ state: 'detached' });
    expect(sent).toBe(1);
    // Nor did the taps on the busy button reach the row under it (that would open its detail).
    expect(await page.evaluate(() => location.hash)).toBe(`#${ORDERS}`);
  });

  it('a confirm answered too late says so and leaves the row as it was', async () => {
    const { page } = j;
    await j.open(ORDERS);
    await chooseTab(page, '待接单');
    const row = rows(page).first();
    await row.waitFor();
    const id = await row.getAttribute('data-id');
    const held = await hold(page, '/massager/order/confirm');
    await row.getByRole('button', { name: '确认订单信息' }).click();
    await toast(page, '网络异常，请稍后重试');
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    const same = list(page).locator(`[data-testid="order-row"][data-id="${id}"]`);
    expect(await same.count()).toBe(1);
    expect(await same.getByRole('button', { name: '确认订单信息' }).getAttribute('class')).not.toContain('van-button--loading');
    await held.release();
  });
});
