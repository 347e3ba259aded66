/*
 * Serves the provider centre: the provider's record, the take-order switch, the open-order check
 * and the demo media. The three role paths of a request share one handler and differ in the
 * `preHandler` that decides who may call; the handler then acts on the account that `accountOf`
 * gives. A record is joined from the profile row, the photos and the album check, with a default
 * for each value a missing row leaves open. The switch creates that row when needed before writing
 * to it. Media need no account and come from a cache filled on first demand.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { KIND, type Account, type KindCheck } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { reject } from '../../core/envelope.js';
import { formatDateTime } from '../../core/time.js';
import { mediaUrl, MEDIA_PREFIX } from '../../core/mediaUrl.js';
import { DEMO_PICTURES } from './media.js';
import { albumIdOf, ensureProfile, profileOf, PUBLISH } from './profiles.js';
import { migrations, postgres } from './schema.js';
import { seedCentre } from './seed.js';
import { typed, type Static, type WithBody } from '../../core/schema.js';
import { CENTRE_REQUESTS as R } from './requests.js';
import { sql, type Db } from '../../core/sql.js';

/** The provider record of `/{role}/user/myPage`. */
export interface ProviderRecord {
  nickname: string;
  avatar_url: string;
  /**
   * One of the `PUBLISH` values; 0 also stands for an account without a profile row.
   */
  is_publish: number;
  refuse_reason: string;
  is_certify: number;
  /**
   * 1 is do-not-disturb and 0 is taking orders, the reverse of what the name suggests.
   */
  is_take_order: number;
  /**
   * A time of day such as `09:00`, not a date; empty when unset.
   */
  order_start_date: string;
  /**
   * May be earlier than the start, as in 18:00 to 02:00, for hours that run past midnight.
   */
  order_end_date: string;
  address: string;
  /**
   * Null, like the latitude, when no position is stored, because 0 would be a real coordinate.
   */
  longitude: number | null;
  latitude: number | null;
  scope: number;
  photo_id: number;
  ad_list: Array<{ image_url: string }>;
}

export const CENTRE_MESSAGES = {
  takeOrderStatus: '接单状态有误',
  saved: '设置成功',
  technicianOnly: '当前账号不是技师账号，请切换身份后重新登录',
} as const;

/** Unfinished orders: waiting to be taken and in service. */
const OPEN_ORDER_STATUSES = [1, 2];

/**
 * Handed to `roleRoute` in place of a role name, so the check brings its own refusal message
 * along.
 */
const TECHNICIAN: KindCheck = {
  accepts: (a) => a.kind === KIND.TECHNICIAN,
  message: CENTRE_MESSAGES.technicianOnly,
};

/**
 * Reads the profile, the photos and the album in turn. An account without a profile row gets a
 * full record of defaults and not an error, so callers need not create the row first. Photos sort
 * by `position`, and `id` settles ties so that the order stays the same between calls.
 */
export async function providerRecord(db: Db, req: FastifyRequest, account: Account): Promise<ProviderRecord> {
  const p = await profileOf(db, account.id);
  const photos = await db.all<{ image_url: string }>(
    sql`SELECT image_url FROM provider_photos WHERE account_id = ${account.id} ORDER BY position, id`,
  );
  return {
    nickname: account.nickname,
    avatar_url: mediaUrl(req, p?.avatar_url ?? ''),
    is_publish: p?.is_publish ?? PUBLISH.NONE,
    refuse_reason: p?.refuse_reason ?? '',
    is_certify: p?.is_certify ?? 0,
    is_take_order: p?.is_take_order ?? 0,
    order_start_date: p?.order_start_date ?? '',
    order_end_date: p?.order_end_date ?? '',
    address: p?.address ?? '',
    longitude: p?.longitude ?? null,
    latitude: p?.latitude ?? null,
    scope: p?.scope ?? 0,
    photo_id: await albumIdOf(db, account.id),
    ad_list: photos.map((ph) => ({ image_url: mediaUrl(req, ph.image_url) })),
  };
}

/** "0" or "1", as text or number; anything else is refused. */
function takeOrderStatus(v: unknown): 0 | 1 | null {
  // The comparison is strict because `false`, `''` and `'00'` all loosely equal 0; here they end
  // in null and are refused.
  if (v === 0 || v === '0') return 0;
  if (v === 1 || v === '1') return 1;
  return null;
}

/**
 * Keyed by the ending without its dot; other endings are sent as `application/octet-stream`.
 */
const CONTENT_TYPES: Record<string, string> = { png: 'image/png', mp4: 'video/mp4' };

/** Media bytes, drawn once per process. */
const drawn = new Map<string, Buffer>();
/**
 * The name comes from the URL, so it must be an own key of `DEMO_PICTURES` before it is looked up:
 * `constructor` would otherwise yield an inherited function and be called as a drawing. Because
 * unknown names return first, the cache cannot outgrow that table.
 */
function media(name: string): Buffer | undefined {
  const draw = Object.prototype.hasOwnProperty.call(DEMO_PICTURES, name) ? DEMO_PICTURES[name] : undefined;
  if (!draw) return undefined;
  let bytes = drawn.get(name);
  if (!bytes) drawn.set(name, (bytes = draw()));
  return bytes;
}

/** Answers a single `bytes=` range, which video players ask for. */
function sendBytes(req: FastifyRequest, reply: FastifyReply, bytes: Buffer, type: string) {
  reply.header('Content-Type', type).header('Accept-Ranges', 'bytes').header('Cache-Control', 'public, max-age=86400');
  // A missing header becomes empty text and does not match. The pattern is anchored, so several
  // ranges such as `bytes=0-1,5-6` do not match either; both get the whole content, as does
  // `bytes=-`.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (!range || (range[1] === '' && range[2] === '')) return reply.send(bytes);
  // With the first number left out, the second counts from the end: for 1000 bytes, `bytes=-200`
  // gives start 800 and end 999.
  let start = range[1] === '' ? bytes.length - Number(range[2]) : Number(range[1]);
  let end = range[1] === '' || range[2] === '' ? bytes.length - 1 : Number(range[2]);
  // Both ends are pulled into the content. For 1000 bytes, `bytes=-5000` gives start -4000, raised
  // to 0, and `bytes=900-5000` has its end lowered to 999.
  start = Math.max(0, start);
  end = Math.min(end, bytes.length - 1);
  // Only the end is lowered, so a start beyond the content shows here: `bytes=1000-` of 1000 bytes
  // compares 1000 with 999. `bytes=-0` ends the same way.
  if (start > end) return reply.code(416).header('Content-Range', `bytes */${bytes.length}`).send();
  // `end` is the last byte sent, whereas `subarray` stops before its second argument, hence the
  // added 1.
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${bytes.length}`)
    .send(bytes.subarray(start, end + 1));
}

export const area: Area = {
  name: 'centre',
  migrations,
  postgres,
  seed: seedCentre,
  register(fastify, { database, ok, roleRoute, accountOf, now }) {
    const app = typed(fastify);
    const myPage = async (req: FastifyRequest) => ok(await providerRecord(database, req, accountOf(req)));
    app.get('/massager/user/myPage', { preHandler: roleRoute('massager'), schema: { querystring: R.myPage } }, myPage);
    app.get('/runner/user/myPage', { preHandler: roleRoute('runner'), schema: { querystring: R.myPage } }, myPage);
    app.get('/merchant/user/myPage', { preHandler: roleRoute('merchant'), schema: { querystring: R.myPage } }, myPage);

    const setNoDisturbing = async (req: WithBody<typeof R.setNoDisturbing>) => {
      const status = takeOrderStatus(req.body.takeOrderStatus);
      // `reject` ends the request ahead of the transaction, so a refused value leaves the row and
      // its `updated_at` alone.
      if (status === null) reject(CENTRE_MESSAGES.takeOrderStatus);
      const account = accountOf(req);
      const at = formatDateTime(now());
      // The row has to exist first: for an account without a profile the update would match
      // nothing, and the choice would be lost while the answer says it was saved. The transaction
      // keeps a new row from being stored without its value.
      await database.tx(async (t) => {
        await ensureProfile(t, account.id, at);
        await t.run(sql`UPDATE provider_profiles SET is_take_order = ${status}, updated_at = ${at} WHERE account_id = ${account.id}`);
      });
      return ok(null, CENTRE_MESSAGES.saved);
    };
    app.post('/massager/user/setNoDisturbing', { preHandler: roleRoute(TECHNICIAN), schema: { body: R.setNoDisturbing } }, setNoDisturbing);
    app.post('/runner/user/setNoDisturbing', { preHandler: roleRoute('runner'), schema: { body: R.setNoDisturbing } }, setNoDisturbing);
    // A guild has no take-order switch, but the word takes every merchant alike.
    app.post('/merchant/user/setNoDisturbing', { preHandler: roleRoute('merchant'), schema: { body: R.setNoDisturbing } }, setNoDisturbing);

    // The account comes from the request's sign-in and the body takes no fields, so callers can
    // ask only about their own orders.
    app.post('/massager/user/checkExistOrder', { preHandler: roleRoute(TECHNICIAN), schema: { body: R.checkExistOrder } }, async (req) => {
      const open = await database.one<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM orders WHERE account_id = ${accountOf(req).id} AND order_status IN (${sql.join(OPEN_ORDER_STATUSES)})`,
      );
      const n = open?.n ?? 0;
      return ok({ is_exist: n > 0 ? 1 : 0 });
    });

    // Demo pictures and the demo video; a video's frame picture is asked for with the
    // query of the image service the app knows ("?ci-process=snapshot...").
    app.get<{ Params: { name: string }; Querystring: Static<typeof R.media> }>(
      `${MEDIA_PREFIX}:name`,
      { schema: { querystring: R.media } },
      (req, reply) => {
        const { name } = req.params;
        // `intro.mp4` becomes `intro-still.png`. On a picture's name the query changes nothing and
        // the picture itself is served.
        const still = req.query['ci-process'] === 'snapshot' && name.endsWith('.mp4');
        const file = still ? name.replace(/\.mp4$/, '-still.png') : name;
        const bytes = media(file);
        if (!bytes) return reply.code(404).send({ code: 404, message: '文件不存在', data: null });
        // The type follows the file served and not the address, so a still goes out as `image/png`
        // under an `.mp4` name.
        return sendBytes(req, reply, bytes, CONTENT_TYPES[file.split('.').pop() ?? ''] ?? 'application/octet-stream');
      },
    );
  },
};
