// How far the provider is from an order's place. Both sides speak GCJ-02; over the few
// kilometres that matter here the offset of that datum cancels out, so plain haversine is enough.
import type { AddressRecord } from './types';

export interface Point {
  longitude: number;
  latitude: number;
}

/** Beyond this the check-in asks before it is sent. */
export const FAR_METERS = 1000;

export const DISTANCE_TEXTS = {
  farCheckin: '当前位置距服务地点较远，确定打卡吗？',
} as const;

const EARTH_RADIUS_M = 6371008.8;

/** A coordinate as a number; texts of digits count, anything else is no position. */
export function coordinate(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return null;
}

/** A position from two loose values (a record's fields, the stored keys); null unless both read as numbers. */
export function pointOf(longitude: unknown, latitude: unknown): Point | null {
  const lng = coordinate(longitude);
  const lat = coordinate(latitude);
  if (lng === null || lat === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  // An empty record of the backend has 0, 0: that is no place anyone serves.
  if (lng === 0 && lat === 0) return null;
  return { longitude: lng, latitude: lat };
}

/** The place of service of an order: its `address_info`. */
export function placeOf(order: { address_info?: Partial<AddressRecord> | null }): Point | null {
  const a = order.address_info;
  return a ? pointOf(a.longitude, a.latitude) : null;
}

/** Great-circle distance in metres. */
export function distanceMeters(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "850 米" below a kilometre, else kilometres with one decimal ("1.2 公里"). */
export function distanceWords(meters: number): string {
  const whole = Math.max(0, Math.round(meters));
  if (whole < 1000) return `${whole} 米`;
  return `${(Math.round(meters / 100) / 10).toFixed(1)} 公里`;
}

/** "距服务地点 1.2 公里", or null when either side has no position. */
export function distanceText(here: Point | null, place: Point | null): string | null {
  if (!here || !place) return null;
  return `距服务地点 ${distanceWords(distanceMeters(here, place))}`;
}

/** Whether a check-in from `here` needs the provider's word first; unknown distances do not. */
export function farFromPlace(here: Point | null, place: Point | null): boolean {
  return !!here && !!place && distanceMeters(here, place) > FAR_METERS;
}
