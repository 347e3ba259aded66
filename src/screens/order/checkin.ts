// Rules of the arrival check-in: the address read from a position fix, and what must be
// there before the check-in is sent.
import type { AddressParts } from '@/platform/types';

export const MAX_PHOTOS = 4;

/** City, district, street, number and place name, joined without separators; missing parts are left out. */
export function joinAddress(parts: Partial<AddressParts> | undefined | null): string {
  if (!parts) return '';
  return [parts.city, parts.district, parts.street, parts.streetNum, parts.poiName]
    .filter((p) => typeof p === 'string' && p !== '')
    .join('');
}

export const CHECKIN_MESSAGES = {
  noAddress: '请先获取地址',
  noPhotos: '请上传到达照片',
} as const;

/** The first thing missing for a check-in, in the order it is checked; null when all is there. */
export function checkinProblem(address: string, imageIds: unknown[]): string | null {
  if (!address) return CHECKIN_MESSAGES.noAddress;
  if (imageIds.length === 0) return CHECKIN_MESSAGES.noPhotos;
  return null;
}
