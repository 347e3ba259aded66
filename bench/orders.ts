// The orders journey of `npm run bench`: a demo technician's order list and detail in
// headless Chromium with CPU throttling, against the local backend.
//  - detail ready: from a tap on a list row to the detail showing its record (the
//    'order-detail-ready' mark the detail view sets), 75th percentile of the taps, beside
//    the same step between the two static screens of the bare reference page;
//  - adding a page: from reaching the bottom of the list to the next 10 rows laid out and
//    painted, for every page from 2 to 50 of a list of 500 rows;
//  - a long list: JS heap, DOM nodes and listeners after garbage collection at 500 rows
//    against the same at 50, the list scrolled to its end both times;
//  - heap: JS heap after garbage collection following 20 cycles of list, detail and back,
//    against the heap after the first cycle;
//  - back from a detail opened at row 40: the rows on screen and the scroll position before
//    the tap and once page 1, read again on the way back, has been merged in;
//  - a fling through 500 rows: the list scrolled 200 px a frame from top to end, each frame's
//    time from the one before.
import { objectBytes, usedHeap } from './heap';
import type { Browser, CDPSession, Page } from 'playwright-core';

const TECHNICIAN = '13800000001';
const CONSENT_KEY = '__platform_consent_accepted';
const LIST = '[data-route="/pages/order/order"]';
const DETAIL = '[data-route="/pages/order/order_detail"]';

export interface OrdersBenchEnv {
  browser: Browser;
  /** Where the built app is served. */
  appUrl: string;
  backendUrl: string;
  /** A valid token for a demo account. */
  tokenFor(phone: string): Promise<string>;
  /** Chromium CPU throttling rate (4 means four times slower). */
  cpuThrottle: number;
  /**
   * The bare reference page: a tap on `[data-bench="open"]` shows its second static screen,
   * which sets the mark 'reference-ready'; `[data-bench="back"]` returns to the first.
   */
  referenceUrl?: string;
  /** Taps to time (at least 20). */
  taps?: number;
  /** Fresh lists grown to 500 rows. */
  growthRuns?: number;
  log?: (line: string) => void;
}

export interface OrdersBenchResult {
  detailReadyP75: number;
  detailReadyMedian: number;
  referenceP75: number | null;
  /** Detail ready over the reference step, when the reference page was measured. */
  detailOverReference: number | null;
  /** Lists grown to 500 rows, one per run; null for a run whose list stopped growing. */
  growth: Array<GrowthResult | null>;
  back: BackResult;
  heapAfterFirst: number;
  heapAfterLast: number;
  heapRatio: number;
  /** The same, without compiled code and type feedback (see objectBytes). */
  objectsAfterFirst: number;
  objectsAfterLast: number;
  objectRatio: number;
  goals: { heapWithin110: boolean };
}

export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

async function throttled(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('HeapProfiler.enable');
  return cdp;
}

/** Marks each tap in page time, so a measure never includes the driver's own delays. */
async function markTaps(page: Page) {
  // Functions sent to the page may be compiled with name helpers; give the page a no-op one.
  await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await page.addInitScript(() => {
    document.addEventListener('click', () => performance.mark('bench-tap'), { capture: true });
  });
}

/** Time from the last tap mark to the first later mark of `name`. */
async function sinceTap(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => {
      const tap = performance.getEntriesByName('bench-tap').pop();
      const done = performance.getEntriesByName(n).pop();
      return tap && done && done.startTime >= tap.startTime ? done.startTime - tap.startTime : null;
    },
    name,
    { timeout: 20000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

async function signedInPage(env: OrdersBenchEnv): Promise<Page> {
  const token = await env.tokenFor(TECHNICIAN);
  const context = await env.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(
    ([key, t]) => {
      if (sessionStorage.getItem('__bench')) return;
      sessionStorage.setItem('__bench', '1');
      localStorage.setItem(key, '1');
      localStorage.setItem('token', JSON.stringify(t));
      localStorage.setItem('user_kind', '2');
      localStorage.setItem('merchant_type', '0');
    },
    [CONSENT_KEY, token] as const,
  );
  const page = await context.newPage();
  await markTaps(page);
  return page;
}

async function openList(page: Page, appUrl: string) {
  await page.goto(`${appUrl}/#/pages/order/order`);
  await page.locator(`${LIST} [data-testid="order-row"]`).nth(9).waitFor({ timeout: 30000 });
}

/** One cycle: tap a row, wait for its record, go back, wait for the list again. */
async function cycle(page: Page, index: number): Promise<number> {
  await page.evaluate(() => performance.clearMarks('order-detail-ready'));
  await page.locator(`${LIST} [data-testid="order-row"]`).nth(index).locator('.heading').tap();
  const ready = await sinceTap(page, 'order-detail-ready');
  await page.locator(`${DETAIL} .van-nav-bar__left`).tap();
  await page.locator(DETAIL).waitFor({ state: 'detached' });
  await page.locator(`${LIST} [data-testid="order-row"]`).first().waitFor({ state: 'visible' });
  // Resource timings of the reloads would otherwise pile up in the heap being measured.
  await page.evaluate(() => performance.clearResourceTimings());
  return ready;
}

async function referenceStep(env: OrdersBenchEnv, taps: number): Promise<number[]> {
  if (!env.referenceUrl) return [];
  const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await markTaps(page);
    const cdp = await throttled(page, env.cpuThrottle);
    await page.goto(env.referenceUrl);
    await page.locator('[data-bench="open"]').waitFor();
    const out: number[] = [];
    for (let i = 0; i < taps; i++) {
      await page.evaluate(() => performance.clearMarks('reference-ready'));
      await page.locator('[data-bench="open"]').tap();
      out.push(await sinceTap(page, 'reference-ready'));
      await page.locator('[data-bench="back"]').tap();
      await page.locator('[data-bench="open"]').waitFor();
    }
    await cdp.detach();
    return out;
  } finally {
    await context.close();
  }
}

/**
 * Reaches the bottom of the list and times until the next page is laid out and painted. The
 * list draws only the rows near the scroll position, so a page shows as the list's height
 * growing rather than as more rows in the page.
 */
async function nextPage(page: Page): Promise<number | null> {
  return page.evaluate(async (list) => {
    const root = document.querySelector(list)!;
    const scroller = root.querySelector('.scroller') as HTMLElement;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    // A finger passes through the middle of the list on its way down.
    scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 400);
    await frame();
    await frame();
    const before = scroller.scrollHeight;
    const t0 = performance.now();
    const grown = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => (obs.disconnect(), resolve(false)), 15000);
      const obs = new MutationObserver(() => {
        if (scroller.scrollHeight > before) {
          clearTimeout(timer);
          obs.disconnect();
          resolve(true);
        }
      });
      obs.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
    });
    scroller.scrollTop = scroller.scrollHeight;
    if (!(await grown)) return null;
    // Until the rows are painted, not only inserted.
    await frame();
    return performance.now() - t0;
  }, LIST);
}

interface PageCounts {
  heap: number;
  nodes: number;
  listeners: number;
}

async function counts(cdp: CDPSession): Promise<PageCounts> {
  const heap = await usedHeap(cdp);
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return { heap, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

export const pageEarly = (g: GrowthResult) => percentile(g.pageTimes.slice(0, 5), 50);
export const pageLate = (g: GrowthResult) => percentile(g.pageTimes.slice(-5), 50);

export interface GrowthResult {
  /** Time to add each page, from page 2 on. */
  pageTimes: number[];
  at50: PageCounts;
  at500: PageCounts;
  /** Frame times of a fling through the 500 rows. */
  fling: number[];
}

/** Scrolls the list from its top to its end by `step` px a frame; the time of every frame. */
async function fling(page: Page, step = 200): Promise<number[]> {
  return page.evaluate(
    async ([list, px]) => {
      const scroller = document.querySelector(list)!.querySelector('.scroller') as HTMLElement;
      const frame = () => new Promise<number>((r) => requestAnimationFrame((t) => r(t)));
      scroller.scrollTop = 0;
      await frame();
      let last = await frame();
      const times: number[] = [];
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        scroller.scrollTop += px;
        const t = await frame();
        times.push(t - last);
        last = t;
      }
      return times;
    },
    [LIST, step] as const,
  );
}

export interface BackResult {
  /** Same ids on screen, in the same place, with the scroll where it was. */
  samePlace: boolean;
  scrollBefore: number;
  scrollAfter: number;
  idsBefore: string[];
  idsAfter: string[];
  /** The list asked for page 1 on the way back. */
  pageOneRead: boolean;
}

/** Rows on screen: their ids and their tops relative to the scroller. */
function onScreen(page: Page) {
  return page.evaluate((list) => {
    const scroller = document.querySelector(list)!.querySelector('.scroller') as HTMLElement;
    const box = scroller.getBoundingClientRect();
    const rows = [...scroller.querySelectorAll<HTMLElement>('[data-testid="order-row"]')]
      .map((r) => ({ id: r.dataset.id ?? '', top: Math.round(r.getBoundingClientRect().top - box.top) }))
      .filter((r) => r.top > -50 && r.top < box.height)
      .sort((a, b) => a.top - b.top);
    return { scroll: scroller.scrollTop, rows };
  }, LIST);
}

/** Opens the detail of row 40 of a list of 50, goes back, and compares what the list shows. */
async function backFromDetail(page: Page): Promise<BackResult> {
  for (let i = 0; i < 4; i++) await nextPage(page);
  await page.evaluate((list) => {
    const row = document.querySelector(list)!.querySelector('.virtual-rows') as HTMLElement;
    const scroller = document.querySelector(list)!.querySelector('.scroller') as HTMLElement;
    // Row 40 near the top of the screen: the rows are about their estimated height apart.
    scroller.scrollTop = row.offsetTop + (39 * (scroller.scrollHeight - row.offsetTop)) / 50 - 100;
  }, LIST);
  await page.waitForTimeout(300);
  const before = await onScreen(page);
  const target = before.rows[1] ?? before.rows[0];
  let pageOneRead = false;
  await page.locator(`${LIST} [data-testid="order-row"][data-id="${target.id}"] .heading`).tap();
  await sinceTap(page, 'order-detail-ready');
  const asked = page
    .waitForRequest((r) => /\/order\/list\?/.test(r.url()) && /[?&]page=1(&|$)/.test(r.url()), { timeout: 10000 })
    .then(
      () => (pageOneRead = true),
      () => undefined,
    );
  await page.locator(`${DETAIL} .van-nav-bar__left`).tap();
  await page.locator(DETAIL).waitFor({ state: 'detached' });
  await asked;
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(300);
  const after = await onScreen(page);
  const key = (x: typeof before) => x.rows.map((r) => `${r.id}@${r.top}`).join(' ');
  return {
    samePlace: key(before) === key(after) && Math.abs(before.scroll - after.scroll) < 1,
    scrollBefore: Math.round(before.scroll),
    scrollAfter: Math.round(after.scroll),
    idsBefore: before.rows.map((r) => r.id),
    idsAfter: after.rows.map((r) => r.id),
    pageOneRead,
  };
}

/** Grows a fresh order list from 10 to 500 rows a page at a time. */
async function growList(page: Page, cdp: CDPSession, appUrl: string): Promise<GrowthResult | null> {
  await openList(page, appUrl);
  const pageTimes: number[] = [];
  let at50: PageCounts | null = null;
  for (let p = 2; p <= 50; p++) {
    const t = await nextPage(page);
    if (t === null) return null;
    pageTimes.push(t);
    if (p === 5) at50 = await counts(cdp);
  }
  const at500 = await counts(cdp);
  return { pageTimes, at50: at50!, at500, fling: await fling(page) };
}

export async function benchOrders(env: OrdersBenchEnv): Promise<OrdersBenchResult> {
  const log = env.log ?? ((line: string) => console.log(line));
  const taps = Math.max(20, env.taps ?? 20);
  const page = await signedInPage(env);
  let heapAfterLast = 0;
  let objectsAfterLast = 0;
  try {
    const cdp = await throttled(page, env.cpuThrottle);
    await openList(page, env.appUrl);

    // The first cycle also fetches the detail's code chunk; it is not timed.
    await cycle(page, 0);
    const heapAfterFirst = await usedHeap(cdp);
    const objectsAfterFirst = await objectBytes(cdp);

    const ready: number[] = [];
    for (let i = 0; i < taps; i++) {
      ready.push(await cycle(page, (i + 1) % 10));
      if (i === 18) {
        // Twenty cycles in all.
        heapAfterLast = await usedHeap(cdp);
        objectsAfterLast = await objectBytes(cdp);
      }
    }

    const back = await backFromDetail(page);
    await cdp.detach();
    const growth: Array<GrowthResult | null> = [];
    for (let i = 0; i < (env.growthRuns ?? 3); i++) {
      const fresh = await signedInPage(env);
      try {
        const freshCdp = await throttled(fresh, env.cpuThrottle);
        growth.push(await growList(fresh, freshCdp, env.appUrl));
      } finally {
        await fresh.context().close();
      }
    }

    const reference = await referenceStep(env, taps);
    const detailReadyP75 = percentile(ready, 75);
    const referenceP75 = reference.length ? percentile(reference, 75) : null;
    const result: OrdersBenchResult = {
      detailReadyP75: round(detailReadyP75),
      detailReadyMedian: round(percentile(ready, 50)),
      referenceP75: referenceP75 === null ? null : round(referenceP75),
      detailOverReference: referenceP75 ? round(detailReadyP75 / referenceP75, 2) : null,
      growth,
      back,
      heapAfterFirst,
      heapAfterLast,
      heapRatio: round(heapAfterLast / heapAfterFirst, 3),
      objectsAfterFirst,
      objectsAfterLast,
      objectRatio: round(objectsAfterLast / objectsAfterFirst, 3),
      goals: { heapWithin110: heapAfterLast <= heapAfterFirst * 1.1 },
    };
    log(
      `orders @${env.cpuThrottle}x CPU: list row tap -> detail ready p75 ${result.detailReadyP75} ms (median ${result.detailReadyMedian} ms, ${taps} taps)` +
        (result.referenceP75 === null ? '' : `; reference screen step p75 ${result.referenceP75} ms, ratio ${result.detailOverReference}`),
    );
    const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;
    const c = (x: PageCounts) => `heap ${mb(x.heap)}, ${x.nodes} DOM nodes, ${x.listeners} listeners`;
    growth.forEach((g, i) => {
      if (!g) return log(`orders, list ${i + 1}: it did not grow to 500 rows`);
      log(`orders, list ${i + 1}: adding a page, median of pages 2-6 ${round(pageEarly(g))} ms, of pages 46-50 ${round(pageLate(g))} ms`);
      log(`orders, list ${i + 1}: at 50 rows ${c(g.at50)}; at 500 rows ${c(g.at500)}`);
      log(
        `orders, list ${i + 1}: fling through 500 rows, ${g.fling.length} frames, median ${round(percentile(g.fling, 50))} ms, ${g.fling.filter((f) => f > 50).length} over 50 ms, longest ${round(Math.max(...g.fling))} ms`,
      );
    });
    log(
      `orders: back from the detail of a row near row 40: scroll ${back.scrollBefore} -> ${back.scrollAfter} px, rows on screen ${back.idsBefore.join(',')} -> ${back.idsAfter.join(',')}; page 1 read again: ${back.pageOneRead ? 'yes' : 'no'}`,
    );
    log(
      `orders: JS heap after GC, 1 cycle ${mb(heapAfterFirst)}, 20 cycles ${mb(heapAfterLast)}, ratio ${result.heapRatio}` +
        `; without compiled code ${mb(objectsAfterFirst)} -> ${mb(objectsAfterLast)}, ratio ${result.objectRatio}`,
    );
    return result;
  } finally {
    await page.context().close();
  }
}
