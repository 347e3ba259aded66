import type { FastifyRequest } from 'fastify';
import { KIND, type KindCheck } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { formatDateTime } from '../../core/time.js';
import { ensureProfile } from '../centre/profiles.js';
import { mediaUrl } from '../../core/mediaUrl.js';
import { haversineKm } from '../geo/distance.js';
import { coordinate } from '../../core/numbers.js';
import { endAccountSessions } from '../../core/sessions.js';
import { cataloguePicture, SERVICE_MEDIA_PREFIX } from './catalogue.js';
import { ADDRESS_MAX, blank, containsPattern, KEYWORD_MAX, scopeOf, SERVICE_MESSAGES, timeOfDay } from './input.js';
import { reject } from '../../core/envelope.js';
import { NoFields, typed, type WithBody } from '../../core/schema.js';
import { SERVICE_REQUESTS as R } from './requests.js';
import { migrations, postgres } from './schema.js';
import { seedService } from './seed.js';
import { sql } from '../../core/sql.js';

export { SERVICE_MESSAGES };

/** One row of `/massager/server/commonList`. */
export interface ServiceItemRecord {
  id: number;
  goods_name: string;
  goods_image_url: string;
  price: number;
  duration: number;
  /**
   * Distinct customers of the asking technician, not bookings: the same person booking twice
   * counts once.
   */
  sales_num: number;
}

/** One answer of the place search. */
export interface PlaceRecord {
  id: number;
  name: string;
  address: string;
  province: string;
  city: string;
  district: string;
  longitude: number;
  latitude: number;
  /** Metres from the position asked about, when one was given. */
  distance?: number;
}

/** Orders that are still open: waiting to be taken and in service. */
const OPEN_ORDER_STATUSES = [1, 2];
/** Bookings that count as a customer choosing a service (not refunded, refused or cancelled). */
const CHOSEN_STATUSES = [1, 2, 3];

/**
 * Applied after sorting, so with a position the nearest places survive the cut, and without one
 * those with the lowest ids.
 */
export const PLACE_RESULTS_MAX = 20;
/** Without a keyword, places this near the position are offered. */
export const NEARBY_KM = 30;
/**
 * Each term adds two LIKE conditions to the query, so five terms keep it to ten parameters.
 * Further terms are ignored, not refused.
 */
const SEARCH_TERMS_MAX = 5;

/**
 * Used in place of a role word on the technician routes, so that a runner or guild is refused with
 * the message asking to switch accounts.
 */
const TECHNICIAN: KindCheck = {
  accepts: (a) => a.kind === KIND.TECHNICIAN,
  message: SERVICE_MESSAGES.technicianOnly,
};

export const area: Area = {
  name: 'service',
  migrations,
  postgres,
  seed: seedService,
  register(fastify, { database, ok, roleRoute, accountOf, now }) {
    const app = typed(fastify);
    // Service items: the platform's catalogue, with how many customers chose each from this technician.
    app.get('/massager/server/commonList', { preHandler: roleRoute(TECHNICIAN), schema: { querystring: R.items } }, async (req) => {
      const rows = await database.all<ServiceItemRecord>(sql`
        SELECT s.id, s.goods_name, s.goods_image_url, s.price, s.duration,
               (SELECT COUNT(DISTINCT o.customer_mobile) FROM orders o
                 WHERE o.account_id = ${accountOf(req).id} AND o.goods_name = s.goods_name
                   AND o.order_status IN (${sql.join(CHOSEN_STATUSES)})) AS sales_num
        FROM service_items s WHERE s.is_on = 1 ORDER BY s.position, s.id`);
      return ok({ list: rows.map((r) => ({ ...r, goods_image_url: mediaUrl(req, r.goods_image_url) })) });
    });

    app.get<{ Params: { name: string } }>(`${SERVICE_MEDIA_PREFIX}:name`, { schema: { querystring: NoFields() } }, (req, reply) => {
      const bytes = cataloguePicture(req.params.name);
      if (!bytes) return reply.code(404).send({ code: 404, message: '文件不存在', data: null });
      return reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400').send(bytes);
    });

    // Working hours.
    const setTime = async (req: WithBody<typeof R.setTime>) => {
      const body = req.body;
      if (blank(body.startTime)) reject(SERVICE_MESSAGES.startTime);
      if (blank(body.endTime)) reject(SERVICE_MESSAGES.endTime);
      const start = timeOfDay(body.startTime);
      const end = timeOfDay(body.endTime);
      if (start === null || end === null) reject(SERVICE_MESSAGES.timeFormat);
      // A window across midnight (22:00 to 02:00) is a night shift, not a mistake.
      const account = accountOf(req);
      const at = formatDateTime(now());
      await database.tx(async (t) => {
        await ensureProfile(t, account.id, at);
        await t.run(sql`UPDATE provider_profiles SET order_start_date = ${start}, order_end_date = ${end}, updated_at = ${at}
          WHERE account_id = ${account.id}`);
      });
      return ok(null, SERVICE_MESSAGES.saved);
    };
    app.post('/massager/server/setTime', { preHandler: roleRoute(TECHNICIAN), schema: { body: R.setTime } }, setTime);
    app.post('/runner/server/setTime', { preHandler: roleRoute('runner'), schema: { body: R.setTime } }, setTime);

    // Service location.
    const setAddress = async (req: WithBody<typeof R.setAddress>) => {
      const body = req.body;
      const address = typeof body.address === 'string' ? body.address.trim() : '';
      if (!address) reject(SERVICE_MESSAGES.address);
      if (address.length > ADDRESS_MAX) reject(SERVICE_MESSAGES.addressTooLong);
      const longitude = coordinate(body.longitude, 180);
      const latitude = coordinate(body.latitude, 90);
      if (longitude === null || latitude === null) reject(SERVICE_MESSAGES.position);
      const scope = scopeOf(body.scope);
      if (scope === null) reject(SERVICE_MESSAGES.scope);
      const account = accountOf(req);
      const at = formatDateTime(now());
      await database.tx(async (t) => {
        await ensureProfile(t, account.id, at);
        await t.run(sql`UPDATE provider_profiles SET address = ${address}, longitude = ${longitude}, latitude = ${latitude},
          scope = COALESCE(CAST(${scope ?? null} AS INTEGER), scope), updated_at = ${at} WHERE account_id = ${account.id}`);
      });
      return ok(null, SERVICE_MESSAGES.saved);
    };
    app.post('/massager/server/setAddress', { preHandler: roleRoute(TECHNICIAN), schema: { body: R.setAddress } }, setAddress);
    app.post('/runner/server/setAddress', { preHandler: roleRoute('runner'), schema: { body: R.setAddress } }, setAddress);

    // Account deletion: the account row goes, and with it (by the schema's cascades) its
    // profile, photos, orders, income and positions; the token stops working at once.
    const deleteAccount = async (req: FastifyRequest) => {
      const account = accountOf(req);
      const refused = await database.tx(async (t) => {
        // Held until the account is gone: an order given to it meanwhile waits, then finds no account.
        await t.one(sql`SELECT id FROM accounts WHERE id = ${account.id}${t.forUpdate}`);
        const open = await t.one<{ n: number }>(
          sql`SELECT COUNT(*) AS n FROM orders WHERE account_id = ${account.id} AND order_status IN (${sql.join(OPEN_ORDER_STATUSES)})`,
        );
        // A customer waiting for this provider must not lose the booking silently.
        if (open!.n > 0) return true;
        await endAccountSessions(t, account.id, 'deleted');
        await t.run(sql`DELETE FROM accounts WHERE id = ${account.id}`);
        return false;
      });
      if (refused) reject(SERVICE_MESSAGES.openOrders);
      req.log.info({ account: account.id, kind: account.kind }, 'account deleted');
      return ok(null, SERVICE_MESSAGES.deleted);
    };
    app.post('/massager/user/delete', { preHandler: roleRoute(TECHNICIAN), schema: { body: R.deleteAccount } }, deleteAccount);
    app.post('/runner/user/delete', { preHandler: roleRoute('runner'), schema: { body: R.deleteAccount } }, deleteAccount);
    app.post('/merchant/user/delete', { preHandler: roleRoute('merchant'), schema: { body: R.deleteAccount } }, deleteAccount);

    // Place search for the web edition's map chooser: keyword terms, nearest first when a
    // position is given; without a keyword, the places around the position.
    app.get('/common/placeSearch', { schema: { querystring: R.placeSearch } }, async (req) => {
      const query = req.query;
      const keyword = typeof query.keyword === 'string' ? query.keyword.trim() : '';
      if (keyword.length > KEYWORD_MAX) reject(SERVICE_MESSAGES.keywordTooLong);
      let centre: { lng: number; lat: number } | null = null;
      if (!blank(query.longitude) || !blank(query.latitude)) {
        const lng = coordinate(query.longitude, 180);
        const lat = coordinate(query.latitude, 90);
        if (lng === null || lat === null) reject(SERVICE_MESSAGES.lngLat);
        centre = { lng, lat };
      }
      if (!keyword && !centre) reject(SERVICE_MESSAGES.keyword);

      // Latin letters match in either case on both databases, as SQLite's LIKE has always matched them.
      const terms = keyword ? keyword.split(/\s+/).slice(0, SEARCH_TERMS_MAX) : [];
      const matches = terms.map((term) => {
        const pattern = containsPattern(term.toLowerCase());
        return sql`(lower(name) LIKE ${pattern} ESCAPE '\\' OR lower(address) LIKE ${pattern} ESCAPE '\\')`;
      });
      const rows = await database.all<Omit<PlaceRecord, 'distance'>>(
        sql`SELECT id, name, address, province, city, district, longitude, latitude FROM places
            ${matches.length ? sql`WHERE ${sql.join(matches, sql` AND `)}` : sql``} ORDER BY id`,
      );

      let list: PlaceRecord[] = rows;
      if (centre) {
        const c = centre;
        list = rows
          .map((r) => ({ ...r, distance: Math.round(haversineKm(c.lng, c.lat, r.longitude, r.latitude) * 1000) }))
          .filter((r) => keyword || r.distance <= NEARBY_KM * 1000)
          .sort((a, b) => a.distance - b.distance || a.id - b.id);
      }
      return ok({ list: list.slice(0, PLACE_RESULTS_MAX) });
    });
  },
};
