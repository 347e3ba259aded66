import type { Area } from '../../core/deps.js';
import { reverseGeocode } from './geocode.js';
import { GEO_REQUESTS as R } from './requests.js';
import { migrations } from './schema.js';

function degrees(value: unknown, limit: number): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

export const area: Area = {
  name: 'geo',
  migrations,
  register(app, { ok, fail }) {
    app.get('/common/geocoder', { schema: { querystring: R.geocoder } }, (req) => {
      const query = req.query as Record<string, unknown>;
      const lng = degrees(query.longitude, 180);
      const lat = degrees(query.latitude, 90);
      if (lng === undefined || lat === undefined) return fail('经纬度参数错误');
      const address = reverseGeocode(lng, lat);
      return address ? ok(address) : fail('无法解析该位置');
    });
  },
};
