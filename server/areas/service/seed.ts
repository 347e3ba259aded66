import type { Database, SeedContext } from '../../core/deps.js';
import { formatDateTime } from '../../core/time.js';
import { fullAddress, PLACES } from '../geo/places.js';
import { CATALOGUE, SERVICE_MEDIA_PREFIX } from './catalogue.js';

export function seedService(db: Database, ctx: SeedContext): void {
  const at = formatDateTime(ctx.now);
  const item = db.prepare(
    'INSERT INTO service_items (goods_name, goods_image_url, price, duration, position, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  CATALOGUE.forEach((c, i) => item.run(c.goods_name, `${SERVICE_MEDIA_PREFIX}${c.picture}`, c.price, c.duration, i, at));
  const place = db.prepare(
    `INSERT INTO places (name, address, province, city, district, longitude, latitude)
     VALUES (@name, @address, @province, @city, @district, @longitude, @latitude)`,
  );
  for (const p of PLACES) {
    place.run({
      name: p.name,
      address: fullAddress(p),
      province: p.province,
      city: p.city,
      district: p.district,
      longitude: p.longitude,
      latitude: p.latitude,
    });
  }
}
