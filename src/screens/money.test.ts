/*
 * Runs each value through both amount checks, as typed text and as a number.
 */
import { describe, expect, it } from 'vitest';
import { isPositiveYuan, isYuan } from './money';

describe('amounts of yuan', () => {
  // Each row holds the value, whether its form is valid, and whether it is above 0. `1e21` fails
  // because its text is "1e+21", and '12345678901' because it has eleven digits.
  it.each([
    ['12.5', true, true],
    [' 12.50 ', true, true],
    [50, true, true],
    ['0.05', true, true],
    ['9999999999.99', true, true],
    ['0', true, false],
    [0, true, false],
    ['.5', false, false],
    ['50.', false, false],
    ['05', false, false],
    ['01', false, false],
    ['-5', false, false],
    [-5, false, false],
    ['+5', false, false],
    ['1.005', false, false],
    [1.005, false, false],
    ['12345678901', false, false],
    ['1e3', false, false],
    [1e21, false, false],
    [Number.NaN, false, false],
    ['', false, false],
    [null, false, false],
    [{}, false, false],
  ])('%j: an amount %s, more than 0 %s', (value, form, positive) => {
    expect(isYuan(value)).toBe(form);
    expect(isPositiveYuan(value)).toBe(positive);
  });
});
