// Named places for the web edition's map chooser: one landmark for every district the
// reverse geocoder knows, and more places across the districts of 杭州市, where the demo
// providers work. Coordinates are GCJ-02 degrees, rounded to about a hundred metres.
import { DISTRICTS, type District } from './districts.js';

/**
 * A place as `placeAt` searches it and `reverseGeocode` reports it: the name becomes `poiName`,
 * and `line` is split again into street and number, so 河坊街98号 gives 河坊街 and 98号. A line that does
 * not end in digits and 号 stays whole as the street, with an empty number.
 */
export interface PlaceSeed {
  name: string;
  province: string;
  /**
   * Equal to `province` for a municipality such as 上海市; `fullAddress` relies on the two strings
   * matching exactly.
   */
  city: string;
  district: string;
  /** Street and number, after the district. */
  line: string;
  /**
   * Degrees, handed to `haversineKm` longitude first; both are plain numbers, so the compiler
   * would not notice a swap.
   */
  longitude: number;
  latitude: number;
}

/** The address a phone's map chooser gives: province, city (when it is not the province), district, street. */
export function fullAddress(p: Pick<PlaceSeed, 'province' | 'city' | 'district' | 'line'>): string {
  // A municipality is written once: 外滩 gives 上海市黄浦区中山东一路1号, while 河坊街 gives 浙江省杭州市上城区河坊街98号.
  return `${p.province}${p.city === p.province ? '' : p.city}${p.district}${p.line}`;
}

/**
 * Province and city for every row of `HANGZHOU`, which leaves them out; a place in another city
 * belongs in `MORE_CITIES`.
 */
const ZJ = '浙江省';
const HZ = '杭州市';

// [name, district, street and number, longitude, latitude]
const HANGZHOU: Array<[string, string, string, number, number]> = [
  ['湖滨银泰in77', '上城区', '东坡路7号', 120.1638, 30.2566],
  ['河坊街', '上城区', '河坊街98号', 120.1706, 30.2419],
  ['南宋御街', '上城区', '中山中路198号', 120.1689, 30.2468],
  ['杭州东站', '上城区', '天城路1号', 120.2128, 30.2906],
  ['杭州来福士广场', '上城区', '新业路228号', 120.2163, 30.2478],
  ['杭州站', '上城区', '环城东路1号', 120.1824, 30.2445],
  ['南山路艺术街区', '上城区', '南山路147号', 120.1636, 30.2457],
  ['武林广场', '拱墅区', '武林广场1号', 120.164, 30.2745],
  ['杭州大厦', '拱墅区', '体育场路333号', 120.1652, 30.2752],
  ['西湖文化广场', '拱墅区', '中山北路580号', 120.1661, 30.2787],
  ['远洋乐堤港', '拱墅区', '丽水路58号', 120.1457, 30.3119],
  ['中国京杭大运河博物馆', '拱墅区', '丽水路1号', 120.1437, 30.3192],
  ['浙江省人民医院', '拱墅区', '上塘路158号', 120.1665, 30.2928],
  ['北部软件园', '拱墅区', '莫干山路972号', 120.1352, 30.3349],
  ['断桥残雪', '西湖区', '北山街2号', 120.1516, 30.2592],
  ['华星时代广场', '西湖区', '文三路478号', 120.1252, 30.2779],
  ['浙江大学紫金港校区', '西湖区', '余杭塘路866号', 120.0868, 30.3046],
  ['西溪国家湿地公园', '西湖区', '天目山路518号', 120.0702, 30.273],
  ['灵隐寺', '西湖区', '法云弄1号', 120.1013, 30.2408],
  ['雷峰塔', '西湖区', '南山路15号', 120.1489, 30.2312],
  ['龙井村', '西湖区', '龙井路1号', 120.1327, 30.2341],
  ['古荡新村', '西湖区', '天目山路398号', 120.1101, 30.2716],
  ['西溪山居', '西湖区', '西溪路860号', 120.0882, 30.2701],
  ['阿里巴巴滨江园区', '滨江区', '网商路699号', 120.1897, 30.1902],
  ['杭州奥体中心体育场', '滨江区', '飞虹路3号', 120.2281, 30.2293],
  ['龙湖滨江天街', '滨江区', '江汉路1515号', 120.2102, 30.2112],
  ['浙大二院滨江院区', '滨江区', '江虹路1511号', 120.1882, 30.1981],
  ['创新大厦', '滨江区', '江南大道3850号', 120.2101, 30.2083],
  ['杭州萧山国际机场', '萧山区', '空港大道1号', 120.4344, 30.2295],
  ['湘湖旅游度假区', '萧山区', '湘湖路1号', 120.2151, 30.1432],
  ['萧山商业城', '萧山区', '市心中路818号', 120.2683, 30.1724],
  ['杭州南站', '萧山区', '南站路1号', 120.2902, 30.1688],
  ['阿里巴巴西溪园区', '余杭区', '文一西路969号', 120.0203, 30.2821],
  ['西溪印象城', '余杭区', '五常大道1号', 120.0641, 30.2879],
  ['良渚古城遗址公园', '余杭区', '凤都路1号', 119.9911, 30.3902],
  ['临平银泰城', '临平区', '迎宾路1号', 120.3011, 30.4201],
  ['超山风景区', '临平区', '超山路1号', 120.2602, 30.4702],
  ['金沙湖公园', '钱塘区', '金沙大道1号', 120.3341, 30.3092],
  ['金沙天街', '钱塘区', '金沙大道560号', 120.3282, 30.3101],
  ['富春江畔', '富阳区', '富春街道江滨西大道1号', 119.9521, 30.0461],
  ['天目山风景区', '临安区', '天目山镇1号', 119.4432, 30.3232],
  ['瑶琳仙境', '桐庐县', '瑶琳镇1号', 119.5521, 29.8921],
  ['千岛湖中心湖区码头', '淳安县', '新安东路1号', 119.0501, 29.6081],
  ['新安江滨江公园', '建德市', '江滨中路1号', 119.2801, 29.4781],
];

/**
 * Each row is name, province, city, district, street and number, longitude, latitude. `PLACES`
 * unpacks them by position, and the first five are all strings, so a wrong order still compiles.
 */
const MORE_CITIES: Array<[string, string, string, string, string, number, number]> = [
  ['外滩', '上海市', '上海市', '黄浦区', '中山东一路1号', 121.4907, 31.2398],
  ['豫园', '上海市', '上海市', '黄浦区', '安仁街137号', 121.492, 31.2272],
  ['天安门广场', '北京市', '北京市', '东城区', '东长安街1号', 116.3975, 39.9087],
  ['夫子庙', '江苏省', '南京市', '秦淮区', '贡院街152号', 118.7889, 32.0202],
  ['宽窄巷子', '四川省', '成都市', '青羊区', '长顺上街127号', 104.0555, 30.6695],
];

/**
 * Turns a district into a place at the very point `nearestDistrict` measures to, so a position
 * within `PLACE_RADIUS_KM` of that centre gets a full address unless another place is nearer. At
 * equal distance the earlier entry of `PLACES` wins, and the landmarks come first there.
 */
function landmark(d: District): PlaceSeed {
  return {
    name: d.poiName,
    province: d.province,
    city: d.city,
    district: d.district,
    line: `${d.street}${d.streetNum}`,
    longitude: d.lng,
    latitude: d.lat,
  };
}

/** Every seeded place, in seed order. */
export const PLACES: PlaceSeed[] = [
  ...DISTRICTS.map(landmark),
  ...HANGZHOU.map(([name, district, line, longitude, latitude]) => ({ name, province: ZJ, city: HZ, district, line, longitude, latitude })),
  ...MORE_CITIES.map(([name, province, city, district, line, longitude, latitude]) => ({
    name,
    province,
    city,
    district,
    line,
    longitude,
    latitude,
  })),
];
