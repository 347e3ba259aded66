// npm run bench:server -- --orders 1000000
// Grows one technician's orders to the given number through the backend's own schema (its
// migrations and triggers) in a temporary data folder, then loads each list, count and home
// route with 4 connections and prints p50/p99. Exits non-zero when a goal is missed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildServer } from '../../server/app';
import { issueToken } from '../../server/core/auth';
import { formatDateTime } from '../../server/core/time';

const here = path.dirname(fileURLToPath(import.meta.url));
const TECHNICIAN = '13800000001';
const CONNECTIONS = 4;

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
const SECONDS = option('seconds', 5);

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

async function seed(dataDir: string): Promise<string> {
  const app = await buildServer({ dataDir, logger: false });
  const db = app.db;
  // The technician's account has to exist once the server is built over the new folder. Without it
  // the destructuring throws here.
  const { id } = db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE phone = ? AND kind = 2').get(TECHNICIAN)!;
  const have = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE account_id = ?').get(id)!.n;
  const rand = sequence(7);
  // Two years of orders, spread evenly, newest now; finished ones earn an income entry.
  const now = Date.now();
  const span = 730 * 24 * 3600_000;
  const insert = db.prepare(
    `INSERT INTO orders (account_id, order_sn, order_status, is_take, is_arrive, goods_name, duration, server_amount, pay_amount,
       address, address_info, customer_nickname, finished_at, created_at, updated_at)
     VALUES (@account, @sn, @status, @take, @arrive, '中式推拿', 60, @amount, @amount, '浙江省杭州市西湖区文三路', @info, '顾客', @finished, @at, @at)`,
  );
  const income = db.prepare('INSERT INTO income_entries (account_id, order_id, amount, created_at) VALUES (?, ?, ?, ?)');
  const info = JSON.stringify({ id: 1, consignee: '顾客', address: '浙江省杭州市西湖区文三路', address_detail: '1号', longitude: 120.1, latitude: 30.2, mobile: '13500000000' });
  // Four of the eight entries are 3, so about half of the orders are finished and also get an
  // income entry.
  const STATUSES = [1, 2, 3, 3, 3, 3, 4, 10];
  const t0 = performance.now();
  // Commits no longer wait for the disk. A crash could damage the file, which costs nothing here
  // because the folder is temporary.
  db.pragma('synchronous = OFF');
  // Each call is one transaction, which saves a commit per row and rolls the whole batch back if
  // an insert throws.
  const batch = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      // Row 0 lies 730 days back. With 1,000,000 orders each next row is 63,072 ms later, so ids
      // and creation times rise together.
      const at = formatDateTime(new Date(now - span + Math.floor((span * i) / ORDERS)));
      const status = STATUSES[Math.floor(rand() * STATUSES.length)];
      const amount = 100 + Math.floor(rand() * 200);
      const finished = status === 3 ? at : null;
      const row = insert.run({ account: id, sn: `B${i}`, status, take: status === 1 ? 0 : 1, arrive: status === 3 ? 1 : 0, amount, info, finished, at });
      if (finished) income.run(id, row.lastInsertRowid, amount, finished);
    }
  });
  // Orders that are already there count towards the goal. If they reach it, the target is 0 and
  // the loop does not run.
  const target = Math.max(0, ORDERS - have);
  // The last batch may be shorter: a target of 120,000 runs as 50,000, 50,000 and 20,000.
  for (let from = 0; from < target; from += 50_000) {
    batch(from, Math.min(target, from + 50_000));
    process.stdout.write(`\rseeding: ${Math.min(target, from + 50_000)} of ${target} orders`);
  }
  db.pragma('synchronous = FULL');
  const total = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE account_id = ?').get(id)!.n;
  console.log(`\nseeded in ${((performance.now() - t0) / 1000).toFixed(1)} s: ${total} orders for ${TECHNICIAN}`);
  // The token needs the open database, so it is issued before the close. The close comes before
  // the serving process opens the same folder.
  const token = issueToken(db, id);
  await app.close();
  return token;
}

/**
 * Resolves once the child has printed its port. An exit before that rejects; a later one, such as
 * after stop(), changes nothing because the promise is already settled.
 */
function serve(dataDir: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts'), dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is gathered because the line may arrive in more than one chunk.
      out += chunk.toString();
      const m = out.match(/listening (\d+)/);
      if (m) resolve({ url: `http://127.0.0.1:${m[1]}`, stop: () => child.kill('SIGTERM') });
    });
  });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-bench-server-'));
  // Stays null until the child is listening, so the cleanup also works when seeding or starting
  // fails.
  let server: { url: string; stop(): void } | null = null;
  let missed = 0;
  try {
    const token = await seed(dataDir);
    server = await serve(dataDir);
    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per route, ${os.loadavg()[0].toFixed(1)} load average on ${os.cpus().length} CPUs`);
    console.log('route'.padEnd(22), 'p50'.padStart(8), 'p99'.padStart(8), 'req/s'.padStart(8), '  goal');
    // Routes run one after another, so they do not compete with each other for the backend.
    for (const r of ROUTES) {
      const result = await autocannon({ url: server.url + r.path, connections: CONNECTIONS, duration: SECONDS, headers: { authorization: token } });
      const bad = result.non2xx + result.errors;
      // The goal is inclusive: a p50 of 20 ms meets a goal of 20. One failed answer misses it
      // however fast the rest were, since errors can be quick.
      const met = result.latency.p50 <= r.p50 && bad === 0;
      if (!met) missed++;
      console.log(
        r.name.padEnd(22),
        `${result.latency.p50} ms`.padStart(8),
        `${result.latency.p99} ms`.padStart(8),
        String(Math.round(result.requests.average)).padStart(8),
        `  p50 <= ${r.p50} ms ${met ? 'met' : 'MISSED'}${bad ? ` (${bad} failed answers)` : ''}`,
      );
    }
  } finally {
    server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (missed) {
    console.log(`${missed} goal(s) missed`);
    // Setting the code instead of exiting at once lets pending output be written.
    process.exitCode = 1;
  }
}

await main();
