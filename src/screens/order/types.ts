// Order records as the backend sends them (list rows and the detail share one shape).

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

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * A record from the backend, made safe to render: address records that are missing or
 * not records become empty ones (runner and merchant orders often have none).
 * Every field the backend sent is kept as sent.
 */
export function readOrder(data: unknown): OrderRecord {
  const raw = isRecord(data) ? data : {};
  const order = { ...raw } as OrderRecord;
  order.address_info = isRecord(raw.address_info) ? ({ ...emptyAddress(), ...raw.address_info } as AddressRecord) : emptyAddress();
  order.address_info_take = isRecord(raw.address_info_take)
    ? ({ ...emptyAddress(), ...raw.address_info_take } as AddressRecord)
    : emptyAddress();
  return order;
}
