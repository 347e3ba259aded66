// The orders journey of `npm run bench`: a demo technician's order list and detail in
// headless Chromium with CPU throttling, against the local backend.
//  - detail ready: from a tap on a list row to the detail showing its record (the
//    'order-detail-ready' mark the detail view sets), 75th percentile of the taps, beside
//    the same step between the two static screens of the bare reference page;
//  - next page: from reaching the bottom of the list to the next 10 rows on screen;
//  - heap: JS heap after garbage collection following 20 cycles of list, detail and back,
//    against the heap after the first cycle.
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
  tokenFor(phone: string): string | Promise<string>;
  /** Chromium CPU throttling rate (4 means four times slower). */
  cpuThrottle: number;
  /**
   * The bare reference page: a tap on `[data-bench="open"]` shows its second static screen,
   * which sets the mark 'reference-ready'; `[data-bench="back"]` returns to the first.
   */
  referenceUrl?: string;
  /** Taps to time (at least 20). */
  taps?: number;
  log?: (line: string) => void;
}

export interface OrdersBenchResult {
  detailReadyP75: number;
  detailReadyMedian: number;
  referenceP75: number | null;
  /** Detail ready over the reference step, when the reference page was measured. */
  detailOverReference: number | null;
  nextPage: number[];
  nextPageMedian: number;
  heapAfterFirst: number;
  heapAfterLast: number;
  heapRatio: number;
  /** The same, without compiled code and type feedback (see objectBytes). */
  objectsAfterFirst: number;
  objectsAfterLast: number;
  objectRatio: number;
  goals: { detailWithin200ms: boolean; heapWithin110: boolean };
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

/** Reaches the bottom of the list and times until 10 more rows are on screen. */
async function nextPage(page: Page): Promise<number | null> {
  return page.evaluate(async (list) => {
    const root = document.querySelector(list)!;
    const scroller = root.querySelector('.scroller') as HTMLElement;
    const rows = () => root.querySelectorAll('[data-testid="order-row"]').length;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    // A finger passes through the middle of the list on its way down.
    scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 400);
    await frame();
    await frame();
    const before = rows();
    const t0 = performance.now();
    const grown = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => (obs.disconnect(), resolve(false)), 15000);
      const obs = new MutationObserver(() => {
        if (rows() >= before + 10) {
          clearTimeout(timer);
          obs.disconnect();
          resolve(true);
        }
      });
      obs.observe(root, { childList: true, subtree: true });
    });
    scroller.scrollTop = scroller.scrollHeight;
    if (!(await grown)) return null;
    // Until the rows are painted, not only inserted.
    await frame();
    return performance.now() - t0;
  }, LIST);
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

    const appended: number[] = [];
    for (let i = 0; i < 4; i++) {
      const t = await nextPage(page);
      if (t === null) break;
      appended.push(t);
    }
    await cdp.detach();

    const reference = await referenceStep(env, taps);
    const detailReadyP75 = percentile(ready, 75);
    const referenceP75 = reference.length ? percentile(reference, 75) : null;
    const result: OrdersBenchResult = {
      detailReadyP75: round(detailReadyP75),
      detailReadyMedian: round(percentile(ready, 50)),
      referenceP75: referenceP75 === null ? null : round(referenceP75),
      detailOverReference: referenceP75 ? round(detailReadyP75 / referenceP75, 2) : null,
      nextPage: appended.map((t) => round(t)),
      nextPageMedian: round(percentile(appended, 50)),
      heapAfterFirst,
      heapAfterLast,
      heapRatio: round(heapAfterLast / heapAfterFirst, 3),
      objectsAfterFirst,
      objectsAfterLast,
      objectRatio: round(objectsAfterLast / objectsAfterFirst, 3),
      goals: { detailWithin200ms: detailReadyP75 <= 200, heapWithin110: heapAfterLast <= heapAfterFirst * 1.1 },
    };
    log(`orders @${env.cpuThrottle}x CPU: list row tap -> detail ready p75 ${result.detailReadyP75} ms (median ${result.detailReadyMedian} ms, ${taps} taps)` +
      (result.referenceP75 === null ? '' : `; reference screen step p75 ${result.referenceP75} ms, ratio ${result.detailOverReference}`));
    log(`orders: next page of 10 rows after reaching the bottom: ${result.nextPage.join(', ')} ms (median ${result.nextPageMedian} ms)`);
    const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;
    log(`orders: JS heap after GC, 1 cycle ${mb(heapAfterFirst)}, 20 cycles ${mb(heapAfterLast)}, ratio ${result.heapRatio}` +
      `; without compiled code ${mb(objectsAfterFirst)} -> ${mb(objectsAfterLast)}, ratio ${result.objectRatio}`);
    log(`orders goals: detail ready <= 200 ms ${result.goals.detailWithin200ms ? 'met' : 'MISSED'}; heap <= 1.10x ${result.goals.heapWithin110 ? 'met' : 'MISSED'}`);
    return result;
  } finally {
    await page.context().close();
  }
}
