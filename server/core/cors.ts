import type { FastifyInstance } from 'fastify';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** True for http(s) origins on this machine, whatever the port: the app's dev and preview servers. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return LOOPBACK_HOSTS.has(url.hostname) || /^127(\.\d{1,3}){3}$/.test(url.hostname);
}

// The app runs on another origin, so it needs these headers; foreign origins get none.
// The hooks here run on every request, so they are plain callbacks: an async one costs a
// promise and a turn of the microtask queue each time.
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && isLoopbackOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      // Last-Event-ID: a reconnecting event stream names the last event it saw.
      reply.header('Access-Control-Allow-Headers', 'Authorization, longitude, latitude, Content-Type, Last-Event-ID');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Max-Age', '600');
    }
    reply.header('Vary', 'Origin');
    // A preflight is answered here; the request goes no further.
    if (req.method === 'OPTIONS') reply.code(204).send();
    else done();
  });
}
