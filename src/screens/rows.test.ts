/*
 * Drives mappedRows by changing a reactive list or its basis, then reads both which items went
 * through the map and what the rows hold. The mapper logs each item it receives in calls, which
 * tells a reused row from one mapped again. The watch behind the rows flushes synchronously, so
 * expectations can follow a change directly, without waiting for a tick.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, reactive, ref } from 'vue';
import { mappedRows } from './rows';

/** Rows over a reactive list, with a count of the map's calls. */
function setup() {
  const state = reactive({ list: [1, 2] as number[] });
  const basis = ref('a');
  const calls: number[] = [];
  const scope = effectScope();
  const rows = scope.run(() =>
    mappedRows(
      () => state.list,
      (n) => (calls.push(n), { n, basis: basis.value }),
      () => basis.value,
    ),
  )!;
  return { state, basis, calls, rows, scope };
}

describe('mappedRows', () => {
  // Each case starts from the list [1, 2] mapped under basis 'a'. The third column is what the
  // change sends through the map, the fourth the rows afterwards.
  it.each<[string, (s: ReturnType<typeof setup>) => void, number[], Array<[number, string]>]>([
    [
      'a page added onto the list maps only its items',
      (s) => s.state.list.push(3, 4),
      [3, 4],
      [
        [1, 'a'],
        [2, 'a'],
        [3, 'a'],
        [4, 'a'],
      ],
    ],
    [
      'a new list maps all of it',
      (s) => (s.state.list = [7, 8]),
      [7, 8],
      [
        [7, 'a'],
        [8, 'a'],
      ],
    ],
    [
      'a new list holding earlier records maps only the others',
      (s) => (s.state.list = [9, 1, 2]),
      [9],
      [
        [9, 'a'],
        [1, 'a'],
        [2, 'a'],
      ],
    ],
    ['a list shortened in place maps what is left', (s) => s.state.list.splice(1, 1), [1], [[1, 'a']]],
    [
      'another basis maps every item again',
      (s) => (s.basis.value = 'b'),
      [1, 2],
      [
        [1, 'b'],
        [2, 'b'],
      ],
    ],
  ])('%s', (_case, change, mappedAgain, want) => {
    const s = setup();
    const before = s.rows.value;
    // The immediate first run has already logged 1 and 2. Emptying the array in place matters,
    // because the mapper keeps pushing to this same array.
    s.calls.length = 0;
    change(s);
    expect(s.calls).toEqual(mappedAgain);
    expect(s.rows.value.map((r) => [r.n, r.basis])).toEqual(want);
    expect(s.rows.value).not.toBe(before);
    s.scope.stop();
  });

  it('keeps the row records of earlier pages', () => {
    const s = setup();
    const [first, second] = s.rows.value;
    s.state.list.push(3);
    // toBe compares identity: an equal but freshly mapped row would fail here.
    expect(s.rows.value[0]).toBe(first);
    expect(s.rows.value[1]).toBe(second);
  });

  it('stops following the list with its scope', () => {
    const s = setup();
    s.scope.stop();
    s.state.list.push(3);
    expect(s.rows.value).toHaveLength(2);
  });
});
