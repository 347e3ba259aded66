// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { Picker } from 'vant';
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import SmhTimeRange from './SmhTimeRange.vue';
import { HOURS, MINUTES, positionsOf, rangeText, slotsFromPositions, slotsOf, type Slots } from './timeRange';

describe('wheel tables', () => {
  // `positionsOf` relies on this: it turns a slot into a wheel position by reading it as a number,
  // without searching the table.
  it('hold two-digit entries whose position is their value', () => {
    expect([HOURS.length, MINUTES.length]).toEqual([24, 60]);
    expect([HOURS[0], HOURS[9], HOURS[23], MINUTES[5], MINUTES[59]]).toEqual(['00', '09', '23', '05', '59']);
    HOURS.forEach((h, i) => expect(Number(h)).toBe(i));
    MINUTES.forEach((m, i) => expect(Number(m)).toBe(i));
  });
});

describe('selection', () => {
  it.each([
    ['the default input', undefined, '15:0-18:0'],
    ['the merchant editor before its profile loads', ['00', '00', '0', '23', '59'], '00:00-23:59'],
    ['stored hours split at the colon', ['09', '30', '0', '21', '00'], '09:30-21:00'],
    ['numbers', [8, 0, 0, 17, 5], '8:0-17:5'],
  ])('unmoved, %s gives %s', (_n, time, text) => {
    // Slots keep the caller's spelling until a wheel settles: the default stays `15:0`, and the
    // number 8 becomes "8", not "08". The third slot never reaches the text.
    expect(rangeText(slotsOf(time))).toBe(text);
  });

  it.each([
    [
      ['15', '0', '0', '18', '0'],
      [15, 0, 0, 18, 0],
    ],
    [
      ['00', '00', '0', '23', '59'],
      [0, 0, 0, 23, 59],
    ],
    [
      ['25', '61', '3', '-1', 'x'],
      [23, 59, 0, 0, 0],
    ],
  ])('%j stands the wheels at %j', (slots, positions) => {
    // Out-of-range values stop at the nearest end: 25 becomes 23, 61 becomes 59 and -1 becomes 0.
    // The middle table has a single entry, so its 3 becomes 0, and text that is no number also
    // gives 0.
    expect(positionsOf(slots as Slots)).toEqual(positions);
  });

  // The last row ends earlier than it starts; the two times are neither compared nor swapped, so a
  // range over midnight survives.
  it.each([
    [[15, 0, 0, 18, 5], ['15', '00', '0', '18', '05'], '15:00-18:05'],
    [[0, 9, 0, 23, 59], ['00', '09', '0', '23', '59'], '00:09-23:59'],
    [[22, 30, 0, 2, 0], ['22', '30', '0', '02', '00'], '22:30-02:00'],
  ])('settled at %j the slots are table entries %j', (positions, slots, text) => {
    expect(slotsFromPositions(positions)).toEqual(slots);
    expect(rangeText(slotsFromPositions(positions))).toBe(text);
  });
});

describe('smhTimeRange', () => {
  const make = (props: Record<string, unknown> = {}) => mount(SmhTimeRange, { props, global: { components: { VanPicker: Picker } } });
  const settle = async (w: ReturnType<typeof make>, selectedIndexes: number[]) => {
    // Stands in for the user's scrolling by emitting the picker's `change` event. The expected
    // texts follow `selectedIndexes`; `selectedValues` holds unpadded positions here, so a
    // component that read those would give 15:0 and not 15:00.
    w.findComponent(Picker).vm.$emit('change', { selectedIndexes, selectedValues: selectedIndexes.map(String), columnIndex: 4 });
    await nextTick();
  };
  const click = async (w: ReturnType<typeof make>, cls: string) => {
    await w.find(`button.${cls}`).trigger('click');
    await nextTick();
    await nextTick();
  };

  it('confirmed without moving a wheel sends its default input unchanged', async () => {
    const w = make();
    await click(w, 'confirm');
    // The event name is spelled `confrim` in the component's interface, and a listener must use
    // the same spelling. The text stays unpadded because no wheel has settled.
    expect(w.emitted('confrim')).toEqual([[{ time: '15:0-18:0' }]]);
    expect(w.findAll('.heads .head').map((h) => h.text())).toEqual(['开始时间', '结束时间']);
  });

  it('after the end-minute wheel moves to 5, carries "05" and zero-padded table entries', async () => {
    const w = make();
    await settle(w, [15, 0, 0, 18, 5]);
    await click(w, 'confirm');
    await click(w, 'cancel');
    // One settled wheel rewrites all the slots from their positions, so the untouched start minute
    // changes from "0" to "00" as well. Cancel carries the same payload as confirm.
    expect(w.emitted('confrim')).toEqual([[{ time: '15:00-18:05' }]]);
    expect(w.emitted('cancel')).toEqual([[{ time: '15:00-18:05' }]]);
  });

  it('a new list from the caller replaces the selection and stands the wheels there', async () => {
    const w = make({ time: ['00', '00', '0', '23', '59'] });
    // Moves the wheels to 01:02-03:04 first, so the later result can only come from the new list.
    await settle(w, [1, 2, 0, 3, 4]);
    await w.setProps({ time: ['10', '15', '0', '20', '45'] });
    expect(w.findComponent(Picker).props('modelValue')).toEqual(['10', '15', '0', '20', '45']);
    await click(w, 'cancel');
    expect(w.emitted('cancel')).toEqual([[{ time: '10:15-20:45' }]]);
  });

  it('the same list drawn again keeps the wheels where the provider moved them', async () => {
    const w = make({ time: ['00', '00', '0', '23', '59'] });
    await settle(w, [8, 0, 0, 20, 0]);
    // A new array with equal contents, as a parent's redraw would pass: replacing the selection on
    // array identity alone would lose the 08:00-20:00 just chosen.
    await w.setProps({ time: ['00', '00', '0', '23', '59'] });
    await click(w, 'confirm');
    expect(w.emitted('confrim')).toEqual([[{ time: '08:00-20:00' }]]);
  });
});
