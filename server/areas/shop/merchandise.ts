// A shop's goods: what the editors send, checked field by field, and the record the
// screens read back. Prices are kept in cents; goods lines are kept as normalised JSON.
import { wholeNumber } from '../../core/numbers.js';
import { parseYuan, yuanText } from '../wallet/money.js';

export const MERCHANDISE_MESSAGES = {
  notFound: '商品不存在',
  badQuery: '请求参数错误',
  nameEmpty: '商品名不能为空',
  nameLong: '商品名最多50个字',
  detailEmpty: '商品介绍不能为空',
  detailLong: '商品介绍最多500个字',
  priceZero: '商品价格要大于零',
  priceDecimals: '商品价格最多2位小数',
  priceLong: '商品价格最多8位',
  fullPrice: '商品原价格式不正确',
  memoLong: '备注最多200个字',
  imagesEmpty: '商品图片不能为空',
  imagesMany: '商品图片最多9张',
  imageUnknown: '商品图片不存在，请重新上传',
  linesEmpty: '商品列表不能为空',
  linesMany: '商品列表最多50项',
  lineIncomplete: '请补全商品信息',
  linePrice: '商品单价格式不正确',
  added: '商品添加成功',
  updated: '商品修改成功',
  deleted: '商品已删除',
} as const;

export const LIMITS = {
  name: 50,
  detail: 500,
  memo: 200,
  priceChars: 8,
  images: 9,
  lines: 50,
  lineName: 50,
  unit: 10,
  number: 9999,
} as const;

export interface GoodsLine {
  name: string;
  number: number;
  unit: string;
  price: number;
}

export interface MerchandiseInput {
  name: string;
  detail: string;
  price_cents: number;
  full_price_cents: number;
  memo: string;
  imageIds: number[];
  lines: GoodsLine[];
}

export interface MerchandiseRow {
  id: number;
  account_id: number;
  name: string;
  detail: string;
  price_cents: number;
  full_price_cents: number;
  memo: string;
  list: string;
  created_at: string;
  updated_at: string;
}

/** What a check answers: the value, or the words for the merchant. */
export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const good = <T>(value: T): Checked<T> => ({ ok: true, value });
const bad = (message: string): Checked<never> => ({ ok: false, message });

type Fields = Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The sale price: checked in the order the editors check it, so both sides say the same. */
export function checkPrice(value: unknown): Checked<number> {
  const typed = text(value);
  if (!(Number(typed) > 0)) return bad(MERCHANDISE_MESSAGES.priceZero);
  const cents = /^(0|[1-9]\d*)(\.\d{1,2})?$/.test(typed) ? parseYuan(typed) : null;
  if (cents === null) return bad(MERCHANDISE_MESSAGES.priceDecimals);
  if (typed.length > LIMITS.priceChars) return bad(MERCHANDISE_MESSAGES.priceLong);
  return good(cents);
}

/** `goods_image_ids`: ids joined with ",". */
export function checkImageIds(value: unknown): Checked<number[]> {
  const parts = text(value)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (parts.length === 0) return bad(MERCHANDISE_MESSAGES.imagesEmpty);
  if (parts.length > LIMITS.images) return bad(MERCHANDISE_MESSAGES.imagesMany);
  const ids = parts.map(wholeNumber);
  if (!ids.every((id): id is number => id !== null && id > 0)) return bad(MERCHANDISE_MESSAGES.imageUnknown);
  return good([...new Set(ids)]);
}

/** A line, or the words for what is wrong with it: a written price that is no amount is named as such. */
function checkLine(raw: unknown): GoodsLine | string {
  const incomplete = MERCHANDISE_MESSAGES.lineIncomplete;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return incomplete;
  const f = raw as Fields;
  const name = text(f.name);
  const number = wholeNumber(f.number);
  // The unit travels as its word; a bare position means the editor had no word for it.
  const unit = typeof f.unit === 'string' ? f.unit.trim() : '';
  const cents = parseYuan(f.price);
  if (!name || name.length > LIMITS.lineName) return incomplete;
  if (number === null || number < 1 || number > LIMITS.number) return incomplete;
  if (!unit || unit.length > LIMITS.unit || /^\d+$/.test(unit)) return incomplete;
  if (text(f.price) === '') return incomplete;
  if (cents === null) return MERCHANDISE_MESSAGES.linePrice;
  return { name, number, unit, price: cents / 100 };
}

/** `list`: the JSON text of the goods lines. */
export function checkLines(value: unknown): Checked<GoodsLine[]> {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return bad(MERCHANDISE_MESSAGES.lineIncomplete);
    }
  }
  if (!Array.isArray(parsed)) return bad(MERCHANDISE_MESSAGES.linesEmpty);
  if (parsed.length === 0) return bad(MERCHANDISE_MESSAGES.linesEmpty);
  if (parsed.length > LIMITS.lines) return bad(MERCHANDISE_MESSAGES.linesMany);
  const lines = parsed.map(checkLine);
  const problem = lines.find((l): l is string => typeof l === 'string');
  if (problem) return bad(problem);
  return good(lines as GoodsLine[]);
}

/** The body of add and update, checked in the editors' order: price, name, description, pictures, lines. */
export function checkMerchandise(body: unknown): Checked<MerchandiseInput> {
  const f: Fields = body && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
  const price = checkPrice(f.price);
  if (!price.ok) return price;
  const name = text(f.name);
  if (!name) return bad(MERCHANDISE_MESSAGES.nameEmpty);
  if (name.length > LIMITS.name) return bad(MERCHANDISE_MESSAGES.nameLong);
  const detail = text(f.detail);
  if (!detail) return bad(MERCHANDISE_MESSAGES.detailEmpty);
  if (detail.length > LIMITS.detail) return bad(MERCHANDISE_MESSAGES.detailLong);
  const images = checkImageIds(f.goods_image_ids);
  if (!images.ok) return images;
  const lines = checkLines(f.list);
  if (!lines.ok) return lines;
  let fullPrice = price.value;
  if (f.full_price !== undefined && f.full_price !== null && f.full_price !== '') {
    const cents = parseYuan(f.full_price);
    if (cents === null || cents <= 0) return bad(MERCHANDISE_MESSAGES.fullPrice);
    fullPrice = cents;
  }
  const memo = text(f.memo);
  if (memo.length > LIMITS.memo) return bad(MERCHANDISE_MESSAGES.memoLong);
  return good({ name, detail, price_cents: price.value, full_price_cents: fullPrice, memo, imageIds: images.value, lines: lines.value });
}

/** The record of the list and the detail. */
export function merchandiseRecord(row: MerchandiseRow, imageIds: number[]) {
  return {
    id: row.id,
    name: row.name,
    detail: row.detail,
    price: yuanText(row.price_cents),
    full_price: yuanText(row.full_price_cents),
    memo: row.memo,
    goods_image_ids: imageIds.join(','),
    list: row.list,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
