// Journeys in headless Chromium against the production build and a fresh local backend.
// Each journey gets its own backend (fresh database), its own copy of the build pointing at
// it, a static server for the copy, and a browser at a phone viewport. A worker builds the
// app once per set of build settings and copies that build for each journey it runs.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where the workers keep their builds during a run. */
export const BUILDS_DIR = path.join(root, '.e2e', 'builds');

export const DEMO = {
  massager: '13800000001',
  runner: '13800000002',
  guild: '13800000003',
  bar: '13800000004',
  tea: '13800000005',
  bath: '13800000006',
  inn: '13800000007',
} as const;

/** user_kind and merchant_type of each demo account, as the app stores them. */
export const KINDS: Record<string, { kind: number; type: number }> = {
  [DEMO.massager]: { kind: 2, type: 0 },
  [DEMO.runner]: { kind: 4, type: 0 },
  [DEMO.guild]: { kind: 3, type: 0 },
  [DEMO.bar]: { kind: 3, type: 1 },
  [DEMO.tea]: { kind: 3, type: 2 },
  [DEMO.bath]: { kind: 3, type: 3 },
  [DEMO.inn]: { kind: 3, type: 4 },
};

export const CONSENT_KEY = '__platform_consent_accepted';

export function chromePath(): string {
  const p = process.env.CHROME_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(p)) throw new Error(`Chromium not found at ${p}: run the tests through npm test, or set CHROME_PATH`);
  return p;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromePath(), headless: true, args: CHROMIUM_ARGS });
}

/** Builds the web edition for a backend origin into its own folder. */
export async function buildApp(siteroot: string, outDir: string, extraEnv: Record<string, string> = {}) {
  const saved = { ...process.env };
  Object.assign(process.env, { VITE_SITEROOT: siteroot, VITE_GEOCODER: siteroot, VITE_WEB_HOST: siteroot, ...extraEnv });
  try {
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  }
}

/** The backend origin a worker's build is made for; each journey's copy names its own backend there. */
const SITEROOT_MARK = 'http://127.9.9.9:9';
const TEXT_FILE = /\.(js|mjs|html|css|json|webmanifest)$/;

/**
 * The worker's build for these settings, made the first time a journey asks for it. A worker
 * runs its journey files one after another; the builds of a run are removed by the global setup.
 */
async function workerBuild(env: Record<string, string> = {}): Promise<string> {
  const settings = createHash('sha256')
    .update(JSON.stringify(Object.entries(env).sort()))
    .digest('hex')
    .slice(0, 12);
  const dir = path.join(BUILDS_DIR, `${process.env.VITEST_POOL_ID ?? process.pid}-${settings}`);
  if (!fs.existsSync(path.join(dir, 'index.html'))) await buildApp(SITEROOT_MARK, dir, env);
  return dir;
}

/** A copy of a worker's build that speaks to `siteroot`. */
function copyBuild(from: string, to: string, siteroot: string) {
  fs.rmSync(to, { recursive: true, force: true });
  fs.cpSync(from, to, { recursive: true });
  for (const name of fs.readdirSync(to, { recursive: true, encoding: 'utf8' })) {
    const file = path.join(to, name);
    if (!TEXT_FILE.test(name) || !fs.statSync(file).isFile()) continue;
    const text = fs.readFileSync(file, 'utf8');
    if (text.includes(SITEROOT_MARK)) fs.writeFileSync(file, text.replaceAll(SITEROOT_MARK, siteroot));
  }
}

export async function serveStatic(dir: string): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: dir, index: ['index.html'] });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { app, url: `http://127.0.0.1:${port}` };
}

export interface Journey {
  backend: TestServer;
  appUrl: string;
  /** The folder the built app is served from; replacing its files is a deploy. */
  distDir: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Everything the page wrote to its console, and page errors. */
  consoleLines: string[];
  /** Lines the backend logged (JSON objects), e.g. the SMS codes. */
  serverLog: () => Array<Record<string, unknown>>;
  /** Puts a demo account's token, kind and type into storage and accepts the consent (before the app starts). */
  signInAs(phone: string): Promise<string>;
  acceptConsent(): Promise<void>;
  /** Opens the app at a route (hash), e.g. '/pages/order/order'. */
  open(route?: string): Promise<void>;
  newContext(opts?: ContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** A screenshot of the journey's page, or of the one given, under .e2e/shots. */
  shot(name: string, of?: Page): Promise<string>;
  close(): Promise<void>;
}

export interface ContextOptions {
  geolocation?: { latitude: number; longitude: number };
  userAgent?: string;
  /**
   * The built app registers a service worker. Journeys block it unless they test it, so what
   * they hold or answer with `page.route` always reaches the page and each load is fresh.
   */
  serviceWorkers?: 'allow' | 'block';
}

/** West Lake district, Hangzhou (WGS-84, as a phone's fix reports it). */
export const HANGZHOU_XIHU = { latitude: 30.2592, longitude: 120.1302 };

export interface JourneyOptions extends ContextOptions {
  env?: Record<string, string>;
  /** The backend the app speaks to, when it is not the journey's own test server (a proxy in front of instances). */
  siteroot?: string;
  /** The database of the journey's test server, when it is one that other instances share. */
  databaseUrl?: string;
}

export async function startJourney(opts: JourneyOptions = {}): Promise<Journey> {
  const log: Array<Record<string, unknown>> = [];
  const stream = { write: (line: string) => void log.push(JSON.parse(line)) };
  const backend = await startTestServer({ logger: { level: 'info', stream }, databaseUrl: opts.databaseUrl } as never);
  const outDir = path.join(root, '.e2e', `dist-${new URL(backend.url).port}`);
  copyBuild(await workerBuild(opts.env), outDir, opts.siteroot ?? backend.url);
  const site = await serveStatic(outDir);
  const browser = await launchBrowser();
  const consoleLines: string[] = [];
  const tokens = new Set<string>();
  const contexts: BrowserContext[] = [];

  async function newContext(o: ContextOptions = {}) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: o.geolocation ?? opts.geolocation ?? HANGZHOU_XIHU,
      permissions: ['geolocation'],
      serviceWorkers: o.serviceWorkers ?? opts.serviceWorkers ?? 'block',
      ...(o.userAgent || opts.userAgent ? { userAgent: o.userAgent ?? opts.userAgent } : {}),
    });
    contexts.push(context);
    const page = await context.newPage();
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
    return { context, page };
  }

  const first = await newContext();
  const journey: Journey = {
    backend,
    appUrl: site.url,
    distDir: outDir,
    browser,
    context: first.context,
    page: first.page,
    consoleLines,
    serverLog: () => log,
    async acceptConsent() {
      await first.context.addInitScript((key) => {
        if (location.protocol !== 'about:') localStorage.setItem(key, '1');
      }, CONSENT_KEY);
    },
    async signInAs(phone) {
      const token = await backend.tokenFor(phone);
      tokens.add(token);
      const k = KINDS[phone] ?? { kind: 2, type: 0 };
      await first.context.addInitScript(
        ([key, t, kind, type]) => {
          if (location.protocol === 'about:') return;
          // Only on the first load of this context: later reloads keep what the app stored.
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          localStorage.setItem(key as string, '1');
          localStorage.setItem('token', JSON.stringify(t));
          localStorage.setItem('user_kind', JSON.stringify(kind));
          localStorage.setItem('merchant_type', JSON.stringify(type));
        },
        [CONSENT_KEY, token, k.kind, k.type] as const,
      );
      return token;
    },
    async open(route) {
      // A fresh document each time, so the app starts anew from the address.
      await first.page.goto('about:blank');
      await first.page.goto(site.url + '/' + (route ? `#${route}` : ''));
    },
    newContext,
    async shot(name, of) {
      const dir = path.join(root, '.e2e', 'shots');
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, `${name}.png`);
      await (of ?? first.page).screenshot({ path: file });
      return file;
    },
    async close() {
      for (const c of contexts) {
        for (const p of c.pages()) {
          const t = await p.evaluate(() => localStorage.getItem('token')).catch(() => null);
          if (t) tokens.add(JSON.parse(t));
        }
      }
      await browser.close();
      await site.app.close();
      await backend.close();
      fs.rmSync(outDir, { recursive: true, force: true });
      // The token must never reach the console.
      const leaked = consoleLines.filter((l) => [...tokens].some((t) => t && l.includes(t)));
      if (leaked.length) throw new Error(`the browser console shows a token:\n${leaked.join('\n')}`);
    },
  };
  return journey;
}

/** Waits until the home figures of a record are on screen. */
export async function waitForHomeFigures(page: Page) {
  await page.waitForFunction(() => performance.getEntriesByName('home-figures').length > 0, null, { timeout: 15000 });
}

/**
 * A journey for the tests of the enclosing block: started (and signed in as `phone`, when
 * given) before them, closed after them. Its fields are read from the started journey.
 */
export function useJourney(phone?: string, opts?: Parameters<typeof startJourney>[0]): Journey {
  let started: Journey | undefined;
  beforeAll(async () => {
    started = await startJourney(opts);
    if (phone) await started.signInAs(phone);
  });
  afterAll(async () => {
    await started?.close();
  });
  return new Proxy({} as Journey, {
    get(_, key) {
      if (!started) throw new Error(`the journey has not started (reading ${String(key)})`);
      const value: unknown = Reflect.get(started, key);
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}

/** The top instance of a route's screen (a route opened twice has two). */
export const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`).last();

/**
 * Follows the page's requests from now on, the live event stream apart: a signed-in app keeps
 * that one open for good, so the browser's own "network idle" never comes. `quiet` waits until
 * none is in flight for `quietMs`.
 */
export function trackRequests(page: Page) {
  const open = new Set<unknown>();
  const stream = (url: string) => /\/(massager|runner|merchant)\/events$/.test(new URL(url).pathname);
  const start = (r: { url(): string }) => void (stream(r.url()) || open.add(r));
  const end = (r: unknown) => void open.delete(r);
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return {
    async quiet(quietMs = 500, timeout = 15000) {
      const deadline = Date.now() + timeout;
      let quietSince = Date.now();
      while (Date.now() < deadline) {
        await page.waitForTimeout(50);
        if (open.size) quietSince = Date.now();
        else if (Date.now() - quietSince >= quietMs) return;
      }
      throw new Error(`requests still in flight after ${timeout} ms`);
    },
    stop() {
      page.off('request', start);
      page.off('requestfinished', end);
      page.off('requestfailed', end);
    },
  };
}
