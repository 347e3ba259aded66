/*
 * Checks the readers of `./read` with tables of inputs and expected results, from single fields up
 * to lists and records built out of those readers. Each table mixes values a reader accepts with
 * texts that only resemble them, and a shared set of odd values must always end in the default.
 * The record tests then set the full reader, which fills absent fields, against the partial one,
 * which leaves them absent.
 */
import { describe, expect, it } from 'vitest';
import { link, list, money, number, partial, record, text, value } from './read';

describe('field readers', () => {
  // NaN and infinity pass a bare `typeof` test for numbers, so they are here to exercise the
  // finite check.
  const odd = [{}, [], { a: 1 }, null, undefined, true, Number.NaN, Number.POSITIVE_INFINITY];

  // `Number('1e3')` would give 1000 and `Number('0x1f')` 31; both rows expect 0 because the
  // pattern is tested before converting. `money` shares that pattern but returns the trimmed text,
  // so ' 8 ' becomes '8', not 8.
  it.each([
    [
      'text',
      text(),
      [
        ['林', '林'],
        [12.5, '12.5'],
        [0, '0'],
        ['', ''],
      ],
    ],
    [
      'number',
      number(),
      [
        [3, 3],
        ['3', 3],
        [' 12.50 ', 12.5],
        ['-2', -2],
        ['', 0],
        ['3a', 0],
        ['1e3', 0],
        ['0x1f', 0],
      ],
    ],
    [
      'money',
      money(),
      [
        [12.5, 12.5],
        ['577.20', '577.20'],
        [' 8 ', '8'],
        ['-8.00', '-8.00'],
        ['12元', 0],
        ['', 0],
      ],
    ],
    [
      'link',
      link(),
      [
        ['http://x/a.png', 'http://x/a.png'],
        [5, ''],
      ],
    ],
    [
      'value',
      value(),
      [
        [7, 7],
        ['7', '7'],
        ['', ''],
      ],
    ],
  ] as const)('%s reads its kind and takes its default for anything else', (_name, read, cases) => {
    for (const [value, expected] of cases) expect(read(value)).toEqual(expected);
    // The reader's own answer for undefined is the expected value, so one loop serves defaults of
    // '' and 0 alike.
    const fallback = read(undefined);
    for (const value of odd) expect(read(value)).toEqual(fallback);
  });

  it('a default can be named', () => {
    expect([text('无')({}), number(1)('x'), money('0.00')([])]).toEqual(['无', 1, '0.00']);
  });

  it('a list reads each element; a list of records drops what is no record', () => {
    expect(list(number())([1, '2', {}])).toEqual([1, 2, 0]);
    // 3, null and [] are filtered out before reading, whereas `{ n: {} }` is a record and stays,
    // with `n` at its default.
    expect(list(record({ n: number() }))([{ n: '4' }, 3, null, [], { n: {} }])).toEqual([{ n: 4 }, { n: 0 }]);
    for (const value of odd) expect(list(text())(value)).toEqual([]);
  });
});

describe('record readers', () => {
  const shape = { name: text(), count: number(), price: money() };

  it('a record reads every field of its shape, keeps the others as sent, and takes defaults for the absent', () => {
    expect(record(shape)({ name: {}, count: '2', extra: { a: 1 } })).toEqual({ name: '', count: 2, price: 0, extra: { a: 1 } });
    for (const value of ['x', 3, null, [], undefined]) expect(record(shape)(value)).toEqual({ name: '', count: 0, price: 0 });
  });

  it('a partial record mends what was sent and leaves absent fields and nulls as they came', () => {
    // The null price must not turn into 0, and no `count` may appear, although the shape has one.
    expect(partial(shape)({ name: 3, price: null, extra: 'kept' })).toEqual({ name: '3', price: null, extra: 'kept' });
    expect(partial(shape)([])).toEqual({});
  });

  it('each reader names its shape', () => {
    expect(Object.keys(record(shape).shape)).toEqual(['name', 'count', 'price']);
  });
});
