/*
 * Fills the demo guild's roster: the demo technician first, then one account, profile and roster
 * row per name in the list, followed by that technician's orders and the income from finished
 * ones. The guild account must already exist, otherwise nothing is written. Random choices come
 * from one generator with a fixed start, shared by the whole run, so the order of draws matters.
 * It is meant for a database without these roster rows: the demo technician's row is a plain
 * insert on a primary key and would fail a second time.
 */
import { KIND } from '../../core/auth.js';
import type { Database, SeedContext } from '../../core/deps.js';
import { orderSn } from '../../core/ids.js';
import { hashPasswordSync } from '../../core/password.js';
import { addMinutes, formatDateTime } from '../../core/time.js';
import { demoAccountIdSync } from '../accounts/seed.js';
import { insertAccountSync } from '../accounts/store.js';
import { ensureProfileSync, PUBLISH } from '../centre/profiles.js';
import { DEMO_SERVICES } from '../service/catalogue.js';
import { GUILD_MEDIA_PREFIX, PORTRAIT_COLOURS } from './media.js';

// The demo guild's roster: technicians with profiles, and the orders they served for it.

const CATEGORIES = ['中式推拿', '足疗', '精油SPA', '肩颈理疗', '泰式按摩', '艾灸理疗'];

// The roster's orders are for the services of the demo catalogue.
const SERVICES = DEMO_SERVICES;

/**
 * A name's position also sets its phone, portrait, joining date and number of orders, so inserting
 * one in the middle shifts those of the names after it.
 */
const TECHNICIAN_NAMES = [
  '苏晓婷',
  '周梦瑶',
  '吴佳琪',
  '郑雨萱',
  '王思雨',
  '冯静怡',
  '陈可欣',
  '褚若曦',
  '卫诗涵',
  '蒋欣然',
  '沈语嫣',
  '韩梓涵',
  '杨紫萱',
  '朱婉清',
  '秦雅琴',
  '许慧敏',
  '何秋月',
  '吕晓燕',
  '施美玲',
  '张巧云',
  '孔丽娟',
  '曹玉洁',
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
/**
 * Dealt out across the whole run, not restarted per technician: four in ten orders are in state 3,
 * the one that earns income.
 */
const STATUS_CYCLE = [3, 1, 2, 3, 4, 3, 10, 1, 3, 2];

/**
 * A linear congruential generator. Math.imul keeps the low 32 bits and >>> 0 makes them unsigned;
 * dividing by 2^32 gives a value from 0 up to but not including 1, so an index drawn from it stays
 * in range.
 */
function sequence(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

const money = (n: number) => Math.round(n * 100) / 100;

export function seedGuild(db: Database, ctx: SeedContext): void {
  const guild = demoAccountIdSync(db, '13800000003');
  if (guild === undefined) return;
  // The fixed start repeats the same draws on each run. Adding or removing a call to rand changes
  // the values drawn after it.
  const rand = sequence(8_2024);
  // Both ends are included: int(0, 3) with a draw of 0.99 gives floor(3.96) = 3.
  const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1));
  const at = formatDateTime(ctx.now);
  const joined = (daysAgo: number) => formatDateTime(addMinutes(ctx.now, -daysAgo * 24 * 60));

  const member = db.prepare(
    `INSERT INTO guild_technicians (guild_id, massager_id, height, weight, cate_list, joined_at)
     VALUES (@guild, @massager, @height, @weight, @cate_list, @joined_at)`,
  );
  // An UPDATE, so the profile row has to exist first; for a missing row it would silently change
  // nothing.
  const profile = db.prepare(
    `UPDATE provider_profiles SET avatar_url = @avatar, is_publish = @publish, is_certify = 2, order_start_date = '10:00',
       order_end_date = '23:00', updated_at = @at WHERE account_id = @id`,
  );

  // The demo technician heads the roster, with the orders the order seed gave the guild.
  const technician = demoAccountIdSync(db, '13800000001');
  // Joining 300 days ago puts this row ahead of the others, whose earliest date is 180 days ago.
  if (technician !== undefined) {
    member.run({
      guild,
      massager: technician,
      height: 165,
      weight: 50,
      cate_list: JSON.stringify(['中式推拿', '足疗', '肩颈理疗']),
      joined_at: joined(300),
    });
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
  // Numbering continues after the orders already stored: with 40 present, the first one here gets
  // 41.
  let seq = (db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders').get()?.n ?? 0) + 1;
  let statusTurn = 0;

  const taken = db.prepare<[string], { id: number }>(`SELECT id FROM accounts WHERE kind = ${KIND.TECHNICIAN} AND phone = ?`);
  TECHNICIAN_NAMES.forEach((nickname, i) => {
    // i = 0 gives 13700000101 and i = 21 gives 13700000122. Skipping a phone already in use makes
    // no draws, so later technicians then receive different values.
    const phone = `1370000${String(101 + i).padStart(4, '0')}`;
    // A data folder from before the roster may hold someone who signed up with that phone.
    if (taken.get(phone)) return;
    const id = insertAccountSync(db, {
      kind: KIND.TECHNICIAN,
      merchant_type: 0,
      phone,
      password_hash: password,
      nickname,
      created_at: joined(200 - i),
    });
    // Creates the profile row that the update on the next line fills in.
    ensureProfileSync(db, id, at);
    profile.run({ id, avatar: `${GUILD_MEDIA_PREFIX}portrait-${i % PORTRAIT_COLOURS.length}.png`, publish: PUBLISH.APPROVED, at });
    // One draw per category, made even for the technicians whose list is then left empty.
    const cats = CATEGORIES.filter(() => rand() < 0.45);
    // Joining dates run from 180 days ago (i = 0) to 75 (i = 21), each later than the account's
    // own creation date.
    member.run({
      guild,
      massager: id,
      height: int(155, 172),
      weight: int(42, 58),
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
      // Between one day and 28 days and 10 hours before now, so no order is placed in the future.
      const placed = addMinutes(ctx.now, -(int(1, 28) * 24 * 60 + int(0, 600)));
      const created = formatDateTime(placed);
      const trip = [0, 18, 24, 30][int(0, 3)];
      // For a price of 200 with a trip of 24, the technician's share is 120, the guild's cut 20
      // and the customer pays 224.
      const serverAmount = money(svc.price * 0.6);
      const guildCut = money(svc.price * 0.1);
      const finished = status === 3 ? formatDateTime(addMinutes(placed, svc.minutes + 90)) : null;
      // Within the loop this name hides the prepared statement used for the phone check above.
      const taken = status === 2 || status === 3 ? formatDateTime(addMinutes(placed, 10)) : null;
      // The fields are evaluated from top to bottom, so seq has already moved on when address_info
      // reads it: the order numbered 41 carries address id 42.
      const result = insertOrder.run({
        account_id: id,
        merchant_id: guild,
        order_sn: orderSn(created, seq++),
        order_status: status,
        is_take: taken ? 1 : 0,
        is_arrive: status === 3 ? 1 : 0,
        refund_reason: status === 4 ? '临时有事，无法按时赴约' : '',
        refund_remark: status === 4 ? '等待平台审核' : '',
        goods_name: svc.name,
        goods_image: `${GUILD_MEDIA_PREFIX}service-${SERVICES.indexOf(svc)}.png`,
        goods_price: svc.price,
        duration: svc.minutes,
        server_amount: serverAmount,
        trip_price: trip,
        order_amount: svc.price,
        pay_amount: money(svc.price + trip),
        merchant_income: guildCut,
        serve_at: formatDateTime(addMinutes(placed, 120)).slice(0, 16),
        consignee: name,
        mobile,
        address: place.line,
        address_info: JSON.stringify({
          id: seq,
          consignee: name,
          address: place.line,
          address_detail: place.detail,
          longitude: place.lng,
          latitude: place.lat,
          mobile,
        }),
        // The guild reads its orders as a merchant, whose detail lists the goods: here the one service.
        goods_list: JSON.stringify([{ name: svc.name, number: 1, unit: '次', price: svc.price }]),
        customer_nickname: name,
        customer_mobile: mobile,
        customer_avatar: rand() < 0.5 ? `${GUILD_MEDIA_PREFIX}customer-${int(0, 3)}.png` : '',
        take_at: taken,
        arrive_at: finished ? formatDateTime(addMinutes(placed, 60)) : null,
        finished_at: finished,
        created_at: created,
        updated_at: finished ?? created,
      });
      // Unfinished orders raise a technician's order count but not the income. In the example of
      // 200 and 24, the technician is credited 144 and the guild 20, as two entries for the same
      // order; the roster sums just the technician's.
      if (finished) {
        // The insert's row id may be typed as a bigint, hence the conversion.
        const orderId = Number(result.lastInsertRowid);
        income.run(id, orderId, money(serverAmount + trip), finished);
        income.run(guild, orderId, guildCut, finished);
      }
    }
  });
}
