import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from './app.js';
import { issueToken } from './core/auth.js';

export interface TestServer {
  app: FastifyInstance;
  /** http://127.0.0.1:<port>, no trailing slash. */
  url: string;
  dataDir: string;
  /** A valid token for the account with this phone (minted once per phone, then reused). */
  tokenFor(phone: string): string;
  /** Stops the server and deletes its data folder. */
  close(): Promise<void>;
}

/** The service on a free loopback port over a fresh data folder. */
export async function startTestServer(opts: Omit<BuildOptions, 'dataDir'> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-server-'));
  let app: FastifyInstance;
  try {
    app = await buildServer({ ...opts, dataDir });
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { port } = app.server.address() as { port: number };
  const tokens = new Map<string, string>();

  return {
    app,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    tokenFor(phone) {
      const known = tokens.get(phone);
      if (known) return known;
      const rows = app.db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE phone = ?').all(phone);
      if (rows.length !== 1) throw new Error(`expected one account with phone ${phone}, found ${rows.length}`);
      const token = issueToken(app.db, rows[0].id);
      tokens.set(phone, token);
      return token;
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface StreamedEvent {
  id: string;
  event: string;
  data: unknown;
}

export interface OpenStream {
  /** HTTP status and content type of the answer. */
  status: number;
  type: string;
  events: StreamedEvent[];
  /** The body when the answer is not a stream (a refusal envelope). */
  text: string;
  /** Resolves with the first event (seen or to come) that passes `test`; rejects after `ms`. */
  next(test: (e: StreamedEvent) => boolean, ms?: number): Promise<StreamedEvent>;
  /** Resolves once the backend has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens `GET path` as an event stream with a token, as a device would. */
export async function openStream(base: string, path: string, token: string, lastEventId?: number): Promise<OpenStream> {
  const ctl = new AbortController();
  const headers: Record<string, string> = { Authorization: token };
  if (lastEventId !== undefined) headers['Last-Event-ID'] = String(lastEventId);
  const res = await fetch(base + path, { headers, signal: ctl.signal });
  const events: StreamedEvent[] = [];
  const waiters: Array<{ test: (e: StreamedEvent) => boolean; resolve: (e: StreamedEvent) => void }> = [];
  const type = res.headers.get('content-type') ?? '';
  let text = '';
  let ended: Promise<void> = Promise.resolve();
  if (!type.startsWith('text/event-stream')) text = await res.text();
  else {
    ended = (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          buffer += decoder.decode(chunk, { stream: true });
          let cut;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const fields = Object.fromEntries(
              block
                .split('\n')
                .filter((l) => l && !l.startsWith(':'))
                .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]),
            );
            if (!fields.event) continue;
            const e = { id: fields.id, event: fields.event, data: JSON.parse(fields.data) };
            events.push(e);
            for (const w of [...waiters]) {
              if (!w.test(e)) continue;
              waiters.splice(waiters.indexOf(w), 1);
              w.resolve(e);
            }
          }
        }
      } catch {
        // Aborted by close().
      }
    })();
  }
  return {
    status: res.status,
    type,
    events,
    text,
    ended,
    next(test, ms = 2000) {
      const seen = events.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const w = { test, resolve: (e: StreamedEvent) => (clearTimeout(timer), resolve(e)) };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(w), 1);
          reject(new Error(`no such event within ${ms} ms; got ${JSON.stringify(events)}`));
        }, ms);
        waiters.push(w);
      });
    },
    close: () => ctl.abort(),
  };
}
