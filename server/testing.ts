import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from './app.js';
import pg from 'pg';
import { issueToken } from './core/auth.js';
import { openDatabase } from './core/db.js';
import { postgresDb, sql, sqliteDb, type Db } from './core/sql.js';

export interface TestServer {
  app: FastifyInstance;
  /** http://127.0.0.1:<port>, no trailing slash. */
  url: string;
  dataDir: string;
  /** The PostgreSQL database it runs on; undefined on SQLite (the file in `dataDir`). */
  databaseUrl?: string;
  /** A valid token for the account with this phone (minted once per phone, then reused). */
  tokenFor(phone: string): Promise<string>;
  /** Stops the server and deletes its data folder. */
  close(): Promise<void>;
}

/**
 * The server the suites run on besides SQLite: `npm test` sets it when it could start a
 * throwaway PostgreSQL. Each test server then gets a database of its own there.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

/**
 * The database this run of the suites is on: `npm test` runs the backend's suites once on
 * SQLite and, when it could start a PostgreSQL server, once more there.
 */
export const TEST_DIALECT: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** A new empty database on the server of `adminUrl`; its URL. */
export async function freshDatabase(adminUrl: string): Promise<string> {
  // Test files share a process (worker threads), so the name is random, not counted.
  const name = `quendel_t${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropFresh(adminUrl: string, url: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

/** An empty database of the dialect (a file in a temporary folder, or a fresh PostgreSQL database), for tests of the query layer itself. */
export async function emptyDatabase(dialect: 'sqlite' | 'postgres'): Promise<{ db: Db; drop(): Promise<void> }> {
  if (dialect === 'postgres') {
    const url = await freshDatabase(TEST_DATABASE_URL!);
    const db = postgresDb(url, 4);
    return {
      db,
      async drop() {
        await db.close();
        await dropFresh(TEST_DATABASE_URL!, url);
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-db-'));
  const db = sqliteDb(openDatabase(path.join(dir, 'x.sqlite')));
  return {
    db,
    async drop() {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A data folder, and on PostgreSQL a database, for servers built on it one after another (a
 * restart) or side by side (instances): `buildServer({ ...place, ... })`.
 */
export async function sharedPlace(): Promise<{ dataDir: string; databaseUrl?: string; drop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-place-'));
  const databaseUrl = TEST_DATABASE_URL ? await freshDatabase(TEST_DATABASE_URL) : undefined;
  return {
    dataDir,
    databaseUrl,
    async drop() {
      if (databaseUrl) await dropFresh(TEST_DATABASE_URL!, databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The service on a free loopback port over a fresh data folder (and a fresh database when one is set). */
export async function startTestServer(opts: Omit<BuildOptions, 'dataDir'> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-server-'));
  let app: FastifyInstance;
  let dropDatabase: (() => Promise<void>) | undefined;
  // Given one (a second instance on the database of a first), it is the caller's to drop.
  let databaseUrl = opts.databaseUrl;
  try {
    if (!databaseUrl && TEST_DATABASE_URL) {
      const made = (databaseUrl = await freshDatabase(TEST_DATABASE_URL));
      dropDatabase = () => dropFresh(TEST_DATABASE_URL!, made);
    }
    app = await buildServer({ ...opts, dataDir, databaseUrl });
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    await dropDatabase?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { port } = app.server.address() as { port: number };
  const tokens = new Map<string, string>();

  return {
    app,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    databaseUrl,
    async tokenFor(phone) {
      const known = tokens.get(phone);
      if (known) return known;
      const rows = await app.database.all<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${phone}`);
      if (rows.length !== 1) throw new Error(`expected one account with phone ${phone}, found ${rows.length}`);
      const token = await issueToken(app.database, rows[0].id);
      tokens.set(phone, token);
      return token;
    },
    async close() {
      await app.close();
      await dropDatabase?.();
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

/** A port nothing listens on at the moment, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface BackendProcess {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** Ends the process (SIGTERM, waited for) and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * The backend as an operator starts it, in a process of its own on a free port and a data
 * folder of its own: `args` is how Node runs it (the sources through tsx, or the compiled
 * `server/dist/main.js`), `env` its settings (DATABASE_URL, INSTANCES, ...). Answers once it
 * serves requests.
 */
export async function startBackendProcess(args: string[], env: Record<string, string>): Promise<BackendProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-backend-'));
  const child = spawn(process.execPath, args, {
    env: { ...process.env, LOG_LEVEL: 'warn', ...env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let said = '';
  child.stdout!.on('data', (b: Buffer) => (said += b));
  child.stderr!.on('data', (b: Buffer) => (said += b));
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the backend ended at start:\n${said}`);
    const up = await fetch(`${url}/common/emergencyTel`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > until) throw new Error(`the backend did not start:\n${said}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await ended;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
