/*
 * Checks the distance helpers from the raw formula up to the wording on screen. City pairs and
 * thousandth-of-a-degree hops pin the haversine result, then tables pin its rounding into words
 * and the reading of loose record values into points. The last cases join these steps, from an
 * order's address_info to the decision whether a check-in counts as far.
 */
import { describe, expect, it } from 'vitest';
import { anAddress, anOrder } from './fixtures';
import { distanceMeters, distanceText, distanceWords, farFromPlace, placeOf, pointOf, type Point } from './distance';

const at = (longitude: number, latitude: number): Point => ({ longitude, latitude });

const BEIJING = at(116.4074, 39.9042);
const SHANGHAI = at(121.4737, 31.2304);
const HANGZHOU = at(120.1551, 30.2741);
const GUANGZHOU = at(113.2644, 23.1291);
const SHENZHEN = at(114.0579, 22.5431);
const URUMQI = at(87.6168, 43.8256);
const HARBIN = at(126.535, 45.8038);

describe('haversine distance', () => {
  // Geodesic distances on the ellipsoid (Vincenty) between city centres, in kilometres; a sphere
  // stays within half a percent of them.
  it.each([
    ['Beijing', 'Shanghai', BEIJING, SHANGHAI, 1065.8],
    ['Hangzhou', 'Shanghai', HANGZHOU, SHANGHAI, 164.9],
    ['Guangzhou', 'Shenzhen', GUANGZHOU, SHENZHEN, 104.1],
    ['Urumqi', 'Harbin', URUMQI, HARBIN, 3055.8],
  ])('%s to %s is about %s km, the same both ways', (_a, _b, a, b, km) => {
    // The error is relative to the expected distance, so the bound scales with it: about 0.5 km
    // for Guangzhou to Shenzhen, about 15 km for Urumqi to Harbin.
    expect(Math.abs(distanceMeters(a, b) / 1000 - km) / km).toBeLessThan(0.005);
    expect(distanceMeters(b, a)).toBeCloseTo(distanceMeters(a, b), 6);
  });

  it('measures short hops in metres: a thousandth of a degree of latitude is about 111 m', () => {
    expect(distanceMeters(HANGZHOU, HANGZHOU)).toBe(0);
    expect(distanceMeters(HANGZHOU, at(HANGZHOU.longitude, HANGZHOU.latitude + 0.001))).toBeCloseTo(111.2, 0);
    // A degree of longitude shrinks with the cosine of the latitude.
    const east = distanceMeters(HANGZHOU, at(HANGZHOU.longitude + 0.001, HANGZHOU.latitude));
    // At latitude 30.27 the cosine is about 0.864, so the hop is about 96 m; precision 0 accepts a
    // difference below half a metre.
    expect(east).toBeCloseTo(111.2 * Math.cos((HANGZHOU.latitude * Math.PI) / 180), 0);
  });
});

describe('distance words', () => {
  // Metres are rounded before the unit is chosen, so 999.6 becomes 1000 and reads as kilometres.
  // 1250 gives 12.5 tenths, which rounds up to 13 and reads 1.3.
  it.each([
    [0, '0 米'],
    [85.4, '85 米'],
    [999.4, '999 米'],
    [999.6, '1.0 公里'],
    [1234, '1.2 公里'],
    [1250, '1.3 公里'],
    [15049, '15.0 公里'],
  ])('%d m reads "%s"', (m, words) => {
    expect(distanceWords(m)).toBe(words);
  });

  it('names the distance to the place, or nothing without both positions', () => {
    const place = at(120.1252, 30.2779);
    const here = at(120.1252, 30.2779 + 0.0108); // about 1.2 km north
    expect(distanceText(here, place)).toBe('距服务地点 1.2 公里');
    expect(distanceText(null, place)).toBeNull();
    expect(distanceText(here, null)).toBeNull();
  });
});

describe('positions from records', () => {
  // Empty texts must fail the digit pattern, since Number('') would give 0 and pass for a
  // coordinate.
  it.each([
    ['numbers', 120.1, 30.2, at(120.1, 30.2)],
    ['texts of digits', ' 120.1 ', '30.2', at(120.1, 30.2)],
    ['empty texts', '', '', null],
    ['the empty record’s zeros', 0, 0, null],
    ['one side missing', 120.1, undefined, null],
    ['words', '东经120', '30.2', null],
    ['out of range', 200, 30.2, null],
  ])('%s', (_n, lng, lat, point) => {
    expect(pointOf(lng, lat)).toEqual(point);
  });

  it('takes the place of service from address_info', () => {
    expect(placeOf(anOrder({ address_info: anAddress({ longitude: '120.1252', latitude: '30.2779' }) }))).toEqual(at(120.1252, 30.2779));
    expect(placeOf(anOrder({ address_info: anAddress({ longitude: '', latitude: '' }) }))).toBeNull();
  });

  it('counts a check-in as far only beyond a kilometre, and never when a side is unknown', () => {
    const place = at(120.1252, 30.2779);
    expect(farFromPlace(at(120.1252, 30.2779 + 0.0089), place)).toBe(false); // ~990 m
    expect(farFromPlace(at(120.1252, 30.2779 + 0.0091), place)).toBe(true); // ~1010 m
    expect(farFromPlace(null, place)).toBe(false);
    expect(farFromPlace(at(120, 30), null)).toBe(false);
  });
});
