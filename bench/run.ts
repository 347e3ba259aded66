// npm run bench: this app against a bare Vue 3 page built by the same Vite, side by side.
// A benchmark, not a test: it prints figures and exits 0.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildApp, launchBrowser, serveStatic } from '../e2e/harness';
import { startTestServer } from '../server/testing';
import { objectBytes, usedHeap } from './heap';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, '.bench');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
const CYCLES = Number(process.env.BENCH_CYCLES ?? 50);

export interface BenchEnv {
  browser: Browser;
  appUrl: string;
  backendUrl: string;
  tokenFor(phone: string): string;
  throttle: number;
  /** A page in a fresh context (cold cache) at a phone viewport, CPU throttled, storage seeded for a demo account. */
  newPage(phone?: string): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }>;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
export const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

function gzipBytes(dir: string, urls: string[]): number {
  let total = 0;
  for (const u of new Set(urls)) {
    const file = path.join(dir, decodeURIComponent(new URL(u).pathname));
    if (fs.existsSync(file)) total += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }
  return total;
}

async function buildBare(outDir: string) {
  await build({
    root: path.join(root, 'bench/bare'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

const LONG_TASKS = () => {
  const w = window as unknown as { __longTasks: number };
  w.__longTasks = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks += e.duration;
  }).observe({ type: 'longtask', buffered: true });
};

async function main() {
  fs.mkdirSync(out, { recursive: true });
  const backend = await startTestServer();
  const appDir = path.join(out, 'app');
  const bareDir = path.join(out, 'bare');
  console.log('building the app and the bare page...');
  await buildApp(backend.url, appDir, { VITE_BENCH_HOOKS: '1' });
  await buildBare(bareDir);
  const app = await serveStatic(appDir);
  const bare = await serveStatic(bareDir);
  const browser = await launchBrowser();

  const env: BenchEnv = {
    browser,
    appUrl: app.url,
    backendUrl: backend.url,
    tokenFor: (p) => backend.tokenFor(p),
    throttle: THROTTLE,
    async newPage(phone = '13800000001') {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const token = backend.tokenFor(phone);
      await context.addInitScript(
        ([t]) => {
          if (location.protocol === 'about:' || sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          localStorage.setItem('__platform_consent_accepted', '1');
          localStorage.setItem('token', JSON.stringify(t));
        },
        [token],
      );
      await context.addInitScript(LONG_TASKS);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      return { page, cdp, close: () => context.close() };
    },
  };

  // Throttling really applies: a fixed busy loop takes about THROTTLE times longer.
  {
    const loop = `(() => { const t0 = performance.now(); let x = 0; for (let i = 0; i < 3e7; i++) x += i % 7; return x >= 0 ? performance.now() - t0 : 0; })()`;
    const { page, cdp, close } = await env.newPage();
    await page.goto(bare.url);
    const slow = (await page.evaluate(loop)) as number;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const fast = (await page.evaluate(loop)) as number;
    await close();
    console.log(`throttling check: busy loop ${ms(fast)} unthrottled, ${ms(slow)} at ${THROTTLE}x (ratio ${(slow / fast).toFixed(2)})`);
  }

  const appRuns: Array<{ bytes: number; time: number; longTasks: number }> = [];
  const bareRuns: Array<{ bytes: number; time: number; longTasks: number }> = [];
  for (let i = 0; i < RUNS; i++) {
    {
      const { page, close } = await env.newPage();
      await page.goto(app.url + '/');
      await page.waitForFunction(() => performance.getEntriesByName('home-figures').length > 0, null, { timeout: 60000 });
      const r = await page.evaluate(() => {
        const mark = performance.getEntriesByName('home-figures')[0].startTime;
        const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const urls = res.filter((e) => e.responseEnd <= mark && /\.(js|css)(\?|$)/.test(e.name)).map((e) => e.name);
        return { mark, urls, longTasks: (window as unknown as { __longTasks: number }).__longTasks };
      });
      appRuns.push({ bytes: gzipBytes(appDir, r.urls), time: r.mark, longTasks: r.longTasks });
      await close();
    }
    {
      const { page, close } = await env.newPage();
      await page.goto(bare.url + '/');
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 60000 });
      const r = await page.evaluate(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
        const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        return { fcp, urls: res.filter((e) => /\.(js|css)(\?|$)/.test(e.name)).map((e) => e.name), longTasks: (window as unknown as { __longTasks: number }).__longTasks };
      });
      bareRuns.push({ bytes: gzipBytes(bareDir, r.urls), time: r.fcp, longTasks: r.longTasks });
      await close();
    }
  }

  const m = (runs: typeof appRuns, k: keyof (typeof appRuns)[number]) => median(runs.map((r) => r[k]));
  console.log(`\nstart-up, median of ${RUNS} cold runs at ${THROTTLE}x CPU throttling`);
  console.log(`  JS+CSS gzip before the home figures: app ${kb(m(appRuns, 'bytes'))}, bare page ${kb(m(bareRuns, 'bytes'))}, ratio ${(m(appRuns, 'bytes') / m(bareRuns, 'bytes')).toFixed(2)}`);
  console.log(`  navigation to home figures ${ms(m(appRuns, 'time'))}, bare first contentful paint ${ms(m(bareRuns, 'time'))}, ratio ${(m(appRuns, 'time') / m(bareRuns, 'time')).toFixed(2)}`);
  console.log(`  long tasks during start-up: app ${ms(m(appRuns, 'longTasks'))}, bare ${ms(m(bareRuns, 'longTasks'))}`);

  // A screen push and pop, and the heap after many of them.
  {
    const { page, cdp, close } = await env.newPage();
    await page.goto(app.url + '/');
    await page.waitForFunction(() => performance.getEntriesByName('home-figures').length > 0, null, { timeout: 60000 });
    // Page-side code goes in as text: tsx would wrap named functions in a helper the page lacks.
    const cycle = () =>
      page.evaluate(`(async () => {
        const nav = window.__nav;
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const t0 = performance.now();
        await nav.open('/pages/user/about_us');
        while (!document.querySelector('[data-route="/pages/user/about_us"] .about-us .version')) await frame();
        const t1 = performance.now();
        await nav.back();
        while (document.querySelector('[data-route="/pages/user/about_us"]')) await frame();
        await frame();
        // Resource timings would otherwise pile up in the heap being measured.
        performance.clearResourceTimings();
        return { push: t1 - t0, pop: performance.now() - t1 };
      })()`) as Promise<{ push: number; pop: number }>;
    const heap = () => usedHeap(cdp);
    const first = await cycle();
    const heap1 = await heap();
    const objects1 = await objectBytes(cdp);
    const pushes: number[] = [first.push];
    const pops: number[] = [first.pop];
    let heapWarm = 0;
    for (let i = 1; i < CYCLES; i++) {
      const c = await cycle();
      pushes.push(c.push);
      pops.push(c.pop);
      if (i === 9) heapWarm = await heap();
    }
    const heapN = await heap();
    const objectsN = await objectBytes(cdp);
    const alive = (await page.evaluate(`({ stack: window.__nav.stack.length, tabs: window.__nav.tabList.length, nodes: document.getElementsByTagName('*').length })`)) as {
      stack: number;
      tabs: number;
      nodes: number;
    };
    await close();

    const bp = await env.newPage();
    await bp.page.goto(bare.url + '/');
    const bareSteps: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = (await bp.page.evaluate(`(async () => {
        const t0 = performance.now();
        document.getElementById('next').click();
        while (!document.getElementById('back')) await new Promise((r) => requestAnimationFrame(r));
        const dt = performance.now() - t0;
        document.getElementById('back').click();
        while (!document.getElementById('next')) await new Promise((r) => requestAnimationFrame(r));
        return dt;
      })()`)) as number;
      bareSteps.push(t);
    }
    await bp.close();
    console.log(`\nscreen push and pop at ${THROTTLE}x, ${CYCLES} cycles`);
    console.log(`  push median ${ms(median(pushes))}, pop median ${ms(median(pops))}; bare page static screen step median ${ms(median(bareSteps))}`);
    console.log(`  JS heap after GC: after 1 cycle ${kb(heap1)}, after ${CYCLES} cycles ${kb(heapN)}, ratio ${(heapN / heap1).toFixed(3)}`);
    console.log(`  (after 10 warm-up cycles ${kb(heapWarm)}; ratio ${CYCLES} to 10 cycles ${(heapN / heapWarm).toFixed(3)})`);
    console.log(`  the page's own objects, without compiled code: ${kb(objects1)} -> ${kb(objectsN)}, ratio ${(objectsN / objects1).toFixed(3)}`);
    console.log(`  left after the cycles: ${alive.stack} screen(s) on the stack, ${alive.tabs} tab screen(s), ${alive.nodes} DOM elements`);
  }

  const ordersBench = path.join(root, 'bench/orders.ts');
  if (fs.existsSync(ordersBench)) {
    const { benchOrders } = await import('./orders');
    await benchOrders({ ...env, cpuThrottle: THROTTLE, referenceUrl: bare.url });
  }

  const { benchLive } = await import('./live');
  const liveOk = await benchLive(env, { dataDir: backend.dataDir, liveStreams: () => backend.app.liveStreams() });

  await browser.close();
  await app.app.close();
  await bare.app.close();
  await backend.close();
  return liveOk;
}

main().then(
  (goalsMet) => process.exit(goalsMet ? 0 : 1),
  (err) => {
    console.error('bench failed:', err);
    process.exit(0);
  },
);
