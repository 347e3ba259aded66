/*
 * Checks that yuan input becomes whole cents or null, and that cents read back as text with two
 * decimals.
 */
import { describe, expect, it } from 'vitest';
import { parseYuan, yuanText } from './money.js';

describe('yuan amounts', () => {
  // As a double, 0.1 + 0.2 prints as 0.30000000000000004, so it fails the limit of two decimals.
  it.each([
    ['50', 5000],
    [50, 5000],
    ['0.5', 50],
    ['12.05', 1205],
    [12.5, 1250],
    [' 7.1 ', 710],
    ['0', 0],
    ['12.345', null],
    [0.1 + 0.2, null],
    ['05', null],
    ['5.', null],
    ['-3', null],
    ['1e3', null],
    ['', null],
    [Number.NaN, null],
    [null, null],
    [['5'], null],
  ])('%j is %j cents', (value, cents) => {
    expect(parseYuan(value)).toBe(cents);
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-800, '-8.00'],
    [123456789, '1234567.89'],
  ])('%i cents read %s', (cents, text) => {
    expect(yuanText(cents)).toBe(text);
  });
});
