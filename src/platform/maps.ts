// Addresses that open a place in a map app, by the kind of device. Android hands a geo:
// address to whichever maps app the phone has (it asks which, when there are several); iOS
// has no such address, so each app is named by its own URL scheme; a desktop browser opens
// the web map. Coordinates are GCJ-02 throughout, which the Chinese map apps read as given.
import type { MapApp, OpenLocationOptions } from './types';

export const WEB_MAP_NAME = '网页地图';
const APP_NAME = 'Quendel';

/** The web map page of a place (Amap's, which takes GCJ-02). */
export function webMapUrl(o: OpenLocationOptions): string {
  const q = new URLSearchParams({
    position: `${o.longitude},${o.latitude}`,
    name: o.name || o.address || '',
    coordinate: 'gaode',
    callnative: '0',
  });
  return `https://uri.amap.com/marker?${q}`;
}

/** Map apps to offer for a place on a device of `os` ("android", "ios", or a desktop browser's name). */
export function mapAppsFor(os: string, o: OpenLocationOptions): MapApp[] {
  const { latitude: lat, longitude: lng } = o;
  const name = o.name || o.address || '';
  const label = encodeURIComponent(name);
  const web: MapApp = { name: WEB_MAP_NAME, url: webMapUrl(o) };
  if (os === 'android') {
    return [{ name: '地图应用', url: `geo:${lat},${lng}?q=${lat},${lng}(${label})` }, web];
  }
  if (os === 'ios') {
    return [
      { name: 'Apple 地图', url: `maps://?q=${label}&ll=${lat},${lng}` },
      { name: '高德地图', url: `iosamap://viewMap?sourceApplication=${APP_NAME}&poiname=${label}&lat=${lat}&lon=${lng}&dev=0` },
      { name: '百度地图', url: `baidumap://map/marker?location=${lat},${lng}&title=${label}&coord_type=gcj02&src=${APP_NAME}` },
      { name: '腾讯地图', url: `qqmap://map/marker?marker=coord:${lat},${lng};title:${label}&referer=${APP_NAME}` },
      web,
    ];
  }
  return [web];
}
