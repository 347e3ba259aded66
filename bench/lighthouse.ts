// Lighthouse's mobile performance audit of the home tab, signed in: each run in a new Chromium
// (Debian's, through CHROME_PATH; nothing is downloaded) with an empty cache, the sign-in put
// into the app origin's storage first, which the audit is told to keep.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

export interface AuditRun {
  score: number;
  lcp: number;
  cls: number;
  tbt: number;
  /** Audits of the performance category that did not pass, by id. */
  failing: string[];
}

export async function auditHome(appUrl: string, storage: Record<string, string>): Promise<AuditRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    // A page of the app's origin that loads none of the app, so the cache stays empty.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await cdp.contexts()[0].newPage();
    await page.goto(`${appUrl}/__no_such_page`);
    await page.evaluate((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), storage);
    await page.close();
    await cdp.close();

    const result = await lighthouse(appUrl + '/', {
      port: chrome.port,
      onlyCategories: ['performance'],
      disableStorageReset: true,
      logLevel: 'error',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const perf = lhr.categories.performance;
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((perf.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      cls: audit('cumulative-layout-shift'),
      tbt: audit('total-blocking-time'),
      failing: perf.auditRefs
        .map((r) => lhr.audits[r.id])
        .filter(
          (a) => a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable',
        )
        .map((a) => a.id),
    };
  } finally {
    chrome.kill();
  }
}
