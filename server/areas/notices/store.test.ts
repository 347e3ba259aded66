/*
 * Exercises addNotice on a test server's database: first the `message` event it records, then what
 * is left when the surrounding transaction throws. One server is started for the whole file and
 * its tables are shared by the tests, so rows from the first test are still there in the second,
 * which compares counts before and after and does not expect zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../../core/sql.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { addNotice } from './store.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * A function, since `server` is only assigned in beforeAll, after this line has run.
 */
const db = () => server.app.database;
const TECH = '13800000001';
const idOf = async (phone: string) => (await db().one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${phone}`))!.id;
const counts = async (id: number) => ({
  notices: (await db().one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM notices WHERE account_id = ${id}`))!.n,
  events: (await db().one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM live_events WHERE account_id = ${id}`))!.n,
});

describe('addNotice', () => {
  const n = { kind: 'withdrawal' as const, title: '提现被驳回', content: '账户信息有误', ref_type: 'withdrawal', ref_id: 7 };

  it('stores the notice and its message event, carrying the record as the inbox lists it', async () => {
    const account = await idOf(TECH);
    const id = await db().tx((t) => addNotice(t, account, n, new Date('2026-03-01T02:00:00Z')));
    const event = await db().one<{ data: string }>(
      sql`SELECT data FROM live_events WHERE account_id = ${account} AND type = 'message' ORDER BY id DESC`,
    );
    // `id` is the value addNotice returned, which ties the event to the stored row. The instant
    // passed in is 02:00 UTC and the record is expected to read 10:00, eight hours ahead.
    expect(JSON.parse(event!.data)).toEqual({ id, ...n, created_at: '2026-03-01 10:00:00', is_read: 0 });
  });

  it('goes with the change it tells about when that rolls back', async () => {
    const account = await idOf(TECH);
    const before = await counts(account);
    await expect(
      db().tx(async (t) => {
        await addNotice(t, account, n);
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    expect(await counts(account)).toEqual(before);
  });
});
