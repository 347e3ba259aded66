// A later launch: the picture of the home screen, painted by the page before the app's code
// arrives, and the app's own screen taking its place.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, useJourney, waitForHomeFigures } from './harness';

/** Holds the app's entry script until released, so the page shows what it has without the app. */
async function holdEntry(page: Page) {
  const held: Route[] = [];
  const entry = (url: URL) => /^\/assets\/index-[^/]+\.js$/.test(url.pathname);
  await page.route(entry, (route) => void held.push(route));
  return async () => {
    await page.unroute(entry);
    // Unrouting may already have let a held one through.
    for (const r of held.splice(0)) await r.continue().catch(() => undefined);
  };
}

/** Where the header's figure, the cards and the tab bar are, under `scope` ('' for the app itself). */
function boxes(page: Page, scope: string) {
  return page.evaluate((s) => {
    const root = s ? document.querySelector(s) : document.getElementById('app');
    const box = (sel: string) => {
      const r = root?.querySelector(sel)?.getBoundingClientRect();
      return r ? [r.x, r.y, r.width, r.height].map((n) => Math.round(n)) : null;
    };
    return {
      headline: box('.headline'),
      cards: Array.from(root?.querySelectorAll('.card') ?? []).length,
      chart: box('svg path.line'),
      tabs: box('.tabbar'),
    };
  }, scope);
}

const homeGets = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (r) => void (r.method() === 'GET' && new URL(r.url()).pathname === '/massager/index' && seen.push(r.url())));
  return seen;
};

describe('a later launch', () => {
  const j = useJourney(DEMO.massager);

  it('paints the last picture of the home before the app runs, sends its request once, and the app draws in its place', async () => {
    const { page } = j;
    await j.open();
    await waitForHomeFigures(page);
    await page.waitForFunction(() => (localStorage.getItem('offline_copies') ?? '').includes('home_picture'));

    const gets = homeGets(page);
    const release = await holdEntry(page);
    await page.goto(j.appUrl + '/', { waitUntil: 'commit' });
    const picture = page.locator('.launch-picture');
    await picture.locator('.headline').waitFor({ state: 'visible' });
    // Nothing of the app has run: its element still holds the launch look.
    expect(await page.locator('#app .app-root').count()).toBe(0);
    expect(await picture.getByTestId('offline-mark').textContent()).toMatch(/^更新于 \d\d:\d\d$/);
    expect(await picture.getByTestId('today-income').textContent()).toMatch(/^\s*\d+\.\d\d\s*$/);
    const painted = await boxes(page, '.launch-picture');
    expect(painted.chart).not.toBeNull();
    await j.shot('launch-picture');

    await release();
    await waitForHomeFigures(page);
    await picture.waitFor({ state: 'detached' });
    const drawn = await boxes(page, '');
    // The app's screen is where the picture was: nothing moved.
    expect(drawn).toEqual(painted);
    expect(await page.locator('[data-testid="today-income"]').count()).toBe(1);
    // The page's request was the app's: one GET of the home record.
    expect(gets).toHaveLength(1);
    await j.shot('launch-picture-replaced');
  });

  it('paints it in the dark theme when the system is dark', async () => {
    const { page } = j;
    await page.emulateMedia({ colorScheme: 'dark' });
    const release = await holdEntry(page);
    await page.goto(j.appUrl + '/', { waitUntil: 'commit' });
    await page.locator('.launch-picture .headline').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true);
    await j.shot('launch-picture-dark');
    await release();
    await waitForHomeFigures(page);
    await j.shot('launch-picture-dark-replaced');
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('paints nothing at another width, and the app starts as without a picture', async () => {
    const { page } = j;
    await page.setViewportSize({ width: 360, height: 780 });
    const release = await holdEntry(page);
    await page.goto(j.appUrl + '/', { waitUntil: 'commit' });
    await page.locator('#app .launch').waitFor({ state: 'visible' });
    expect(await page.locator('.launch-picture').isVisible()).toBe(false);
    await release();
    await waitForHomeFigures(page);
    await page.setViewportSize({ width: 390, height: 844 });
  });
});
