// The time-range picker's selection: five slots (start hour, start minute, the middle
// column's position, end hour, end minute) over the wheel tables below.

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "00" to "23": an entry's position is its value. */
export const HOURS: readonly string[] = Array.from({ length: 24 }, (_, i) => twoDigits(i));
/** "00" to "59". */
export const MINUTES: readonly string[] = Array.from({ length: 60 }, (_, i) => twoDigits(i));
/** The middle column only separates the two times; its position is carried and ignored. */
export const MIDDLE: readonly string[] = ['至'];

export type Slots = [string, string, string, string, string];

export const DEFAULT_TIME: Slots = ['15', '0', '0', '18', '0'];

/** The wheel table of each column, in column order. */
export const COLUMN_TABLES: ReadonlyArray<readonly string[]> = [HOURS, MINUTES, MIDDLE, HOURS, MINUTES];

/** The slots of a caller's list: five texts, missing ones from the default. */
export function slotsOf(time: ReadonlyArray<string | number> | undefined): Slots {
  return DEFAULT_TIME.map((d, i) => (time && time[i] !== undefined && time[i] !== null ? String(time[i]) : d)) as Slots;
}

/** Where each wheel stands for the slots: the numeric value, kept inside its table. */
export function positionsOf(slots: Slots): number[] {
  return slots.map((slot, i) => {
    const n = Math.trunc(Number(slot));
    const last = COLUMN_TABLES[i].length - 1;
    return Number.isFinite(n) ? Math.min(Math.max(n, 0), last) : 0;
  });
}

/** The slots once a wheel has settled: table entries for the times, the middle column's position. */
export function slotsFromPositions(positions: readonly number[]): Slots {
  const at = (table: readonly string[], i: number) => table[Math.min(Math.max(positions[i] ?? 0, 0), table.length - 1)];
  return [at(HOURS, 0), at(MINUTES, 1), String(positions[2] ?? 0), at(HOURS, 3), at(MINUTES, 4)];
}

/** The payload text: slot 0 ":" slot 1 "-" slot 3 ":" slot 4, as the slots stand. */
export function rangeText(slots: Slots): string {
  return `${slots[0]}:${slots[1]}-${slots[3]}:${slots[4]}`;
}
