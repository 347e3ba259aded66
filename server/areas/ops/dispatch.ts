// A new order for a provider, as the customer side would place it: the booked item comes
// from the catalogue (or the venue's own goods), the place from the seeded places. It is
// written with the event that rings the provider's devices, in one transaction.
import { randomInt } from 'node:crypto';
import { KIND, MERCHANT_TYPE } from '../../core/auth.js';
import { reject } from '../../core/envelope.js';
import { orderSn } from '../../core/ids.js';
import { LARGEST_ID } from '../../core/numbers.js';
import { sql, type Db } from '../../core/sql.js';
import { addMinutes, formatDateTime } from '../../core/time.js';
import type { OrderKind } from '../../contract/events.js';
import { orderKind, recordOrderEvent } from '../events/store.js';
import { CATALOGUE, SERVICE_MEDIA_PREFIX } from '../service/catalogue.js';
import { newCheckText } from '../shop/voucher.js';
import { addNotice } from '../notices/store.js';
import { orderNewNotice } from '../notices/texts.js';

/**
 * The texts double as results: providerFor returns one in place of an account row, and
 * dispatchOrder hands that string on to reject.
 */
export const DISPATCH_MESSAGES = {
  mobile: '请输入服务者手机号',
  noProvider: '该手机号没有服务者账号',
  ambiguous: '该手机号有多个身份，请选择订单类型',
  kind: '订单类型与服务者身份不符',
  guild: '公会账号不直接接单，请派给其技师',
  place: '地点不存在',
  serveAt: '服务时间格式应为 YYYY-MM-DD HH:mm',
  noGoods: '该商家还没有上架商品',
} as const;

export const ORDER_KINDS: OrderKind[] = ['service', 'buy', 'carry', 'goods'];

/** Which account kind takes which kind of order. */
const KIND_OF: Record<OrderKind, number> = { service: KIND.TECHNICIAN, buy: KIND.RUNNER, carry: KIND.RUNNER, goods: KIND.MERCHANT };

const CUSTOMERS = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨磊', '赵敏', '黄婷', '周杰', '吴倩'];
/**
 * Two of the four entries are empty, so about half of the orders carry no note.
 */
const NOTES = ['', '请准时到达，谢谢', '到了请打电话', ''];
/**
 * Prices are in yuan for one unit; how many units are bought is drawn when an order is placed.
 */
const ERRANDS = [
  { name: '农夫山泉矿泉水', unit: '瓶', price: 2 },
  { name: '蒙牛纯牛奶', unit: '箱', price: 59.9 },
  { name: '现烤全麦面包', unit: '个', price: 12 },
];
const CARRY_ITEMS = ['文件资料', '钥匙', '鲜花'];

/**
 * Only the mobile is required. Without a kind the phone must have exactly one account, a missing
 * or blank serve_at means one hour from now, and a missing place means a random seeded one.
 */
export interface DispatchInput {
  mobile: string;
  kind?: OrderKind;
  /** "YYYY-MM-DD HH:mm", China time. */
  serve_at?: string;
  /** Id of a seeded place. */
  place?: number;
}

/**
 * merchant_type is looked at only when kind is KIND.MERCHANT, to tell a guild from a venue.
 */
interface ProviderRow {
  id: number;
  kind: number;
  merchant_type: number;
}

interface PlaceRow {
  id: number;
  name: string;
  address: string;
  longitude: number;
  latitude: number;
}

/**
 * Checks the shape only: "2025-13-45 99:99" matches, and serveAtOf has to refuse it by its ranges.
 */
const SERVE_AT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** A booking time as typed, or null when it is no real time of day. */
export function serveAtOf(text: string): string | null {
  const m = SERVE_AT.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  // Date.UTC rolls overflow forward instead of failing: 2025-06-31 becomes July 1, so the day read
  // back is 1 and not 31. Using UTC keeps the server's own time zone out of the comparison.
  const probe = new Date(Date.UTC(y, mo - 1, d, h, mi));
  const same = probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d;
  // A minute overflow can leave the date unchanged (10:75 becomes 11:15 the same day), so the date
  // comparison alone would let it through.
  return same && h < 24 && mi < 60 ? text.trim() : null;
}

/**
 * Rounds yuan to whole cents, which also removes what floating-point sums and products leave
 * behind: 19.999 becomes 2000 cents, then 20.
 */
const money = (n: number) => Math.round(n * 100) / 100;
/**
 * The list must not be empty, because randomInt throws for an upper bound of 0; callers whose list
 * comes from the database check its length first.
 */
const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)];
/**
 * Eleven digits: "13", one digit from 5 to 9 (the upper bound is exclusive) and eight padded ones,
 * so a draw of 42 gives "00000042".
 */
const customerPhone = () => `13${randomInt(5, 10)}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;

/** The provider a dispatch goes to: the phone's account of the order kind. */
async function providerFor(db: Db, mobile: string, kind: OrderKind | undefined): Promise<ProviderRow | string> {
  // One phone can hold several accounts of different kinds. The result is either the chosen row or
  // a refusal text, which the caller tells apart with typeof.
  const accounts = await db.all<ProviderRow>(sql`SELECT id, kind, merchant_type FROM accounts WHERE phone = ${mobile} ORDER BY kind`);
  if (accounts.length === 0) return DISPATCH_MESSAGES.noProvider;
  let account: ProviderRow | undefined;
  if (kind) {
    account = accounts.find((a) => a.kind === KIND_OF[kind]);
    if (!account) return DISPATCH_MESSAGES.kind;
  } else {
    if (accounts.length > 1) return DISPATCH_MESSAGES.ambiguous;
    account = accounts[0];
  }
  // A guild is a merchant account too, so it would pass the kind check for goods; it has to be
  // turned away after the account is chosen, whichever way that happened.
  if (account.kind === KIND.MERCHANT && account.merchant_type === MERCHANT_TYPE.GUILD) return DISPATCH_MESSAGES.guild;
  return account;
}

// Order numbers count on from the newest order; on PostgreSQL, dispatches at once take turns
// for it (a transaction lock), so two never read the same newest order.
const NUMBERING_LOCK = 0x6f707364;

/** Places the order; answers its id, or throws the words that refuse it. */
export async function dispatchOrder(db: Db, input: DispatchInput, now: Date): Promise<number> {
  const mobile = input.mobile.trim();
  // reject throws, so the lines after each such check can rely on the value being there.
  if (!mobile) reject(DISPATCH_MESSAGES.mobile);
  // Sixteen characters keep "YYYY-MM-DD HH:mm" and drop the seconds, the same form serveAtOf
  // returns; an order placed at 15:00 is booked for 16:00.
  let serveAt = formatDateTime(addMinutes(now, 60)).slice(0, 16);
  if (input.serve_at !== undefined && input.serve_at.trim() !== '') {
    const typed = serveAtOf(input.serve_at);
    if (!typed) reject(DISPATCH_MESSAGES.serveAt);
    serveAt = typed;
  }
  const placeOf = (id: number) => db.one<PlaceRow>(sql`SELECT id, name, address, longitude, latitude FROM places WHERE id = ${id}`);
  const places = await db.all<{ id: number }>(sql`SELECT id FROM places ORDER BY id`);
  let place: PlaceRow | undefined;
  if (input.place !== undefined) {
    // An id above LARGEST_ID counts as an unknown place without being sent to the database.
    place = input.place > LARGEST_ID ? undefined : await placeOf(input.place);
    if (!place) reject(DISPATCH_MESSAGES.place);
  } else if (places.length > 0) place = await placeOf(pick(places).id);
  // Still unset here only when no place was asked for and the table is empty.
  if (!place) reject(DISPATCH_MESSAGES.place);

  return db.tx(async (t) => {
    const provider = await providerFor(t, mobile, input.kind);
    if (typeof provider === 'string') reject(provider);
    // A runner account without a requested kind draws run_type 0 or 1, the values the buy and
    // carry branches below write; other accounts pass null.
    const kind = input.kind ?? orderKind({ run_type: provider.kind === KIND.RUNNER ? randomInt(2) : null, kind: provider.kind });
    const at = formatDateTime(now);
    const customer = pick(CUSTOMERS);
    const phone = customerPhone();
    const addressInfo = (p: PlaceRow, name: string, tel: string) =>
      JSON.stringify({
        id: p.id,
        consignee: name,
        address: p.address,
        address_detail: p.name,
        longitude: p.longitude,
        latitude: p.latitude,
        mobile: tel,
      });
    // Defaults for every kind of order; each branch below overrides just what differs. The keys
    // become column names in the INSERT, so a key added here must be a column of orders.
    const row: Record<string, string | number | null> = {
      account_id: provider.id,
      merchant_id: null,
      run_type: null,
      goods_name: '',
      goods_image: '',
      goods_price: 0,
      goods_num: 1,
      duration: 0,
      server_amount: 0,
      trip_price: 0,
      base_service_fee: 0,
      order_amount: 0,
      pay_amount: 0,
      merchant_income: 0,
      user_note: pick(NOTES),
      consignee: customer,
      mobile: phone,
      address: place.address,
      address_info: addressInfo(place, customer, phone),
      address_info_take: null,
      goods: null,
      goods_list: null,
      customer_nickname: customer,
      customer_mobile: phone,
    };

    if (kind === 'service') {
      const item = pick(CATALOGUE);
      // A technician outside a guild has no row here, which leaves merchant_id null and
      // merchant_income 0.
      const guild = await t.one<{ guild_id: number }>(sql`SELECT guild_id FROM guild_technicians WHERE massager_id = ${provider.id}`);
      // The trip is added to what the customer pays but not to order_amount: for an item of 200
      // and a trip of 18, order_amount is 200, pay_amount 218, server_amount 120 and a guild's
      // income 20.
      const trip = pick([0, 18, 24]);
      Object.assign(row, {
        merchant_id: guild?.guild_id ?? null,
        goods_name: item.goods_name,
        goods_image: `${SERVICE_MEDIA_PREFIX}${item.picture}`,
        goods_price: item.price,
        duration: item.duration,
        server_amount: money(item.price * 0.6),
        trip_price: trip,
        order_amount: item.price,
        pay_amount: money(item.price + trip),
        merchant_income: guild ? money(item.price * 0.1) : 0,
        goods_list: JSON.stringify([{ name: item.goods_name, number: 1, unit: '次', price: item.price }]),
      });
    } else if (kind === 'buy' || kind === 'carry') {
      const fee = pick([8, 10, 12]);
      const trip = pick([5, 6.5, 8]);
      if (kind === 'buy') {
        // The upper bound is exclusive, so one to three units are bought.
        const goods = { ...pick(ERRANDS), number: randomInt(1, 4) };
        const cost = money(goods.price * goods.number);
        // goods_price holds the cost of all units, while the goods JSON keeps unit price and
        // number. Two units at 59.9 cost 119.8; with a fee of 10 and a trip of 6.5 the customer
        // pays 136.3.
        Object.assign(row, {
          run_type: 0,
          goods_name: goods.name,
          goods_price: cost,
          goods: JSON.stringify([goods]),
          order_amount: money(cost + fee + trip),
          pay_amount: money(cost + fee + trip),
        });
      } else {
        // The pickup differs from the destination whenever a second place exists; with a single
        // place both ends are the same.
        const others = places.filter((p) => p.id !== place.id);
        const pickup = others.length ? (await placeOf(pick(others).id))! : place;
        Object.assign(row, {
          run_type: 1,
          goods_name: pick(CARRY_ITEMS),
          address_info_take: addressInfo(pickup, pick(CUSTOMERS), customerPhone()),
          order_amount: money(fee + trip),
          pay_amount: money(fee + trip),
        });
      }
      // The cost of the goods stays out of server_amount: a fee of 10 and a trip of 6.5 give 16.5
      // for either errand.
      Object.assign(row, { base_service_fee: fee, trip_price: trip, server_amount: money(fee + trip) });
    } else {
      const goods = await t.all<{ name: string; price_cents: number }>(
        sql`SELECT name, price_cents FROM merchandise WHERE account_id = ${provider.id} ORDER BY id`,
      );
      // Must come before pick, which would throw its own error on an empty list.
      if (goods.length === 0) reject(DISPATCH_MESSAGES.noGoods);
      const g = pick(goods);
      // Merchandise is priced in cents, orders in yuan: 1990 becomes 19.9.
      const price = g.price_cents / 100;
      Object.assign(row, {
        goods_name: g.name,
        goods_price: price,
        order_amount: price,
        pay_amount: price,
        goods_list: JSON.stringify([{ name: g.name, number: 1, unit: '份', price }]),
        address: '',
        address_info: null,
      });
    }

    // Has to come before the read of the newest id. PostgreSQL holds the lock until the
    // transaction ends, so the next dispatch reads only after this order is committed or rolled
    // back.
    if (t.dialect === 'postgres') await t.run(sql`SELECT pg_advisory_xact_lock(${NUMBERING_LOCK})`);
    // The first order of an empty table gets 1. This number goes into order_sn only; the row's id
    // is the one the INSERT returns.
    const seq = (await t.one<{ n: number }>(sql`SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders`))!.n;
    const full: Record<string, string | number | null> = {
      ...row,
      order_sn: orderSn(at, seq),
      order_status: 1,
      serve_at: serveAt,
      created_at: at,
      updated_at: at,
    };
    // Names and values are both built from this one list, which keeps them in the same order.
    const columns = Object.keys(full);
    const { id } = (await t.one<{ id: number }>(
      sql`INSERT INTO orders (${sql.join(columns.map((c) => sql.ref(c)))}) VALUES (${sql.join(columns.map((c) => full[c]))}) RETURNING id`,
    ))!;
    // Voucher, event and notice all refer to the new id, so they follow the INSERT, and they use
    // the same transaction as the order.
    if (kind === 'goods') await t.run(sql`INSERT INTO order_vouchers (order_id, check_data) VALUES (${id}, ${newCheckText()})`);
    await recordOrderEvent(t, id, 'new', now);
    await addNotice(t, provider.id, orderNewNotice(id, String(row.goods_name), serveAt), now);
    return id;
  });
}
