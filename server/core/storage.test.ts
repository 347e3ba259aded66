/*
 * Sends HTTP requests to a running test server while its SQLite file is locked by a second
 * connection or has no room to grow. The results are then read straight from the database, so an
 * answer is checked against what was really stored. The server, its file and the second connection
 * are shared by the tests, so each sets its own starting point and the lock and size limit are
 * undone afterwards. On PostgreSQL the whole suite is skipped.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFile, sql } from './sql.js';
import { startTestServer, TEST_DIALECT, type TestServer } from '../testing.js';
import { STORAGE_MESSAGES } from './storage.js';

const TECH = '13800000001';
const RUNNER = '13800000002';
/**
 * Longer than the 200 ms the first lock test waits before releasing, so that write can succeed,
 * yet short enough for the second to sit out in full.
 */
const WAIT_MS = 600;

let server: TestServer;
let other: Database.Database;

const idOf = async (phone: string) =>
  (await server.app.database.one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${phone}`))!.id;

async function call(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  // The clock starts before the token is fetched, so `ms` covers that, the request and the reading
  // of the body.
  const started = performance.now();
  const res = await fetch(server.url + url, {
    method,
    headers: { authorization: await server.tokenFor(TECH), ...(payload ? { 'content-type': 'application/json' } : {}) },
    body: payload ? JSON.stringify(payload) : undefined,
  });
  return { status: res.status, body: (await res.json()) as { code: number; message: string }, ms: performance.now() - started };
}

const takeOrders = (status: number) => call('POST', '/massager/user/setNoDisturbing', { takeOrderStatus: status });
const takeOrderStatus = async () =>
  (await server.app.database.one<{ s: number }>(
    sql`SELECT is_take_order AS s FROM provider_profiles WHERE account_id = ${await idOf(TECH)}`,
  ))!.s;

// What SQLite's file does under a lock held elsewhere and on a full disk.
describe.skipIf(TEST_DIALECT === 'postgres')('the SQLite file', () => {
  beforeAll(async () => {
    server = await startTestServer({ busyWaitMs: WAIT_MS });
    // Another program on the same file, as a backup tool or a shell would be.
    other = new Database(path.join(server.dataDir, 'app.sqlite'));
  });
  afterEach(() => {
    // A failed check can leave the lock held, which would spoil the next test. The condition is
    // needed because ROLLBACK outside a transaction throws.
    if (other.inTransaction) other.exec('ROLLBACK');
  });
  afterAll(async () => {
    other.close();
    await server.close();
  });

  describe('a write lock held by another connection', () => {
    it('lets reads and other requests go on while a write waits, and the write goes through once the lock is free', async () => {
      await takeOrders(0);
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take none before its first
      // statement.
      other.exec('BEGIN IMMEDIATE');
      // Not awaited, so the reads below are sent while this write is still pending.
      const write = takeOrders(1);
      // The waiting write holds up nobody: SQLite's own wait would block the event loop.
      const read = await call('GET', '/massager/balance/myWallet');
      const emergency = await call('GET', '/common/emergencyTel');
      expect(read.body.code).toBe(0);
      expect(Math.max(read.ms, emergency.ms)).toBeLessThan(150);
      // With each read under 150 ms, the lock is free after about 150 + 150 + 200 = 500 ms at
      // worst, inside the 600 ms the write may wait.
      setTimeout(() => other.exec('COMMIT'), 200);
      const done = await write;
      expect(done.body.code).toBe(0);
      // Shows that the write really met the lock and did not slip through before it.
      expect(done.ms).toBeGreaterThan(150);
      expect(await takeOrderStatus()).toBe(1);
    });

    it('answers a write that cannot get the lock in time with a plain refusal and keeps nothing of it', async () => {
      await takeOrders(0);
      other.exec('BEGIN IMMEDIATE');
      const res = await takeOrders(1);
      expect(res).toMatchObject({ status: 200, body: { code: 400, message: STORAGE_MESSAGES.busy } });
      // At least 480 ms: the refusal must follow a real wait, with some slack for timers.
      expect(res.ms).toBeGreaterThanOrEqual(WAIT_MS * 0.8);
      other.exec('ROLLBACK');
      expect(await takeOrderStatus()).toBe(0);
    });
  });

  describe('a full disk', () => {
    it('refuses a write with words the provider can act on, keeps nothing of it, and goes on reading', async () => {
      // SQLite applies `max_page_count` per connection, so the limit must be set on the server's
      // own handle; set on `other`, it would not touch the server's writes.
      const db = sqliteFile(server.app.database);
      const tech = await idOf(TECH);
      const runner = await idOf(RUNNER);
      const withdrawals = () => db.prepare('SELECT COUNT(*) AS n FROM wallet_withdrawals WHERE account_id = ?').pluck().get(tech);
      const before = withdrawals();
      // The database may grow no further, and the pages it has are filled up.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
      // The filler rows belong to the other account, so the count for `tech` changes only if the
      // refused withdrawal was kept.
      const filler = db.prepare(
        "INSERT INTO wallet_withdrawals (account_id, amount_cents, way, payee, status, created_at) VALUES (?, 1, 2, 'x', 1, '2020-01-01 00:00:00')",
      );
      try {
        expect(() => {
          // Ends only by the insert throwing, once the last free space in the allowed pages is
          // used up.
          for (;;) filler.run(runner);
        }).toThrow(expect.objectContaining({ code: 'SQLITE_FULL' }));
        const res = await call('POST', '/massager/balance/applyWithdraw', { amount: '0.01', way: 3 });
        expect(res).toMatchObject({ status: 200, body: { code: 400, message: STORAGE_MESSAGES.full } });
        expect(withdrawals()).toBe(before);
        const read = await call('GET', '/massager/balance/myWallet');
        expect(read.body.code).toBe(0);
      } finally {
        // Lifts the limit even when a check fails, because the connection lives on until the suite
        // closes the server.
        db.pragma('max_page_count = 1073741823');
      }
    });
  });
});
