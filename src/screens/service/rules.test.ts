/*
 * Checks the pure rules of the service screens by table, with no app and no requests. Raw records
 * go through the reader and itemRow to the texts shown, times go through the save check, the
 * formatter and the picker preset, and account flags pick the role word of an endpoint path.
 */
import { describe, expect, it } from 'vitest';
import type { KindGetters } from '@/api';
import { hoursSaveError, HOURS_TEXTS, itemRow, pickerPreset, placeRowText, providerPath, readServiceItem, timeText } from './rules';

describe('service item row', () => {
  it.each([
    [
      'a whole record',
      { goods_name: '足底反射理疗', goods_image_url: 'http://x/zudi.png', sales_num: 12, price: 268, duration: 90 },
      ['足底反射理疗', '12人选择', '价格：￥268', '时长：90分钟'],
    ],
    ['a record without counts', { goods_name: '肩颈舒缓调理' }, ['肩颈舒缓调理', '0人选择', '价格：￥0', '时长：0分钟']],
    ['empty and null counts', { sales_num: '', price: null, duration: '' }, ['', '0人选择', '价格：￥0', '时长：0分钟']],
    ['a decimal price as text', { price: '99.50', sales_num: 0, duration: 45 }, ['', '0人选择', '价格：￥99.50', '时长：45分钟']],
    [
      'fields of the wrong kind',
      { goods_name: { a: 1 }, sales_num: [], price: 'abc', duration: {} },
      ['', '0人选择', '价格：￥0', '时长：0分钟'],
    ],
  ])('%s', (_n, record, [name, chosen, price, duration]) => {
    // The record passes the reader before itemRow, so the wanted texts cover the reader's defaults
    // together with the zero fallback. The price "99.50" keeps its last zero because it stays text
    // on the whole way.
    expect(itemRow(readServiceItem(record))).toMatchObject({ name, chosen, price, duration });
  });
});

describe('working hours', () => {
  // With both times empty the start is reported first. An end before or equal to the start passes,
  // since only emptiness is checked.
  it.each([
    ['', '', HOURS_TEXTS.noStart],
    ['', '18:00', HOURS_TEXTS.noStart],
    ['09:00', '', HOURS_TEXTS.noEnd],
    ['22:00', '02:00', null],
    ['09:00', '09:00', null],
  ])('save check of "%s"-"%s": %s', (start, end, error) => {
    expect(hoursSaveError(start, end)).toBe(error);
  });

  it.each([
    ['9', '5', '09:05'],
    ['09', '30', '09:30'],
    [0, 0, '00:00'],
    ['23', '59', '23:59'],
  ])('picked %j and %j read %s', (h, m, text) => {
    expect(timeText(h, m)).toBe(text);
  });

  // "9:5" is padded to two digits in each part. "24:00" fits the pattern but fails the limit of 23
  // for the hour, so it gives no preset, just like text that is no time.
  it.each([
    ['09:30', ['09', '30']],
    ['9:5', ['09', '05']],
    ['', []],
    ['24:00', []],
    ['noon', []],
  ])('the picker for "%s" opens at %j', (text, preset) => {
    expect(pickerPreset(text)).toEqual(preset);
  });
});

describe('service location', () => {
  it('shows the address, or "请选择" without one', () => {
    expect(placeRowText('浙江省杭州市西湖区文三路478号')).toBe('浙江省杭州市西湖区文三路478号');
    expect(placeRowText('')).toBe('请选择');
  });
});

describe('role word of the hours and place endpoints', () => {
  // Each case switches on only the flags it needs. The guild and the venue are neither runner nor
  // technician and still get the massager word.
  const none: KindGetters = { isMassager: false, isRunner: false, isMerchant: false, isShop: false };
  it.each([
    ['a technician', { ...none, isMassager: true }, '/massager/server/setTime'],
    ['a runner', { ...none, isRunner: true }, '/runner/server/setTime'],
    ['a guild', { ...none, isMerchant: true }, '/massager/server/setTime'],
    ['a venue', { ...none, isMerchant: true, isShop: true }, '/massager/server/setTime'],
  ])('%s: %s', (_n, kind, path) => {
    expect(providerPath('/{role}/server/setTime', kind)).toBe(path);
  });
});
