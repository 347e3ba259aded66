// On PostgreSQL every instance hears what the others wrote through the database's
// notifications: one connection of its own, outside the pool, LISTENing on a few channels.
// When it drops it is opened again after a growing pause; once it listens again the caller
// is told, as whatever was sent meanwhile reached nobody here.
import pg from 'pg';

export interface ListenerOptions {
  url: string;
  /** What to do with a notification, by channel. */
  channels: Record<string, (payload: string) => void>;
  /** Called each time the connection listens again after it dropped. */
  onReconnect: () => void;
  onError?: (err: unknown) => void;
}

export interface Listener {
  close(): Promise<void>;
}

/** The pause before the n-th attempt in a row to open the connection again. */
export function retryDelay(attempt: number): number {
  return Math.min(250 * 2 ** attempt, 5000);
}

/** Opens the connection and listens; rejects when the first attempt fails. */
export async function listen(opts: ListenerOptions): Promise<Listener> {
  let client: pg.Client | null = null;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  let attempt = 0;

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: opts.url, keepAlive: true, application_name: 'quendel-listen' });
    let dropped = false;
    const drop = (err?: unknown) => {
      if (dropped) return;
      dropped = true;
      if (err) opts.onError?.(err);
      c.removeAllListeners('notification');
      void c.end().catch(() => {});
      if (client === c) client = null;
      if (!closed) retry();
    };
    c.on('error', drop);
    c.on('end', () => drop());
    c.on('notification', (n) => opts.channels[n.channel]?.(n.payload ?? ''));
    try {
      await c.connect();
      for (const channel of Object.keys(opts.channels)) await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    } catch (err) {
      // Not yet listening: no retry from here, the caller decides.
      dropped = true;
      c.removeAllListeners();
      c.on('error', () => {});
      void c.end().catch(() => {});
      throw err;
    }
    if (closed) {
      dropped = true;
      await c.end().catch(() => {});
      return;
    }
    client = c;
  }

  function retry() {
    timer = setTimeout(async () => {
      timer = undefined;
      try {
        await connect();
      } catch (err) {
        opts.onError?.(err);
        attempt++;
        if (!closed) retry();
        return;
      }
      attempt = 0;
      if (!closed) opts.onReconnect();
    }, retryDelay(attempt));
    timer.unref();
  }

  await connect();
  return {
    async close() {
      closed = true;
      clearTimeout(timer);
      const c = client;
      client = null;
      if (c) {
        c.removeAllListeners('end');
        c.on('error', () => {});
        await c.end().catch(() => {});
      }
    },
  };
}
