// Test builders for the order screens.
import type { OrderEventRecord } from '@/shell/live';
import { emptyAddress, emptyOrder, type AddressRecord, type OrderRecord } from './types';

/**
 * Shared by the whole module, so orders built without an id get rising numbers and stay distinct.
 */
let nextId = 1000;

export function anAddress(fields: Partial<AddressRecord> = {}): AddressRecord {
  return {
    ...emptyAddress(),
    id: 1,
    consignee: '张伟',
    address: '浙江省杭州市西湖区文三路478号',
    address_detail: '华星时代广场A座1203室',
    longitude: '120.1252',
    latitude: '30.2779',
    mobile: '13512345678',
    ...fields,
  };
}

/**
 * The caller's fields are spread last and win over the defaults; a passed id also ends the
 * generated order_sn and leaves the counter alone.
 */
export function anOrder(fields: Partial<OrderRecord> = {}): OrderRecord {
  const id = fields.id ?? nextId++;
  return {
    ...emptyOrder(),
    id,
    order_sn: `QD2024121712000${id}`,
    order_status: 1,
    goods_name: '中式全身推拿',
    duration: 60,
    pay_amount: 228,
    address: '浙江省杭州市西湖区文三路478号',
    address_info: anAddress(),
    ...fields,
  };
}

/** The `order` live event's record for an order. */
export function anOrderEvent(fields: Partial<OrderEventRecord> = {}): OrderEventRecord {
  return {
    id: 1,
    status: 1,
    is_take: 0,
    is_arrive: 0,
    kind: 'service',
    change: 'new',
    goods_name: '中式全身推拿',
    serve_at: '2026-01-05 14:30',
    ...fields,
  };
}
