// The profile record of `/{role}/user/info`, shared by the editors of every kind and the
// settings screen. It is sent back whole by `/{role}/user/edit`, with the user's edits.
import { link, number, partial, text, value } from '@/api/read';
import { showableUrl } from '@/api/upload';

/** Review state of a part of the profile: 0 nothing submitted, 1 under review, 2 approved, 3 rejected. */
export type ReviewStatus = number | string;

export interface ProfileRecord {
  nickname?: string;
  /** 0 "保密", 1 "男", 2 "女". */
  sex?: number | string;
  height?: number | string;
  age?: number | string;
  weight?: number | string;
  address?: string;
  longitude?: number | string | null;
  latitude?: number | string | null;
  memo?: string;
  avatar_url?: string;
  avatar_id?: number | string;
  /** The same image id as `avatar_id`, set beside it when a new avatar is uploaded. */
  avatarId?: number | string;
  avatar_authentication?: ReviewStatus;
  photo_id?: number | string;
  photo_authentication?: ReviewStatus;
  real_name_authentication?: ReviewStatus;
  certify_status?: ReviewStatus;
  /** Review of the profile as a whole: 0 never submitted, 1 under review, 2 approved, 3 rejected. */
  is_publish?: number | string;
  refuse_reason?: string;
  // The merchant's record.
  phone?: string;
  order_start_date?: string;
  order_end_date?: string;
  province?: string;
  city?: string;
  area?: string;
  license_authentication?: ReviewStatus;
  type?: number | string;
  /** Fields an editor does not show go back as received. */
  [more: string]: unknown;
}

/** How each field of the record is read; it goes back whole, so absent fields stay absent. */
export const readProfile = partial({
  nickname: text(),
  sex: number(),
  height: value(''),
  age: value(''),
  weight: value(''),
  address: text(),
  longitude: value(''),
  latitude: value(''),
  memo: text(),
  avatar_url: link(),
  avatar_id: value(),
  avatarId: value(),
  avatar_authentication: number(),
  photo_id: value(),
  photo_authentication: number(),
  real_name_authentication: number(),
  certify_status: number(),
  is_publish: number(),
  refuse_reason: text(),
  phone: text(),
  order_start_date: text(),
  order_end_date: text(),
  province: text(),
  city: text(),
  area: text(),
  license_authentication: number(),
  type: value(),
});

/** A loaded record as the editors keep it: the avatar address gets a scheme when it has none. */
export function loadedRecord(data: unknown): ProfileRecord {
  const record: ProfileRecord = readProfile(data);
  if (record.avatar_url) record.avatar_url = showableUrl(record.avatar_url);
  return record;
}
