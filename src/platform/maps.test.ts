/*
 * Checks the map links built for one fixed place, as exact strings for the app schemes and as
 * parsed query values for the web page.
 */
import { describe, expect, it } from 'vitest';
import { mapAppsFor } from './maps';

// West Lake, with a name that needs escaping in every scheme.
const PLACE = { longitude: 120.1485, latitude: 30.2424, name: '西湖 & 断桥#1' };
/**
 * Encoded the same way as in `mapAppsFor`; left raw, the & and # in the name would end the
 * parameter early.
 */
const LABEL = encodeURIComponent(PLACE.name);

describe('map app addresses', () => {
  // Each app wants latitude and longitude in its own order and parameter; a swap lands in the ocean.
  it.each([
    ['android', '地图应用', `geo:30.2424,120.1485?q=30.2424,120.1485(${LABEL})`],
    ['ios', 'Apple 地图', `maps://?q=${LABEL}&ll=30.2424,120.1485`],
    ['ios', '高德地图', `iosamap://viewMap?sourceApplication=Quendel&poiname=${LABEL}&lat=30.2424&lon=120.1485&dev=0`],
    ['ios', '百度地图', `baidumap://map/marker?location=30.2424,120.1485&title=${LABEL}&coord_type=gcj02&src=Quendel`],
    ['ios', '腾讯地图', `qqmap://map/marker?marker=coord:30.2424,120.1485;title:${LABEL}&referer=Quendel`],
  ])('on %s, %s opens %s', (os, name, url) => {
    // A missing app name gives undefined here, so the case fails on the comparison instead of
    // throwing.
    expect(mapAppsFor(os, PLACE).find((a) => a.name === name)?.url).toBe(url);
  });

  it.each(['android', 'ios', 'chrome', 'firefox'])('on %s the web map comes last, with longitude first and the name escaped', (os) => {
    const apps = mapAppsFor(os, PLACE);
    // Parsing decodes the query, so the name must come back exactly as in PLACE, & and # included.
    const web = new URL(apps[apps.length - 1].url);
    expect(web.origin + web.pathname).toBe('https://uri.amap.com/marker');
    expect([web.searchParams.get('position'), web.searchParams.get('name'), web.searchParams.get('coordinate')]).toEqual([
      '120.1485,30.2424',
      PLACE.name,
      'gaode',
    ]);
  });

  it('offers a desktop browser the web map alone', () => {
    expect(mapAppsFor('chrome', PLACE).map((a) => a.name)).toEqual(['网页地图']);
  });
});
