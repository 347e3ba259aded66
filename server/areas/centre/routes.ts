import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { KIND, type Account, type KindCheck } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { formatDateTime } from '../../core/time.js';
import { mediaUrl, MEDIA_PREFIX } from '../../core/mediaUrl.js';
import { DEMO_PICTURES } from './media.js';
import { albumIdOf, ensureProfile, profileOf, PUBLISH, type ProfileRow } from './profiles.js';
import { demoAccountId } from '../accounts/schema.js';
import { CENTRE_REQUESTS as R } from './requests.js';

/** The provider record of `/{role}/user/myPage`. */
export interface ProviderRecord {
  nickname: string;
  avatar_url: string;
  is_publish: number;
  refuse_reason: string;
  is_certify: number;
  is_take_order: number;
  order_start_date: string;
  order_end_date: string;
  address: string;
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

const TECHNICIAN: KindCheck = {
  accepts: (a) => a.kind === KIND.TECHNICIAN,
  message: CENTRE_MESSAGES.technicianOnly,
};

export function providerRecord(db: Database, req: FastifyRequest, account: Account): ProviderRecord {
  const p = profileOf(db, account.id);
  const photos = db
    .prepare<[number], { image_url: string }>('SELECT image_url FROM provider_photos WHERE account_id = ? ORDER BY position, id')
    .all(account.id);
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
    photo_id: albumIdOf(db, account.id),
    ad_list: photos.map((ph) => ({ image_url: mediaUrl(req, ph.image_url) })),
  };
}

/** "0" or "1", as text or number; anything else is refused. */
function takeOrderStatus(body: unknown): 0 | 1 | null {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>).takeOrderStatus : undefined;
  if (v === 0 || v === '0') return 0;
  if (v === 1 || v === '1') return 1;
  return null;
}

interface DemoProfile {
  phone: string;
  profile: Partial<Omit<ProfileRow, 'account_id' | 'updated_at'>>;
  photos?: string[];
}

// Every review state shows somewhere: approved with photos and a video (technician),
// approved in another district with one photo (runner), under review (tea house), rejected with a
// reason (bar), and never completed (bath house).
const DEMO_PROFILES: DemoProfile[] = [
  {
    phone: '13800000001',
    profile: {
      avatar_url: `${MEDIA_PREFIX}avatar-technician.png`, is_publish: PUBLISH.APPROVED, is_certify: 2, is_take_order: 0,
      order_start_date: '09:00', order_end_date: '22:00', address: '浙江省杭州市西湖区文三路478号华星时代广场',
      longitude: 120.1252, latitude: 30.2779, scope: 10,
    },
    photos: ['room-1.png', 'intro.mp4', 'room-2.png', 'room-3.png'],
  },
  {
    phone: '13800000002',
    profile: {
      avatar_url: `${MEDIA_PREFIX}avatar-runner.png`, is_publish: PUBLISH.APPROVED, is_take_order: 0,
      order_start_date: '08:00', order_end_date: '20:00', address: '浙江省杭州市滨江区江南大道3850号',
      longitude: 120.2118, latitude: 30.2083, scope: 5,
    },
    // An approved runner's profile was submitted with an album, as the editor asks.
    photos: ['room-3.png'],
  },
  {
    phone: '13800000003',
    profile: { avatar_url: `${MEDIA_PREFIX}avatar-guild.png`, is_publish: PUBLISH.APPROVED, is_certify: 2 },
    // Its shop photos are approved, so there is an album behind them.
    photos: ['room-2.png', 'room-3.png'],
  },
  {
    phone: '13800000004',
    profile: {
      avatar_url: `${MEDIA_PREFIX}avatar-shop.png`, is_publish: PUBLISH.REJECTED, refuse_reason: '营业执照照片不清晰，请重新上传',
      is_certify: 3, is_take_order: 0, order_start_date: '18:00', order_end_date: '02:00', address: '浙江省杭州市上城区南山路147号',
      longitude: 120.1636, latitude: 30.2457, scope: 3,
    },
    photos: ['room-1.png', 'room-3.png'],
  },
  {
    phone: '13800000005',
    profile: {
      avatar_url: `${MEDIA_PREFIX}avatar-shop.png`, is_publish: PUBLISH.REVIEWING, is_certify: 1, is_take_order: 1,
      order_start_date: '10:00', order_end_date: '22:00', address: '浙江省杭州市西湖区龙井路1号', longitude: 120.1327, latitude: 30.2341, scope: 3,
    },
    // Its album went under review with the profile.
    photos: ['room-2.png'],
  },
  { phone: '13800000006', profile: { is_publish: PUBLISH.NONE } },
  {
    phone: '13800000007',
    profile: {
      avatar_url: `${MEDIA_PREFIX}avatar-shop.png`, is_publish: PUBLISH.APPROVED, is_certify: 2, is_take_order: 0,
      order_start_date: '00:00', order_end_date: '23:59', address: '浙江省杭州市西湖区西溪路860号', longitude: 120.0882, latitude: 30.2701, scope: 5,
    },
    photos: ['inn-1.png'],
  },
];

const CONTENT_TYPES: Record<string, string> = { png: 'image/png', mp4: 'video/mp4' };

/** Media bytes, drawn once per process. */
const drawn = new Map<string, Buffer>();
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
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (!range || (range[1] === '' && range[2] === '')) return reply.send(bytes);
  let start = range[1] === '' ? bytes.length - Number(range[2]) : Number(range[1]);
  let end = range[1] === '' || range[2] === '' ? bytes.length - 1 : Number(range[2]);
  start = Math.max(0, start);
  end = Math.min(end, bytes.length - 1);
  if (start > end) return reply.code(416).header('Content-Range', `bytes */${bytes.length}`).send();
  return reply.code(206).header('Content-Range', `bytes ${start}-${end}/${bytes.length}`).send(bytes.subarray(start, end + 1));
}

export const area: Area = {
  name: 'centre',
  migrations: [
    `CREATE TABLE provider_profiles (
       account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
       avatar_url TEXT NOT NULL DEFAULT '',
       is_publish INTEGER NOT NULL DEFAULT 0 CHECK (is_publish IN (0, 1, 2, 3)),
       refuse_reason TEXT NOT NULL DEFAULT '',
       is_certify INTEGER NOT NULL DEFAULT 0 CHECK (is_certify IN (0, 1, 2, 3)),
       is_take_order INTEGER NOT NULL DEFAULT 0 CHECK (is_take_order IN (0, 1)),
       order_start_date TEXT NOT NULL DEFAULT '',
       order_end_date TEXT NOT NULL DEFAULT '',
       address TEXT NOT NULL DEFAULT '',
       longitude REAL,
       latitude REAL,
       scope REAL NOT NULL DEFAULT 0,
       updated_at TEXT NOT NULL
     );
     CREATE TABLE provider_photos (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
       image_url TEXT NOT NULL,
       position INTEGER NOT NULL DEFAULT 0,
       created_at TEXT NOT NULL
     );
     CREATE INDEX provider_photos_by_account ON provider_photos (account_id, position);`,
  ],
  seed(db, ctx) {
    const at = formatDateTime(ctx.now);
    const insert = db.prepare(
      `INSERT INTO provider_profiles (account_id, avatar_url, is_publish, refuse_reason, is_certify, is_take_order,
         order_start_date, order_end_date, address, longitude, latitude, scope, updated_at)
       VALUES (@account_id, @avatar_url, @is_publish, @refuse_reason, @is_certify, @is_take_order,
         @order_start_date, @order_end_date, @address, @longitude, @latitude, @scope, @updated_at)`,
    );
    const photo = db.prepare('INSERT INTO provider_photos (account_id, image_url, position, created_at) VALUES (?, ?, ?, ?)');
    for (const demo of DEMO_PROFILES) {
      const id = demoAccountId(db, demo.phone);
      if (id === undefined) continue;
      insert.run({
        avatar_url: '', is_publish: 0, refuse_reason: '', is_certify: 0, is_take_order: 0, order_start_date: '', order_end_date: '',
        address: '', longitude: null, latitude: null, scope: 0,
        ...demo.profile, account_id: id, updated_at: at,
      });
      (demo.photos ?? []).forEach((name, i) => photo.run(id, `${MEDIA_PREFIX}${name}`, i, at));
    }
  },
  register(app, { db, ok, fail, roleRoute, accountOf, now }) {
    const myPage = (req: FastifyRequest) => ok(providerRecord(db, req, accountOf(req)));
    app.get('/massager/user/myPage', { preHandler: roleRoute('massager'), schema: { querystring: R.myPage } }, myPage);
    app.get('/runner/user/myPage', { preHandler: roleRoute('runner'), schema: { querystring: R.myPage } }, myPage);
    app.get('/merchant/user/myPage', { preHandler: roleRoute('merchant'), schema: { querystring: R.myPage } }, myPage);

    const setTakeOrder = db.prepare('UPDATE provider_profiles SET is_take_order = ?, updated_at = ? WHERE account_id = ?');
    const setNoDisturbing = (req: FastifyRequest) => {
      const status = takeOrderStatus(req.body);
      if (status === null) return fail(CENTRE_MESSAGES.takeOrderStatus);
      const account = accountOf(req);
      const at = formatDateTime(now());
      db.transaction(() => {
        ensureProfile(db, account.id, at);
        setTakeOrder.run(status, at, account.id);
      })();
      return ok(null, CENTRE_MESSAGES.saved);
    };
    app.post('/massager/user/setNoDisturbing', { preHandler: roleRoute(TECHNICIAN), schema: { body: R.setNoDisturbing } }, setNoDisturbing);
    app.post('/runner/user/setNoDisturbing', { preHandler: roleRoute('runner'), schema: { body: R.setNoDisturbing } }, setNoDisturbing);
    // A guild has no take-order switch, but the word takes every merchant alike.
    app.post('/merchant/user/setNoDisturbing', { preHandler: roleRoute('merchant'), schema: { body: R.setNoDisturbing } }, setNoDisturbing);

    const openOrders = db.prepare<[number], { n: number }>(
      `SELECT COUNT(*) AS n FROM orders WHERE account_id = ? AND order_status IN (${OPEN_ORDER_STATUSES.join(', ')})`,
    );
    app.post('/massager/user/checkExistOrder', { preHandler: roleRoute(TECHNICIAN), schema: { body: R.checkExistOrder } }, (req) => {
      const n = openOrders.get(accountOf(req).id)?.n ?? 0;
      return ok({ is_exist: n > 0 ? 1 : 0 });
    });

    // Demo pictures and the demo video; a video's frame picture is asked for with the
    // query of the image service the app knows ("?ci-process=snapshot...").
    app.get<{ Params: { name: string }; Querystring: Record<string, string> }>(`${MEDIA_PREFIX}:name`, { schema: { querystring: R.media } }, (req, reply) => {
      const { name } = req.params;
      const still = req.query['ci-process'] === 'snapshot' && name.endsWith('.mp4');
      const file = still ? name.replace(/\.mp4$/, '-still.png') : name;
      const bytes = media(file);
      if (!bytes) return reply.code(404).send({ code: 404, message: '文件不存在', data: null });
      return sendBytes(req, reply, bytes, CONTENT_TYPES[file.split('.').pop() ?? ''] ?? 'application/octet-stream');
    });
  },
};

