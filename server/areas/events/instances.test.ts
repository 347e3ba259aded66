// Two instances of the backend on one PostgreSQL database, as an operator runs them behind a
// proxy: what one writes reaches the streams the other holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../../core/auth.js';
import { sql } from '../../core/sql.js';
import { MAX_SESSIONS } from '../../core/sessions.js';
import { addNotice } from '../notices/store.js';
import {
  dropFresh,
  freshDatabase,
  openStream,
  startTestServer,
  TEST_DATABASE_URL,
  TEST_DIALECT,
  type OpenStream,
  type TestServer,
} from '../../testing.js';

const RUNNER = '13800000002';
const TECH = '13800000001';

describe.skipIf(TEST_DIALECT !== 'postgres')('two instances on one database', () => {
  let url = '';
  let a: TestServer;
  let b: TestServer;
  const open: OpenStream[] = [];
  beforeAll(async () => {
    url = await freshDatabase(TEST_DATABASE_URL!);
    a = await startTestServer({ databaseUrl: url });
    b = await startTestServer({ databaseUrl: url });
  });
  afterAll(async () => {
    for (const s of open) s.close();
    await a?.close();
    await b?.close();
    if (url) await dropFresh(TEST_DATABASE_URL!, url);
  });

  const idOf = async (phone: string) => (await a.app.database.one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${phone}`))!.id;
  const stream = async (on: TestServer, token: string, lastEventId?: number) => {
    const s = await openStream(on.url, '/runner/events', token, lastEventId);
    open.push(s);
    return s;
  };
  /** Marks the runner's notices read through a server: a change that writes one `read` event. */
  const markRead = async (on: TestServer, token: string) => {
    const res = await fetch(`${on.url}/runner/message/read`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ all: 1 }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(0);
  };
  // Ids come back as strings because the stream's ids are text. `after` itself is left out, so a
  // caller that wants it included passes one less.
  const eventIds = async (account: number, after: number) =>
    (
      await a.app.database.all<{ id: number }>(sql`SELECT id FROM live_events WHERE account_id = ${account} AND id > ${after} ORDER BY id`)
    ).map((r) => String(r.id));
  const latestOf = async (account: number) =>
    (await a.app.database.one<{ n: number }>(sql`SELECT COALESCE(MAX(id), 0) AS n FROM live_events WHERE account_id = ${account}`))!.n;

  it('brings an event written through A to a stream on B, 50 times in order', async () => {
    const token = await a.tokenFor(RUNNER);
    const s = await stream(b, token);
    const times: number[] = [];
    const reads = () => s.events.filter((e) => e.event === 'read').length;
    for (let i = 0; i < 50; i++) {
      const started = performance.now();
      await markRead(a, token);
      // Round i waits for its own event before the next write: with i = 0 it needs one `read`
      // event, with i = 49 fifty. So each time covers one write and its delivery.
      await s.next(() => reads() > i);
      times.push(performance.now() - started);
    }
    // The first received id minus one is the lower bound, so the table's list begins with that
    // very event. Equal lists then mean no gap, no repeat and no swap in what B sent after it.
    expect(s.events.map((e) => e.id)).toEqual(await eventIds(await idOf(RUNNER), Number(s.events[0].id) - 1));
    times.sort((x, y) => x - y);
    // With 50 sorted times this is index 25, the 26th smallest, so up to 24 slower rounds do not
    // count against the limit.
    const p50 = times[times.length / 2];
    console.log(`write on A to stream on B: p50 ${p50.toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms`);
    expect(p50).toBeLessThanOrEqual(50);
  });

  it('gives a device that moves from a stopped instance to another everything after its last event, once', async () => {
    const account = await idOf(RUNNER);
    const token = await a.tokenFor(RUNNER);
    // Taken before the first write, so the list read at the end holds the whole run: 3 events
    // seen, 3 around the stop and 2 written through B, 8 in all.
    const from = await latestOf(account);
    const stopping = await startTestServer({ databaseUrl: url });
    let onStopping: OpenStream;
    try {
      onStopping = await stream(stopping, token);
      for (let i = 0; i < 3; i++) await markRead(stopping, token);
      await onStopping.next(() => onStopping.events.length >= 3);
      // Written just before the instance stops: the stream there may or may not have had them.
      for (let i = 0; i < 3; i++) await markRead(stopping, token);
    } finally {
      await stopping.close();
    }
    // `events` can still grow until the stream has ended. A last id read too early could name an
    // event before the final one, and B would then send the later ones a second time.
    await onStopping.ended;
    // Written while the device is between instances.
    for (let i = 0; i < 2; i++) await markRead(b, token);
    const lastSeen = Number(onStopping.events.at(-1)!.id);
    const moved = await stream(b, token, lastSeen);
    const all = await eventIds(account, from);
    await moved.next((e) => e.id === all.at(-1));
    expect(moved.events.some((e) => e.event === 'reset')).toBe(false);
    // An event lost in the move would make the joined list shorter than the table's; one sent by
    // both instances would make it longer.
    expect([...onStopping.events, ...moved.events].map((e) => e.id)).toEqual(all);
  });

  it('sends every read mark of parallel requests on both instances, in the order they committed', async () => {
    const account = await idOf(RUNNER);
    const token = await a.tokenFor(RUNNER);
    // Brings the unread count to zero first. The 20 notices below are then all that is unread, so
    // the first mark to commit reports 19 left and the last one 0.
    await markRead(a, token);
    const ids: number[] = [];
    for (let i = 0; i < 20; i++) {
      ids.push(
        await a.app.database.tx((t) =>
          addNotice(t, account, { kind: 'announcement', title: `公告${i}`, content: '内容', ref_type: '', ref_id: 0 }),
        ),
      );
    }
    const s = await stream(b, token);
    const from = await latestOf(account);
    await Promise.all(
      ids.map(async (id, i) => {
        // Odd indexes go to A and even ones to B, ten each, so the marks meet in the database and
        // not within one process.
        const res = await fetch(`${(i % 2 ? a : b).url}/runner/message/read`, {
          method: 'POST',
          headers: { authorization: token, 'content-type': 'application/json' },
          body: JSON.stringify({ ids: [id] }),
        });
        expect(((await res.json()) as { code: number }).code).toBe(0);
      }),
    );
    const all = await eventIds(account, from);
    expect(all).toHaveLength(ids.length);
    await s.next((e) => e.id === all.at(-1));
    expect(s.events.map((e) => e.id)).toEqual(all);
    // Each mark counted what the ones before it left.
    expect(s.events.map((e) => (e.data as { unread: number }).unread)).toEqual(ids.map((_, i) => ids.length - 1 - i));
  });

  it.each([
    [
      'signed out on A',
      async (token: string) => {
        const res = await fetch(`${a.url}/massager/user/logout`, { method: 'POST', headers: { authorization: token } });
        expect(((await res.json()) as { code: number }).code).toBe(0);
      },
    ],
    [
      'pushed out by sign-ins on A',
      async () => {
        const account = await idOf(TECH);
        // As many new sign-ins as an account may hold sessions leave no room for the one whose
        // stream is open, so this case needs no token.
        for (let i = 0; i < MAX_SESSIONS; i++) await issueToken(a.app.database, account);
      },
    ],
  ])('ends the stream on B of a session %s', async (_case, endIt) => {
    const account = await idOf(TECH);
    const token = await issueToken(b.app.database, account);
    const s = await openStream(b.url, '/massager/events', token);
    open.push(s);
    // Counted with this stream already open, and compared as a difference because B still holds
    // streams of earlier tests.
    const before = b.app.liveStreams();
    await endIt(token);
    await s.ended;
    expect(b.app.liveStreams()).toBe(before - 1);
  });

  it('reads on after its notifications connection dropped, so nothing written meanwhile is missed', async () => {
    const account = await idOf(RUNNER);
    const s = await stream(b, await a.tokenFor(RUNNER));
    const dbName = new URL(url).pathname.slice(1);
    // Both instances' connections end; each opens a new one after a pause.
    const ended = await a.app.database.all<{ gone: boolean }>(
      sql`SELECT pg_terminate_backend(pid, 5000) AS gone FROM pg_stat_activity WHERE application_name = 'quendel-listen' AND datname = ${dbName}`,
    );
    // One row for the listening connection of each instance; the third instance of the earlier
    // test is stopped. Given a timeout, the function answers true only once the process is gone,
    // so the write below comes after the drop.
    expect(ended.map((r) => r.gone)).toEqual([true, true]);
    // Written with no notification at all: only reading on after the reconnect finds it.
    const quiet = (await a.app.database.one<{ id: number }>(
      sql`INSERT INTO live_events (account_id, type, data, created_at) VALUES (${account}, 'withdrawal', '{"id":1,"status":0}', '2026-01-01 10:00:00') RETURNING id`,
    ))!.id;
    // The listener waits 250 ms before its first new attempt, then 500, 1000 and so on up to 5000.
    // Once it listens, `onReconnect` makes the hub deliver to its open streams from their last
    // ids, which is how this row is found.
    await s.next((e) => e.id === String(quiet), 5000);
    // And the notifications flow again.
    await markRead(a, await a.tokenFor(RUNNER));
    await s.next((e) => e.event === 'read', 5000);
  });
});
