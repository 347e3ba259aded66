// Live orders: how long a dispatched order takes to ring on a phone, and what idle event
// streams cost the backend. Goals: the banner within 3 s, 200 idle streams under 50 MB.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchEnv } from './run';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DISPATCHES = 10;
const STREAMS = 200;
const BANNER_GOAL_MS = 3000;
const MEMORY_GOAL_MB = 50;

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the two middle
 * values: ten dispatches give the mean of s[4] and s[5].
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Signs in as the operator for the cookie that dispatch sends along. The code field in the
 * answer's body decides success, not the HTTP status.
 */
async function opsCookie(backendUrl: string, password: string): Promise<string> {
  const res = await fetch(`${backendUrl}/ops/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: backendUrl },
    body: JSON.stringify({ password }),
  });
  if ((await res.json()).code !== 0) throw new Error('operator sign-in failed');
  // Only the name=value pair before the first semicolon belongs in a Cookie header; attributes
  // such as Path are dropped.
  return String(res.headers.get('set-cookie')).split(';')[0];
}

async function dispatch(backendUrl: string, cookie: string, mobile: string) {
  const res = await fetch(`${backendUrl}/ops/api/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: backendUrl, cookie },
    body: JSON.stringify({ mobile, kind: 'service' }),
  });
  const env = await res.json();
  if (env.code !== 0) throw new Error(`dispatch failed: ${env.message}`);
}

/** Dispatch to banner on a phone-sized page at the benchmark's CPU throttling. */
async function bannerTimes(env: BenchEnv, opsPassword: string, streams: () => number): Promise<number[]> {
  const { page, close } = await env.newPage('13800000001');
  try {
    await page.goto(`${env.appUrl}/#/pages/order/order`);
    await page.locator('[data-testid="order-row"]').first().waitFor({ timeout: 60000 });
    const deadline = Date.now() + 30000;
    // An order sent before the page holds its event stream would time the connecting too. After 30
    // s the wait ends without an error and the dispatches start anyway.
    while (streams() < 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const cookie = await opsCookie(env.backendUrl, opsPassword);
    const banner = page.getByTestId('live-banner');
    const times: number[] = [];
    for (let i = 0; i < DISPATCHES; i++) {
      const t0 = Date.now();
      await dispatch(env.backendUrl, cookie, '13800000001');
      await banner.waitFor({ state: 'visible', timeout: 10000 });
      times.push(Date.now() - t0);
      // A banner left open would satisfy the next round's visible wait at once, so each round ends
      // with it gone.
      await banner.getByRole('button', { name: '关闭' }).click();
      await banner.waitFor({ state: 'hidden', timeout: 10000 });
    }
    return times;
  } finally {
    await close();
  }
}

/**
 * Linux reports the resident size in kB. If the line is not found the result is NaN, which fails
 * the memory comparison in benchLive.
 */
const rssKb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);

const DEMO: Array<[string, string]> = [
  ['13800000001', 'massager'],
  ['13800000002', 'runner'],
  ['13800000003', 'merchant'],
  ['13800000004', 'merchant'],
  ['13800000005', 'merchant'],
  ['13800000006', 'merchant'],
  ['13800000007', 'merchant'],
];

/** A backend process of its own, so its resident memory is the backend's alone. */
async function idleStreamMemory(): Promise<{ before: number; after: number; opened: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-bench-live-'));
  // Port 0 lets the system pick a free port, so the address has to be read from the child's
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, OPS_PASSWORD: 'bench-only-password', DEMO_PASSWORD: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const readers: Array<ReadableStreamDefaultReader<Uint8Array>> = [];
  const aborts: AbortController[] = [];
  try {
    const url = await new Promise<string>((resolve, reject) => {
      // Output may arrive split at any point, so chunks are joined before matching. An exit before
      // the address appears rejects the wait; once it has settled, later events change nothing.
      let out = '';
      child.stdout!.on('data', (chunk) => {
        out += chunk;
        const m = /local service on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`backend ended (${code})`)));
    });
    child.stdout!.resume();
    const tokens: string[] = [];
    for (const [mobile, role] of DEMO) {
      for (let i = 0; i < 5; i++) {
        const res = await fetch(`${url}/${role}/login/password`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ mobile, password: '123456' }),
        });
        // Role and token share one string that is split at the space below, so neither may contain
        // one.
        tokens.push(`${role} ${(await res.json()).data.value}`);
      }
    }
    await new Promise((r) => setTimeout(r, 1500));
    // The baseline comes after the sign-ins and a pause, so their memory is not charged to the
    // streams.
    const before = rssKb(child.pid!);
    for (let i = 0; i < STREAMS; i++) {
      // Seven accounts with five sign-ins each give 35 entries. Over 200 streams the first 25
      // entries are used six times and the other ten five times.
      const [role, token] = tokens[i % tokens.length].split(' ');
      const ctl = new AbortController();
      aborts.push(ctl);
      const res = await fetch(`${url}/${role}/events`, { headers: { Authorization: token }, signal: ctl.signal });
      const reader = res.body!.getReader();
      // A stream joins the count only after its first read settles, not as soon as the headers
      // arrive.
      await reader.read();
      readers.push(reader);
    }
    await new Promise((r) => setTimeout(r, 2000));
    return { before, after: rssKb(child.pid!), opened: readers.length };
  } finally {
    for (const a of aborts) a.abort();
    child.kill('SIGTERM');
    // A child that has already exited with a code will not emit exit again, hence the check. The
    // folder goes last, because a running backend may still write to it.
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Prints the figures; answers false when a goal is missed. */
export async function benchLive(env: BenchEnv, backend: { dataDir: string; liveStreams: () => number }): Promise<boolean> {
  const opsPassword = fs.readFileSync(path.join(backend.dataDir, 'ops-password'), 'utf8').trim();
  const times = await bannerTimes(env, opsPassword, backend.liveStreams);
  const mem = await idleStreamMemory();
  const grewMb = (mem.after - mem.before) / 1024;
  const bannerOk = median(times) < BANNER_GOAL_MS;
  // Low growth proves nothing if fewer streams were open, so both conditions must hold. Growth of
  // 30720 kB is 30 MB and passes.
  const memoryOk = mem.opened === STREAMS && grewMb < MEMORY_GOAL_MB;
  console.log(`\nlive orders`);
  console.log(
    `  dispatch to banner at ${env.throttle}x, median of ${DISPATCHES}: ${median(times).toFixed(0)} ms (range ${Math.min(...times)}-${Math.max(...times)} ms; goal < ${BANNER_GOAL_MS} ms)${bannerOk ? '' : '  GOAL MISSED'}`,
  );
  console.log(
    `  ${mem.opened} idle event streams: backend resident memory ${(mem.before / 1024).toFixed(1)} MB -> ${(mem.after / 1024).toFixed(1)} MB, ` +
      `+${grewMb.toFixed(1)} MB (goal < ${MEMORY_GOAL_MB} MB)${memoryOk ? '' : '  GOAL MISSED'}`,
  );
  return bannerOk && memoryOk;
}
