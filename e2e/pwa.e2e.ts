// The installable web edition: its manifest, its worker, an offline start and a deploy.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildApp, chromePath, CHROMIUM_ARGS, DEMO, screen, useJourney, waitForHomeFigures } from './harness';

const HOME = '/pages/index/index';

/** Loads the app until the worker controls it (the first load only installs it). */
async function loadControlled(page: Page, url: string) {
  await page.goto(url);
  // ready resolves once a worker is active. Its registration object is of no use outside the page,
  // so it is mapped to a plain true.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.reload();
  // An active worker need not control the page that installed it. Without this wait, a test could
  // go offline on a page whose requests the worker does not see.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * The entry script's full address serves as the identity of the build, since its file name changes
 * with the build's hashes.
 */
const entryScript = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '');

describe('the installable web edition', () => {
  const j = useJourney(DEMO.massager, { serviceWorkers: 'allow' });

  it('names itself as an app: manifest fields, icons, and no installability errors', async () => {
    const { page } = j;
    await loadControlled(page, `${j.appUrl}/`);
    // page.request sends from the test side, past the page and its worker, so this is the manifest
    // as the server delivers it.
    const manifest = await (await page.request.get(`${j.appUrl}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({
      name: 'Quendel商家服务系统',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      theme_color: '#7c73fd',
    });
    expect(manifest.short_name).toBeTruthy();
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
    // Sorted, so the order of icons in the manifest does not matter, while a missing or extra one
    // fails.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const res = await page.request.get(`${j.appUrl}${icon.src}`);
      expect(res.headers()['content-type']).toBe('image/png');
      // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its
      // header chunk, so the width sits at byte 16 and the height at byte 20, both big-endian. An
      // icon of 192 by 192 gives "192x192", the same form as the manifest's sizes.
      const png = await res.body();
      // The PNG header's width and height match what the manifest says.
      const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
      expect(size).toBe(icon.sizes);
    }
    // Installability is judged in a profile of its own: the journey's contexts are incognito.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-install-'));
    const installed = await chromium.launchPersistentContext(profile, {
      executablePath: chromePath(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    try {
      // A persistent context normally starts with a page open; a new one is made if it has none.
      const p = installed.pages()[0] ?? (await installed.newPage());
      await loadControlled(p, `${j.appUrl}/`);
      // Manifest and installability errors are available through Chromium's DevTools protocol, not
      // through the page's own interface.
      const cdp = await installed.newCDPSession(p);
      expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    } finally {
      // The browser must be closed before its profile folder is removed, because it keeps files
      // open there. Both happen even when a check fails.
      await installed.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts without a network: shell, tab bar and home; the worker never answers the backend', async () => {
    const { page, context } = j;
    const fromWorker: string[] = [];
    // Attached before the first load, so the online visit, the offline start and the return are
    // all covered by the check at the end. Pictures and scripts are left out by the resource type.
    page.on('response', (r) => {
      const type = r.request().resourceType();
      if (r.url().startsWith(j.backend.url) && (type === 'fetch' || type === 'xhr') && r.fromServiceWorker()) fromWorker.push(r.url());
    });
    await loadControlled(page, `${j.appUrl}/`);
    await waitForHomeFigures(page);
    // Taken while online, as the value the offline start has to show again.
    const figures = await page.getByTestId('today-income').textContent();

    await context.setOffline(true);
    // The finally block restores the network even when a check fails, so the context is not left
    // offline.
    try {
      await page.reload();
      await screen(page, HOME).waitFor();
      await page.locator('nav.tabbar').waitFor();
      expect(await page.locator('nav.tabbar .tab').count()).toBeGreaterThanOrEqual(3);
      // The launch look goes: nothing waits on the network.
      await page.waitForFunction(() => !document.querySelector('.launch'));
      // The figures kept from the last answer, with their time.
      await expect.poll(() => page.getByTestId('offline-mark').textContent()).toMatch(/^离线数据 · 更新于 \d\d:\d\d$/);
      expect(await page.getByTestId('today-income').textContent()).toBe(figures);
      await j.shot('pwa-offline-home');
    } finally {
      await context.setOffline(false);
    }
    await page.reload();
    await waitForHomeFigures(page);
    expect(await page.getByTestId('offline-mark').count()).toBe(0);
    expect(fromWorker).toEqual([]);
  });

  it('offline, what is kept shows whole: the chart of the kept figures, the counts with the kept rows, and no refresh dialog over the notice', async () => {
    const { page, context } = j;
    const ORDERS = '/pages/order/order';
    // Reads the badges anew on each call and does not wait for them, so the first use has to poll.
    const badges = () => screen(page, ORDERS).locator('.order-tabs .van-badge').allInnerTexts();
    await loadControlled(page, `${j.appUrl}/`);
    await waitForHomeFigures(page);
    await page.locator('nav.tabbar .tab', { hasText: '订单' }).click();
    await screen(page, ORDERS).getByTestId('order-row').first().waitFor();
    // Five badges that all read 0 may mean that the counts have not loaded. Asking for one that
    // differs keeps such a row from becoming the baseline: 0,0,0,0,0 polls on, 2,0,0,0,0 passes.
    await expect.poll(badges).toSatisfy((b: string[]) => b.length === 5 && b.some((t) => t !== '0'));
    const counts = await badges();

    await context.setOffline(true);
    try {
      // The page stands on the orders hash. An address without a hash is a full navigation, so the
      // app starts again offline, on the home screen.
      await page.goto(`${j.appUrl}/`);
      await expect.poll(() => page.getByTestId('offline-mark').textContent()).toMatch(/^离线数据/);
      await expect.poll(() => screen(page, HOME).getByTestId('income-chart').getAttribute('data-drawn')).toBe('1');
      // Past the 3 s watchdog: the offline notice and the kept figures say enough.
      await page.waitForTimeout(3500);
      expect(await page.locator('.van-dialog', { hasText: '刷新页面' }).count()).toBe(0);
      await j.shot('pwa-offline-home-chart');

      await page.locator('nav.tabbar .tab', { hasText: '订单' }).click();
      await screen(page, ORDERS).getByTestId('order-row').first().waitFor();
      // Compared with the counts read online, so neither zeros nor a recount of the kept rows
      // alone would pass unless they agree.
      expect(await badges()).toEqual(counts);
      await j.shot('pwa-offline-orders');
    } finally {
      await context.setOffline(false);
    }
  });

  it('a deploy while the app is open: a lazy screen still opens, and the next launch runs the new build', async () => {
    const { page } = j;
    await loadControlled(page, `${j.appUrl}/`);
    await waitForHomeFigures(page);
    const before = await entryScript(page);

    // The second build has other hashes throughout; it replaces the first on the same origin.
    const next = `${j.distDir}-next`;
    // Built into a folder beside the live one, so the first build stays in place until the second
    // is complete. The changed VITE_CHANNEL makes the two builds differ.
    await buildApp(j.backend.url, next, { VITE_CHANNEL: 'second-build' });
    // Empties the folder but keeps the folder itself, then the copy fills it. Files of the first
    // build must not linger, or the old chunk would still load and nothing would force the move.
    for (const f of fs.readdirSync(j.distDir)) fs.rmSync(path.join(j.distDir, f), { recursive: true, force: true });
    fs.cpSync(next, j.distDir, { recursive: true });
    fs.rmSync(next, { recursive: true, force: true });

    // A screen never opened before: its chunk is gone, so the app moves onto the new build there.
    await page.evaluate(() => (location.hash = '/pages/user/about_us'));
    await screen(page, '/pages/user/about_us').waitFor({ timeout: 20000 });
    const after = await entryScript(page);
    expect(after).not.toBe(before);

    // And a plain relaunch stays on the new build.
    await page.goto(`${j.appUrl}/`);
    await waitForHomeFigures(page);
    // Equal to the address seen after the move: the relaunch must not fall back to a cached copy
    // of the first build.
    expect(await entryScript(page)).toBe(after);
  });
});
