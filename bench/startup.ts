// Cold starts of the home tab and of the bare reference page, side by side, each in a fresh
// browser context at 4x CPU and a slow 4G-like network, over the same gzip server.
//  - bytes: what the browser received (compressed body sizes) of the document, scripts and
//    stylesheets, up to the moment the home figures and the chart are drawn; for the bare
//    page, everything it loads;
//  - LCP and FCP as the browser reports them, on both sides;
//  - CLS: every layout shift of the home tab's start, summed;
//  - the long tasks of the main thread: the longest one from navigation until the figures are
//    drawn, and the total blocking time from the first contentful paint to 5 s;
//  - the moments the home figures and the chart were first drawn (kept from the last answer
//    or placeholders' replacement) and drawn from the fresh answer.
import type { Browser, CDPSession } from 'playwright-core';

/** Round trip and bandwidth of Lighthouse's mobile profile (a slow 4G connection). */
export const NETWORK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

export interface StartRun {
  bytes: number;
  lcp: number;
  fcp: number;
  cls: number;
  /** The app's figures-and-chart moment; the bare page's LCP. */
  ready: number;
  lcpElement: string;
  chartDrawn: boolean;
  /** The chart was on screen with the first figures drawn. */
  drawnChart: boolean;
  /** The figures and the chart on screen first (kept ones when the device has them), 0 when never. */
  drawn: number;
  /** Longest main-thread task that started before `ready`, ms (0 when none was over 50 ms). */
  longestTask: number;
  /** Sum of (task - 50 ms) over the tasks from FCP to 5 s. */
  tbt: number;
  /** A figure was shown as the answer before the answer came: "0" in the headline or a counter. */
  wrongFigure: boolean;
}

// Sent as text: functions compiled by tsx would refer to a helper the page does not have.
const OBSERVE = `(() => {
  const w = window;
  w.__start = { lcp: 0, lcpElement: '', cls: 0, chartDrawn: false, tasks: [], wrongFigure: false, drawn: 0, drawnChart: false };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__start.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Until the fresh figures come, every frame is looked at: a headline of 0 is a wrong figure,
  // and the first frame with a figure in the headline and the chart's line is when they were drawn.
  const look = (t) => {
    if (performance.getEntriesByName('home-figures').length) return;
    const h = document.querySelector('[data-testid="today-income"]');
    // The chart counts once it shows, not while its box is still hidden.
    const line = document.querySelector('[data-testid="income-chart"][data-drawn="1"] svg path.line');
    if (!w.__start.drawn && h && !h.querySelector('.placeholder') && line && line.checkVisibility()) {
      w.__start.drawn = t;
      w.__start.drawnChart = true;
    }
    if (h && /^\\s*0(\\.0+)?\\s*$/.test(h.textContent || '') && !document.querySelector('[data-testid="offline-mark"]')) w.__start.wrongFigure = true;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      w.__start.lcp = e.startTime;
      const el = e.element;
      w.__start.lcpElement = el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') + ' "' + (el.textContent || '').trim().slice(0, 20) + '"' : '(removed)';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!e.hadRecentInput) w.__start.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.name === 'home-figures') w.__start.chartDrawn = !!document.querySelector('[data-testid="income-chart"][data-drawn="1"] svg path.line');
    }
  }).observe({ type: 'mark' });
})()`;

const COLLECT = (readyMark: string | null) => `(() => {
  const ready = ${readyMark ? `performance.getEntriesByName('${readyMark}')[0].startTime` : 'window.__start.lcp'};
  const nav = performance.getEntriesByType('navigation')[0];
  const res = performance.getEntriesByType('resource').filter((e) => /\\.(js|css)(\\?|$)/.test(e.name) && e.responseEnd <= ready);
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  const f = fcp ? fcp.startTime : 0;
  const tasks = window.__start.tasks;
  return {
    bytes: nav.encodedBodySize + res.reduce((t, e) => t + e.encodedBodySize, 0),
    ready,
    fcp: f,
    ...window.__start,
    drawn: window.__start.drawn ? Math.min(window.__start.drawn, ready) : ready,
    drawnChart: window.__start.drawnChart || window.__start.chartDrawn,
    longestTask: tasks.filter(([s]) => s < ready).reduce((m, [, d]) => Math.max(m, d), 0),
    // A task that straddles FCP or 5 s counts with its part inside only, as Lighthouse clips it.
    tbt: tasks.reduce((t, [s, d]) => {
      const clipped = Math.min(s + d, 5000) - Math.max(s, f);
      return clipped > 50 ? t + clipped - 50 : t;
    }, 0),
  };
})()`;

/** Polls `condition` (page-side text) every 100 ms, up to a minute, over the bare protocol. */
async function until(cdp: CDPSession, condition: string) {
  for (const end = Date.now() + 60000; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: condition, returnByValue: true });
    if (result.value === true) return;
  }
  throw new Error(`the page never reached ${condition}`);
}

export async function coldStart(
  browser: Browser,
  url: string,
  cpu: number,
  storage: Record<string, string>,
  readyMark: string | null,
): Promise<StartRun> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript({
      content: `if (location.protocol !== 'about:' && !sessionStorage.getItem('__seeded')) {
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v);
      }
      ${OBSERVE};`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
    await page.goto(url);
    // Waited for over the bare protocol: Playwright's waiting and evaluating would first put its
    // helper script into the page (about 40 ms of main thread at 4x), in the middle of the start
    // being measured. The page notes its moments itself, so the polling pace loses nothing.
    const ready = readyMark ? `performance.getEntriesByName(${JSON.stringify(readyMark)}).length > 0` : 'window.__start.lcp > 0';
    await until(cdp, ready);
    // Late shifts and a later, larger paint still count, and the blocking time runs to 5 s.
    await page.waitForTimeout(1500);
    await until(cdp, 'performance.now() > 5200');
    return (await page.evaluate(COLLECT(readyMark))) as StartRun;
  } finally {
    await context.close();
  }
}
