// npm run bench:server -- --orders 1000000
// Grows one technician's orders to the given number through the backend's own schema (its
// migrations and triggers) in a temporary data folder, then loads the compiled backend:
// - each list, count, home and wallet route with 4 connections, p50/p99 against its goal;
// - the home figures at 50 connections on a quiet day, then with 8,000 and 30,000 orders
//   finished today: p50 within 1.5x the quiet day's and p99 within 100 ms;
// - the wallet bill's page 100 (by key) against its page 1: mean latency within 1.5x;
// - the order list's page 1 at 50 connections: requests per second of the one backend
//   process (one core), at least 3,000.
// With `--db postgres`, also on a PostgreSQL database (BENCH_DATABASE_URL, or a throwaway
// server): the same routes beside SQLite's, p50 goals of 5 / 5 / 10 ms for list, count and
// home; with two instances, a dispatch on A reaching a stream on B (p50 <= 50 ms) and the
// list's throughput of two instances against one (>= 1.7).
// Exits non-zero when a goal is missed.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildServer } from '../../server/app';
import { issueToken } from '../../server/core/auth';
import { sql, type Db } from '../../server/core/sql';
import { formatDateTime, startOfDay } from '../../server/core/time';
import { startPostgresBench, type PostgresBench } from './postgres';

const here = path.dirname(fileURLToPath(import.meta.url));
const TECHNICIAN = '13800000001';
const CONNECTIONS = 4;
const BUSY_CONNECTIONS = 50;

/**
 * The value is the argument right after the flag, so "--orders 5000" gives 5000. A flag with
 * nothing after it turns into NaN and throws, as do 2.5 and -1, while 0 passes.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v < 0) throw new Error(`--${name} takes a whole number`);
  return v;
}

const ORDERS = option('orders', 1_000_000);
const DB = (() => {
  const i = process.argv.indexOf('--db');
  const v = i >= 0 ? process.argv[i + 1] : 'sqlite';
  if (v !== 'sqlite' && v !== 'postgres') throw new Error('--db takes sqlite or postgres');
  return v;
})();
/** p50 goals on PostgreSQL, by route name. */
const POSTGRES_P50: Record<string, number> = { 'list, all, page 1': 5, count: 5, home: 10 };
const SECONDS = option('seconds', 5);
/** Orders finished today in the busy-day steps, each step counted from the day's start. */
const TODAY_STEPS = [8_000, 30_000];

/** Routes with their p50 goal in ms. */
const ROUTES: Array<{ name: string; path: string; p50: number }> = [
  { name: 'list, all, page 1', path: '/massager/order/list?page=1&pageSize=10&orderStatus=0', p50: 20 },
  { name: 'list, waiting, page 1', path: '/massager/order/list?page=1&pageSize=10&orderStatus=1', p50: 20 },
  { name: 'list, done, page 1', path: '/massager/order/list?page=1&pageSize=10&orderStatus=3', p50: 20 },
  { name: 'list, all, page 50', path: '/massager/order/list?page=50&pageSize=10&orderStatus=0', p50: 20 },
  { name: 'count', path: '/massager/order/count', p50: 20 },
  { name: 'home', path: '/massager/index', p50: 50 },
  // No goal of its own: held to the home figures' one.
  { name: 'wallet, bill page 1', path: '/massager/balance/myWallet?page=1', p50: 50 },
];

/** A small repeatable random sequence, so two runs seed the same rows. */
function sequence(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The state stays an unsigned 32-bit number, so the product stays below 2^53 and is exact in a
    // double. A much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so scaling it by a length and rounding down cannot run
    // past the end.
    return s / 2 ** 32;
  };
}

const INFO = JSON.stringify({
  id: 1,
  consignee: '顾客',
  address: '浙江省杭州市西湖区文三路',
  address_detail: '1号',
  longitude: 120.1,
  latitude: 30.2,
  mobile: '13500000000',
});

/** Orders per statement: 15 values each, well inside SQLite's limit of values per statement. */
const ROWS_PER_INSERT = 500;

/** Adds orders through the schema; `at(i)` places order i in time, `status()` picks its status. */
async function addOrders(db: Db, accountId: number, n: number, prefix: string, at: (i: number) => string, status: () => number) {
  const rand = sequence(7);
  // The seed is thrown away with the data folder: the file need not reach the disk on every commit.
  if (db.dialect === 'sqlite') await db.run(sql`PRAGMA synchronous = OFF`);
  const insert = async (t: Db, from: number, to: number) => {
    const rows = [];
    for (let i = from; i < to; i++) {
      const when = at(i);
      const s = status();
      const amount = 100 + Math.floor(rand() * 200);
      rows.push(
        sql`(${accountId}, ${`${prefix}${i}`}, ${s}, ${s === 1 ? 0 : 1}, ${s === 3 ? 1 : 0}, '中式推拿', 60, ${amount}, ${amount},
             '浙江省杭州市西湖区文三路', ${INFO}, '顾客', ${s === 3 ? when : null}, ${when}, ${when})`,
      );
    }
    const made = await t.all<{ id: number; amount: number; finished_at: string | null }>(
      sql`INSERT INTO orders (account_id, order_sn, order_status, is_take, is_arrive, goods_name, duration, server_amount, pay_amount,
            address, address_info, customer_nickname, finished_at, created_at, updated_at)
          VALUES ${sql.join(rows)} RETURNING id, server_amount AS amount, finished_at`,
    );
    // Finished ones earn an income entry.
    const income = made.filter((o) => o.finished_at).map((o) => sql`(${accountId}, ${o.id}, ${o.amount}, ${o.finished_at})`);
    if (income.length) await t.run(sql`INSERT INTO income_entries (account_id, order_id, amount, created_at) VALUES ${sql.join(income)}`);
  };
  for (let from = 0; from < n; from += 50_000) {
    const to = Math.min(n, from + 50_000);
    await db.tx(async (t) => {
      for (let i = from; i < to; i += ROWS_PER_INSERT) await insert(t, i, Math.min(to, i + ROWS_PER_INSERT));
    });
    process.stdout.write(`\rseeding: ${to} of ${n} orders`);
  }
  if (db.dialect === 'sqlite') await db.run(sql`PRAGMA synchronous = FULL`);
  if (n) process.stdout.write('\n');
}

const technicianId = async (db: Db) =>
  (await db.one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${TECHNICIAN} AND kind = 2`))!.id;
const orderCount = async (db: Db, accountId: number) =>
  (await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM orders WHERE account_id = ${accountId}`))!.n;

async function seed(dataDir: string): Promise<string> {
  const app = await buildServer({ dataDir, logger: false });
  const db = app.database;
  const id = await technicianId(db);
  const have = await orderCount(db, id);
  const rand = sequence(11);
  // Two years of orders up to yesterday, spread evenly; finished ones earn an income entry.
  const end = startOfDay(new Date()).getTime() - 1000;
  const span = 730 * 24 * 3600_000;
  const STATUSES = [1, 2, 3, 3, 3, 3, 4, 10];
  const target = Math.max(0, ORDERS - have);
  const t0 = performance.now();
  await addOrders(
    db,
    id,
    target,
    'B',
    (i) => formatDateTime(new Date(end - span + Math.floor((span * i) / Math.max(1, target)))),
    () => STATUSES[Math.floor(rand() * STATUSES.length)],
  );
  const total = await orderCount(db, id);
  console.log(`seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s: ${total} orders for ${TECHNICIAN}`);
  const token = await issueToken(app.database, id);
  await app.close();
  return token;
}

/** Orders finished today, spread over the hours of the day up to now, added to reach `n`. */
async function growToday(dataDir: string, from: number, to: number) {
  const app = await buildServer({ dataDir, logger: false });
  const db = app.database;
  const id = await technicianId(db);
  const midnight = startOfDay(new Date()).getTime();
  const span = Math.max(60_000, Date.now() - midnight);
  await addOrders(
    db,
    id,
    to - from,
    `T${from}-`,
    (i) => formatDateTime(new Date(midnight + Math.floor((span * (from + i)) / to))),
    () => 3,
  );
  await app.close();
}

function serve(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [path.join(here, 'serve.mjs'), dataDir], { stdio: ['ignore', 'ignore', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}: ${out}`)));
    child.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = out.match(/listening (\d+)/);
      if (m) {
        resolve({
          url: `http://127.0.0.1:${m[1]}`,
          stop: () =>
            new Promise((done) => {
              child.removeAllListeners('exit');
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
  });
}

type Result = Awaited<ReturnType<typeof autocannon>>;

async function load(url: string, token: string, connections: number): Promise<Result> {
  const result = await autocannon({ url, connections, duration: SECONDS, headers: { authorization: token } });
  if (result.non2xx + result.errors) throw new Error(`${url}: ${result.non2xx + result.errors} failed answers`);
  return result;
}

const ms = (n: number) => `${n} ms`.padStart(8);
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-bench-server-'));
  let server: Awaited<ReturnType<typeof serve>> | null = null;
  let pg: PostgresBench | null = null;
  let missed = 0;
  const judge = (met: boolean) => {
    if (!met) missed++;
    return verdict(met);
  };
  try {
    execFileSync(process.execPath, [path.join(here, '../../server/build.mjs')], { stdio: 'inherit' });
    const token = await seed(dataDir);
    server = await serve(dataDir);
    const cpus = os.cpus().length;
    console.log(
      `\ncompiled backend, request lines at ${process.env.LOG_LEVEL || 'info'}; ${SECONDS} s per step; load average ${os.loadavg()[0].toFixed(1)} on ${cpus} CPUs`,
    );
    pg = DB === 'postgres' ? await startPostgresBench(TECHNICIAN, ORDERS) : null;
    console.log(`\n${CONNECTIONS} connections`);
    console.log(
      'route'.padEnd(24),
      'p50'.padStart(8),
      'p99'.padStart(8),
      'req/s'.padStart(8),
      ...(pg ? ['PG p50'.padStart(8), 'PG p99'.padStart(8), 'PG req/s'.padStart(9)] : []),
      '  goal',
    );
    for (const r of ROUTES) {
      const result = await load(server.url + r.path, token, CONNECTIONS);
      const onPg = pg ? await load(pg.url + r.path, pg.token, CONNECTIONS) : null;
      const pgGoal = POSTGRES_P50[r.name];
      console.log(
        r.name.padEnd(24),
        ms(result.latency.p50),
        ms(result.latency.p99),
        String(Math.round(result.requests.average)).padStart(8),
        ...(onPg ? [ms(onPg.latency.p50), ms(onPg.latency.p99), String(Math.round(onPg.requests.average)).padStart(9)] : []),
        `  p50 <= ${r.p50} ms ${judge(result.latency.p50 <= r.p50)}`,
        onPg && pgGoal ? `; PostgreSQL p50 <= ${pgGoal} ms ${judge(onPg.latency.p50 <= pgGoal)}` : '',
      );
    }
    if (pg) {
      const two = await pg.instances({ connections: BUSY_CONNECTIONS, seconds: SECONDS, listPath: ROUTES[0].path });
      const ratio = two.twoRps / two.oneRps;
      console.log(
        `\ntwo instances on PostgreSQL: dispatch on A -> event on a stream of B, p50 ${two.dispatchP50} ms (p99 ${two.dispatchP99} ms, 50 dispatches)  goal <= 50 ms ${judge(two.dispatchP50 <= 50)}`,
      );
      console.log(
        `order list page 1 at ${BUSY_CONNECTIONS} connections: 2 instances ${Math.round(two.twoRps)} req/s / 1 instance ${Math.round(two.oneRps)} req/s = ${ratio.toFixed(2)}  goal >= 1.7 ${judge(ratio >= 1.7)}`,
      );
    }

    // The bill's page 100, asked as the app asks it: below the key of page 99's last entry.
    const page99 = await fetch(`${server.url}/massager/balance/myWallet?page=99`, { headers: { authorization: token } }).then((r) =>
      r.json(),
    );
    const key = (page99.data.body.list as Array<{ id: string }>).at(-1)?.id;
    if (!key) throw new Error('the bill has fewer than 99 pages: seed more orders');
    const first = await load(`${server.url}/massager/balance/myWallet?page=1`, token, CONNECTIONS);
    const hundredth = await load(`${server.url}/massager/balance/myWallet?page=100&id=${key}`, token, CONNECTIONS);
    const ratio = hundredth.latency.mean / first.latency.mean;
    console.log(
      `\nwallet bill page 100 / page 1 (mean latency, ${CONNECTIONS} connections): ${ratio.toFixed(2)} (${hundredth.latency.mean.toFixed(2)} / ${first.latency.mean.toFixed(2)} ms; p50 ${hundredth.latency.p50} / ${first.latency.p50} ms)  goal <= 1.5 ${judge(ratio <= 1.5)}`,
    );

    const list = await load(`${server.url}${ROUTES[0].path}`, token, BUSY_CONNECTIONS);
    const rps = list.requests.average;
    console.log(
      `order list page 1 at ${BUSY_CONNECTIONS} connections: ${Math.round(rps)} requests/s on one backend process (one core); p50 ${list.latency.p50} ms, p99 ${list.latency.p99} ms  goal >= 3000 ${judge(rps >= 3000)}`,
    );

    console.log(`\nhome at ${BUSY_CONNECTIONS} connections as the day fills`);
    console.log('finished today'.padEnd(24), 'p50'.padStart(8), 'p99'.padStart(8), 'req/s'.padStart(8), '  goal');
    const quiet = await load(`${server.url}/massager/index`, token, BUSY_CONNECTIONS);
    console.log(
      'quiet day (0)'.padEnd(24),
      ms(quiet.latency.p50),
      ms(quiet.latency.p99),
      String(Math.round(quiet.requests.average)).padStart(8),
      '  (the reference)',
    );
    let done = 0;
    for (const step of TODAY_STEPS) {
      await growToday(dataDir, done, step);
      done = step;
      const busy = await load(`${server.url}/massager/index`, token, BUSY_CONNECTIONS);
      // A p50 under a millisecond reads as 0 or 1: the reference is held to at least 1 ms.
      const p50Met = busy.latency.p50 <= 1.5 * Math.max(1, quiet.latency.p50);
      console.log(
        String(step).padEnd(24),
        ms(busy.latency.p50),
        ms(busy.latency.p99),
        String(Math.round(busy.requests.average)).padStart(8),
        `  p50 <= 1.5x quiet ${judge(p50Met)}, p99 <= 100 ms ${judge(busy.latency.p99 <= 100)}`,
      );
    }
  } finally {
    await server?.stop();
    await pg?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (missed) {
    console.log(`${missed} goal(s) missed`);
    process.exitCode = 1;
  }
}

await main();
