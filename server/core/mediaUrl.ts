// Media the backend keeps is recorded by its path; answers name it on the host asked.
import type { FastifyRequest } from 'fastify';

/** Demo media is served by this backend under this prefix; records keep the path only. */
export const MEDIA_PREFIX = '/demo-media/';

/** A stored address: a path on this backend is answered on the host the request came to. */
export function mediaUrl(req: FastifyRequest, stored: string): string {
  if (!stored) return '';
  return stored.startsWith('/') ? `${req.protocol}://${req.host}${stored}` : stored;
}
