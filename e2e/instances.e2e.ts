// Two backend instances on one PostgreSQL database behind a proxy, as an operator runs them for
// real: the provider's event stream is on instance B, the operator's console on instance A.
// A dispatch on A rings on the phone through B; then A is killed outright, and the phone goes
// on working through B. Runs when `npm test` could start a PostgreSQL server.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropFresh, freshDatabase, startBackendProcess, type BackendProcess } from '../server/testing';
import { dispatch, opsSession } from './console';
import { DEMO, screen, startJourney, type Journey } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const POSTGRES = process.env.QUENDEL_TEST_POSTGRES;
const OPS_PASSWORD = 'console-instances-e2e';
const ORDERS = '/pages/order/order';

/** One backend process, as `npm run server` starts it, on the shared database and upload folder. */
const startInstance = (databaseUrl: string, uploadDir: string) =>
  startBackendProcess(['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    DATABASE_URL: databaseUrl,
    UPLOAD_DIR: uploadDir,
    OPS_PASSWORD,
  });

/**
 * A stand-in for the operator's HTTP proxy: the event streams go to B, other requests to the
 * instances in turn, and a request whose instance refuses the connection is sent to the next.
 */
async function startProxy(upstreams: () => string[], streamTo: () => string) {
  let turn = 0;
  const server = http.createServer((req, res) => {
    const body: Buffer[] = [];
    req.on('data', (b: Buffer) => body.push(b));
    req.on('end', () => {
      const isStream = (req.url ?? '').endsWith('/events');
      const order = isStream ? [streamTo()] : upstreams();
      // This request's turn, kept: others arriving meanwhile move the shared one on.
      const first = turn++;
      const tryAt = (i: number) => {
        if (i >= order.length) {
          res.writeHead(502).end();
          return;
        }
        const target = new URL(order[(first + i) % order.length]);
        const out = http.request(
          { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        out.on('error', () => tryAt(i + 1));
        out.end(Buffer.concat(body));
      };
      tryAt(0);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as net.AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((r) => server.close(() => r())), server };
}

describe.skipIf(!POSTGRES)('two instances on one PostgreSQL database', () => {
  let databaseUrl = '';
  let uploadDir = '';
  let a: BackendProcess;
  let b: BackendProcess;
  let alive: BackendProcess[] = [];
  let proxy: Awaited<ReturnType<typeof startProxy>>;
  let j: Journey;

  beforeAll(async () => {
    databaseUrl = await freshDatabase(POSTGRES!);
    uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-shared-uploads-'));
    // Started one after the other: the first prepares the tables and the demo data.
    a = await startInstance(databaseUrl, uploadDir);
    b = await startInstance(databaseUrl, uploadDir);
    alive = [a, b];
    proxy = await startProxy(
      () => alive.map((i) => i.url),
      () => b.url,
    );
    // The journey's own test server, a third instance on the database, only mints the tokens.
    j = await startJourney({ siteroot: proxy.url, databaseUrl });
    await j.signInAs(DEMO.massager);
  }, 120_000);

  afterAll(async () => {
    proxy.server.closeAllConnections();
    await j?.close();
    await proxy?.close();
    for (const i of [a, b]) await i?.stop();
    if (uploadDir) fs.rmSync(uploadDir, { recursive: true, force: true });
    if (databaseUrl) await dropFresh(POSTGRES!, databaseUrl);
  });

  it('a dispatch on A rings through B; with A killed, the phone confirms the order through B', async () => {
    // The stream's answer has come from B once its headers are here; B registers the stream
    // as it sends them, so what is written after that reaches it.
    const streamOpen = j.page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/events') && r.status() === 200, {
      timeout: 20000,
    });
    await j.open(ORDERS);
    const list = screen(j.page, ORDERS);
    await list.locator('[data-testid="order-row"]').first().waitFor({ timeout: 20000 });
    await streamOpen;

    // The operator works on instance A; the phone's stream is held by B.
    const id = await dispatch(a.url, await opsSession(a.url, a.dataDir, OPS_PASSWORD), DEMO.massager);
    const banner = j.page.getByTestId('live-banner');
    await banner.waitFor({ state: 'visible', timeout: 5000 });
    expect(await banner.innerText()).toContain('您有新的订单');
    await j.shot('instances-banner-through-b');

    // Instance A ends without a word; the proxy only learns of it from a refused connection.
    a.child.kill('SIGKILL');
    await new Promise((r) => a.child.once('exit', r));

    const row = list.locator(`[data-testid="order-row"][data-id="${id}"]`);
    await row.waitFor({ timeout: 10000 });
    await j.page.evaluate(() => {
      localStorage.setItem('longitude', '120.1302');
      localStorage.setItem('latitude', '30.2592');
    });
    await row.getByRole('button', { name: '确认订单信息' }).click();
    await j.page.locator('.van-toast', { hasText: '接单成功' }).first().waitFor({ state: 'visible', timeout: 10000 });
    await expect.poll(() => row.locator('.status').innerText(), { timeout: 5000 }).toBe('进行中');
    alive = [b];

    // And the next dispatch, now made on B, rings too.
    await banner.waitFor({ state: 'hidden', timeout: 15000 });
    await dispatch(b.url, await opsSession(b.url, b.dataDir, OPS_PASSWORD), DEMO.massager);
    await banner.waitFor({ state: 'visible', timeout: 5000 });
  });
});
