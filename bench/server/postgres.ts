// The server benchmark's PostgreSQL part (`npm run bench:server -- --db postgres`): the same
// routes over the same number of orders on a PostgreSQL database, and what only several
// instances show: a dispatch on instance A reaching a stream held by instance B, and the
// order list's throughput of two instances against one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildServer } from '../../server/app';
import { issueToken } from '../../server/core/auth';
import { sql } from '../../server/core/sql';
import { formatDateTime, startOfDay } from '../../server/core/time';
import { dropFresh, freshDatabase, openStream, startBackendProcess, type BackendProcess } from '../../server/testing';
// @ts-expect-error -- a plain script of the project's, without types
import { startPostgres } from '../../scripts/postgres.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const OPS_PASSWORD = 'bench-console-password';

export interface PostgresBench {
  /** The compiled backend, one process, over the seeded database. */
  url: string;
  token: string;
  /** Two instances on the database; dispatch-to-stream p50 and the throughput of 2 against 1. */
  instances(opts: { connections: number; seconds: number; listPath: string }): Promise<{
    dispatchP50: number;
    dispatchP99: number;
    oneRps: number;
    twoRps: number;
  }>;
  stop(): Promise<void>;
}

/** The compiled backend as `npm start -w server` runs it, on the database, INSTANCES processes. */
async function startBackend(databaseUrl: string, instances: number): Promise<BackendProcess> {
  const backend = await startBackendProcess([path.join(root, 'server', 'dist', 'main.js')], {
    DATABASE_URL: databaseUrl,
    INSTANCES: String(instances),
    OPS_PASSWORD,
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
  });
  // With several processes, each must be up before the load starts.
  if (instances > 1) await new Promise((r) => setTimeout(r, 1500));
  return backend;
}

/**
 * Grows the technician's orders to `orders` in one statement per step, through the tables'
 * triggers: two years up to yesterday, statuses in the same mix as the SQLite part, each
 * finished one with its income entry.
 */
async function seedOrders(databaseUrl: string, phone: string, orders: number): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-bench-pg-seed-'));
  const app = await buildServer({ dataDir, databaseUrl, logger: false });
  try {
    const db = app.database;
    const { id } = (await db.one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${phone} AND kind = 2`))!;
    const have = (await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM orders WHERE account_id = ${id}`))!.n;
    const target = Math.max(0, orders - have);
    const end = (startOfDay(new Date()).getTime() - 1000) / 1000;
    const span = 730 * 24 * 3600;
    const t0 = performance.now();
    const step = 100_000;
    for (let from = 0; from < target; from += step) {
      const to = Math.min(target, from + step);
      await db.tx(async (t) => {
        await t.run(sql`
          INSERT INTO orders (account_id, order_sn, order_status, is_take, is_arrive, goods_name, duration, server_amount, pay_amount,
            address, address_info, customer_nickname, finished_at, created_at, updated_at)
          SELECT ${id}, 'P' || g, s.status, CASE WHEN s.status = 1 THEN 0 ELSE 1 END, CASE WHEN s.status = 3 THEN 1 ELSE 0 END,
            '中式推拿', 60, s.amount, s.amount, '浙江省杭州市西湖区文三路', '{}', '顾客',
            CASE WHEN s.status = 3 THEN s.at END, s.at, s.at
          FROM generate_series(CAST(${from} AS BIGINT), CAST(${to - 1} AS BIGINT)) AS g,
          LATERAL (SELECT (ARRAY[1, 2, 3, 3, 3, 3, 4, 10])[CAST(1 + (g * 7919) % 8 AS INTEGER)] AS status,
                          100 + (g * 104729) % 200 AS amount,
                          to_char(to_timestamp(${end - span} + CAST(${span} AS BIGINT) * g / ${Math.max(1, target)}) AT TIME ZONE 'Asia/Shanghai',
                                  'YYYY-MM-DD HH24:MI:SS') AS at) AS s`);
        await t.run(sql`
          INSERT INTO income_entries (account_id, order_id, amount, created_at)
          SELECT account_id, id, pay_amount, finished_at FROM orders
          WHERE account_id = ${id} AND order_status = 3 AND finished_at IS NOT NULL
            AND id > (SELECT COALESCE(MAX(order_id), 0) FROM income_entries WHERE account_id = ${id})`);
      });
      process.stdout.write(`\rseeding PostgreSQL: ${to} of ${target} orders`);
    }
    if (target) process.stdout.write('\n');
    // Each seeded order moved the same few tally rows through the triggers: a vacuum clears
    // their old versions, which every count and home read would otherwise step over.
    await db.run(sql`VACUUM ANALYZE`);
    console.log(`seeded PostgreSQL in ${((performance.now() - t0) / 1000).toFixed(1)} s (${formatDateTime(new Date())})`);
    return await issueToken(db, id);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A PostgreSQL server (BENCH_DATABASE_URL, or a throwaway one), a fresh database on it, seeded. */
export async function startPostgresBench(phone: string, orders: number): Promise<PostgresBench> {
  let server: { url: string; stop(): void } | null = null;
  const admin = process.env.BENCH_DATABASE_URL || (server = await startPostgres())?.url;
  if (!admin) throw new Error('no PostgreSQL here: install Debian\'s "postgresql" or set BENCH_DATABASE_URL');
  let databaseUrl = '';
  let token: string;
  let one: Awaited<ReturnType<typeof startBackend>>;
  try {
    databaseUrl = await freshDatabase(admin);
    token = await seedOrders(databaseUrl, phone, orders);
    one = await startBackend(databaseUrl, 1);
  } catch (err) {
    // A start that fails leaves no server of its own behind.
    if (databaseUrl) await dropFresh(admin, databaseUrl).catch(() => {});
    server?.stop();
    throw err;
  }

  return {
    url: one.url,
    token,
    async instances({ connections, seconds, listPath }) {
      const a = await startBackend(databaseUrl, 1);
      const b = await startBackend(databaseUrl, 1);
      try {
        const cookie = await consoleCookie(a.url);
        const stream = await openStream(b.url, '/massager/events', token);
        const times: number[] = [];
        for (let i = 0; i < 50; i++) {
          const sent = performance.now();
          const answer = (await (
            await fetch(`${a.url}/ops/api/orders`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', Origin: a.url, cookie },
              body: JSON.stringify({ mobile: phone, kind: 'service' }),
            })
          ).json()) as { code: number; data: { id: number } };
          if (answer.code !== 0) throw new Error(`dispatch refused: ${JSON.stringify(answer)}`);
          await stream.next((e) => e.event === 'order' && (e.data as { id: number }).id === answer.data.id, 5000);
          times.push(performance.now() - sent);
        }
        stream.close();
        times.sort((x, y) => x - y);
        const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] * 10) / 10;
        await a.stop();
        await b.stop();

        const rps = async (instances: number) => {
          const backend = await startBackend(databaseUrl, instances);
          try {
            const r = await autocannon({ url: backend.url + listPath, connections, duration: seconds, headers: { authorization: token } });
            if (r.non2xx + r.errors) throw new Error(`${r.non2xx + r.errors} failed answers`);
            return r.requests.average;
          } finally {
            await backend.stop();
          }
        };
        const oneRps = await rps(1);
        const twoRps = await rps(2);
        return { dispatchP50: at(0.5), dispatchP99: at(0.99), oneRps, twoRps };
      } finally {
        for (const x of [a, b]) await x.stop();
      }
    },
    async stop() {
      await one.stop();
      await dropFresh(admin, databaseUrl).catch(() => {});
      server?.stop();
    },
  };
}

async function consoleCookie(url: string): Promise<string> {
  const res = await fetch(`${url}/ops/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: url },
    body: JSON.stringify({ password: OPS_PASSWORD }),
  });
  if (((await res.json()) as { code: number }).code !== 0) throw new Error('the console refused its password');
  return String(res.headers.get('set-cookie')).split(';')[0];
}
