// Order records as the screens keep them (list rows and the detail share one shape), and
// their readers.
import { link, listText, money, number, optional, record, text, value } from '@/api/read';

/** A customer's address: place of service, delivery or pick-up. */
export interface AddressRecord {
  id: number | string;
  consignee: string;
  address: string;
  address_detail: string;
  longitude: number | string;
  latitude: number | string;
  mobile: string;
}

export interface OrderRecord {
  id: number;
  order_sn: string;
  order_status: number;
  is_take: number;
  is_arrive: number;
  refund_status: number;
  refund_reason: string;
  refund_remark: string;
  /** Yuan taken back from the provider for the after-sales case (status 4). */
  refund_amount?: number | string;
  run_type: number;
  goods_name: string;
  goods_image: string;
  goods_price: number | string;
  goods_num: number | string;
  duration: number | string;
  server_amount: number | string;
  trip_price: number | string;
  /** Runner orders only; absent on records that do not carry it. */
  base_service_fee?: number | string;
  order_amount: number | string;
  pay_amount: number | string;
  serve_at: string;
  user_note: string;
  consignee: string;
  mobile: string;
  address: string;
  address_info: AddressRecord;
  address_info_take: AddressRecord;
  /** JSON text of a list of goods entries. */
  goods: string;
  /** JSON text of a list of goods entries. */
  goods_list: string;
  customer_nickname: string;
  customer_mobile: string;
  customer_avatar: string;
  user_nickname?: string;
  user_avatar?: string;
  last_time: number;
  merchant_income?: number | string;
  goods_memo?: string;
  created_at?: string;
  [more: string]: unknown;
}

/** One entry of `goods` or `goods_list`. */
export interface GoodsEntry {
  name: string;
  number: number | string;
  unit: string;
  price: number | string;
}

/** Answer of the count endpoint. */
export interface CountRecord {
  total_count: number;
  await_take_count: number;
  on_count: number;
  done_count: number;
  refund_count: number;
}

/** The order tabs in list-filter order (a tab's position is the `orderStatus` it asks for), each with its count field. */
export const ORDER_TABS = [
  { name: '全部订单', field: 'total_count' },
  { name: '待接单', field: 'await_take_count' },
  { name: '进行中', field: 'on_count' },
  { name: '已完成', field: 'done_count' },
  { name: '退款/售后', field: 'refund_count' },
] as const satisfies ReadonlyArray<{ name: string; field: keyof CountRecord }>;

export interface OrderPage {
  list: OrderRecord[];
  total: number;
}

export function emptyAddress(): AddressRecord {
  return { id: '', consignee: '', address: '', address_detail: '', longitude: '', latitude: '', mobile: '' };
}

/** The record a screen shows before its first load: numbers 0, texts empty, empty lists. */
export function emptyOrder(): OrderRecord {
  return {
    id: 0,
    order_sn: '',
    order_status: 0,
    is_take: 0,
    is_arrive: 0,
    refund_status: 0,
    refund_reason: '',
    refund_remark: '',
    run_type: 0,
    goods_name: '',
    goods_image: '',
    goods_price: 0,
    goods_num: 0,
    duration: 0,
    server_amount: 0,
    trip_price: 0,
    order_amount: 0,
    pay_amount: 0,
    serve_at: '',
    user_note: '',
    consignee: '',
    mobile: '',
    address: '',
    address_info: emptyAddress(),
    address_info_take: emptyAddress(),
    goods: '[]',
    goods_list: '[]',
    customer_nickname: '',
    customer_mobile: '',
    customer_avatar: '',
    last_time: 0,
  };
}

export const readAddress = record({
  id: value(''),
  consignee: text(),
  address: text(),
  address_detail: text(),
  longitude: value(''),
  latitude: value(''),
  mobile: text(),
});

const orderReader = record({
  id: number(),
  order_sn: text(),
  order_status: number(),
  is_take: number(),
  is_arrive: number(),
  refund_status: number(),
  refund_reason: text(),
  refund_remark: text(),
  refund_amount: optional(money()),
  run_type: number(),
  goods_name: text(),
  goods_image: link(),
  goods_price: money(),
  goods_num: number(),
  duration: number(),
  server_amount: money(),
  trip_price: money(),
  base_service_fee: optional(money()),
  order_amount: money(),
  pay_amount: money(),
  serve_at: text(),
  user_note: text(),
  consignee: text(),
  mobile: text(),
  address: text(),
  address_info: readAddress,
  address_info_take: readAddress,
  goods: listText,
  goods_list: listText,
  customer_nickname: text(),
  customer_mobile: text(),
  customer_avatar: link(),
  user_nickname: optional(text()),
  user_avatar: optional(link()),
  last_time: number(),
  merchant_income: optional(money()),
  goods_memo: optional(text()),
  created_at: optional(text()),
});

/**
 * A record from the backend, made safe to render: every field of the order read to its
 * kind, address records that are missing or not records made empty ones (runner and
 * merchant orders often have none). Fields the order does not name are kept as sent.
 */
export const readOrder = Object.assign((data: unknown): OrderRecord => orderReader(data), {
  shape: orderReader.shape,
  records: true as const,
});

/** One entry of `goods` or `goods_list`. */
export const readGoodsEntry = record({ name: text(), number: value(''), unit: text(), price: money('') });

/** Answer of the count endpoint. */
export const readCounts = record({
  total_count: number(),
  await_take_count: number(),
  on_count: number(),
  done_count: number(),
  refund_count: number(),
});
