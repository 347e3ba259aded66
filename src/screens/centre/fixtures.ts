// Test builders for the provider centre.
import type { Sent } from '@/api/read';
import type { AddressParts } from '@/platform/types';

/** A provider record as `/{role}/user/myPage` sends it. */
export function aProvider(fields: Sent = {}): Sent {
  return {
    nickname: '林晓雨',
    avatar_url: 'http://127.0.0.1:8787/demo-media/avatar-1.png',
    is_publish: 2,
    refuse_reason: '',
    is_certify: 2,
    is_take_order: 0,
    order_start_date: '09:00',
    order_end_date: '22:00',
    address: '浙江省杭州市西湖区文三路478号',
    longitude: 120.1252,
    latitude: 30.2779,
    scope: 10,
    photo_id: 7,
    ad_list: [],
    ...fields,
  };
}

export function aPosition(district: Partial<AddressParts> = {}): AddressParts {
  return {
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    street: '文三路',
    streetNum: '478号',
    poiName: '华星时代广场',
    ...district,
  };
}

/** Storage of a signed-in provider of each kind, as the store reads it at start. */
export const SIGNED_IN = {
  massager: { token: 'tok', user_kind: 2, merchant_type: 0 },
  runner: { token: 'tok', user_kind: 4, merchant_type: 0 },
  guild: { token: 'tok', user_kind: 3, merchant_type: 0 },
  bar: { token: 'tok', user_kind: 3, merchant_type: 1 },
  inn: { token: 'tok', user_kind: 3, merchant_type: 4 },
} as const;
