// A static server that sends every text file gzip-compressed, as a production host would, so
// the bytes the browser reports received are the bytes a phone would download.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { BACKEND_PATH_PATTERN } from '../scripts/backendPaths';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};
/**
 * PNG, JPEG and WOFF2 are left out because those formats are already compressed.
 */
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.wasm']);

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * `backend`: the origin the backend's paths are passed on to, so the app and the backend are
 * one origin, as a production host in front of both would serve them (no CORS preflight).
 */
export async function serveGzip(dir: string, opts: { backend?: string } = {}): Promise<StaticServer> {
  const root = path.resolve(dir);
  const backendPaths = new RegExp(BACKEND_PATH_PATTERN);
  const backend = opts.backend ? new URL(opts.backend) : null;
  const cache = new Map<string, { body: Buffer; gzip: boolean }>();

  function load(file: string) {
    let hit = cache.get(file);
    if (!hit) {
      const raw = fs.readFileSync(file);
      const gzip = COMPRESSED.has(path.extname(file));
      hit = { body: gzip ? zlib.gzipSync(raw, { level: 9 }) : raw, gzip };
      cache.set(file, hit);
    }
    return hit;
  }

  const server = http.createServer((req, res) => {
    if (backend && backendPaths.test(req.url ?? '')) {
      const out = http.request(
        { host: backend.hostname, port: backend.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      out.on('error', () => (res.headersSent ? res.destroy() : res.writeHead(502).end()));
      // A page that goes away ends its stream at the backend too, as a direct connection would.
      res.on('close', () => out.destroy());
      req.pipe(out);
      return;
    }
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.resolve(root, '.' + (pathname === '/' ? '/index.html' : pathname));
    // Nothing outside the folder is served, whatever the address says.
    if (!file.startsWith(root + path.sep)) file = '';
    if (!file || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const { body, gzip } = load(file);
    const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const headers: Record<string, string> = {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    };
    if (gzip && accepts) headers['content-encoding'] = 'gzip';
    res.writeHead(200, headers).end(gzip && !accepts ? zlib.gunzipSync(body) : body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
