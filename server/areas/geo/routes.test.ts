/*
 * Drives the reverse-geocoding route through injected requests to a single server that the hooks
 * start before the first test and close after the last. The first group checks how much of an
 * address is filled in and which positions are refused. The second reads the district table
 * directly and uses the server for nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';
import { DISTRICTS } from './districts.js';
import { nearestDistrict } from './geocode.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Takes the raw query string so that a case can leave a parameter out or blank; no authorization
 * header is sent.
 */
const geocode = async (query: string) => (await server.app.inject({ method: 'GET', url: `/common/geocoder${query}` })).json();

describe('reverse geocoder', () => {
  it('names a point in 西湖区 (灵隐寺), without a token', async () => {
    const body = await geocode('?longitude=120.1015&latitude=30.2412');
    expect(body.code).toBe(0);
    expect(body.data).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区' });
    // toMatchObject ignores extra keys, so the full key set is compared separately.
    expect(Object.keys(body.data).sort()).toEqual(['city', 'district', 'poiName', 'province', 'street', 'streetNum']);
  });

  // Distance decides how much is filled. The first point lies 0.1041 degrees of longitude east of
  // the 萧山人民广场 row, about 10 km at this latitude; the second is 0.0037 degrees off 华星时代广场, roughly
  // 350 m. Both keep their district and get empty strings for the rest.
  it.each([
    // 萧山人民广场 is the nearest centre, but 10 km away: no street of it is made up.
    [
      '10 km east of 萧山人民广场',
      120.3686,
      30.1845,
      { province: '浙江省', city: '杭州市', district: '萧山区', street: '', streetNum: '', poiName: '' },
    ],
    [
      'a few hundred metres off 华星时代广场',
      120.129,
      30.2779,
      { province: '浙江省', city: '杭州市', district: '西湖区', street: '', streetNum: '', poiName: '' },
    ],
    [
      'at 华星时代广场',
      120.1253,
      30.2781,
      { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNum: '478号', poiName: '华星时代广场' },
    ],
    [
      'at 萧山人民广场',
      120.2645,
      30.1845,
      { province: '浙江省', city: '杭州市', district: '萧山区', street: '市心中路', streetNum: '819号', poiName: '萧山人民广场' },
    ],
    [
      'at 外滩',
      121.4905,
      31.2399,
      { province: '上海市', city: '上海市', district: '黄浦区', street: '中山东一路', streetNum: '1号', poiName: '外滩' },
    ],
  ])('answers only what it knows: %s', async (_name, lng, lat, address) => {
    expect((await geocode(`?longitude=${lng}&latitude=${lat}`)).data).toEqual(address);
  });

  it.each([
    ['成都 天府广场', 104.0657, 30.6576, '四川省', '成都市'],
    ['乌鲁木齐', 87.6, 43.8, '新疆维吾尔自治区', '乌鲁木齐市'],
    ['上海 外滩', 121.4905, 31.2412, '上海市', '上海市'],
  ])('names a point in %s', async (_name, lng, lat, province, city) => {
    const body = await geocode(`?longitude=${lng}&latitude=${lat}`);
    expect(body.data).toMatchObject({ province, city });
  });

  // 125/25 is a valid coordinate pair that fails in the lookup, hence its different message; the
  // other rows fail while the numbers are being read.
  it.each([
    ['far from every centre', '?longitude=125&latitude=25', '无法解析该位置'],
    ['without a latitude', '?longitude=120.1', '经纬度参数错误'],
    ['with an empty longitude', '?longitude=&latitude=30', '经纬度参数错误'],
    ['with words for numbers', '?longitude=abc&latitude=30', '经纬度参数错误'],
    ['with a latitude past the pole', '?longitude=120&latitude=95', '经纬度参数错误'],
  ])('refuses a position %s', async (_name, query, message) => {
    expect(await geocode(query)).toEqual({ code: 400, message, data: null });
  });
});

describe('district table', () => {
  it('covers every district of 杭州市', () => {
    const hangzhou = DISTRICTS.filter((d) => d.city === '杭州市')
      .map((d) => d.district)
      .sort();
    expect(hangzhou).toEqual(
      [
        '上城区',
        '拱墅区',
        '西湖区',
        '滨江区',
        '萧山区',
        '余杭区',
        '临平区',
        '钱塘区',
        '富阳区',
        '临安区',
        '桐庐县',
        '淳安县',
        '建德市',
      ].sort(),
    );
  });

  it('resolves each centre to its own district (no duplicate or swapped centres)', () => {
    // toBe compares identity: if two entries shared a centre, the lookup could return just one of
    // them and the other's turn would fail.
    for (const d of DISTRICTS) expect(nearestDistrict(d.lng, d.lat), `${d.city}${d.district}`).toBe(d);
  });

  it('has one entry for each of the 31 mainland provinces and municipalities', () => {
    expect(new Set(DISTRICTS.map((d) => d.province)).size).toBe(31);
  });
});
