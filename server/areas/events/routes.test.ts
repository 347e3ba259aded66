/*
 * Checks the account event streams end to end: tests open streams over HTTP, write events through
 * the app's routes or straight through the store, and compare what arrives. One server is shared,
 * and what a test writes stays for the next, so tests compare with ids and counts they took
 * themselves. The tests that need a restart build servers of their own on a place that outlives
 * them, and the pacing and heartbeat tests drive a hub directly with hand-made streams. Where
 * something must not arrive, a later event that does arrive often marks how far the stream has
 * been read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../app.js';
import { issueToken } from '../../core/auth.js';
import { sql, type Db } from '../../core/sql.js';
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
import { endSession, sessionByToken } from '../../core/sessions.js';
import { createHub, HEARTBEAT_MS, STREAMS_PER_ACCOUNT, STREAMS_PER_SESSION, type Stream } from './hub.js';
import { KEEP_EVENTS_MS, latestEventId, latestEventOf, recordEvent, REPLAY_MAX, REPLAY_WINDOW_MS, sweepEvents } from './store.js';

const TECH = '13800000001';
const RUNNER = '13800000002';

let server: TestServer;
const open: OpenStream[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const s of open) s.close();
  await server.close();
});

/**
 * A function because the server exists only once `beforeAll` has run; a constant here would read
 * it too early.
 */
const db = () => server.app.database;
const accountIn = async (on: Db, phone: string) => (await on.one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${phone}`))!.id;
const idOf = (phone: string) => accountIn(db(), phone);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function stream(role: string, token: string, lastEventId?: number) {
  const s = await openStream(server.url, `/${role}/events`, token, lastEventId);
  open.push(s);
  return s;
}

/** A waiting order of the technician, moved by the app's own confirm route. */
async function waitingOrder(phone: string): Promise<number> {
  return (await db().one<{ id: number }>(
    sql`SELECT id FROM orders WHERE account_id = ${await idOf(phone)} AND order_status = 1 ORDER BY id LIMIT 1`,
  ))!.id;
}

/** A data folder, and on PostgreSQL a database, that outlive one server on them. */
async function lastingPlace() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-events-'));
  const databaseUrl = TEST_DATABASE_URL ? await freshDatabase(TEST_DATABASE_URL) : undefined;
  return {
    // May be called again after the earlier server was closed: the next one gets the same folder
    // and database, so it finds what the first stored.
    build: () => buildServer({ dataDir, databaseUrl }),
    async drop() {
      if (databaseUrl) await dropFresh(TEST_DATABASE_URL!, databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('event stream', () => {
  it('refuses a request without a valid token with the sign-in envelope', async () => {
    const s = await stream('massager', '');
    expect(s.type).not.toContain('text/event-stream');
    expect(JSON.parse(s.text)).toMatchObject({ code: 403 });
  });

  it('sends an account its own order changes and nothing of another account', async () => {
    const tech = await stream('massager', await issueToken(db(), await idOf(TECH)));
    const runner = await stream('runner', await issueToken(db(), await idOf(RUNNER)));
    expect(tech.type).toContain('text/event-stream');
    const orderId = await waitingOrder(TECH);
    // Confirmed under a second sign-in of the technician, so the stream has to carry a change made
    // by another session of its account.
    const confirmed = await server.app.inject({
      method: 'POST',
      url: '/massager/order/confirm',
      headers: { authorization: await issueToken(db(), await idOf(TECH)) },
      payload: { orderId },
    });
    expect(confirmed.json().code).toBe(0);
    const e = await tech.next((x) => x.event === 'order');
    expect(e.data).toMatchObject({ id: orderId, status: 2, is_take: 1, kind: 'service', change: 'status' });
    // The runner's stream stays quiet while an event of its own shows it is live.
    await recordEvent(db(), await idOf(RUNNER), 'review', { type: 'profile', status: 2, reason: '' });
    // Recorded after the order change, so once it has come, an order event sent to the wrong
    // account would already be in the list.
    await runner.next((x) => x.event === 'review');
    expect(runner.events.map((x) => x.event)).toEqual(['review']);
  });

  it('replays what a reconnecting device missed after its Last-Event-ID, in order', async () => {
    const account = await idOf(RUNNER);
    // The last event the device had. The replay starts after this id, so it must begin with the
    // first of the missed ones and not repeat this one.
    const seen = await recordEvent(db(), account, 'withdrawal', { id: 1, status: 0 });
    const missed = [
      await recordEvent(db(), account, 'withdrawal', { id: 2, status: 0 }),
      await recordEvent(db(), account, 'review', { type: 'avatar', status: 3 }),
    ];
    await recordEvent(db(), await idOf(TECH), 'review', { type: 'avatar', status: 2 });
    const s = await stream('runner', await issueToken(db(), account), seen);
    await s.next((x) => x.id === String(missed[1]));
    expect(s.events.slice(0, 2).map((x) => Number(x.id))).toEqual(missed);
  });

  it('tells the devices of an account that its submission is now under review', async () => {
    const account = await idOf(TECH);
    const token = await issueToken(db(), account);
    await db().run(sql`UPDATE provider_profiles SET is_certify = 0 WHERE account_id = ${account}`);
    const upload = (await db().one<{ id: number }>(
      sql`INSERT INTO uploads (path, mime, size, account_id, created_at)
          VALUES ('cert.png', 'image/png', 1, ${account}, '2026-01-01 10:00:00') RETURNING id`,
    ))!.id;
    const s = await stream('massager', token);
    const res = await server.app.inject({
      method: 'POST',
      url: '/massager/certify/add',
      headers: { authorization: token },
      payload: { cert_image_id: upload },
    });
    expect(res.json().code).toBe(0);
    const e = await s.next((x) => x.event === 'review');
    expect(e.data).toEqual({ type: 'qualification', status: 1, reason: '' });
  });

  it('starts a first connection from now, without the backlog', async () => {
    const account = await idOf(RUNNER);
    await recordEvent(db(), account, 'review', { type: 'album', status: 2 });
    const s = await stream('runner', await issueToken(db(), account));
    const live = await recordEvent(db(), account, 'review', { type: 'album', status: 3 });
    await s.next((x) => x.id === String(live));
    // The album event with status 2 was written before the connection and must not appear; the one
    // with status 3, written after it, is all that comes.
    expect(s.events.map((x) => Number(x.id))).toEqual([live]);
  });

  it('ends the stream of a signed-out session and sends it nothing more', async () => {
    const account = await idOf(TECH);
    const token = await issueToken(db(), account);
    const s = await stream('massager', token);
    await endSession(db(), (await sessionByToken(db(), token))!.id, 'signed_out');
    await s.ended;
    await recordEvent(db(), account, 'review', { type: 'profile', status: 2 });
    await sleep(50);
    expect(s.events).toEqual([]);
    // The same token is refused outright now, so a signed-out device cannot get its stream back by
    // reconnecting.
    const again = await stream('massager', token);
    expect(JSON.parse(again.text)).toMatchObject({ code: 403 });
  });

  it('does not send an event whose transaction rolled back', async () => {
    const account = await idOf(RUNNER);
    const s = await stream('runner', await issueToken(db(), account));
    await expect(
      db().tx(async (t) => {
        // Written through `t`, so it goes away with the transaction. The event kept afterwards is
        // the marker: had the undone one been sent, it would stand before it.
        await recordEvent(t, account, 'review', { type: 'profile', status: 3 });
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    const kept = await recordEvent(db(), account, 'review', { type: 'profile', status: 2 });
    await s.next((x) => x.id === String(kept));
    expect(s.events.map((x) => Number(x.id))).toEqual([kept]);
  });

  it('sends an event whose transaction commits after a later one of the same account', async () => {
    const account = await idOf(RUNNER);
    const s = await stream('runner', await issueToken(db(), account));
    let slowId = 0;
    const slow = db().tx(async (t) => {
      // Takes its id first and then keeps the transaction open for 150 ms; the second event is
      // asked for about 30 ms into that time.
      slowId = await recordEvent(t, account, 'review', { type: 'avatar', status: 3 });
      await sleep(150);
    });
    await sleep(30);
    const fast = await recordEvent(db(), account, 'review', { type: 'avatar', status: 2 });
    await slow;
    await s.next((x) => x.id === String(fast));
    await s.next((x) => x.id === String(slowId));
    // The order matters because a stream reads only ids above its last one: had the later id gone
    // out first, the lower `slowId` would lie behind it and never be sent.
    expect(s.events.map((x) => Number(x.id))).toEqual([slowId, fast]);
  });

  // On SQLite the stream's own reads wait for the open transaction, so there it starts after it.
  it.skipIf(TEST_DIALECT === 'sqlite')('starts a first connection before an open change of the account, and sends it', async () => {
    const account = await idOf(RUNNER);
    const token = await issueToken(db(), account);
    let pending = 0;
    let connected: () => void;
    const streamOpen = new Promise<void>((r) => (connected = r));
    const change = db().tx(async (t) => {
      pending = await recordEvent(t, account, 'review', { type: 'profile', status: 3 });
      // Holds the transaction open until the stream is connected, so the event already has its id
      // but is not visible to others when the starting point is chosen.
      await streamOpen;
    });
    await sleep(30);
    // Another account's change, committed meanwhile with a higher id.
    await recordEvent(db(), await idOf(TECH), 'review', { type: 'profile', status: 2 });
    // The technician's event is committed by now, with a higher id than the pending one. Starting
    // from the newest id in the whole table would pass over the pending event for good.
    const s = await stream('runner', token);
    connected!();
    await change;
    await s.next((x) => x.id === String(pending));
  });
});

describe('a reconnect after a long gap', () => {
  const HOUR = 3600_000;
  /** Writes `n` events of the runner, `ageMs` old; answers the id just before them. */
  async function backlog(n: number, ageMs = 0): Promise<number> {
    // The newest id of the whole table, not of the account. It serves as the last id the device
    // saw, so whatever the runner gets from here on counts as missed.
    const before = await latestEventId(db());
    const at = new Date(Date.now() - ageMs);
    const account = await idOf(RUNNER);
    await db().tx(async (t) => {
      for (let i = 0; i < n; i++) await recordEvent(t, account, 'withdrawal', { id: i, status: 0 }, at);
    });
    return before;
  }

  // The cases are functions because this table is built while tests are collected, before the
  // server starts. Each goes past one limit: one event more than REPLAY_MAX, one hour beyond the
  // window, 1000 above the newest id.
  it.each([
    ['more events than a replay carries', () => backlog(REPLAY_MAX + 1)],
    ['events older than a day', () => backlog(1, REPLAY_WINDOW_MS + HOUR)],
    ['an id this backend never gave', async () => (await latestEventId(db())) + 1000],
  ])('sends a reset from the newest event on, and none of the missed, after %s', async (_case, lastSeen) => {
    const from = await lastSeen();
    const account = await idOf(RUNNER);
    const s = await stream('runner', await issueToken(db(), account), from);
    const reset = await s.next((x) => x.event === 'reset');
    // The reset carries the account's newest id, so a device that later reconnects with it is not
    // sent the skipped events after all.
    expect(reset.id).toBe(String(await latestEventOf(db(), account)));
    const live = await recordEvent(db(), account, 'review', { type: 'album', status: 2 });
    await s.next((x) => x.id === String(live));
    expect(s.events.map((x) => x.event)).toEqual(['reset', 'review']);
  });

  it('replays a full window of missed events without a reset', async () => {
    // Signed in first: a sign-in that pushes out an older device writes a notice, an event of its own.
    const account = await idOf(RUNNER);
    const token = await issueToken(db(), account);
    // Still within both limits: exactly REPLAY_MAX events, one hour inside the window. A single
    // event more gets a reset in the test above.
    const from = await backlog(REPLAY_MAX, REPLAY_WINDOW_MS - HOUR);
    const s = await stream('runner', token, from);
    const last = await latestEventOf(db(), account);
    await s.next((x) => x.id === String(last), 5000);
    expect(s.events).toHaveLength(REPLAY_MAX);
    expect(s.events.some((x) => x.event === 'reset')).toBe(false);
  });

  it('writes a catching-up stream only as fast as its socket takes it', async () => {
    const account = await idOf(RUNNER);
    const token = await issueToken(db(), account);
    const from = await backlog(REPLAY_MAX);
    // A separate hub with a hand-made stream, so the test decides when the socket has room.
    const hub = createHub(db());
    await hub.ready;
    try {
      const written: string[] = [];
      const waiting: Array<() => void> = [];
      const slow: Stream = {
        accountId: account,
        sessionId: (await sessionByToken(db(), token))!.id,
        lastId: from,
        write: (chunk) => {
          written.push(chunk);
          return new Promise<void>((r) => waiting.push(r));
        },
        // The hub does not forget a stream by ending it: `end` has to lead to `remove`, or the hub
        // would go on treating the stream as open.
        end: () => hub.remove(slow),
      };
      let finished = false;
      // Not awaited: `add` resolves when the stream has caught up, which cannot happen until the
      // loop below releases the writes, so waiting here would hang.
      void hub.add(slow).then(() => (finished = true));
      // The first batch goes out (its read may take a while on a busy database); nothing more
      // goes out until the socket has taken it.
      await vi.waitFor(() => expect(written.length).toBeGreaterThan(0), { timeout: 5000 });
      await sleep(50);
      expect(written).toHaveLength(1);
      // Each pass releases the writes handed out so far, then yields with `setImmediate`, as the
      // hub does between batches, so the hub can read and write the next one.
      while (!finished) {
        for (const room of waiting.splice(0)) room();
        await new Promise((r) => setImmediate(r));
      }
      // A frame ends with a blank line, so the split gives one piece per event and an empty last
      // one, which the filter drops.
      const frames = written.join('').split('\n\n').filter(Boolean);
      expect(frames).toHaveLength(REPLAY_MAX);
      expect(written.length).toBeGreaterThan(1);
    } finally {
      await hub.close();
    }
  });
});

describe('open streams per device and account', () => {
  it('closes the oldest stream of a session beyond its share, and the oldest of the account beyond its own', async () => {
    // The guild's account, which no other test streams to.
    const account = await idOf('13800000003');
    const before = server.app.liveStreams();
    const tokens: string[] = [];
    for (let i = 0; i < 4; i++) tokens.push(await issueToken(db(), account));
    const first = await stream('massager', tokens[0]);
    const ofFirstSession = [first];
    for (let i = 1; i < STREAMS_PER_SESSION; i++) ofFirstSession.push(await stream('massager', tokens[0]));
    const extra = await stream('massager', tokens[0]);
    await first.ended;
    const others = [];
    // Seven streams over three sessions: i = 0 to 6 uses tokens 1, 2, 3, 1, 2, 3, 1, so none goes
    // over its share of three. With the three still open in the first session the account stands
    // at ten.
    for (let i = 0; others.length < STREAMS_PER_ACCOUNT - STREAMS_PER_SESSION; i++)
      others.push(await stream('massager', tokens[1 + (i % 3)]));
    // The account is full: one more closes its oldest open stream, the first session's second.
    const last = await stream('massager', tokens[3]);
    await ofFirstSession[1].ended;
    const live = await recordEvent(db(), account, 'review', { type: 'profile', status: 2 });
    // One left of the first three, the extra one, the seven others and the last make ten, and each
    // must still get live events after the closings.
    for (const s of [ofFirstSession[2], extra, ...others, last]) await s.next((x) => x.id === String(live));
    expect(server.app.liveStreams() - before).toBe(STREAMS_PER_ACCOUNT);
    for (const s of [extra, ...others, last, ...ofFirstSession]) s.close();
  });
});

describe('the hourly sweep of events', () => {
  it('keeps 30 days of events, and a reconnect from before them gets a reset', async () => {
    const place = await lastingPlace();
    try {
      let app = await place.build();
      const account = await accountIn(app.database, RUNNER);
      const day = 24 * 3600_000;
      const seen = await latestEventId(app.database);
      // One day past the keeping time, while the next event is a day short of it, so the sweep has
      // one to delete and one to leave.
      const old = await recordEvent(app.database, account, 'withdrawal', { id: 1, status: 0 }, new Date(Date.now() - KEEP_EVENTS_MS - day));
      const young = await recordEvent(
        app.database,
        account,
        'withdrawal',
        { id: 2, status: 0 },
        new Date(Date.now() - KEEP_EVENTS_MS + day),
      );
      const token = await issueToken(app.database, account);
      await app.close();
      // The sweep runs at start and then every hour.
      app = await place.build();
      const left = await app.database.all<{ id: number }>(sql`SELECT id FROM live_events WHERE id IN (${old}, ${young})`);
      expect(left.map((r) => r.id)).toEqual([young]);
      expect(await sweepEvents(app.database, new Date())).toBe(0);
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as { port: number };
      // `seen` lies before both events. The younger one is still stored, but sending it alone
      // would hide that the older one is gone, so the answer is a reset.
      const s = await openStream(`http://127.0.0.1:${port}`, '/runner/events', token, seen);
      await s.next((x) => x.event === 'reset');
      s.close();
      await app.close();
    } finally {
      await place.drop();
    }
  });
});

describe('events across a restart', () => {
  it('keeps written events, so a device reconnecting to the new process gets them', async () => {
    const place = await lastingPlace();
    try {
      const first = await place.build();
      const account = await accountIn(first.database, RUNNER);
      const token = await issueToken(first.database, account);
      const before = await recordEvent(first.database, account, 'withdrawal', { id: 7, status: 0 });
      const after = await recordEvent(first.database, account, 'withdrawal', { id: 7, status: 2 });
      await first.close();

      const second = await place.build();
      await second.listen({ host: '127.0.0.1', port: 0 });
      const { port } = second.server.address() as { port: number };
      // The token was issued by the first process and still works in the second, as sessions are
      // kept in the database along with the events.
      const s = await openStream(`http://127.0.0.1:${port}`, '/runner/events', token, before);
      const e = await s.next((x) => x.id === String(after));
      expect(e.data).toEqual({ id: 7, status: 2 });
      s.close();
      await second.close();
    } finally {
      await place.drop();
    }
  });
});

describe('heartbeat', () => {
  it('sends a comment every 25 s to live sessions and ends the stream of an ended one', async () => {
    // Faked before the hub is made, as its timer starts at creation. Only intervals are faked: the
    // hub's `setImmediate` turns and the database calls go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const hub = createHub(db());
    try {
      await hub.ready;
      const account = await idOf(TECH);
      const make = async (token: string) => {
        // Starts at the account's newest event, so there is nothing to catch up on and `chunks`
        // holds just what the heartbeat writes.
        const s = {
          accountId: account,
          sessionId: (await sessionByToken(db(), token))!.id,
          lastId: await latestEventOf(db(), account),
          chunks: [] as string[],
          ended: false,
        };
        return Object.assign(s, { write: (c: string) => void s.chunks.push(c), end: () => void (s.ended = true) });
      };
      const liveToken = await issueToken(db(), account);
      const goneToken = await issueToken(db(), account);
      const live = await make(liveToken);
      const gone = await make(goneToken);
      // Resolves when both first deliveries are over. The heartbeat sends no ping to a stream that
      // is still being delivered to, so a beat during that time would leave `chunks` empty.
      await Promise.all([hub.add(live), hub.add(gone)]);
      // Deleted straight from the table, so the hub is not told and only the session check of the
      // next beat can find it gone.
      await db().run(sql`DELETE FROM sessions WHERE id = ${gone.sessionId}`);
      // At 24,999 ms nothing may have been written yet; the one millisecond after that makes the
      // beat due.
      vi.advanceTimersByTime(HEARTBEAT_MS - 1);
      expect(live.chunks).toEqual([]);
      vi.advanceTimersByTime(1);
      // Each stream's session is looked up before its ping.
      await vi.waitFor(() => expect(live.chunks).toEqual([': ping\n\n']));
      await vi.waitFor(() => expect(gone.ended).toBe(true));
      expect(live.ended).toBe(false);
    } finally {
      // Closed while the fake timers are still in place, so the hub's `clearInterval` meets the
      // timer it was given.
      await hub.close();
      vi.useRealTimers();
    }
  });
});

describe('notices, conversations and read marks on the stream', () => {
  it('sends message, chat and read events live, and replays them after Last-Event-ID', async () => {
    const { addNotice } = await import('../notices/store.js');
    const account = await idOf(RUNNER);
    const token = await issueToken(db(), account);
    const order = (await db().one<{ id: number }>(
      sql`SELECT id FROM orders WHERE account_id = ${account} AND order_status IN (1, 2) ORDER BY id LIMIT 1`,
    ))!.id;
    const live = await stream('runner', token);
    const notice = await db().tx((t) =>
      addNotice(t, account, { kind: 'announcement', title: '通知', content: '内容', ref_type: '', ref_id: 0 }),
    );
    const sent = await server.app.inject({
      method: 'POST',
      url: '/runner/chat/send',
      headers: { authorization: token },
      payload: { order_id: order, client_id: 'stream-1', text: '我已出发' },
    });
    expect(sent.json().code).toBe(0);
    const read = await server.app.inject({
      method: 'POST',
      url: '/runner/message/read',
      headers: { authorization: token },
      payload: { ids: [notice] },
    });
    expect(read.json().code).toBe(0);
    // Written last of the three, so once it is here the message and chat events are too.
    await live.next((x) => x.event === 'read');
    const mine = live.events.filter((x) => ['message', 'chat', 'read'].includes(x.event));
    expect(mine.map((x) => x.event)).toEqual(['message', 'chat', 'read']);
    expect(mine[0].data).toMatchObject({ id: notice, kind: 'announcement', is_read: 0 });
    // The runner's own message comes back on its own stream, with `incoming` 0 and the `client_id`
    // it was sent with.
    expect(mine[1].data).toMatchObject({ order_id: order, sender: 'provider', text: '我已出发', client_id: 'stream-1', incoming: 0 });
    expect(mine[2].data).toMatchObject({ scope: 'notice', ids: [notice] });

    // A device that saw only the notice gets the rest again, in order.
    const again = await stream('runner', token, Number(mine[0].id));
    await again.next((x) => x.event === 'read');
    // The stream starts after the notice's id, so just the chat and read events remain. This list
    // is compared unfiltered, so a repeated or additional event would fail it.
    expect(again.events.map((x) => x.id)).toEqual(mine.slice(1).map((x) => x.id));
  });
});
