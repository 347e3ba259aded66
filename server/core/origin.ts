// Links the backend hands out (stored files, update packages) start with one configured origin,
// never with the Host header of the request, which the caller chooses.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { startupError } from './startup.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The PUBLIC_ORIGIN setting, else the address the service listens on. */
    readonly publicOrigin: string;
  }
}

/** The setting as an origin (scheme, host, port; no path), or a start-up error. */
export function parsePublicOrigin(value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value.trim());
  } catch {
    // told below
  }
  const bare =
    url &&
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.pathname === '/' &&
    !url.search &&
    !url.hash &&
    !url.username &&
    !url.password;
  if (!url || !bare || !/^https?:\/\/[^/]+\/?$/i.test(value.trim())) {
    throw startupError(`PUBLIC_ORIGIN must be an origin such as http://192.168.1.20:8787 (no path), got ${value}`);
  }
  return url.origin;
}

/** The address of a server that listens; before it does, the loopback address without a port. */
export function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') return 'http://127.0.0.1';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export function installPublicOrigin(app: FastifyInstance, setting: string | undefined): void {
  const fixed = setting === undefined ? null : parsePublicOrigin(setting);
  // Asking the socket its address is a system call, and a list names a picture per row: the
  // address is read once the server listens (it listens once).
  let listening: string | null = null;
  app.decorate('publicOrigin', {
    getter(this: FastifyInstance) {
      if (fixed) return fixed;
      if (listening) return listening;
      if (!this.server.listening) return listeningOrigin(this);
      return (listening = listeningOrigin(this));
    },
  });
}

/** The absolute address of a path on this backend. */
export const publicUrl = (req: FastifyRequest, pathname: string): string => `${req.server.publicOrigin}${pathname}`;
