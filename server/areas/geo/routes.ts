/*
 * Answers the geocoder route: the two query strings become degrees, and the degrees become an
 * address. Each check counts on reject ending the request, since the next step uses the value as
 * present.
 */
import type { Area } from '../../core/deps.js';
import { reject } from '../../core/envelope.js';
import { typed } from '../../core/schema.js';
import { reverseGeocode } from './geocode.js';
import { GEO_REQUESTS as R } from './requests.js';
import { migrations } from './schema.js';

/**
 * Number('') is 0, so without the blank check an empty longitude would count as the prime
 * meridian. The limit itself is accepted.
 */
function degrees(value: unknown, limit: number): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

export const area: Area = {
  name: 'geo',
  migrations,
  // No tables of its own on either database.
  postgres: [],
  register(fastify, { ok }) {
    const app = typed(fastify);
    app.get('/common/geocoder', { schema: { querystring: R.geocoder } }, (req) => {
      const lng = degrees(req.query.longitude, 180);
      const lat = degrees(req.query.latitude, 90);
      if (lng === undefined || lat === undefined) reject('经纬度参数错误');
      const address = reverseGeocode(lng, lat);
      if (!address) reject('无法解析该位置');
      return ok(address);
    });
  },
};
