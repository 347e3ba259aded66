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
