// A new order for a provider, as the customer side would place it: the booked item comes
// from the catalogue (or the venue's own goods), the place from the seeded places. It is
// written with the event that rings the provider's devices, in one transaction.
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { KIND, MERCHANT_TYPE } from '../../core/auth.js';
import { orderSn } from '../../core/ids.js';
import { addMinutes, formatDateTime } from '../../core/time.js';
import type { OrderKind } from '../../contract/events.js';
import { orderKind, recordOrderEventSync } from '../events/store.js';
import { CATALOGUE, SERVICE_MEDIA_PREFIX } from '../service/catalogue.js';
import { newCheckText } from '../shop/voucher.js';
import { addNoticeSync } from '../notices/store.js';
import { orderNewNotice } from '../notices/texts.js';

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
const NOTES = ['', '请准时到达，谢谢', '到了请打电话', ''];
const ERRANDS = [
  { name: '农夫山泉矿泉水', unit: '瓶', price: 2 },
  { name: '蒙牛纯牛奶', unit: '箱', price: 59.9 },
  { name: '现烤全麦面包', unit: '个', price: 12 },
];
const CARRY_ITEMS = ['文件资料', '钥匙', '鲜花'];

export interface DispatchInput {
  mobile: string;
  kind?: OrderKind;
  /** "YYYY-MM-DD HH:mm", China time. */
  serve_at?: string;
  /** Id of a seeded place. */
  place?: number;
}

export type DispatchResult = { ok: true; id: number } | { ok: false; message: string };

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

const SERVE_AT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** A booking time as typed, or null when it is no real time of day. */
export function serveAtOf(text: string): string | null {
  const m = SERVE_AT.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const probe = new Date(Date.UTC(y, mo - 1, d, h, mi));
  const same = probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d;
  return same && h < 24 && mi < 60 ? text.trim() : null;
}

const money = (n: number) => Math.round(n * 100) / 100;
const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)];
const customerPhone = () => `13${randomInt(5, 10)}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;

/** The provider a dispatch goes to: the phone's account of the order kind. */
function providerFor(db: Database, mobile: string, kind: OrderKind | undefined): ProviderRow | string {
  const accounts = db
    .prepare<[string], ProviderRow>('SELECT id, kind, merchant_type FROM accounts WHERE phone = ? ORDER BY kind')
    .all(mobile);
  if (accounts.length === 0) return DISPATCH_MESSAGES.noProvider;
  let account: ProviderRow | undefined;
  if (kind) {
    account = accounts.find((a) => a.kind === KIND_OF[kind]);
    if (!account) return DISPATCH_MESSAGES.kind;
  } else {
    if (accounts.length > 1) return DISPATCH_MESSAGES.ambiguous;
    account = accounts[0];
  }
  if (account.kind === KIND.MERCHANT && account.merchant_type === MERCHANT_TYPE.GUILD) return DISPATCH_MESSAGES.guild;
  return account;
}

export function dispatchOrder(db: Database, input: DispatchInput, now: Date): DispatchResult {
  const mobile = input.mobile.trim();
  if (!mobile) return { ok: false, message: DISPATCH_MESSAGES.mobile };
  let serveAt = formatDateTime(addMinutes(now, 60)).slice(0, 16);
  if (input.serve_at !== undefined && input.serve_at.trim() !== '') {
    const typed = serveAtOf(input.serve_at);
    if (!typed) return { ok: false, message: DISPATCH_MESSAGES.serveAt };
    serveAt = typed;
  }
  const placeOf = db.prepare<[number], PlaceRow>('SELECT id, name, address, longitude, latitude FROM places WHERE id = ?');
  const places = db.prepare<[], { id: number }>('SELECT id FROM places ORDER BY id').all();
  let place: PlaceRow | undefined;
  if (input.place !== undefined) {
    place = placeOf.get(input.place);
    if (!place) return { ok: false, message: DISPATCH_MESSAGES.place };
  } else if (places.length > 0) place = placeOf.get(pick(places).id);
  if (!place) return { ok: false, message: DISPATCH_MESSAGES.place };

  return db.transaction((): DispatchResult => {
    const provider = providerFor(db, mobile, input.kind);
    if (typeof provider === 'string') return { ok: false, message: provider };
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
      const guild = db
        .prepare<[number], { guild_id: number }>('SELECT guild_id FROM guild_technicians WHERE massager_id = ?')
        .get(provider.id);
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
        const goods = { ...pick(ERRANDS), number: randomInt(1, 4) };
        const cost = money(goods.price * goods.number);
        Object.assign(row, {
          run_type: 0,
          goods_name: goods.name,
          goods_price: cost,
          goods: JSON.stringify([goods]),
          order_amount: money(cost + fee + trip),
          pay_amount: money(cost + fee + trip),
        });
      } else {
        const others = places.filter((p) => p.id !== place.id);
        const pickup = others.length ? placeOf.get(pick(others).id)! : place;
        Object.assign(row, {
          run_type: 1,
          goods_name: pick(CARRY_ITEMS),
          address_info_take: addressInfo(pickup, pick(CUSTOMERS), customerPhone()),
          order_amount: money(fee + trip),
          pay_amount: money(fee + trip),
        });
      }
      Object.assign(row, { base_service_fee: fee, trip_price: trip, server_amount: money(fee + trip) });
    } else {
      const goods = db
        .prepare<[number], { name: string; price_cents: number }>(
          'SELECT name, price_cents FROM merchandise WHERE account_id = ? ORDER BY id',
        )
        .all(provider.id);
      if (goods.length === 0) return { ok: false, message: DISPATCH_MESSAGES.noGoods };
      const g = pick(goods);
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

    const seq = db.prepare<[], { n: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders').get()!.n;
    const full = { ...row, order_sn: orderSn(at, seq), order_status: 1, serve_at: serveAt, created_at: at, updated_at: at };
    const columns = Object.keys(full);
    const id = Number(
      db.prepare(`INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(full).lastInsertRowid,
    );
    if (kind === 'goods') db.prepare('INSERT INTO order_vouchers (order_id, check_data) VALUES (?, ?)').run(id, newCheckText());
    recordOrderEventSync(db, id, 'new', now);
    addNoticeSync(db, provider.id, orderNewNotice(id, String(row.goods_name), serveAt), now);
    return { ok: true, id };
  })();
}
