// Test builders for the merchant's profile editor.
import type { ProfileRecord } from './record';

/** A complete venue record as `/merchant/user/info` answers it: licence under review, photos approved. */
export function aShop(fields: Partial<ProfileRecord> = {}): ProfileRecord {
  return {
    nickname: '云栖茶舍',
    type: 2,
    phone: '0571-87005566',
    order_start_date: '10:00',
    order_end_date: '22:00',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '浙江省杭州市西湖区龙井路1号',
    longitude: 120.1327,
    latitude: 30.2341,
    avatar_url: 'http://127.0.0.1:8787/demo-media/avatar-shop.png',
    avatar_id: 12,
    avatar_authentication: 2,
    photo_id: 5,
    photo_authentication: 2,
    license_authentication: 1,
    is_publish: 1,
    refuse_reason: '',
    ...fields,
  };
}

/** Storage of a signed-in merchant of each type. */
export const SIGNED_IN_MERCHANT = {
  guild: { token: 'tok', user_kind: 3, merchant_type: 0 },
  bar: { token: 'tok', user_kind: 3, merchant_type: 1 },
  tea: { token: 'tok', user_kind: 3, merchant_type: 2 },
  bath: { token: 'tok', user_kind: 3, merchant_type: 3 },
  inn: { token: 'tok', user_kind: 3, merchant_type: 4 },
} as const;
