// A flood of wrong sign-ins for phones that do not exist, sent over real loopback sockets from
// another address, must not make an owner's sign-in wait behind its password hashes.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** POSTs a JSON body from the given local address; resolves with the answer's `code`. */
function post(agent: http.Agent, path: string, body: object, localAddress: string): Promise<number> {
  const { port } = new URL(server.url);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve((JSON.parse(text) as { code: number }).code));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe('sign-in under a flood of wrong tries', () => {
  it('a real sign-in stays under 150 ms (p50) while 1,500 wrong ones for unknown phones arrive', async () => {
    const floodAgent = new http.Agent({ keepAlive: true, maxSockets: 64 });
    const ownerAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const FLOOD = 1500;
    let sent = 0;
    let finished = 0;
    // 64 senders, each sending its next try when its last one is answered.
    const flood = Promise.all(
      Array.from({ length: 64 }, async () => {
        while (sent < FLOOD) {
          const n = sent++;
          await post(
            floodAgent,
            '/massager/login/password',
            { mobile: `137${String(n).padStart(8, '0')}`, password: 'guess' },
            '127.0.0.2',
          );
          finished++;
        }
      }),
    );
    const times: number[] = [];
    try {
      // The owner signs in, one try after another, for as long as the flood lasts (at most 40 times).
      while (finished < FLOOD && times.length < 40) {
        const t0 = performance.now();
        expect(await post(ownerAgent, '/massager/login/password', { mobile: '13800000001', password: '123456' }, '127.0.0.1')).toBe(0);
        times.push(performance.now() - t0);
      }
      await flood;
    } finally {
      floodAgent.destroy();
      ownerAgent.destroy();
    }
    expect(finished).toBe(FLOOD);
    expect(times.length).toBeGreaterThanOrEqual(3);
    expect(median(times), `sign-ins took ${times.map((t) => t.toFixed(0)).join(', ')} ms`).toBeLessThan(150);
  }, 60_000);
});
