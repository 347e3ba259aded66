// Media the backend keeps is recorded by its path; answers name it under the service's public origin.
import type { FastifyRequest } from 'fastify';
import { publicUrl } from './origin.js';

/** Demo media is served by this backend under this prefix; records keep the path only. */
export const MEDIA_PREFIX = '/demo-media/';

/** A stored address: a path on this backend is answered under PUBLIC_ORIGIN, never the request's Host. */
export function mediaUrl(req: FastifyRequest, stored: string): string {
  if (!stored) return '';
  return stored.startsWith('/') ? publicUrl(req, stored) : stored;
}
