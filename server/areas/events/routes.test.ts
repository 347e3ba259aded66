import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../app.js';
import { issueToken } from '../../core/auth.js';
import { openStream, startTestServer, type OpenStream, type TestServer } from '../../testing.js';
import { endSession, sessionByToken } from '../../core/sessions.js';
import { createHub, HEARTBEAT_MS, STREAMS_PER_ACCOUNT, STREAMS_PER_SESSION, type Stream } from './hub.js';
import { KEEP_EVENTS_MS, latestEventId, recordEventSync, REPLAY_MAX, REPLAY_WINDOW_MS, sweepEvents } from './store.js';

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

const db = () => server.app.db;
const idOf = (phone: string) => (db().prepare('SELECT id FROM accounts WHERE phone = ?').get(phone) as { id: number }).id;

async function stream(role: string, token: string, lastEventId?: number) {
  const s = await openStream(server.url, `/${role}/events`, token, lastEventId);
  open.push(s);
  return s;
}

/** A waiting order of the technician, moved by the app's own confirm route. */
function waitingOrder(phone: string): number {
  return (
    db().prepare('SELECT id FROM orders WHERE account_id = ? AND order_status = 1 ORDER BY id LIMIT 1').get(idOf(phone)) as { id: number }
  ).id;
}

describe('event stream', () => {
  it('refuses a request without a valid token with the sign-in envelope', async () => {
    const s = await stream('massager', '');
    expect(s.type).not.toContain('text/event-stream');
    expect(JSON.parse(s.text)).toMatchObject({ code: 403 });
  });

  it('sends an account its own order changes and nothing of another account', async () => {
    const tech = await stream('massager', await issueToken(server.app.database, idOf(TECH)));
    const runner = await stream('runner', await issueToken(server.app.database, idOf(RUNNER)));
    expect(tech.type).toContain('text/event-stream');
    const orderId = waitingOrder(TECH);
    const confirmed = await server.app.inject({
      method: 'POST',
      url: '/massager/order/confirm',
      headers: { authorization: await issueToken(server.app.database, idOf(TECH)) },
      payload: { orderId },
    });
    expect(confirmed.json().code).toBe(0);
    const e = await tech.next((x) => x.event === 'order');
    expect(e.data).toMatchObject({ id: orderId, status: 2, is_take: 1, kind: 'service', change: 'status' });
    // The runner's stream stays quiet while an event of its own shows it is live.
    recordEventSync(db(), idOf(RUNNER), 'review', { type: 'profile', status: 2, reason: '' });
    await runner.next((x) => x.event === 'review');
    expect(runner.events.map((x) => x.event)).toEqual(['review']);
  });

  it('replays what a reconnecting device missed after its Last-Event-ID, in order', async () => {
    const account = idOf(RUNNER);
    const seen = recordEventSync(db(), account, 'withdrawal', { id: 1, status: 0 });
    const missed = [
      recordEventSync(db(), account, 'withdrawal', { id: 2, status: 0 }),
      recordEventSync(db(), account, 'review', { type: 'avatar', status: 3 }),
    ];
    recordEventSync(db(), idOf(TECH), 'review', { type: 'avatar', status: 2 });
    const s = await stream('runner', await issueToken(server.app.database, account), seen);
    await s.next((x) => x.id === String(missed[1]));
    expect(s.events.slice(0, 2).map((x) => Number(x.id))).toEqual(missed);
  });

  it('tells the devices of an account that its submission is now under review', async () => {
    const account = idOf(TECH);
    const token = await issueToken(server.app.database, account);
    db().prepare('UPDATE provider_profiles SET is_certify = 0 WHERE account_id = ?').run(account);
    const upload = Number(
      db()
        .prepare(
          "INSERT INTO uploads (path, mime, size, account_id, created_at) VALUES ('cert.png', 'image/png', 1, ?, '2026-01-01 10:00:00')",
        )
        .run(account).lastInsertRowid,
    );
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
    const account = idOf(RUNNER);
    recordEventSync(db(), account, 'review', { type: 'album', status: 2 });
    const s = await stream('runner', await issueToken(server.app.database, account));
    const live = recordEventSync(db(), account, 'review', { type: 'album', status: 3 });
    await s.next((x) => x.id === String(live));
    expect(s.events.map((x) => Number(x.id))).toEqual([live]);
  });

  it('ends the stream of a signed-out session and sends it nothing more', async () => {
    const account = idOf(TECH);
    const token = await issueToken(server.app.database, account);
    const s = await stream('massager', token);
    await endSession(server.app.database, (await sessionByToken(server.app.database, token))!.id, 'signed_out');
    await s.ended;
    recordEventSync(db(), account, 'review', { type: 'profile', status: 2 });
    await new Promise((r) => setTimeout(r, 50));
    expect(s.events).toEqual([]);
    const again = await stream('massager', token);
    expect(JSON.parse(again.text)).toMatchObject({ code: 403 });
  });

  it('does not send an event whose transaction rolled back', async () => {
    const account = idOf(RUNNER);
    const s = await stream('runner', await issueToken(server.app.database, account));
    expect(() =>
      db().transaction(() => {
        recordEventSync(db(), account, 'review', { type: 'profile', status: 3 });
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    const kept = recordEventSync(db(), account, 'review', { type: 'profile', status: 2 });
    await s.next((x) => x.id === String(kept));
    expect(s.events.map((x) => Number(x.id))).toEqual([kept]);
  });
});

describe('a reconnect after a long gap', () => {
  const HOUR = 3600_000;
  /** Writes `n` events of the runner, `ageMs` old; answers the id just before them. */
  function backlog(n: number, ageMs = 0): number {
    const before = latestEventId(db());
    const at = new Date(Date.now() - ageMs);
    db().transaction(() => {
      for (let i = 0; i < n; i++) recordEventSync(db(), idOf(RUNNER), 'withdrawal', { id: i, status: 0 }, at);
    })();
    return before;
  }

  it.each([
    ['more events than a replay carries', () => backlog(REPLAY_MAX + 1)],
    ['events older than a day', () => backlog(1, REPLAY_WINDOW_MS + HOUR)],
    ['an id this backend never gave', () => latestEventId(db()) + 1000],
  ])('sends a reset from the newest event on, and none of the missed, after %s', async (_case, lastSeen) => {
    const from = lastSeen();
    const s = await stream('runner', await issueToken(server.app.database, idOf(RUNNER)), from);
    const reset = await s.next((x) => x.event === 'reset');
    expect(reset.id).toBe(String(latestEventId(db())));
    const live = recordEventSync(db(), idOf(RUNNER), 'review', { type: 'album', status: 2 });
    await s.next((x) => x.id === String(live));
    expect(s.events.map((x) => x.event)).toEqual(['reset', 'review']);
  });

  it('replays a full window of missed events without a reset', async () => {
    // Signed in first: a sign-in that pushes out an older device writes a notice, an event of its own.
    const token = await issueToken(server.app.database, idOf(RUNNER));
    const from = backlog(REPLAY_MAX, REPLAY_WINDOW_MS - HOUR);
    const s = await stream('runner', token, from);
    await s.next((x) => x.id === String(latestEventId(db())), 5000);
    expect(s.events).toHaveLength(REPLAY_MAX);
    expect(s.events.some((x) => x.event === 'reset')).toBe(false);
  });

  it('writes a catching-up stream only as fast as its socket takes it', async () => {
    const token = await issueToken(server.app.database, idOf(RUNNER));
    const from = backlog(REPLAY_MAX);
    const hub = createHub(db(), server.app.database);
    try {
      const written: string[] = [];
      const waiting: Array<() => void> = [];
      const slow: Stream = {
        accountId: idOf(RUNNER),
        sessionId: (await sessionByToken(server.app.database, token))!.id,
        lastId: from,
        write: (chunk) => {
          written.push(chunk);
          return new Promise<void>((r) => waiting.push(r));
        },
        end: () => hub.remove(slow),
      };
      let finished = false;
      void hub.add(slow).then(() => (finished = true));
      await new Promise((r) => setTimeout(r, 20));
      // Nothing more goes out until the socket has taken the first batch.
      expect(written).toHaveLength(1);
      while (!finished) {
        for (const room of waiting.splice(0)) room();
        await new Promise((r) => setImmediate(r));
      }
      const frames = written.join('').split('\n\n').filter(Boolean);
      expect(frames).toHaveLength(REPLAY_MAX);
      expect(written.length).toBeGreaterThan(1);
    } finally {
      hub.close();
    }
  });
});

describe('open streams per device and account', () => {
  it('closes the oldest stream of a session beyond its share, and the oldest of the account beyond its own', async () => {
    // The guild's account, which no other test streams to.
    const account = idOf('13800000003');
    const before = server.app.liveStreams();
    const tokens: string[] = [];
    for (let i = 0; i < 4; i++) tokens.push(await issueToken(server.app.database, account));
    const first = await stream('massager', tokens[0]);
    const ofFirstSession = [first];
    for (let i = 1; i < STREAMS_PER_SESSION; i++) ofFirstSession.push(await stream('massager', tokens[0]));
    const extra = await stream('massager', tokens[0]);
    await first.ended;
    const others = [];
    for (let i = 0; others.length < STREAMS_PER_ACCOUNT - STREAMS_PER_SESSION; i++)
      others.push(await stream('massager', tokens[1 + (i % 3)]));
    // The account is full: one more closes its oldest open stream, the first session's second.
    const last = await stream('massager', tokens[3]);
    await ofFirstSession[1].ended;
    const live = recordEventSync(db(), account, 'review', { type: 'profile', status: 2 });
    for (const s of [ofFirstSession[2], extra, ...others, last]) await s.next((x) => x.id === String(live));
    expect(server.app.liveStreams() - before).toBe(STREAMS_PER_ACCOUNT);
    for (const s of [extra, ...others, last, ...ofFirstSession]) s.close();
  });
});

describe('the hourly sweep of events', () => {
  it('keeps 30 days of events, and a reconnect from before them gets a reset', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-events-'));
    try {
      let app = await buildServer({ dataDir });
      const account = (app.db.prepare('SELECT id FROM accounts WHERE phone = ?').get(RUNNER) as { id: number }).id;
      const day = 24 * 3600_000;
      const seen = latestEventId(app.db);
      const old = recordEventSync(app.db, account, 'withdrawal', { id: 1, status: 0 }, new Date(Date.now() - KEEP_EVENTS_MS - day));
      const young = recordEventSync(app.db, account, 'withdrawal', { id: 2, status: 0 }, new Date(Date.now() - KEEP_EVENTS_MS + day));
      const token = await issueToken(app.database, account);
      await app.close();
      // The sweep runs at start and then every hour.
      app = await buildServer({ dataDir });
      const left = app.db.prepare('SELECT id FROM live_events WHERE id IN (?, ?)').pluck().all(old, young);
      expect(left).toEqual([young]);
      expect(sweepEvents(app.db, new Date())).toBe(0);
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as { port: number };
      const s = await openStream(`http://127.0.0.1:${port}`, '/runner/events', token, seen);
      await s.next((x) => x.event === 'reset');
      s.close();
      await app.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('events across a restart', () => {
  it('keeps written events, so a device reconnecting to the new process gets them', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-events-'));
    try {
      const first = await buildServer({ dataDir });
      const account = (first.db.prepare('SELECT id FROM accounts WHERE phone = ?').get(RUNNER) as { id: number }).id;
      const token = await issueToken(first.database, account);
      const before = recordEventSync(first.db, account, 'withdrawal', { id: 7, status: 0 });
      const after = recordEventSync(first.db, account, 'withdrawal', { id: 7, status: 2 });
      await first.close();

      const second = await buildServer({ dataDir });
      await second.listen({ host: '127.0.0.1', port: 0 });
      const { port } = second.server.address() as { port: number };
      const s = await openStream(`http://127.0.0.1:${port}`, '/runner/events', token, before);
      const e = await s.next((x) => x.id === String(after));
      expect(e.data).toEqual({ id: 7, status: 2 });
      s.close();
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('heartbeat', () => {
  it('sends a comment every 25 s to live sessions and ends the stream of an ended one', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const hub = createHub(db(), server.app.database);
    try {
      const account = idOf(TECH);
      const make = async (token: string) => {
        const s = {
          accountId: account,
          sessionId: (await sessionByToken(server.app.database, token))!.id,
          lastId: latestEventId(db()),
          chunks: [] as string[],
          ended: false,
        };
        return Object.assign(s, { write: (c: string) => void s.chunks.push(c), end: () => void (s.ended = true) });
      };
      const liveToken = await issueToken(server.app.database, account);
      const goneToken = await issueToken(server.app.database, account);
      const live = await make(liveToken);
      const gone = await make(goneToken);
      await Promise.all([hub.add(live), hub.add(gone)]);
      db().prepare('DELETE FROM sessions WHERE id = ?').run(gone.sessionId);
      vi.advanceTimersByTime(HEARTBEAT_MS - 1);
      expect(live.chunks).toEqual([]);
      vi.advanceTimersByTime(1);
      // Each stream's session is looked up before its ping.
      await vi.waitFor(() => expect(live.chunks).toEqual([': ping\n\n']));
      await vi.waitFor(() => expect(gone.ended).toBe(true));
      expect(live.ended).toBe(false);
    } finally {
      hub.close();
      vi.useRealTimers();
    }
  });
});

describe('notices, conversations and read marks on the stream', () => {
  it('sends message, chat and read events live, and replays them after Last-Event-ID', async () => {
    const { addNoticeSync } = await import('../notices/store.js');
    const account = idOf(RUNNER);
    const token = await issueToken(server.app.database, account);
    const order = (
      db().prepare('SELECT id FROM orders WHERE account_id = ? AND order_status IN (1, 2) ORDER BY id LIMIT 1').get(account) as {
        id: number;
      }
    ).id;
    const live = await stream('runner', token);
    const notice = db().transaction(() =>
      addNoticeSync(db(), account, { kind: 'announcement', title: '通知', content: '内容', ref_type: '', ref_id: 0 }),
    )();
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
    await live.next((x) => x.event === 'read');
    const mine = live.events.filter((x) => ['message', 'chat', 'read'].includes(x.event));
    expect(mine.map((x) => x.event)).toEqual(['message', 'chat', 'read']);
    expect(mine[0].data).toMatchObject({ id: notice, kind: 'announcement', is_read: 0 });
    expect(mine[1].data).toMatchObject({ order_id: order, sender: 'provider', text: '我已出发', client_id: 'stream-1', incoming: 0 });
    expect(mine[2].data).toMatchObject({ scope: 'notice', ids: [notice] });

    // A device that saw only the notice gets the rest again, in order.
    const again = await stream('runner', token, Number(mine[0].id));
    await again.next((x) => x.event === 'read');
    expect(again.events.map((x) => x.id)).toEqual(mine.slice(1).map((x) => x.id));
  });
});
