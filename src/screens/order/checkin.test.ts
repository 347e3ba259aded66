/*
 * Holds two tables for the check-in rules: how address parts join into one text, with the province
 * left out and missing parts closing up, and which missing item is reported, the address coming
 * before the photos when both are absent.
 */
import { describe, expect, it } from 'vitest';
import { checkinProblem, joinAddress } from './checkin';

describe('address of a position fix', () => {
  it.each([
    [
      { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNum: '478号', poiName: '华星时代广场' },
      '杭州市西湖区文三路478号华星时代广场',
    ],
    [{ province: '浙江省', city: '杭州市', district: '西湖区', street: '', streetNum: '', poiName: '' }, '杭州市西湖区'],
    [{ city: '杭州市', street: '文三路' }, '杭州市文三路'],
    [undefined, ''],
  ])('%j reads %s', (parts, text) => {
    expect(joinAddress(parts)).toBe(text);
  });
});

describe('what a check-in needs', () => {
  it.each([
    ['', [], '请先获取地址'],
    ['', [7], '请先获取地址'],
    ['杭州市西湖区', [], '请上传到达照片'],
    ['杭州市西湖区', [7, 9], null],
  ])('address %j with photos %j', (address, ids, problem) => {
    expect(checkinProblem(address, ids)).toBe(problem);
  });
});
