// District centres for the local reverse geocoder: every county-level district of
// 杭州市 and a central district of each provincial capital and of the four
// municipalities. Centres are GCJ-02 degrees, rounded to about a hundred metres;
// the street, number and place name describe a landmark near the centre.

export interface District {
  /**
   * Full official name with its suffix. For the four municipalities it repeats `city`, as in 北京市
   * and 北京市, so joining both fields prints the name twice.
   */
  province: string;
  city: string;
  /**
   * Not unique on its own: 和平区 is in both 天津市 and 沈阳市, and 城关区 in both 拉萨市 and 兰州市. Identify a row
   * by city and district together. The value may also end in 县 or 市, as with 桐庐县 and 建德市, since
   * those are county-level too.
   */
  district: string;
  /**
   * Decimal degrees east, from 87.6170 to 126.6169 in this table. A degree of longitude shrinks
   * with latitude: about 96 km in 杭州市 but about 78 km in 哈尔滨市, so raw degree differences are not
   * comparable distances.
   */
  lng: number;
  /**
   * Decimal degrees north, from 20.0310 to 45.7557 here. A degree is about 111 km everywhere: 上城区
   * at 30.2453 and 滨江区 at 30.2083 differ by 0.0370, roughly 4 km. A new centre must be in GCJ-02
   * like the rest; a raw WGS-84 reading would sit some hundreds of metres off.
   */
  lat: number;
  street: string;
  /**
   * Text, not a number, because it carries the suffix 号. Placed straight after `street` it gives a
   * complete address part, such as 富春路188号.
   */
  streetNum: string;
  /**
   * A label for display rather than a key: 五一广场 stands for both 太原市 and 长沙市.
   */
  poiName: string;
}

/**
 * Shared by the thirteen 杭州市 rows so that their spelling cannot drift apart; the other rows write
 * their names out.
 */
const ZJ = '浙江省';
const HZ = '杭州市';

/**
 * Holds 43 rows: thirteen for 杭州市, then four municipalities and 26 provincial or regional capitals
 * with one row each. 浙江省 has no row in the second block because its capital is already covered by
 * the first. A row has a centre but no boundary or radius, so the table alone can tell which
 * centre is nearest, not whether a point lies inside a district. Importers share this one array,
 * so sort or filter a copy instead of changing it in place.
 */
export const DISTRICTS: District[] = [
  { province: ZJ, city: HZ, district: '上城区', lng: 120.2093, lat: 30.2453, street: '富春路', streetNum: '188号', poiName: '杭州市民中心' },
  { province: ZJ, city: HZ, district: '拱墅区', lng: 120.1418, lat: 30.3194, street: '莫干山路', streetNum: '1418号', poiName: '大运河拱宸桥' },
  { province: ZJ, city: HZ, district: '西湖区', lng: 120.1302, lat: 30.2598, street: '曙光路', streetNum: '122号', poiName: '黄龙体育中心' },
  { province: ZJ, city: HZ, district: '滨江区', lng: 120.2118, lat: 30.2083, street: '江南大道', streetNum: '3850号', poiName: '星光大道' },
  { province: ZJ, city: HZ, district: '萧山区', lng: 120.2645, lat: 30.1845, street: '市心中路', streetNum: '819号', poiName: '萧山人民广场' },
  { province: ZJ, city: HZ, district: '余杭区', lng: 120.0152, lat: 30.2881, street: '文一西路', streetNum: '1818号', poiName: '梦想小镇' },
  { province: ZJ, city: HZ, district: '临平区', lng: 120.2993, lat: 30.4190, street: '世纪大道', streetNum: '1号', poiName: '临平公园' },
  { province: ZJ, city: HZ, district: '钱塘区', lng: 120.3495, lat: 30.3092, street: '学林街', streetNum: '19号', poiName: '下沙高教园区' },
  { province: ZJ, city: HZ, district: '富阳区', lng: 119.9605, lat: 30.0489, street: '金桥北路', streetNum: '9号', poiName: '鹳山公园' },
  { province: ZJ, city: HZ, district: '临安区', lng: 119.7247, lat: 30.2339, street: '钱王街', streetNum: '398号', poiName: '钱王陵园' },
  { province: ZJ, city: HZ, district: '桐庐县', lng: 119.6914, lat: 29.7936, street: '迎春南路', streetNum: '128号', poiName: '桐君山' },
  { province: ZJ, city: HZ, district: '淳安县', lng: 119.0421, lat: 29.6091, street: '新安大街', streetNum: '58号', poiName: '千岛湖广场' },
  { province: ZJ, city: HZ, district: '建德市', lng: 119.2814, lat: 29.4747, street: '新安东路', streetNum: '1号', poiName: '新安江大桥' },

  { province: '北京市', city: '北京市', district: '东城区', lng: 116.4163, lat: 39.9282, street: '东长安街', streetNum: '1号', poiName: '王府井步行街' },
  { province: '上海市', city: '上海市', district: '黄浦区', lng: 121.4846, lat: 31.2316, street: '南京东路', streetNum: '800号', poiName: '人民广场' },
  { province: '天津市', city: '天津市', district: '和平区', lng: 117.2150, lat: 39.1172, street: '南京路', streetNum: '189号', poiName: '滨江道步行街' },
  { province: '重庆市', city: '重庆市', district: '渝中区', lng: 106.5693, lat: 29.5530, street: '民族路', streetNum: '166号', poiName: '解放碑' },
  { province: '河北省', city: '石家庄市', district: '长安区', lng: 114.5394, lat: 38.0370, street: '中山东路', streetNum: '188号', poiName: '北国商城' },
  { province: '山西省', city: '太原市', district: '迎泽区', lng: 112.5634, lat: 37.8635, street: '迎泽大街', streetNum: '289号', poiName: '五一广场' },
  { province: '内蒙古自治区', city: '呼和浩特市', district: '新城区', lng: 111.6656, lat: 40.8583, street: '新华大街', streetNum: '63号', poiName: '新华广场' },
  { province: '辽宁省', city: '沈阳市', district: '和平区', lng: 123.4199, lat: 41.7894, street: '中华路', streetNum: '99号', poiName: '太原街' },
  { province: '吉林省', city: '长春市', district: '朝阳区', lng: 125.2883, lat: 43.8335, street: '人民大街', streetNum: '2188号', poiName: '重庆路商圈' },
  { province: '黑龙江省', city: '哈尔滨市', district: '道里区', lng: 126.6169, lat: 45.7557, street: '中央大街', streetNum: '88号', poiName: '圣索菲亚教堂' },
  { province: '江苏省', city: '南京市', district: '玄武区', lng: 118.7977, lat: 32.0486, street: '中山路', streetNum: '18号', poiName: '玄武湖公园' },
  { province: '安徽省', city: '合肥市', district: '庐阳区', lng: 117.2646, lat: 31.8788, street: '长江中路', streetNum: '98号', poiName: '三孝口' },
  { province: '福建省', city: '福州市', district: '鼓楼区', lng: 119.3041, lat: 26.0822, street: '八一七北路', streetNum: '68号', poiName: '三坊七巷' },
  { province: '江西省', city: '南昌市', district: '东湖区', lng: 115.8991, lat: 28.6853, street: '中山路', streetNum: '126号', poiName: '八一广场' },
  { province: '山东省', city: '济南市', district: '历下区', lng: 117.0763, lat: 36.6666, street: '泉城路', streetNum: '188号', poiName: '泉城广场' },
  { province: '河南省', city: '郑州市', district: '金水区', lng: 113.6604, lat: 34.8001, street: '花园路', streetNum: '39号', poiName: '紫荆山公园' },
  { province: '湖北省', city: '武汉市', district: '江汉区', lng: 114.2702, lat: 30.6014, street: '解放大道', streetNum: '688号', poiName: '江汉路步行街' },
  { province: '湖南省', city: '长沙市', district: '芙蓉区', lng: 113.0323, lat: 28.1852, street: '五一大道', streetNum: '235号', poiName: '五一广场' },
  { province: '广东省', city: '广州市', district: '越秀区', lng: 113.2668, lat: 23.1291, street: '中山五路', streetNum: '219号', poiName: '北京路步行街' },
  { province: '广西壮族自治区', city: '南宁市', district: '青秀区', lng: 108.3833, lat: 22.8173, street: '民族大道', streetNum: '136号', poiName: '南湖公园' },
  { province: '海南省', city: '海口市', district: '龙华区', lng: 110.3290, lat: 20.0310, street: '国贸路', streetNum: '2号', poiName: '万绿园' },
  { province: '四川省', city: '成都市', district: '锦江区', lng: 104.0832, lat: 30.6573, street: '春熙路', streetNum: '9号', poiName: '太古里' },
  { province: '贵州省', city: '贵阳市', district: '云岩区', lng: 106.7133, lat: 26.5834, street: '中华北路', streetNum: '242号', poiName: '黔灵山公园' },
  { province: '云南省', city: '昆明市', district: '五华区', lng: 102.7042, lat: 25.0432, street: '正义路', streetNum: '68号', poiName: '翠湖公园' },
  { province: '西藏自治区', city: '拉萨市', district: '城关区', lng: 91.1403, lat: 29.6556, street: '北京中路', streetNum: '35号', poiName: '布达拉宫' },
  { province: '陕西省', city: '西安市', district: '碑林区', lng: 108.9464, lat: 34.2563, street: '南大街', streetNum: '1号', poiName: '钟楼' },
  { province: '甘肃省', city: '兰州市', district: '城关区', lng: 103.8343, lat: 36.0611, street: '庆阳路', streetNum: '77号', poiName: '东方红广场' },
  { province: '青海省', city: '西宁市', district: '城中区', lng: 101.7843, lat: 36.6212, street: '西大街', streetNum: '40号', poiName: '中心广场' },
  { province: '宁夏回族自治区', city: '银川市', district: '兴庆区', lng: 106.2881, lat: 38.4733, street: '解放东街', streetNum: '101号', poiName: '鼓楼' },
  { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区', lng: 87.6170, lat: 43.7963, street: '解放南路', streetNum: '8号', poiName: '国际大巴扎' },
];
