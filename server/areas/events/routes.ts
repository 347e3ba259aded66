// Server-Sent Events for a signed-in device: `GET /{role}/events`, the token in the
// Authorization header like every other request. A reconnect names the last event it
// saw in `Last-Event-ID` and gets everything after it from the table.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from '../../core/auth.js';
import type { Area, Database } from '../../core/deps.js';
import { wholeNumber } from '../../core/numbers.js';
import { onSessionsEnded, sessionAlive } from '../../core/sessions.js';
import { eventsAfter, latestEventId, onEventsWritten } from './store.js';

export const HEARTBEAT_MS = 25_000;
/** What a client waits before reconnecting after the stream drops. */
const RETRY_MS = 3000;
const ROLES: Role[] = ['massager', 'runner', 'merchant'];

export interface Stream {
  accountId: number;
  sessionId: number;
  lastId: number;
  write(chunk: string): void;
  end(): void;
}

/** The wire form of one event. */
export function sseFrame(id: number, event: string, data: string): string {
  return `id: ${id}\nevent: ${event}\ndata: ${data}\n\n`;
}

/** The open streams of one backend, by account. */
export function createHub(db: Database) {
  const byAccount = new Map<number, Set<Stream>>();
  const all = () => [...byAccount.values()].flatMap((s) => [...s]);

  function deliver(stream: Stream) {
    // Checked before every delivery: a signed-out device gets nothing more.
    if (!sessionAlive(db, stream.sessionId)) return stream.end();
    for (;;) {
      const batch = eventsAfter(db, stream.accountId, stream.lastId);
      for (const e of batch) {
        stream.write(sseFrame(e.id, e.type, e.data));
        stream.lastId = e.id;
      }
      if (batch.length < 500) return;
    }
  }

  const offWritten = onEventsWritten(db, (accountId) => {
    for (const s of [...(byAccount.get(accountId) ?? [])]) deliver(s);
  });
  const offEnded = onSessionsEnded(db, (ids) => {
    const ended = new Set(ids);
    for (const s of all()) if (ended.has(s.sessionId)) s.end();
  });
  // One timer for every stream: idle connections cost a socket each and nothing more.
  const beat = setInterval(() => {
    for (const s of all()) {
      if (sessionAlive(db, s.sessionId)) s.write(': ping\n\n');
      else s.end();
    }
  }, HEARTBEAT_MS);
  beat.unref();

  return {
    add(stream: Stream) {
      let set = byAccount.get(stream.accountId);
      if (!set) byAccount.set(stream.accountId, (set = new Set()));
      set.add(stream);
      deliver(stream);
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
  ],
  register(app, { db, accountOf }) {
    const hub = createHub(db);
    app.decorate('liveStreams', () => hub.count());
    // Open streams would keep the server from closing.
    app.addHook('preClose', async () => hub.close());

    const open = async (req: FastifyRequest, reply: FastifyReply) => {
      const account = accountOf(req);
      const sessionId = req.sessionId!;
      // A first connection starts from now; only a reconnect replays.
      const after = lastEventId(req) ?? latestEventId(db);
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
      let ended = false;
      const stream: Stream = {
        accountId: account.id,
        sessionId,
        lastId: after,
        write: (chunk) => {
          if (!ended) raw.write(chunk);
        },
        end: () => {
          if (ended) return;
          ended = true;
          hub.remove(stream);
          raw.end();
        },
      };
      raw.on('close', () => stream.end());
      hub.add(stream);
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
