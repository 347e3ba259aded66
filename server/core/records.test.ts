/*
 * Checks that a maker pairs names with values by position and leaves them as own fields of a plain
 * object, whatever text the names hold.
 */
import { describe, expect, it } from 'vitest';
import { recordMaker } from './records.js';

describe('a maker of records', () => {
  it.each([
    ['plain names', ['id', 'order_sn', 'pay_amount'], [1, 'QD1', 9.5], { id: 1, order_sn: 'QD1', pay_amount: 9.5 }],
    ['a name given twice keeps its last value', ['id', 'n', 'n'], [1, 2, 3], { id: 1, n: 3 }],
    ['names that read as code stay names', ['a"}; throw 1; //', 'b\\', 'c\nd'], [1, 2, 3], { 'a"}; throw 1; //': 1, 'b\\': 2, 'c\nd': 3 }],
    ['no names', [], [], {}],
  ])('%s', (_case, names, values, record) => {
    const made = recordMaker(names)(values);
    expect(made).toStrictEqual(record);
    // toStrictEqual ignores key order, so the order of the fields is compared on its own.
    expect(Object.keys(made)).toEqual(Object.keys(record));
  });

  it('keeps __proto__ a field of the record, not its prototype', () => {
    const made = recordMaker(['id', '__proto__'])([1, { polluted: true }]);
    expect(Object.getPrototypeOf(made)).toBe(Object.prototype);
    expect(Object.keys(made)).toEqual(['id', '__proto__']);
    // Inherited reads count here: were the value the prototype, this would be true.
    expect((made as { polluted?: unknown }).polluted).toBeUndefined();
  });
});
