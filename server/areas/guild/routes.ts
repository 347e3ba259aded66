import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { KIND, type KindCheck } from '../../core/auth.js';
import type { Area, SeedContext } from '../../core/deps.js';
import { ok, reject } from '../../core/envelope.js';
import { orderSn } from '../../core/ids.js';
import { wholeNumber } from '../../core/numbers.js';
import { hashPasswordSync } from '../../core/password.js';
import { addMinutes, formatDateTime } from '../../core/time.js';
import { ensureProfile, PUBLISH } from '../centre/profiles.js';
import { mediaUrl } from '../../core/mediaUrl.js';
import { png, portrait, scene } from '../../core/pictures.js';
import { demoAccountId, insertAccount } from '../accounts/schema.js';
import { GUILD_ORDER_MESSAGES, isGuild } from '../orders/guild.js';
import { WORKFLOW_MESSAGES } from '../orders/workflow.js';
import { DEMO_SERVICES } from '../service/catalogue.js';
import { GUILD_REQUESTS as R } from './requests.js';
import { fieldsOf, NoFields } from '../../core/schema.js';

// A guild merchant's technicians (the roster). The orders they served for the guild
// (`merchant_id` is the guild's account id) are read on the merchant order pages, which
// the order area answers for a guild with that scope (areas/orders/guild.ts).

export const GUILD_MESSAGES = {
  guildOnly: '该功能仅对公会商家开放',
  badQuery: '请求参数错误',
  keywordTooLong: '技师名字不能超过20个字',
  // What a guild reads on the merchant order pages.
  unknownTechnician: GUILD_ORDER_MESSAGES.unknownTechnician,
  notFound: WORKFLOW_MESSAGES.notFound,
} as const;

export const KEYWORD_MAX = 20;
export const PAGE_SIZE_MAX = 50;

const GUILD: KindCheck = { accepts: isGuild, message: GUILD_MESSAGES.guildOnly };

/** One technician as the roster lists it. */
export interface RosterEntry {
  id: number;
  avatar_url: string;
  nickname: string;
  income: number;
  height: number | null;
  weight: number | null;
  order_num: number;
  cate_list: string[];
}

type Fields = Record<string, unknown>;

function paging(q: Fields): { page: number; pageSize: number } {
  const page = wholeNumber(q.page, 1);
  const pageSize = wholeNumber(q.pageSize, 10);
  if (page === null || page < 1 || pageSize === null || pageSize < 1) reject(GUILD_MESSAGES.badQuery);
  return { page, pageSize: Math.min(pageSize, PAGE_SIZE_MAX) };
}

/** The search text: trimmed, at most 20 characters; LIKE wildcards in it match themselves. */
export function keywordPattern(value: unknown): string | null {
  if (value !== undefined && value !== null && typeof value !== 'string') reject(GUILD_MESSAGES.badQuery);
  const text = (value ?? '').trim();
  if ([...text].length > KEYWORD_MAX) reject(GUILD_MESSAGES.keywordTooLong);
  if (!text) return null;
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function parseCategories(text: string | null): string[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

interface RosterRow {
  id: number;
  nickname: string;
  avatar_url: string;
  height: number | null;
  weight: number | null;
  cate_list: string | null;
  order_num: number;
  income: number;
}

const ROSTER_FROM = `FROM guild_technicians g
  JOIN accounts a ON a.id = g.massager_id AND a.kind = ${KIND.TECHNICIAN}
  LEFT JOIN provider_profiles p ON p.account_id = a.id
  WHERE g.guild_id = @guild AND (@pattern IS NULL OR a.nickname LIKE @pattern ESCAPE '\\')`;

const hasTable = (db: Database, name: string) =>
  Boolean(db.prepare<[string], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?").get(name));

export function rosterPage(db: Database, guildId: number, pattern: string | null, page: number, pageSize: number) {
  const params = { guild: guildId, pattern, limit: pageSize, offset: (page - 1) * pageSize };
  const total = db.prepare<typeof params, { n: number }>(`SELECT COUNT(*) AS n ${ROSTER_FROM}`).get(params)!.n;
  // Height and weight are the technician's own profile figures once the profile keeps them;
  // the roster's figures stand in until then.
  const details = hasTable(db, 'profile_details');
  const figure = (col: 'height' | 'weight') =>
    details ? `COALESCE((SELECT d.${col} FROM profile_details d WHERE d.account_id = a.id), g.${col})` : `g.${col}`;
  const rows = db
    .prepare<typeof params, RosterRow>(
      `SELECT a.id, a.nickname, COALESCE(p.avatar_url, '') AS avatar_url, ${figure('height')} AS height, ${figure('weight')} AS weight, g.cate_list,
         (SELECT COUNT(*) FROM orders o WHERE o.account_id = a.id AND o.merchant_id = @guild) AS order_num,
         (SELECT COALESCE(SUM(i.amount), 0) FROM income_entries i JOIN orders o ON o.id = i.order_id
           WHERE i.account_id = a.id AND o.merchant_id = @guild) AS income
       ${ROSTER_FROM}
       ORDER BY g.joined_at, g.massager_id LIMIT @limit OFFSET @offset`,
    )
    .all(params);
  return { total, rows };
}

function rosterEntry(req: FastifyRequest, row: RosterRow): RosterEntry {
  return {
    id: row.id,
    avatar_url: mediaUrl(req, row.avatar_url),
    nickname: row.nickname,
    income: Math.round(row.income * 100) / 100,
    height: row.height,
    weight: row.weight,
    order_num: row.order_num,
    cate_list: parseCategories(row.cate_list),
  };
}

// ---- demo data ----

/** Demo pictures of the roster: portraits (taller than wide), service pictures, customers. */
export const GUILD_MEDIA_PREFIX = '/guild-media/';

const PORTRAIT_COLOURS: Array<[string, string]> = [
  ['#f6c7d3', '#c2496a'], ['#c9e4ff', '#3a78c2'], ['#ffe2b8', '#d98a1f'], ['#d9f2e3', '#3c9a68'],
  ['#e6dcff', '#7358d6'], ['#ffd6cc', '#d0593c'], ['#d4f1f4', '#2d8f9c'], ['#f2e6d9', '#9c6b3c'],
];
const SERVICE_COLOURS: Array<[string, string, string]> = [
  ['#f6e7d8', '#c9a27e', '#fff8ee'], ['#dff1ec', '#7fb8a4', '#ffffff'], ['#ece6fb', '#9d8fe6', '#fff5ff'],
  ['#fde8e4', '#e08f7c', '#fffaf0'], ['#e3eefc', '#7a9cc9', '#fffbe6'],
];

const GUILD_MEDIA: Record<string, () => Buffer> = Object.fromEntries([
  ...PORTRAIT_COLOURS.map(([bg, fg], i) => [`portrait-${i}.png`, () => png(180, 240, portrait(bg, fg))] as const),
  ...SERVICE_COLOURS.map(([a, b, l], i) => [`service-${i}.png`, () => png(240, 240, scene(a, b, l, 11 + i))] as const),
  ...PORTRAIT_COLOURS.slice(0, 4).map(([bg, fg], i) => [`customer-${i}.png`, () => png(96, 96, portrait(fg, bg))] as const),
]);

const drawn = new Map<string, Buffer>();
function guildMedia(name: string): Buffer | undefined {
  if (!Object.prototype.hasOwnProperty.call(GUILD_MEDIA, name)) return undefined;
  let bytes = drawn.get(name);
  if (!bytes) drawn.set(name, (bytes = GUILD_MEDIA[name]()));
  return bytes;
}

const CATEGORIES = ['中式推拿', '足疗', '精油SPA', '肩颈理疗', '泰式按摩', '艾灸理疗'];

// The roster's orders are for the services of the demo catalogue.
const SERVICES = DEMO_SERVICES;

const TECHNICIAN_NAMES = [
  '苏晓婷', '周梦瑶', '吴佳琪', '郑雨萱', '王思雨', '冯静怡', '陈可欣', '褚若曦', '卫诗涵', '蒋欣然', '沈语嫣',
  '韩梓涵', '杨紫萱', '朱婉清', '秦雅琴', '许慧敏', '何秋月', '吕晓燕', '施美玲', '张巧云', '孔丽娟', '曹玉洁',
];

const CUSTOMERS = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨磊', '赵敏', '黄婷', '周杰', '吴倩', '徐涛', '孙丽'];

const PLACES = [
  { line: '浙江省杭州市西湖区文三路478号', detail: '华星时代广场A座1203室', lng: 120.1252, lat: 30.2779 },
  { line: '浙江省杭州市上城区富春路290号', detail: '钱江国际时代广场3幢1801', lng: 120.2125, lat: 30.2472 },
  { line: '浙江省杭州市拱墅区莫干山路972号', detail: '北部软件园B座402', lng: 120.1352, lat: 30.3349 },
  { line: '浙江省杭州市滨江区江南大道3850号', detail: '创新大厦1506室', lng: 120.2101, lat: 30.2083 },
];

/** Orders per seeded technician; some have none, so an empty order list shows too. */
const ORDER_COUNTS = [6, 0, 3, 9, 1, 4, 2, 0, 5, 3, 7, 1, 2, 4, 0, 3, 6, 2, 1, 5, 3, 2];
const STATUS_CYCLE = [3, 1, 2, 3, 4, 3, 10, 1, 3, 2];

function sequence(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

const money = (n: number) => Math.round(n * 100) / 100;

export function seedGuild(db: Database, ctx: SeedContext): void {
  const guild = demoAccountId(db, '13800000003');
  if (guild === undefined) return;
  const rand = sequence(8_2024);
  const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1));
  const at = formatDateTime(ctx.now);
  const joined = (daysAgo: number) => formatDateTime(addMinutes(ctx.now, -daysAgo * 24 * 60));

  const member = db.prepare(
    `INSERT INTO guild_technicians (guild_id, massager_id, height, weight, cate_list, joined_at)
     VALUES (@guild, @massager, @height, @weight, @cate_list, @joined_at)`,
  );
  const profile = db.prepare(
    `UPDATE provider_profiles SET avatar_url = @avatar, is_publish = @publish, is_certify = 2, order_start_date = '10:00',
       order_end_date = '23:00', updated_at = @at WHERE account_id = @id`,
  );

  // The demo technician heads the roster, with the orders the order seed gave the guild.
  const technician = demoAccountId(db, '13800000001');
  if (technician !== undefined) {
    member.run({ guild, massager: technician, height: 165, weight: 50, cate_list: JSON.stringify(['中式推拿', '足疗', '肩颈理疗']), joined_at: joined(300) });
  }

  // Roster members sign in with a password nobody knows.
  const password = hashPasswordSync(`${Math.random()}${Date.now()}`);
  const insertOrder = db.prepare(
    `INSERT INTO orders (account_id, merchant_id, order_sn, order_status, is_take, is_arrive, refund_reason, refund_remark,
       goods_name, goods_image, goods_price, goods_num, duration, server_amount, trip_price, order_amount, pay_amount,
       merchant_income, serve_at, consignee, mobile, address, address_info, goods_list, customer_nickname, customer_mobile,
       customer_avatar, take_at, arrive_at, finished_at, created_at, updated_at)
     VALUES (@account_id, @merchant_id, @order_sn, @order_status, @is_take, @is_arrive, @refund_reason, @refund_remark,
       @goods_name, @goods_image, @goods_price, 1, @duration, @server_amount, @trip_price, @order_amount, @pay_amount,
       @merchant_income, @serve_at, @consignee, @mobile, @address, @address_info, @goods_list, @customer_nickname, @customer_mobile,
       @customer_avatar, @take_at, @arrive_at, @finished_at, @created_at, @updated_at)`,
  );
  const income = db.prepare('INSERT INTO income_entries (account_id, order_id, amount, created_at) VALUES (?, ?, ?, ?)');
  let seq = (db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders').get()?.n ?? 0) + 1;
  let statusTurn = 0;

  const taken = db.prepare<[string], { id: number }>(`SELECT id FROM accounts WHERE kind = ${KIND.TECHNICIAN} AND phone = ?`);
  TECHNICIAN_NAMES.forEach((nickname, i) => {
    const phone = `1370000${String(101 + i).padStart(4, '0')}`;
    // A data folder from before the roster may hold someone who signed up with that phone.
    if (taken.get(phone)) return;
    const id = insertAccount(db, {
      kind: KIND.TECHNICIAN, merchant_type: 0, phone, password_hash: password, nickname, created_at: joined(200 - i),
    });
    ensureProfile(db, id, at);
    profile.run({ id, avatar: `${GUILD_MEDIA_PREFIX}portrait-${i % PORTRAIT_COLOURS.length}.png`, publish: PUBLISH.APPROVED, at });
    const cats = CATEGORIES.filter(() => rand() < 0.45);
    member.run({
      guild, massager: id, height: int(155, 172), weight: int(42, 58),
      // One in five offers no category yet, so a card without tags shows too.
      cate_list: JSON.stringify(i % 5 === 4 ? [] : cats.length ? cats : [CATEGORIES[i % CATEGORIES.length]]),
      joined_at: joined(180 - i * 5),
    });

    for (let k = 0; k < ORDER_COUNTS[i % ORDER_COUNTS.length]; k++) {
      const svc = SERVICES[int(0, SERVICES.length - 1)];
      const place = PLACES[int(0, PLACES.length - 1)];
      const name = CUSTOMERS[int(0, CUSTOMERS.length - 1)];
      const mobile = `139${String(int(0, 99999999)).padStart(8, '0')}`;
      const status = STATUS_CYCLE[statusTurn++ % STATUS_CYCLE.length];
      const placed = addMinutes(ctx.now, -(int(1, 28) * 24 * 60 + int(0, 600)));
      const created = formatDateTime(placed);
      const trip = [0, 18, 24, 30][int(0, 3)];
      const serverAmount = money(svc.price * 0.6);
      const guildCut = money(svc.price * 0.1);
      const finished = status === 3 ? formatDateTime(addMinutes(placed, svc.minutes + 90)) : null;
      const taken = status === 2 || status === 3 ? formatDateTime(addMinutes(placed, 10)) : null;
      const result = insertOrder.run({
        account_id: id, merchant_id: guild, order_sn: orderSn(created, seq++), order_status: status,
        is_take: taken ? 1 : 0, is_arrive: status === 3 ? 1 : 0,
        refund_reason: status === 4 ? '临时有事，无法按时赴约' : '', refund_remark: status === 4 ? '等待平台审核' : '',
        goods_name: svc.name, goods_image: `${GUILD_MEDIA_PREFIX}service-${SERVICES.indexOf(svc)}.png`,
        goods_price: svc.price, duration: svc.minutes, server_amount: serverAmount, trip_price: trip,
        order_amount: svc.price, pay_amount: money(svc.price + trip), merchant_income: guildCut,
        serve_at: formatDateTime(addMinutes(placed, 120)).slice(0, 16), consignee: name, mobile, address: place.line,
        address_info: JSON.stringify({ id: seq, consignee: name, address: place.line, address_detail: place.detail, longitude: place.lng, latitude: place.lat, mobile }),
        // The guild reads its orders as a merchant, whose detail lists the goods: here the one service.
        goods_list: JSON.stringify([{ name: svc.name, number: 1, unit: '次', price: svc.price }]),
        customer_nickname: name, customer_mobile: mobile,
        customer_avatar: rand() < 0.5 ? `${GUILD_MEDIA_PREFIX}customer-${int(0, 3)}.png` : '',
        take_at: taken, arrive_at: finished ? formatDateTime(addMinutes(placed, 60)) : null, finished_at: finished,
        created_at: created, updated_at: finished ?? created,
      });
      if (finished) {
        const orderId = Number(result.lastInsertRowid);
        income.run(id, orderId, money(serverAmount + trip), finished);
        income.run(guild, orderId, guildCut, finished);
      }
    }
  });
}

// ---- routes ----

export const area: Area = {
  name: 'guild',
  migrations: [
    `CREATE TABLE guild_technicians (
       massager_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
       guild_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
       height REAL,
       weight REAL,
       cate_list TEXT NOT NULL DEFAULT '[]',
       joined_at TEXT NOT NULL
     );
     CREATE INDEX guild_technicians_by_guild ON guild_technicians (guild_id, joined_at);`,
  ],
  seed: seedGuild,
  register(app, { db, roleRoute, accountOf }) {
    app.get('/merchant/massager/list', { preHandler: roleRoute(GUILD), schema: { querystring: R.roster } }, (req) => {
      const q = fieldsOf(req.query);
      const pattern = keywordPattern(q.keyword);
      const { page, pageSize } = paging(q);
      const { total, rows } = rosterPage(db, accountOf(req).id, pattern, page, pageSize);
      return ok({ list: rows.map((r) => rosterEntry(req, r)), total });
    });

    app.get<{ Params: { name: string } }>(`${GUILD_MEDIA_PREFIX}:name`, { schema: { querystring: NoFields() } }, (req, reply) => {
      const bytes = guildMedia(req.params.name);
      if (!bytes) return reply.code(404).send({ code: 404, message: '文件不存在', data: null });
      return reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400').send(bytes);
    });
  },
};
