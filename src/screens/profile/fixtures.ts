// Test builders for the profile screens.
import type { ProfileRecord } from './record';
import type { RealNameRecord } from './realName';

/** A complete technician record, approved, as `/massager/user/info` answers it. */
export function aTechnician(fields: Partial<ProfileRecord> = {}): ProfileRecord {
  return {
    nickname: '林晓雨',
    sex: 2,
    height: 165,
    age: 27,
    weight: 48,
    address: '浙江省杭州市西湖区文三路478号',
    longitude: 120.1252,
    latitude: 30.2779,
    memo: '擅长肩颈调理与足部护理',
    avatar_url: 'http://127.0.0.1:8787/demo-media/avatar-technician.png',
    avatar_id: 0,
    avatar_authentication: 2,
    photo_id: 1,
    photo_authentication: 2,
    real_name_authentication: 2,
    certify_status: 2,
    is_publish: 2,
    refuse_reason: '',
    ...fields,
  };
}

/** A complete runner record: no massage qualification. */
export function aRunner(fields: Partial<ProfileRecord> = {}): ProfileRecord {
  const { certify_status: _none, ...rest } = aTechnician({
    nickname: '陈志强',
    sex: 1,
    height: 176,
    weight: 68,
    memo: '取送准时',
    photo_id: 2,
  });
  return { ...rest, ...fields };
}

export function aRealName(fields: Partial<RealNameRecord> = {}): RealNameRecord {
  return { name: '', number: '', frontImageId: 0, frontImageUrl: '', backImageId: 0, backImageUrl: '', status: 0, ...fields };
}

/** Storage of a signed-in provider of each kind. */
export const SIGNED_IN = {
  massager: { token: 'tok', user_kind: 2, merchant_type: 0 },
  runner: { token: 'tok', user_kind: 4, merchant_type: 0 },
  guild: { token: 'tok', user_kind: 3, merchant_type: 0 },
  bar: { token: 'tok', user_kind: 3, merchant_type: 1 },
} as const;

/** An upload answer as the backend sends it. */
export const uploaded = (imageId: number, imageUrl: string) => ({
  status: 200,
  text: JSON.stringify({ code: 0, message: 'success', data: { imageId, imageUrl } }),
});
export const uploadRefused = () => ({ status: 200, text: JSON.stringify({ code: 400, message: '仅支持图片', data: null }) });
