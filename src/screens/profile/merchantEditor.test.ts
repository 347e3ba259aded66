import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import {
  addressRow,
  DEFAULT_REGION,
  hoursRow,
  hoursValue,
  MERCHANT_CHANGE_FIELDS,
  MERCHANT_RULES,
  merchantTypeLabel,
  PENDING,
  regionCode,
  regionPreset,
  regionRow,
  splitRange,
} from './merchantEditor';
import { aShop } from './merchantEditorFixtures';
import type { ProfileRecord } from './record';
import { REVIEW_BLUE } from './review';
import { hasUnsavedEdits, takeSnapshot } from './snapshot';
import { firstProblem } from './validation';

describe('merchant type', () => {
  it.each([
    [0, '公会'],
    [1, '酒吧'],
    ['2', '茶楼'],
    [3, '浴场'],
    [4, '酒店'],
    [9, ''],
    [undefined, ''],
  ])('type %j reads "%s"', (type, text) => {
    // The text '2' is read as the number 2, so a type kept as a string still finds its label. 9
    // has no entry and undefined is no number; both end in the empty text.
    expect(merchantTypeLabel(type)).toBe(text);
  });
});

describe('submission checks', () => {
  it.each([
    ['a complete record, licence under review, photos approved', {}, null],
    ['licence and photos both under review', { photo_authentication: 1 }, null],
    ['no avatar, and a digit in the name', { avatar_url: '', nickname: '3号茶馆' }, '请上传头像'],
    ['a digit in the name and no contact', { nickname: '3号茶馆', phone: '' }, '昵称请不要输入数字'],
    ['no contact and the licence rejected', { phone: ' ', license_authentication: 3 }, '请输入联系方式'],
    ['the licence rejected and no photos', { license_authentication: 3, photo_authentication: 0 }, '请上传营业执照'],
    ['the licence never sent', { license_authentication: 0 }, '请上传营业执照'],
    ['photos rejected and no city', { photo_authentication: 3, city: '' }, '请上传至少一张店铺照片'],
    ['no district, the address set', { area: '' }, '请选择所在城市'],
    ['no province', { province: undefined }, '请选择所在城市'],
    ['no city and no address', { city: '', address: '' }, '请选择所在城市'],
    ['no address', { address: '' }, '请选择所在区域'],
    // Hours are not the device's to require: the backend takes a shop without them.
    ['no business hours', { order_start_date: '', order_end_date: '' }, null],
  ] as Array<[string, Partial<ProfileRecord>, string | null]>)('%s: %s', (_case, fields, problem) => {
    // Cases that spoil two fields pin the order of the rules: with no avatar and the name '3号茶馆',
    // the avatar text comes back because its rule stands before the digit rule. The phone ' '
    // counts as missing, since blanks are trimmed before the test.
    expect(firstProblem(MERCHANT_RULES, aShop(fields))).toBe(problem);
  });
});

describe('business hours', () => {
  it.each([
    ['10:00', '22:00', ['10', '00', '0', '22', '00']],
    ['9:5', '02:30', ['9', '5', '0', '02', '30']],
    ['', '', ['00', '00', '0', '23', '59']],
    [undefined, undefined, ['00', '00', '0', '23', '59']],
    ['18:00', '', ['18', '00', '0', '23', '59']],
    ['全天', '23:00', ['00', '00', '0', '23', '00']],
  ])('the loaded %j to %j presets the picker at %j', (start, end, preset) => {
    // The two ends fall back separately: '全天' is not HH:MM, so the start becomes 00:00 while the
    // end keeps 23:00. '9:5' matches the pattern and is passed on without padding.
    expect(hoursValue(start, end)).toEqual(preset);
  });

  it.each([
    ['09:30-22:00', '09:30', '22:00'],
    ['00:00-23:59', '00:00', '23:59'],
    ['22:00-02:00', '22:00', '02:00'],
  ])('the picker\'s "%s" starts at %s and ends at %s', (text, start, end) => {
    // Nothing requires the start to be earlier than the end, so hours that run past midnight,
    // 22:00 to 02:00, come through unswapped.
    expect(splitRange(text)).toEqual({ order_start_date: start, order_end_date: end });
  });

  it.each([
    [{ order_start_date: '09:30', order_end_date: '22:00' }, '09:30 - 22:00', ''],
    [{ order_start_date: '', order_end_date: '' }, PENDING, REVIEW_BLUE],
    [{}, PENDING, REVIEW_BLUE],
  ])('hours %j show "%s"', (fields, text, color) => {
    // Empty strings and absent fields give the same pending row. The shown text has blanks around
    // the hyphen, unlike the picker's own "09:30-22:00".
    expect(hoursRow(fields)).toEqual({ text, color });
  });
});

describe('region and address', () => {
  it.each([
    [{ province: '浙江省', city: '宁波市', area: '海曙区' }, ['浙江省', '宁波市', '海曙区'], '浙江省宁波市海曙区', ''],
    [{ province: '', city: '杭州市', area: '西湖区' }, DEFAULT_REGION, PENDING, REVIEW_BLUE],
    [{}, DEFAULT_REGION, PENDING, REVIEW_BLUE],
  ])('%j opens the picker at %j and shows "%s"', (fields, preset, text, color) => {
    // The province alone decides. In the second case a city and district are set without one, and
    // the whole default is used rather than a mix of both.
    expect(regionPreset(fields)).toEqual(preset);
    expect(regionRow(fields)).toEqual({ text, color });
  });

  it.each([
    ['浙江省杭州市西湖区龙井路1号', { text: '浙江省杭州市西湖区龙井路1号', color: '' }],
    ['', { text: PENDING, color: REVIEW_BLUE }],
    [undefined, { text: PENDING, color: REVIEW_BLUE }],
  ])('address %j shows %j', (address, row) => {
    expect(addressRow({ address })).toEqual(row);
  });

  it.each([
    [DEFAULT_REGION, '330102'],
    [['浙江省', '杭州市', '西湖区'], '330106'],
    // The same district name under another city.
    [['江西省', '南昌市', '西湖区'], '360103'],
    [['北京市', '北京市', '朝阳区'], '110105'],
    [['浙江省', '杭州市', '不存在区'], '330100'],
    [['浙江省', '', ''], '330000'],
    [['', '', ''], ''],
  ])("the labels %j are the picker's code %s", (labels, code) => {
    // For 西湖区 in Hangzhou the province gives 330000, the city is sought among codes starting 33
    // and gives 330100, and the district among those starting 3301 gives 330106. Under Nanchang
    // the prefix is 3601, hence 360103.
    expect(regionCode(areaList, labels)).toBe(code);
  });
});

describe('what counts as an edit', () => {
  it.each([
    ['the district', { area: '拱墅区' }, true],
    ['the province and city', { province: '江苏省', city: '南京市' }, true],
    ['the hours', { order_end_date: '23:00' }, true],
    ['the contact', { phone: '0571-87005567' }, true],
    ['the position alone', { longitude: 120.2, latitude: 30.3 }, false],
    ['the contact typed back as it was', { phone: '0571-87005566' }, false],
  ] as Array<[string, Partial<ProfileRecord>, boolean]>)('a change of %s: %s', (_what, change, edited) => {
    const record = aShop();
    const snapshot = takeSnapshot(record, MERCHANT_CHANGE_FIELDS);
    // The change goes into a copy, so the snapshot still stands for the loaded record. Longitude
    // and latitude are not among the compared fields, which is why moving the position alone is no
    // edit.
    expect(hasUnsavedEdits(snapshot, { ...record, ...change }, MERCHANT_CHANGE_FIELDS)).toBe(edited);
  });
});
