/*
 * Checks the role guard and the session tokens over a real server on a temporary data folder.
 * Probe routes are added to it before the first request, and the tests call them with tokens
 * issued straight from the database, without the sign-in endpoint. The app and its data are shared
 * by all tests here, so sessions issued in one remain for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { issueToken, roleRoute } from './auth.js';
import { ok } from './envelope.js';
import { sql } from './sql.js';

let app: FastifyInstance;
let dataDir: string;
const idOf = async (phone: string) => (await app.database.one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${phone}`))!.id;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-auth-'));
  // The probes have to be registered before the first inject, which makes the app ready; Fastify
  // takes no new routes after that.
  app = await buildServer({ dataDir });
  // Routes as a later area would add them: one forgets its guard, one opts out, one brings its own.
  app.get('/merchant/probe', () => ok('merchant'));
  app.post('/massager/login/probe', { config: { public: true } }, () => ok('public'));
  app.get('/runner/probe', { preHandler: roleRoute({ accepts: (a) => a.phone === '13800000002', message: '只给这一位' }) }, () =>
    ok('own'),
  );
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The token is the whole authorization header, with no scheme word before it, as the guard reads
 * it. Results are judged by the code in the JSON body, not by the HTTP status.
 */
const call = async (method: 'GET' | 'POST', url: string, token?: string) =>
  (await app.inject({ method, url, headers: token ? { authorization: token } : {} })).json();

describe('role routes', () => {
  it('guard a role-word route that was registered without a guard', async () => {
    // The three answers in turn: no token gives 403, a merchant's token passes, and a valid token
    // of another kind gives 400.
    expect((await call('GET', '/merchant/probe')).code).toBe(403);
    expect((await call('GET', '/merchant/probe', await issueToken(app.database, await idOf('13800000005')))).code).toBe(0);
    expect((await call('GET', '/merchant/probe', await issueToken(app.database, await idOf('13800000001')))).code).toBe(400);
  });

  it('leave a route marked public open', async () => {
    expect(await call('POST', '/massager/login/probe')).toMatchObject({ code: 0, data: 'public' });
  });

  it("apply a route's own check instead of the standard one", async () => {
    expect(await call('GET', '/runner/probe', await issueToken(app.database, await idOf('13800000002')))).toMatchObject({
      code: 0,
      data: 'own',
    });
    expect(await call('GET', '/runner/probe', await issueToken(app.database, await idOf('13800000001')))).toEqual({
      code: 400,
      message: '只给这一位',
      data: null,
    });
  });

  it('keep one session per token and store no token in the clear', async () => {
    const id = await idOf('13800000004');
    const first = await issueToken(app.database, id);
    const second = await issueToken(app.database, id);
    expect((await call('GET', '/merchant/probe', first)).code).toBe(0);
    expect((await call('GET', '/merchant/probe', second)).code).toBe(0);
    const stored = await app.database.all<{ token_hash: string }>(sql`SELECT token_hash FROM sessions WHERE account_id = ${id}`);
    for (const row of stored) expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
    // The pattern above only fixes the form of the stored value; these two lines show that it is
    // not the token itself.
    expect(stored.map((r) => r.token_hash)).not.toContain(first);
    expect(stored.map((r) => r.token_hash)).not.toContain(second);
  });
});
