// The open event streams of one backend, by account: woken when events are written,
// closed when their session ends, and pinged while idle. On PostgreSQL both come from every
// instance through the database's notifications.
import { sessionAlive, onSessionsEnded, SESSIONS_ENDED_CHANNEL } from '../../core/sessions.js';
import { postgresUrl, type Db } from '../../core/sql.js';
import { listen, type Listener } from './listener.js';
import { EVENTS_CHANNEL, eventsAfter, onEventsWritten } from './store.js';

export const HEARTBEAT_MS = 25_000;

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

/** The open streams of one backend, by account; `ready` once it hears the other instances. */
export function createHub(database: Db, log?: { error(obj: object, msg: string): void }) {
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
        if (!(await sessionAlive(database, stream.sessionId))) return stream.end();
        for (;;) {
          const batch = await eventsAfter(database, stream.accountId, stream.lastId, BATCH);
          if (batch.length === 0) break;
          stream.lastId = batch[batch.length - 1].id;
          await stream.write(batch.map((e) => sseFrame(e.id, e.type, e.data)).join(''));
          if (!open(stream) || batch.length < BATCH) break;
          await turn();
        }
      } while (again.has(stream));
    } catch (err) {
      // The database did not answer: the device reconnects and reads on from its last id.
      if (open(stream)) log?.error({ err }, 'event stream failed');
      stream.end();
    } finally {
      pumping.delete(stream);
      again.delete(stream);
    }
  }

  const wake = (accountId: number) => {
    for (const s of [...(byAccount.get(accountId) ?? [])]) void deliver(s);
  };
  const endSessions = (ids: number[]) => {
    const ended = new Set(ids);
    for (const s of all()) if (ended.has(s.sessionId)) s.end();
  };
  // Sessions ended here are heard at once; on PostgreSQL they come back by notification too,
  // and ending a stream twice does nothing.
  const offEnded = onSessionsEnded(database, endSessions);
  let listener: Listener | undefined;
  let offWritten = () => {};
  let closed = false;
  let ready = Promise.resolve();
  if (database.dialect === 'sqlite') offWritten = onEventsWritten(database, wake);
  else {
    ready = listen({
      url: postgresUrl(database),
      channels: {
        [EVENTS_CHANNEL]: (payload) => wake(Number(payload)),
        [SESSIONS_ENDED_CHANNEL]: (payload) => endSessions(payload.split(',').map(Number)),
      },
      // Whatever was written or ended meanwhile was told to nobody here: every stream reads
      // on from its last id, after checking that its session is still there.
      onReconnect: () => {
        for (const s of all()) void deliver(s);
      },
      onError: (err) => log?.error({ err }, 'event notifications dropped'),
    }).then(async (l) => {
      if (closed) await l.close();
      else listener = l;
    });
  }
  // One timer for every stream: idle connections cost a socket each and nothing more. A
  // stream still catching up is alive and needs no ping piled onto its backlog.
  const beat = setInterval(() => {
    for (const s of all()) {
      sessionAlive(database, s.sessionId).then(
        (alive) => {
          if (!alive) s.end();
          else if (!pumping.has(s)) void s.write(': ping\n\n');
        },
        () => {},
      );
    }
  }, HEARTBEAT_MS);
  beat.unref();

  return {
    ready,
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
    async close() {
      closed = true;
      clearInterval(beat);
      offWritten();
      offEnded();
      for (const s of all()) s.end();
      await listener?.close();
    },
  };
}
