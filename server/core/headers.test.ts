import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** Sends raw bytes and reads until the server closes the connection. */
function raw(text: string): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (got += c));
    socket.on('close', () => resolve(got));
    socket.on('error', (err) => (got ? resolve(got) : reject(err)));
    socket.write(text);
  });
}

describe('headers of every answer', () => {
  it.each([
    ['the agreement page', '/h5/', /^text\/html/],
    ['a JSON answer', '/common/content/user_agreement', /^application\/json/],
    ['an unknown path', '/no/such/route', /^application\/json/],
  ])('%s is not sniffed, framed or referred', async (_name, url, type) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(String(res.headers['content-type'])).toMatch(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });

  it('the agreement page keeps its own policy beside the framing rule', async () => {
    const csp = String((await server.app.inject({ method: 'GET', url: '/h5/' })).headers['content-security-policy']);
    expect(csp).toMatch(/^default-src 'none'; script-src 'self';/);
    expect(csp.match(/frame-ancestors/g)).toHaveLength(1);
  });

  it('a header too large is answered 431 in the usual envelope', async () => {
    const answer = await raw(`GET /common/emergencyTel HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    const [head, body] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large');
    expect(head).toMatch(/\r\nContent-Type: application\/json; charset=utf-8(\r\n|$)/);
    expect(head).toContain('X-Content-Type-Options: nosniff');
    expect(JSON.parse(body)).toEqual({ code: 431, message: '请求头过大', data: null });
  });

  it('a request Node cannot parse is answered 400 in the envelope', async () => {
    const answer = await raw('NOT HTTP AT ALL\r\n\r\n');
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(JSON.parse(answer.split('\r\n\r\n')[1])).toEqual({ code: 400, message: '请求参数错误', data: null });
  });
});
