import { haversineKm } from './distance.js';
import { DISTRICTS, type District } from './districts.js';
import { PLACES, type PlaceSeed } from './places.js';

/** Beyond this distance from every known centre the position is not named. */
export const MAX_DISTANCE_KM = 100;

/** Within this distance of a known place the position is that place, street and number included. */
export const PLACE_RADIUS_KM = 0.3;

/** The district whose centre is nearest, or undefined when none is within reach. */
export function nearestDistrict(lng: number, lat: number): District | undefined {
  let best: District | undefined;
  let bestKm = Infinity;
  for (const d of DISTRICTS) {
    const km = haversineKm(lng, lat, d.lng, d.lat);
    if (km < bestKm) [best, bestKm] = [d, km];
  }
  return bestKm <= MAX_DISTANCE_KM ? best : undefined;
}

/** The known place the position is at, if it is within reach of one. */
export function placeAt(lng: number, lat: number): PlaceSeed | undefined {
  let best: PlaceSeed | undefined;
  let bestKm = Infinity;
  for (const p of PLACES) {
    const km = haversineKm(lng, lat, p.longitude, p.latitude);
    if (km < bestKm) [best, bestKm] = [p, km];
  }
  return bestKm <= PLACE_RADIUS_KM ? best : undefined;
}

export interface GeocodedAddress {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNum: string;
  poiName: string;
}

/**
 * What is known of a position: at a known place its full address; elsewhere only the
 * province, city and district of the nearest district centre, since a street there would be
 * made up.
 */
export function reverseGeocode(lng: number, lat: number): GeocodedAddress | undefined {
  const place = placeAt(lng, lat);
  if (place) {
    const [, street, streetNum] = /^(.*?)(\d+号)?$/.exec(place.line)!;
    return {
      province: place.province,
      city: place.city,
      district: place.district,
      street,
      streetNum: streetNum ?? '',
      poiName: place.name,
    };
  }
  const d = nearestDistrict(lng, lat);
  if (!d) return undefined;
  return { province: d.province, city: d.city, district: d.district, street: '', streetNum: '', poiName: '' };
}
