// Server-Sent Events for a signed-in device: `GET /{role}/events`, the token in the
// Authorization header like every other request. A reconnect names the last event it
// saw in `Last-Event-ID` and gets everything after it from the table.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from '../../core/auth.js';
import { RESET_EVENT } from '../../contract/events.js';
import type { Area, Database } from '../../core/deps.js';
import { wholeNumber } from '../../core/numbers.js';
import { onSessionsEnded, sessionAlive } from '../../core/sessions.js';
import { eventsAfter, latestEventId, onEventsWritten, replayStart, sweepEvents } from './store.js';

export const HEARTBEAT_MS = 25_000;
/** What a client waits before reconnecting after the stream drops. */
const RETRY_MS = 3000;
const ROLES: Role[] = ['massager', 'runner', 'merchant'];

export interface Stream {
  accountId: number;
  sessionId: number;
  lastId: number;
  /** Resolves once the socket has room for more (at once when it has). */
  write(chunk: string): Promise<void> | void;
  end(): void;
}

/** Open streams a device session, and an account, may hold; a further one closes the oldest. */
export const STREAMS_PER_SESSION = 3;
export const STREAMS_PER_ACCOUNT = 10;
/** Events read and written at a time while a stream catches up. */
const BATCH = 25;

/** The wire form of one event. */
export function sseFrame(id: number, event: string, data: string): string {
  return `id: ${id}\nevent: ${event}\ndata: ${data}\n\n`;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The open streams of one backend, by account. */
export function createHub(db: Database) {
  const byAccount = new Map<number, Set<Stream>>();
  const all = () => [...byAccount.values()].flatMap((s) => [...s]);
  /** Streams being written to, and those told of more events meanwhile. */
  const pumping = new Set<Stream>();
  const again = new Set<Stream>();
  const open = (stream: Stream) => byAccount.get(stream.accountId)?.has(stream) === true;

  // Written a batch at a time, each after the socket took the last and after other requests
  // had their turn, so a crowd of devices catching up holds neither the server nor each other.
  async function deliver(stream: Stream) {
    if (pumping.has(stream)) return void again.add(stream);
    pumping.add(stream);
    try {
      do {
        await turn();
        if (!open(stream)) return;
        again.delete(stream);
        // Checked before every delivery: a signed-out device gets nothing more.
        if (!sessionAlive(db, stream.sessionId)) return stream.end();
        for (;;) {
          const batch = eventsAfter(db, stream.accountId, stream.lastId, BATCH);
          if (batch.length === 0) break;
          stream.lastId = batch[batch.length - 1].id;
          await stream.write(batch.map((e) => sseFrame(e.id, e.type, e.data)).join(''));
          if (!open(stream) || batch.length < BATCH) break;
          await turn();
        }
      } while (again.has(stream));
    } finally {
      pumping.delete(stream);
      again.delete(stream);
    }
  }

  const offWritten = onEventsWritten(db, (accountId) => {
    for (const s of [...(byAccount.get(accountId) ?? [])]) void deliver(s);
  });
  const offEnded = onSessionsEnded(db, (ids) => {
    const ended = new Set(ids);
    for (const s of all()) if (ended.has(s.sessionId)) s.end();
  });
  // One timer for every stream: idle connections cost a socket each and nothing more. A
  // stream still catching up is alive and needs no ping piled onto its backlog.
  const beat = setInterval(() => {
    for (const s of all()) {
      if (!sessionAlive(db, s.sessionId)) s.end();
      else if (!pumping.has(s)) void s.write(': ping\n\n');
    }
  }, HEARTBEAT_MS);
  beat.unref();

  return {
    add(stream: Stream) {
      let set = byAccount.get(stream.accountId);
      if (!set) byAccount.set(stream.accountId, (set = new Set()));
      // Sets keep the order of addition: the first ones are the oldest.
      const ofSession = [...set].filter((s) => s.sessionId === stream.sessionId);
      if (ofSession.length >= STREAMS_PER_SESSION) ofSession[0].end();
      if (set.size >= STREAMS_PER_ACCOUNT) [...set][0].end();
      set = byAccount.get(stream.accountId) ?? new Set();
      byAccount.set(stream.accountId, set);
      set.add(stream);
      return deliver(stream);
    },
    remove(stream: Stream) {
      const set = byAccount.get(stream.accountId);
      set?.delete(stream);
      if (set && set.size === 0) byAccount.delete(stream.accountId);
    },
    count: () => all().length,
    close() {
      clearInterval(beat);
      offWritten();
      offEnded();
      for (const s of all()) s.end();
    },
  };
}

/** `Last-Event-ID` as a whole number, or null when absent or not one. */
function lastEventId(req: FastifyRequest): number | null {
  const header = req.headers['last-event-id'];
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value.trim() === '') return null;
  const n = wholeNumber(value.trim());
  return n !== null && n >= 0 ? n : null;
}

export const area: Area = {
  name: 'events',
  migrations: [
    `CREATE TABLE live_events (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
       type TEXT NOT NULL CHECK (type IN ('order', 'review', 'withdrawal')),
       data TEXT NOT NULL,
       created_at TEXT NOT NULL
     );
     CREATE INDEX live_events_by_account ON live_events (account_id, id);`,
    // Notices, conversation messages and read marks travel the same stream; the table is
    // rebuilt because a CHECK cannot be altered in place.
    `CREATE TABLE live_events_next (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
       type TEXT NOT NULL CHECK (type IN ('order', 'review', 'withdrawal', 'message', 'chat', 'read')),
       data TEXT NOT NULL,
       created_at TEXT NOT NULL
     );
     INSERT INTO live_events_next (id, account_id, type, data, created_at) SELECT id, account_id, type, data, created_at FROM live_events;
     -- Ids keep rising past swept ones, so a Last-Event-ID never names a later event.
     DELETE FROM sqlite_sequence WHERE name = 'live_events_next';
     UPDATE sqlite_sequence SET name = 'live_events_next' WHERE name = 'live_events';
     DROP TABLE live_events;
     ALTER TABLE live_events_next RENAME TO live_events;
     CREATE INDEX live_events_by_account ON live_events (account_id, id);`,
    // The highest id the sweep removed: a reconnect from before it cannot be replayed.
    `CREATE TABLE live_events_swept (only INTEGER PRIMARY KEY CHECK (only = 1), through_id INTEGER NOT NULL)`,
  ],
  sweep: (db, now) => void sweepEvents(db, now),
  register(app, { db, accountOf, now }) {
    const hub = createHub(db);
    app.decorate('liveStreams', () => hub.count());
    // Open streams would keep the server from closing.
    app.addHook('preClose', async () => hub.close());

    const open = async (req: FastifyRequest, reply: FastifyReply) => {
      const account = accountOf(req);
      const sessionId = req.sessionId!;
      // A first connection starts from now; only a reconnect replays, and only so much.
      const asked = lastEventId(req);
      const start = asked === null ? { afterId: latestEventId(db), reset: false } : replayStart(db, account.id, asked, now());
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      raw.write(`retry: ${RETRY_MS}\n: connected\n\n`);
      // Too much was missed to replay: the device reads its screens again, and goes on from here.
      if (start.reset) raw.write(sseFrame(start.afterId, RESET_EVENT, '{}'));
      let ended = false;
      const stream: Stream = {
        accountId: account.id,
        sessionId,
        lastId: start.afterId,
        write: (chunk) => {
          if (ended || raw.write(chunk)) return;
          return new Promise<void>((resolve) => {
            const done = () => {
              raw.off('drain', done);
              raw.off('close', done);
              resolve();
            };
            raw.on('drain', done);
            raw.on('close', done);
          });
        },
        end: () => {
          if (ended) return;
          ended = true;
          hub.remove(stream);
          raw.end();
        },
      };
      raw.on('close', () => stream.end());
      void hub.add(stream);
    };
    // Nothing is read from the query; where a reconnect starts comes in `Last-Event-ID`.
    const schema = { querystring: { type: 'object', properties: {} } };
    for (const role of ROLES) app.get(`/${role}/events`, { schema }, open);
  },
};

declare module 'fastify' {
  interface FastifyInstance {
    /** Number of open event streams (for the benchmark and tests). */
    liveStreams(): number;
  }
}
