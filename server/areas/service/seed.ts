/*
 * Fills the service catalogue and the searchable places, with one multi-row INSERT per table built
 * from the CATALOGUE and PLACES constants. The array index becomes position, which later decides
 * the order of the service list.
 */
import type { SeedContext } from '../../core/deps.js';
import { sql, type Db } from '../../core/sql.js';
import { formatDateTime } from '../../core/time.js';
import { fullAddress, PLACES } from '../geo/places.js';
import { CATALOGUE, SERVICE_MEDIA_PREFIX } from './catalogue.js';

export async function seedService(db: Db, ctx: SeedContext): Promise<void> {
  const at = formatDateTime(ctx.now);
  // is_on is left to its default of 1, so every seeded item is listed.
  await db.run(
    sql`INSERT INTO service_items (goods_name, goods_image_url, price, duration, position, created_at) VALUES ${sql.join(
      CATALOGUE.map((c, i) => sql`(${c.goods_name}, ${`${SERVICE_MEDIA_PREFIX}${c.picture}`}, ${c.price}, ${c.duration}, ${i}, ${at})`),
    )}`,
  );
  await db.run(
    sql`INSERT INTO places (name, address, province, city, district, longitude, latitude) VALUES ${sql.join(
      PLACES.map((p) => sql`(${p.name}, ${fullAddress(p)}, ${p.province}, ${p.city}, ${p.district}, ${p.longitude}, ${p.latitude})`),
    )}`,
  );
}
