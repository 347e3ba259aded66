// npm run bench: this app against a bare Vue 3 page built by the same Vite, side by side, both
// sent by one gzip server. It prints each figure with its range over the runs, and a table of
// the goals at the end; it exits non-zero when a goal is missed or could not be measured.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildApp, launchBrowser } from '../e2e/harness';
import { startTestServer } from '../server/testing';
import { serveGzip } from './gzipServer';
import { objectBytes, usedHeap } from './heap';
import { auditHome, type AuditRun } from './lighthouse';
import { benchOrders, pageEarly, pageLate } from './orders';
import { coldStart, NETWORK, type StartRun } from './startup';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Both builds land here, in app and bare, and the two gzip servers read from those folders.
 */
const out = path.join(root, '.bench');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const AUDITS = Number(process.env.BENCH_AUDITS ?? 3);
const TECHNICIAN = '13800000001';
/** Orders added to the technician's demo ones, so the list can grow to 500 rows. */
const EXTRA_ORDERS = 520;
const THROTTLE = 4;
const CYCLES = Number(process.env.BENCH_CYCLES ?? 50);

/**
 * What the live and orders benchmarks get from main. The orders one reads the throttling rate
 * under another name, cpuThrottle, which main adds when it calls it.
 */
export interface BenchEnv {
  browser: Browser;
  appUrl: string;
  backendUrl: string;
  tokenFor(phone: string): Promise<string>;
  throttle: number;
  /** A page in a fresh context (cold cache) at a phone viewport, CPU throttled, storage seeded for a demo account. */
  newPage(phone?: string): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }>;
}

/**
 * An empty list gives NaN rather than an error, so a figure that was not measured fails its
 * comparison.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
/**
 * Nearest rank, without interpolation: for 20 values and p 75 the index is ceil(15) - 1 = 14, the
 * 15th smallest. An empty list gives undefined.
 */
export const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

/**
 * Builds the reference page apart from the app's own Vite config, which configFile false keeps
 * out. The output folder lies outside this build's root, where Vite empties it only when
 * emptyOutDir says so.
 */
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

interface Goal {
  name: string;
  /** The figure of each run; the goal is judged on the median, and on every run where `each` is set. */
  values: number[];
  /**
   * Receives the median, or each value in turn where each is set. Written as a plain comparison,
   * it answers false for NaN.
   */
  met: (v: number) => boolean;
  /**
   * Only printed. The limit is written a second time in met, so the two have to be changed
   * together.
   */
  goal: string;
  each?: boolean;
  digits?: number;
}

const range = (xs: number[], digits: number) =>
  xs.length
    ? `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)}, ${xs.length} runs)`
    : 'not measured';

/**
 * Prints one line per goal and returns how many were missed; main passes that count on and it
 * decides the exit code.
 */
function report(goals: Goal[]): number {
  console.log('\ngoals');
  let missed = 0;
  for (const g of goals) {
    // The length check has to come first: every() on an empty list is true, so an unmeasured goal
    // would otherwise count as met.
    const ok = g.values.length > 0 && (g.each ? g.values.every(g.met) : g.met(median(g.values)));
    if (!ok) missed++;
    console.log(`  ${ok ? 'met   ' : 'MISSED'} ${g.name}: ${range(g.values, g.digits ?? 2)}; goal ${g.goal}`);
  }
  return missed;
}

/** Clones one of the technician's demo orders into older ones, so the list has pages enough. */
function addOrders(db: import('better-sqlite3').Database, phone: string, n: number) {
  // Copies go to the account of kind 2 with this phone number; another account may share the
  // number under a different kind.
  const { id } = db.prepare('SELECT id FROM accounts WHERE phone = ? AND kind = 2').get(phone) as { id: number };
  // The column list is read from the database, so the clone follows the table when columns are
  // added. The four left out are either assigned by the database or bound anew for each copy.
  const columns = (db.prepare("SELECT name FROM pragma_table_info('orders')").all() as Array<{ name: string }>)
    .map((c) => c.name)
    .filter((c) => !['id', 'order_sn', 'created_at', 'updated_at'].includes(c));
  const clone = db.prepare(
    `INSERT INTO orders (${columns.join(', ')}, order_sn, created_at, updated_at)
     SELECT ${columns.join(', ')}, @sn, @at, @at FROM orders WHERE id = (SELECT id FROM orders WHERE account_id = @account ORDER BY id LIMIT 1 OFFSET @pick)`,
  );
  // Counted once, before the inserts, so the picks cycle through the orders that were there at the
  // start. With 12 of them, copy 13 takes offset 13 % 12 = 1.
  const have = (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE account_id = ?').get(id) as { n: number }).n;
  // One transaction around all inserts: either the full number is added or none, and SQLite
  // commits once instead of once per row.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // Each copy is an hour older than the one before, so the order times differ. For i = 1 the
      // text is 2023-12-31 23:00:00, the ISO form without its T, milliseconds and zone.
      const at = new Date(Date.UTC(2024, 0, 1) - i * 3600_000).toISOString().replace('T', ' ').slice(0, 19);
      clone.run({ sn: `BENCH${i}`, at, account: id, pick: i % have });
    }
  })();
}

/**
 * Starts the backend and both page servers, builds the two pages, then measures in sequence: cold
 * starts, Lighthouse, screen push and pop, orders, live orders. Each part prints its own figures,
 * and those that are judged go into one goals list that report() goes through at the end. The
 * result is the number of goals missed.
 */
async function main(): Promise<number> {
  fs.mkdirSync(out, { recursive: true });
  const backend = await startTestServer();
  addOrders(backend.app.db, TECHNICIAN, EXTRA_ORDERS);
  const appDir = path.join(out, 'app');
  const bareDir = path.join(out, 'bare');
  // The app and the backend under one origin, as the README says to serve them: the app's
  // server passes the backend's paths on, and the build's backend origin is its own.
  const app = await serveGzip(appDir, { backend: backend.url });
  const bare = await serveGzip(bareDir);
  console.log('building the app and the bare page...');
  // The servers start before the builds because the app is built with its server's address, whose
  // port is known only once it listens. They keep a file in memory from its first request, so no
  // page may be opened until both builds are done.
  await buildApp(app.url, appDir, { VITE_BENCH_HOOKS: '1' });
  await buildBare(bareDir);
  const browser = await launchBrowser();
  // The localStorage entries of a signed-in technician. The token is stored as JSON text, so it
  // carries its quotes.
  const signedIn = {
    __platform_consent_accepted: '1',
    token: JSON.stringify(await backend.tokenFor(TECHNICIAN)),
    user_kind: '2',
    merchant_type: '0',
  };
  const goals: Goal[] = [];

  const env: BenchEnv = {
    browser,
    appUrl: app.url,
    backendUrl: backend.url,
    tokenFor: (p) => backend.tokenFor(p),
    throttle: THROTTLE,
    // Each call opens a new context, so neither cache nor storage carries over from an earlier
    // page. The caller has to close it, or the page stays open and takes processor time from later
    // measurements.
    async newPage(phone = TECHNICIAN) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const token = await backend.tokenFor(phone);
      await context.addInitScript(
        ([t]) => {
          // The script runs again on every navigation. The flag limits seeding to the first one in
          // the tab, so a reload keeps what the app has stored since. The about: test comes first
          // because a blank page refuses access to sessionStorage.
          if (location.protocol === 'about:' || sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          localStorage.setItem('__platform_consent_accepted', '1');
          localStorage.setItem('token', JSON.stringify(t));
        },
        [token],
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      return { page, cdp, close: () => context.close() };
    },
  };

  console.log(
    `machine: ${os.cpus().length} CPUs, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  // Throttling really applies: a fixed busy loop takes about THROTTLE times longer.
  {
    // The return value depends on x, so the loop's work is used and is not an obvious candidate
    // for removal by the engine.
    const loop = `(() => { const t0 = performance.now(); let x = 0; for (let i = 0; i < 3e7; i++) x += i % 7; return x >= 0 ? performance.now() - t0 : 0; })()`;
    const { page, cdp, close } = await env.newPage();
    await page.goto(bare.url);
    // The page arrives already throttled by newPage, so the slow pass runs first and the rate is
    // then set to 1. Times of 200 ms and 50 ms would print a ratio of 4.00. The ratio is shown for
    // the reader and is not a goal.
    const slow = (await page.evaluate(loop)) as number;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const fast = (await page.evaluate(loop)) as number;
    await close();
    console.log(`throttling check: busy loop ${ms(fast)} unthrottled, ${ms(slow)} at ${THROTTLE}x (ratio ${(slow / fast).toFixed(2)})`);
  }

  // The figures a launch finds kept from the last answer: one signed-in start writes them.
  const kept = await (async () => {
    const { page, close } = await env.newPage();
    await page.goto(app.url + '/');
    // The page sets this mark itself. Reading storage before it appears could miss the copies this
    // start is meant to leave.
    await page.waitForFunction(() => performance.getEntriesByName('home-figures').length > 0, null, { timeout: 60000 });
    const copies = ((await page.evaluate(() => localStorage.getItem('offline_copies'))) as string | null) ?? '';
    await close();
    return copies;
  })();
  // Later launches start with the sign-in plus the saved copies. If the page saved none, they
  // start just like first launches.
  const keptStorage = kept ? { ...signedIn, offline_copies: kept } : signedIn;

  // Cold starts, app and bare page in turns so both see the same machine: a later launch (the
  // figures of the last answer kept on the device) and a first one (nothing kept: placeholders).
  const appRuns: StartRun[] = [];
  const firstRuns: StartRun[] = [];
  const bareRuns: StartRun[] = [];
  // One round adds one entry to each of the three lists, so the same index means the same round.
  // The ratios below depend on that.
  for (let i = 0; i < RUNS; i++) {
    appRuns.push(await coldStart(browser, app.url + '/', THROTTLE, keptStorage, 'home-figures'));
    firstRuns.push(await coldStart(browser, app.url + '/', THROTTLE, signedIn, 'home-figures'));
    bareRuns.push(await coldStart(browser, bare.url + '/', THROTTLE, {}, null));
  }
  // Divides within a round instead of comparing two medians, so a slow spell of the machine weighs
  // on both sides. An app run of 250 KB beside a bare one of 100 KB gives 2.5.
  const pairs = (f: (a: StartRun, b: StartRun) => number, runs = appRuns) => runs.map((a, i) => f(a, bareRuns[i]));
  const col = (runs: StartRun[], k: 'bytes' | 'lcp' | 'fcp' | 'ready' | 'drawn' | 'longestTask' | 'tbt') => runs.map((r) => r[k]);
  // Matches descriptions that start with one of three div classes followed by a space: "div.value
  // 12" counts, "span.value 12" and "div.values 12" do not.
  const HOME_FIGURE = /^div\.(headline|value|num) /;
  console.log(
    `\ncold start at ${THROTTLE}x CPU, ${NETWORK.latency} ms round trip, ${((NETWORK.downloadThroughput * 8) / 1048576).toFixed(1)} Mbit/s, ${RUNS} runs each (median, range)`,
  );
  console.log(
    `  document+JS+CSS received: app ${range(
      col(appRuns, 'bytes').map((b) => b / 1024),
      1,
    )} KB until the fresh figures and the chart, bare page ${range(
      col(bareRuns, 'bytes').map((b) => b / 1024),
      1,
    )} KB`,
  );
  console.log(
    `  largest contentful paint: app ${range(col(appRuns, 'lcp'), 0)} ms (first launch ${range(col(firstRuns, 'lcp'), 0)} ms), bare ${range(col(bareRuns, 'lcp'), 0)} ms`,
  );
  console.log(`  first contentful paint: app ${range(col(appRuns, 'fcp'), 0)} ms, bare ${range(col(bareRuns, 'fcp'), 0)} ms`);
  console.log(
    `  figures and chart first drawn (kept ones): ${range(col(appRuns, 'drawn'), 0)} ms (chart with them in ${appRuns.filter((r) => r.drawnChart).length} of ${RUNS} runs)`,
  );
  console.log(
    `  fresh figures and chart drawn: later launch ${range(col(appRuns, 'ready'), 0)} ms, first launch ${range(col(firstRuns, 'ready'), 0)} ms (chart drawn then in ${[...appRuns, ...firstRuns].filter((r) => r.chartDrawn).length} of ${2 * RUNS} runs)`,
  );
  // A first launch (after a sign-in, a new build or at another width) has nothing kept: the
  // home shows placeholders until the app's code and its answer are in. Reported, not judged.
  console.log(
    `  fresh figures and chart drawn / bare page LCP: later launch ${range(
      pairs((a, b) => a.ready / b.lcp),
      2,
    )}, first launch ${range(
      pairs((a, b) => a.ready / b.lcp, firstRuns),
      2,
    )}`,
  );
  console.log(`  largest paint of the home tab: ${[...new Set([...appRuns, ...firstRuns].map((r) => r.lcpElement))].join('; ')}`);
  console.log(
    `  longest main-thread task until the figures: ${range(col(appRuns, 'longestTask'), 0)} ms (first launch ${range(col(firstRuns, 'longestTask'), 0)} ms); TBT FCP-5 s ${range(col(appRuns, 'tbt'), 0)} ms (first launch ${range(col(firstRuns, 'tbt'), 0)} ms)`,
  );
  // Ratios use the later launches, while the counts, task times and shifts take later and first
  // launches together. A start-up ratio is NaN for a run whose chart was not drawn, since its
  // bytes or time would cover less work.
  goals.push(
    {
      name: 'start-up bytes, app / bare page',
      values: pairs((a, b) => (a.chartDrawn ? a.bytes / b.bytes : NaN)),
      met: (v) => v <= 2.5,
      goal: '<= 2.5',
      digits: 3,
    },
    {
      name: 'home figures and chart drawn (kept) / bare page LCP',
      values: pairs((a, b) => (a.drawnChart ? a.drawn / b.lcp : NaN)),
      met: (v) => v <= 1.2,
      goal: '<= 1.2',
    },
    { name: 'LCP, app / bare page', values: pairs((a, b) => a.lcp / b.lcp), met: (v) => v <= 1.2, goal: '<= 1.2' },
    {
      name: 'LCP element is a home figure (runs where it is)',
      values: [[...appRuns, ...firstRuns].filter((r) => HOME_FIGURE.test(r.lcpElement)).length],
      // The list holds a single count, so the median is that count. With five runs all ten
      // launches have to match.
      met: (v) => v === 2 * RUNS,
      goal: `all ${2 * RUNS}`,
      digits: 0,
    },
    {
      name: 'a wrong figure shown before the answer (runs)',
      values: [[...appRuns, ...firstRuns].filter((r) => r.wrongFigure).length],
      met: (v) => v === 0,
      goal: '0',
      digits: 0,
    },
    {
      name: 'longest main-thread task until the figures, ms',
      values: [...col(appRuns, 'longestTask'), ...col(firstRuns, 'longestTask')],
      // Judged on the median of later and first launches together, so one long task in a single
      // run does not miss the goal.
      met: (v) => v <= 50,
      goal: '<= 50',
      digits: 0,
    },
    {
      name: 'TBT, FCP to 5 s, ms',
      values: [...col(appRuns, 'tbt'), ...col(firstRuns, 'tbt')],
      met: (v) => v <= 30,
      goal: '<= 30',
      digits: 0,
    },
    {
      name: 'CLS of the home tab',
      values: [...appRuns, ...firstRuns].map((r) => r.cls),
      met: (v) => v < 0.0005,
      goal: '0 in every run',
      each: true,
      digits: 4,
    },
  );

  // BENCH_PART=startup, orders or live: one part alone, for a quick look while working on it.
  const part = process.env.BENCH_PART ?? '';
  // The cold starts run whatever part is chosen, so their goals appear in every report. An unset
  // part goes through everything.
  if (part === 'startup') {
    await Promise.all([browser.close(), app.close(), bare.close(), backend.close()]);
    return report(goals);
  }

  // Lighthouse, in its own Chromium per run.
  if (!part) {
    const audits: AuditRun[] = [];
    let failure = '';
    // Stops at the first failed audit, keeping its message for the printout instead of ending the
    // whole benchmark.
    for (let i = 0; i < AUDITS && !failure; i++) {
      try {
        audits.push(await auditHome(app.url, signedIn));
      } catch (err) {
        failure = String((err as Error)?.message ?? err);
      }
    }
    console.log(`\nLighthouse mobile performance of the home tab, signed in`);
    for (const a of audits)
      console.log(
        `  score ${a.score}: LCP ${ms(a.lcp)}, CLS ${a.cls.toFixed(3)}, TBT ${ms(a.tbt)}${a.failing.length ? `; below 0.9: ${a.failing.join(', ')}` : ''}`,
      );
    if (failure) console.log(`  Lighthouse could not run: ${failure}`);
    goals.push({
      name: 'Lighthouse mobile performance',
      values: audits.map((a) => a.score),
      met: (v) => v >= 98,
      goal: `>= 98 in each of ${AUDITS} runs`,
      each: true,
      digits: 0,
    });
    // Clears the scores gathered before the failure. Two passing runs out of three would otherwise
    // read as a goal met.
    if (failure) goals[goals.length - 1].values = [];
  }

  // A screen push and pop, and the heap after many of them.
  if (!part) {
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
    // The first cycle also pays for whatever the app loads or sets up once, so the heap baseline
    // is taken after it. Its times still go into the push and pop lists.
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
      // Counting the first cycle done before the loop, i = 9 is the tenth.
      if (i === 9) heapWarm = await heap();
    }
    const heapN = await heap();
    const objectsN = await objectBytes(cdp);
    // Read before the page closes: screens or elements still present here were left behind by the
    // cycles.
    const alive = (await page.evaluate(
      `({ stack: window.__nav.stack.length, tabs: window.__nav.tabList.length, nodes: document.getElementsByTagName('*').length })`,
    )) as {
      stack: number;
      tabs: number;
      nodes: number;
    };
    await close();

    const bp = await env.newPage();
    await bp.page.goto(bare.url + '/');
    const bareSteps: number[] = [];
    for (let i = 0; i < 20; i++) {
      // Times only the step forward; the way back just restores the first screen for the next
      // round. The check runs once a frame, so the result includes the wait for that frame.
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
    // This part prints figures only and adds nothing to the goals.
    console.log(`\nscreen push and pop at ${THROTTLE}x, ${CYCLES} cycles`);
    console.log(
      `  push median ${ms(median(pushes))}, pop median ${ms(median(pops))}; bare page static screen step median ${ms(median(bareSteps))}`,
    );
    console.log(`  JS heap after GC: after 1 cycle ${kb(heap1)}, after ${CYCLES} cycles ${kb(heapN)}, ratio ${(heapN / heap1).toFixed(3)}`);
    console.log(`  (after 10 warm-up cycles ${kb(heapWarm)}; ratio ${CYCLES} to 10 cycles ${(heapN / heapWarm).toFixed(3)})`);
    console.log(
      `  the page's own objects, without compiled code: ${kb(objects1)} -> ${kb(objectsN)}, ratio ${(objectsN / objects1).toFixed(3)}`,
    );
    console.log(`  left after the cycles: ${alive.stack} screen(s) on the stack, ${alive.tabs} tab screen(s), ${alive.nodes} DOM elements`);
  }

  if (part === 'live') {
    // Loaded on demand, so the other parts run without it. That module takes only a type from this
    // one, which leaves no import cycle at run time.
    const { benchLive } = await import('./live');
    // The stream count is passed as a function because the benchmark polls it while the page
    // connects; a number would be fixed at this moment.
    const liveOk = await benchLive(env, { dataDir: backend.dataDir, liveStreams: () => backend.app.liveStreams() });
    goals.push({
      name: 'live orders: dispatch to banner, 200 idle streams',
      values: [liveOk ? 1 : 0],
      met: (v) => v === 1,
      goal: 'both met (above)',
      digits: 0,
    });
    await Promise.all([browser.close(), app.close(), bare.close(), backend.close()]);
    return report(goals);
  }
  const orders = await benchOrders({ ...env, cpuThrottle: THROTTLE, referenceUrl: bare.url });
  // A list that stopped growing is null and has no figures at 500 rows. If all of them stopped,
  // the goals below have no values and count as missed.
  const grown = orders.growth.filter((g) => g !== null);
  goals.push(
    {
      name: 'order list heap, 500 rows / 50 rows',
      values: grown.map((g) => g.at500.heap / g.at50.heap),
      met: (v) => v <= 1.5,
      goal: '<= 1.5',
    },
    {
      name: 'order list DOM nodes, 500 rows / 50 rows',
      values: grown.map((g) => g.at500.nodes / g.at50.nodes),
      met: (v) => v <= 1.5,
      goal: '<= 1.5',
    },
    {
      name: 'order list adding a page, pages 46-50 / pages 2-6',
      values: grown.map((g) => pageLate(g) / pageEarly(g)),
      // Compares the medians of the last five and first five added pages: 60 ms against 50 ms is
      // 1.2 and still passes.
      met: (v) => v <= 1.2,
      goal: '<= 1.2',
    },
  );
  // Keeps the dropped lists visible: with two of three grown, the ratios above may pass while this
  // goal is missed.
  goals.push({
    name: 'order lists that grew to 500 rows',
    values: [grown.length],
    met: (v) => v === orders.growth.length,
    goal: `all ${orders.growth.length}`,
    digits: 0,
  });
  goals.push(
    {
      name: 'fling through 500 rows: frames over 50 ms',
      values: grown.map((g) => g.fling.filter((f) => f > 50).length),
      met: (v) => v === 0,
      goal: '0 in every list',
      each: true,
      digits: 0,
    },
    {
      name: 'fling through 500 rows: median frame, ms',
      values: grown.map((g) => percentile(g.fling, 50)),
      // A 60 Hz display draws a frame about every 16.7 ms, so the limit leaves little room above
      // that.
      met: (v) => v <= 20,
      goal: '<= 20',
      digits: 1,
    },
    { name: 'row tap -> detail ready p75, ms', values: [orders.detailReadyP75], met: (v) => v <= 80, goal: '<= 80', digits: 1 },
    {
      name: 'back from a detail at row 40: same rows at the same place, page 1 read',
      values: [orders.back.samePlace && orders.back.pageOneRead ? 1 : 0],
      met: (v) => v === 1,
      goal: 'yes',
      digits: 0,
    },
  );
  console.log(`\nrow tap -> detail ready p75 ${orders.detailReadyP75} ms; the bare page's screen step p75 ${orders.referenceP75} ms`);

  // Reached with any part name other than startup and live, so an unknown name behaves like
  // orders.
  if (part) {
    await Promise.all([browser.close(), app.close(), bare.close(), backend.close()]);
    return report(goals);
  }
  const { benchLive } = await import('./live');
  const liveOk = await benchLive(env, { dataDir: backend.dataDir, liveStreams: () => backend.app.liveStreams() });
  // The live figures print their own goals above; here they count once among the rest.
  goals.push({
    name: 'live orders: dispatch to banner, 200 idle streams',
    values: [liveOk ? 1 : 0],
    met: (v) => v === 1,
    goal: 'both met (above)',
    digits: 0,
  });

  // The browser goes first: its open connections end with it, and an HTTP server finishes closing
  // only when its connections are gone.
  await browser.close();
  await app.close();
  await bare.close();
  await backend.close();
  return report(goals);
}

main().then(
  (missed) => {
    if (missed) console.log(`\n${missed} goal(s) missed or not measured`);
    // Missed goals and a crash both end with code 1; the text printed before tells them apart. The
    // explicit exit does not wait for handles that are still open.
    process.exit(missed ? 1 : 0);
  },
  (err) => {
    console.error('bench failed:', err);
    process.exit(1);
  },
);
