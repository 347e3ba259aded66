// Test builders for the goods and voucher screens.
import type { HttpRequest } from '@/platform/types';
import type { MerchandiseRecord, VoucherOrder } from './rules';

let nextId = 100;

export function anItem(fields: Partial<MerchandiseRecord> = {}): MerchandiseRecord {
  const id = nextId++;
  return {
    id,
    name: `套餐${id}`,
    detail: '两杯精酿配小食',
    price: '98.00',
    full_price: '98.00',
    memo: '',
    goods_image_ids: '7',
    list: JSON.stringify([{ name: '精酿', number: 2, unit: '杯', price: 28 }]),
    ...fields,
  };
}

export const items = (n: number) => Array.from({ length: n }, () => anItem());

/** The list endpoint over a fixed set of items, paged as the backend pages. */
export function pagedItems(all: MerchandiseRecord[]) {
  return (req: HttpRequest) => {
    const { page, pageSize } = req.body as { page: number; pageSize: number };
    const start = (page - 1) * pageSize;
    return { envelope: { code: 0, message: 'success', data: { list: all.slice(start, start + pageSize), total: all.length } } };
  };
}

export function aVoucherOrder(fields: Partial<VoucherOrder> = {}): VoucherOrder {
  return {
    id: 456,
    goods_list: JSON.stringify([
      { name: '精酿啤酒', number: 6, unit: '杯', price: 28 },
      { name: '小食拼盘', number: 1, unit: '份', price: 48 },
      { name: '莫吉托', number: 2, unit: '杯', price: 58 },
    ]),
    goods_num: 9,
    goods_memo: '卡座A3',
    order_amount: 332,
    created_at: '2025-06-18 20:15:00',
    is_take: 0,
    order_status: 1,
    ...fields,
  };
}

/** Storage of a signed-in shop of a type (1 bar, 2 tea house, 3 bath house, 4 inn). */
export const shopStorage = (type = 1) => ({ token: 'tok', user_kind: 3, merchant_type: type });
