/*
 * Sends injected requests through one test server and reads the CORS headers and status of the
 * answers. The server is started once and shared, since the cases only read what comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('cross-origin access', () => {
  // The hostname is compared whole, so the localhost prefix in front of evil.example counts for
  // nothing. The text 'null' does not parse as a URL, so it is refused in the catch branch.
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4173', true],
    ['http://[::1]:5173', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
    ['null', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const res = await server.app.inject({ method: 'GET', url: '/common/geocoder?longitude=120.1&latitude=30.2', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('answers a preflight with 204 and the headers the app sends', async () => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/massager/index',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,longitude,latitude',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-headers']).toBe('Authorization, longitude, latitude, Content-Type, Last-Event-ID');
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');
  });
});
