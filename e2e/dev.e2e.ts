// The dev server as a newcomer meets it: a cold dependency cache, the first page load, then
// every screen. A dependency found only while the screens load makes Vite optimise again,
// answer "504 Outdated Optimize Dep" to modules already asked for and reload the page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { createServer, createLogger, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing';
import { ROUTES } from '../src/routes';
import { CONSENT_KEY, DEMO, KINDS, launchBrowser } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the dev server on a cold dependency cache', () => {
  let backend: TestServer;
  let dev: ViteDevServer;
  let browser: Browser;
  let cacheDir: string;
  const logged: string[] = [];
  // This copy is taken while the block is being set up, before `beforeAll` adds its variables, so
  // `afterAll` can tell which keys were there beforehand.
  const saved = { ...process.env };

  beforeAll(async () => {
    backend = await startTestServer();
    cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-vite-cache-'));
    // Vite takes `VITE_` variables from the process environment when it resolves its config, so
    // they have to be set before `createServer` is called.
    Object.assign(process.env, { VITE_SITEROOT: backend.url, VITE_GEOCODER: backend.url, VITE_WEB_HOST: backend.url });
    const logger = createLogger('info');
    // Messages go into `logged` instead of the terminal, because the last assertions search them
    // for signs of a second optimising run.
    for (const level of ['info', 'warn', 'error'] as const) logger[level] = (msg: string) => void logged.push(msg);
    dev = await createServer({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      cacheDir,
      customLogger: logger,
      optimizeDeps: { force: true },
      server: { port: 0, strictPort: false },
    });
    await dev.listen();
    browser = await launchBrowser();
  }, 120000);

  // The optional calls cover a `beforeAll` that failed halfway, when some of these were never
  // assigned.
  afterAll(async () => {
    await browser?.close();
    await dev?.close();
    await backend?.close();
    // Assigning `saved` back restores old values but cannot remove added keys, so those are
    // deleted first.
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
    fs.rmSync(cacheDir, { recursive: true, force: true });
  });

  it('loads the first page and then every screen without optimising again or reloading', async () => {
    // The address is known only after `listen`, since port 0 leaves the choice open. Its closing
    // slash is cut because `goto` adds one.
    const url = dev.resolvedUrls!.local[0].replace(/\/$/, '');
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const token = await backend.tokenFor(DEMO.massager);
    // The init script runs ahead of the page's own scripts, so the app finds the token and the
    // consent already in storage at its first load.
    await context.addInitScript(
      ([key, t, k]) => {
        localStorage.setItem(key as string, '1');
        localStorage.setItem('token', JSON.stringify(t));
        localStorage.setItem('user_kind', JSON.stringify((k as { kind: number }).kind));
        localStorage.setItem('merchant_type', JSON.stringify((k as { type: number }).type));
      },
      [CONSENT_KEY, token, KINDS[DEMO.massager]] as const,
    );
    const page = await context.newPage();
    const outdated: string[] = [];
    const failures: string[] = [];
    // Changing the hash fires no `load` event, so the count stays at 1 through all the routes; a
    // reload by Vite would make it 2.
    let loads = 0;
    page.on('response', (r) => void (r.status() === 504 && outdated.push(r.url())));
    page.on(
      'console',
      (m) => void (/dynamically imported module|Outdated Optimize Dep|Failed to load module/i.test(m.text()) && failures.push(m.text())),
    );
    page.on('pageerror', (e) => void failures.push(e.message));
    page.on('load', () => void loads++);
    try {
      await page.goto(`${url}/`);
      await page.locator('.screen[data-route="/pages/index/index"]').waitFor({ state: 'visible', timeout: 60000 });
      for (const r of ROUTES) {
        // Only the hash changes, which keeps the same document and lets the screen's modules be
        // fetched on demand.
        await page.evaluate((p) => (location.hash = `#${p}`), r.path);
        await page.locator(`.screen[data-route="${r.path}"]`).last().waitFor({ state: 'attached', timeout: 30000 });
        // Its view's code has arrived once the screen draws something.
        await page.waitForFunction((p) => !!document.querySelector(`.screen[data-route="${p}"]`)?.children.length, r.path, {
          timeout: 30000,
        });
      }
      // A late optimising run or reload gets half a second to show itself before the page closes.
      await page.waitForTimeout(500);
    } finally {
      await context.close();
    }
    // The four results are compared as one object, so a failure shows them side by side: the
    // outdated modules, the load errors, the number of loads and the log lines.
    expect({
      outdated,
      failures,
      loads,
      optimisedAgain: logged.filter((l) => /new dependencies optimized|optimized dependencies changed/i.test(l)),
    }).toEqual({
      outdated: [],
      failures: [],
      loads: 1,
      optimisedAgain: [],
    });
    // A start prints no warning about the config file either.
    expect(logged.filter((l) => /configLoader|without a file extension/.test(l))).toEqual([]);
  }, 240000);
});
