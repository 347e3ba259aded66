// Headers every answer carries, and the answer to a request too broken to reach a route.
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

// Nothing this backend sends is meant to be framed by another site, nor read as another type
// than it says, and no answer's address need travel on to the sites a page links to.
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;
export const NO_FRAMING = "frame-ancestors 'none'";

export function installSecurityHeaders(app: FastifyInstance): void {
  // A plain callback, not an async one: it runs on every answer.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS);
    // Pages and JSON answers may not be framed; a page's own policy gets the rule added, an
    // answer that set its own policy (a stored file's sandbox) keeps it as it is.
    const type = String(reply.getHeader('content-type') ?? '');
    const policy = reply.getHeader('content-security-policy');
    if (/^(text\/html|application\/json)/.test(type) && !policy) reply.header('Content-Security-Policy', NO_FRAMING);
    else if (/^text\/html/.test(type) && policy && !/frame-ancestors/.test(String(policy))) {
      reply.header('Content-Security-Policy', `${String(policy)}; ${NO_FRAMING}`);
    }
    done(null, payload);
  });
}

const CLIENT_ERRORS: Record<string, { status: number; reason: string; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', message: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: '请求超时' },
};
const MALFORMED = { status: 400, reason: 'Bad Request', message: '请求参数错误' };

/** Fastify's `clientErrorHandler`: a request Node could not parse gets the usual envelope. */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, reason, message } = CLIENT_ERRORS[err.code ?? ''] ?? MALFORMED;
  const body = JSON.stringify({ code: status, message, data: null });
  const head = [
    `HTTP/1.1 ${status} ${reason}`,
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Content-Type: application/json; charset=utf-8',
    ...Object.entries(SECURITY_HEADERS).map(([k, v]) => `${k}: ${v}`),
    'Connection: close',
  ].join('\r\n');
  this.log.info({ code: err.code }, 'client error');
  if (socket.writable) socket.write(`${head}\r\n\r\n${body}`);
  socket.destroy(err);
}
