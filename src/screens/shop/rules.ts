// The goods rules: unit tables and headings by merchant type, the unit of a goods line as
// the selector holds it and as the request carries it, the editors' checks in their order,
// the request body, and what the voucher screen shows.
import { link, list, listText, money, number, partial, record, text, value } from '@/api/read';
import { isYuan, MONEY_INVALID } from '../money';

/** A picture of a merchandise record. */
export const readMerchandisePicture = record({ imageId: value(''), imageUrl: link() });

/**
 * A merchandise record as the list and the detail answer it. Fields it lacks stay absent:
 * the list sends an entry back as it came.
 */
export const readMerchandise = partial({
  id: value(''),
  name: text(),
  detail: text(),
  price: money(''),
  full_price: money(''),
  memo: text(),
  goods_image_ids: text(),
  list: listText,
  image_list: list(readMerchandisePicture),
});
export type MerchandiseRecord = ReturnType<typeof readMerchandise>;

/** An entry of the goods list, which carries at least these four. */
export const readListedMerchandise = record({ id: value(''), name: text(), detail: text(), price: money('') });
export type ListedMerchandise = ReturnType<typeof readListedMerchandise>;

/** A goods line as a record carries it; the unit is its word, or a position. */
export const readGoodsLine = record({ name: text(), number: number(), unit: value(''), price: value('') });

/** One goods line. While editing, `unit` holds the chosen position or the word as loaded. */
export interface GoodsLine {
  name: string;
  number: number;
  unit: string | number;
  price: string | number;
}

export type EditorKind = 'add' | 'modify';

const num = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v);
  return null;
};

/** The units offered before the profile has arrived. */
export const DEFAULT_UNITS = ['个', '瓶', '斤', '包', '盒', '碗'] as const;

interface TypeRow {
  units: readonly string[];
  add: { name: string; detail: string };
  modify: { name: string; detail: string };
}

const PACKAGE = { name: '套餐名称', detail: '套餐详情' };
const GOODS = { name: '商品名称', detail: '商品介绍' };
const ROOM = { name: '房间类型', detail: '酒店介绍' };
const BATH = { name: '浴场名称', detail: '浴场介绍' };

const BEFORE_PROFILE: TypeRow = { units: DEFAULT_UNITS, add: GOODS, modify: { name: '', detail: '' } };
const BY_TYPE: Record<number, TypeRow> = {
  1: { units: ['间', '份', '杯', '壶'], add: GOODS, modify: PACKAGE },
  2: { units: ['份', '瓶', '听', '扎', '桶', '杯'], add: PACKAGE, modify: PACKAGE },
  4: { units: ['间', '天'], add: ROOM, modify: ROOM },
};
const OTHER_TYPE: TypeRow = { units: ['张'], add: BATH, modify: BATH };

/** `undefined` stands for "the profile has not arrived". */
function rowOf(type: unknown): TypeRow {
  if (type === undefined) return BEFORE_PROFILE;
  return BY_TYPE[num(type) ?? -1] ?? OTHER_TYPE;
}

export function unitTable(type: unknown): string[] {
  return [...rowOf(type).units];
}

/** The headings of the name and description fields. */
export function headings(type: unknown, editor: EditorKind): { name: string; detail: string } {
  return rowOf(type)[editor];
}

/** The name, description and remark fields keep no white space at all. */
export const stripSpaces = (text: unknown) => String(text ?? '').replace(/\s+/g, '');

export const newLine = (): GoodsLine => ({ name: '', number: 1, unit: '个', price: 1 });

export const STEPPER = { min: 1, max: 999 } as const;

/** A loaded line's unit word becomes its position; numbers and unknown words stay. */
export function unitForEditing(unit: unknown, units: readonly string[]): string | number {
  if (typeof unit === 'number') return unit;
  const text = String(unit ?? '');
  if (num(text) !== null) return text;
  const at = units.indexOf(text);
  return at >= 0 ? at : text;
}

/** A position (or text of digits) goes out as its word; a word goes out as it is. */
export function unitForSending(unit: unknown, units: readonly string[]): string | number {
  const at = num(unit);
  if (at === null) return typeof unit === 'number' ? unit : String(unit ?? '');
  return units[at] ?? (unit as string | number);
}

/** The position the selector shows, or null: a word, even one of the table, is no choice made there. */
export function selectedUnit(unit: unknown, units: readonly string[]): number | null {
  const at = num(unit);
  return at !== null && at < units.length ? at : null;
}

/** Parses the `list` JSON text of a record into goods lines. */
export function parseLines(sent: unknown): GoodsLine[] {
  let lines: unknown = sent;
  if (typeof sent === 'string') {
    try {
      lines = JSON.parse(sent);
    } catch {
      return [];
    }
  }
  return list(readGoodsLine)(lines);
}

export const EDITOR_TEXTS = {
  priceZero: '商品价格要大于零',
  priceDecimals: '商品价格最多2位小数',
  nameEmpty: '商品名不能为空',
  detailEmpty: '商品介绍不能为空',
  imagesEmpty: '商品图片不能为空',
  goodsEmpty: '商品列表不能为空',
  goodsIncomplete: '请补全商品信息',
  linePrice: MONEY_INVALID,
  added: '商品添加成功',
  updated: '商品修改成功',
} as const;

export const PRICE_MAX_CHARS = 8;
const PRICE = /^(0|[1-9]\d*)(\.\d{1,2})?$/;

const missing = (v: unknown) => v === undefined || v === null || String(v).trim() === '' || !Number.isFinite(Number(v));

export interface EditorForm {
  title: string;
  content: string;
  price: string | number;
  fileList: readonly unknown[];
  goods: readonly GoodsLine[];
}

/** The first problem of the form, in the editors' order, or null. */
export function editorProblem(form: EditorForm): string | null {
  const price = String(form.price ?? '');
  if (!(Number(price) > 0)) return EDITOR_TEXTS.priceZero;
  if (!PRICE.test(price)) return EDITOR_TEXTS.priceDecimals;
  if (!form.title.trim()) return EDITOR_TEXTS.nameEmpty;
  if (!form.content.trim()) return EDITOR_TEXTS.detailEmpty;
  if (form.fileList.length === 0) return EDITOR_TEXTS.imagesEmpty;
  if (form.goods.length === 0) return EDITOR_TEXTS.goodsEmpty;
  if (form.goods.some((g) => !String(g.name ?? '').trim() || !(Number(g.number) > 0) || missing(g.price))) {
    return EDITOR_TEXTS.goodsIncomplete;
  }
  // A line may be free (0), but its price is written as the backend takes money.
  if (form.goods.some((g) => !isYuan(g.price))) return EDITOR_TEXTS.linePrice;
  return null;
}

/** A picture entry: one uploaded here carries its upload answer, one loaded with the item its id. */
export interface PictureRef {
  imageId?: number | string;
  response?: { code: number; data?: { imageId?: number | string } | null } | null;
}

export function imageIds(fileList: readonly PictureRef[]): string {
  return fileList
    .map((e) => (e.response ? e.response.data?.imageId : e.imageId))
    .filter((id) => id !== undefined && id !== null && id !== '')
    .join(',');
}

export interface MerchandiseBody {
  [field: string]: string | number;
  name: string;
  price: string | number;
  detail: string;
  full_price: string | number;
  memo: string;
  goods_image_ids: string;
  list: string;
}

export function requestBody(
  form: EditorForm & { memo: string; fileList: readonly PictureRef[] },
  units: readonly string[],
): MerchandiseBody {
  const lines = form.goods.map((g) => ({ name: g.name, price: g.price, number: g.number, unit: unitForSending(g.unit, units) }));
  return {
    name: form.title,
    price: form.price,
    detail: form.content,
    full_price: form.price,
    memo: form.memo,
    goods_image_ids: imageIds(form.fileList),
    list: JSON.stringify(lines),
  };
}

// The voucher screen.

/** The order record fields the voucher screen reads; before the order arrives there is none. */
export const readVoucherOrder = partial({
  goods_list: listText,
  goods_num: value(''),
  goods_memo: text(),
  order_amount: money(''),
  created_at: text(),
  is_take: number(),
});
export type VoucherOrder = ReturnType<typeof readVoucherOrder>;

export type CheckoutButton = 'none' | 'active' | 'busy' | 'done';

/** Which foot button shows: none before the order has loaded, "已核销" once verified. */
export function checkoutButton(isTake: unknown, checkoutStatus: boolean): CheckoutButton {
  const state = num(isTake);
  if (state === 1) return 'done';
  if (state === 0) return checkoutStatus ? 'active' : 'busy';
  return 'none';
}

export interface VoucherRow {
  name: string;
  amount: string;
  price: string;
}

export function voucherRows(goodsList: unknown): VoucherRow[] {
  return parseLines(goodsList).map((g) => ({ name: g.name, amount: `${g.number}${g.unit}`, price: `￥${g.price}` }));
}

export const VOUCHER_TEXTS = { verify: '核销', verified: '已核销' } as const;
