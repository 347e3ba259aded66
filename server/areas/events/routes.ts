// Server-Sent Events for a signed-in device: `GET /{role}/events`, the token in the
// Authorization header like every other request. A reconnect names the last event it
// saw in `Last-Event-ID` and gets everything after it from the table.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from '../../core/auth.js';
import { RESET_EVENT } from '../../contract/events.js';
import type { Area } from '../../core/deps.js';
import { wholeNumber } from '../../core/numbers.js';
import { NoFields } from '../../core/schema.js';
import { createHub, sseFrame, type Stream } from './hub.js';
import { migrations, postgres } from './schema.js';
import { latestEventOf, replayStart, sweepEvents } from './store.js';

/** What a client waits before reconnecting after the stream drops. */
const RETRY_MS = 3000;
const ROLES: Role[] = ['massager', 'runner', 'merchant'];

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
  migrations,
  postgres,
  sweep: async (db, now) => void (await sweepEvents(db, now)),
  async register(app, { database, accountOf, now, log }) {
    const hub = createHub(database, log);
    app.decorate('liveStreams', () => hub.count());
    // Open streams would keep the server from closing.
    app.addHook('preClose', async () => hub.close());
    // The streams hear the other instances before the first device comes.
    await hub.ready;

    const open = async (req: FastifyRequest, reply: FastifyReply) => {
      const account = accountOf(req);
      const sessionId = req.sessionId!;
      // A first connection starts from now; only a reconnect replays, and only so much.
      const asked = lastEventId(req);
      const start =
        asked === null
          ? { afterId: await latestEventOf(database, account.id), reset: false }
          : await replayStart(database, account.id, asked, now());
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
    const schema = { querystring: NoFields() };
    for (const role of ROLES) app.get(`/${role}/events`, { schema }, open);
  },
};

declare module 'fastify' {
  interface FastifyInstance {
    /** Number of open event streams (for the benchmark and tests). */
    liveStreams(): number;
  }
}
