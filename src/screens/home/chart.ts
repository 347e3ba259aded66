// The income chart of the home screen: one series over the labels of a period map.

import type { ChartData } from '@/components/lineChart';

export type { ChartData };

export const SERIES_NAME = '收入';

/** Period segments, in display order. */
export const PERIODS = [
  { showtype: 1, text: '今日', field: 'today' },
  { showtype: 2, text: '近七天', field: 'seven_day' },
  { showtype: 3, text: '近30天', field: 'thirty_day' },
] as const;

export type PeriodField = (typeof PERIODS)[number]['field'];

export function periodField(showtype: number): PeriodField {
  return (PERIODS.find((p) => p.showtype === showtype) ?? PERIODS[0]).field;
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/** Labels in the map's order: whole-number keys first, ascending; the others as received. */
export function orderedKeys(map: Record<string, unknown>): string[] {
  const keys = Object.keys(map);
  const whole = keys.filter((k) => WHOLE_NUMBER.test(k)).sort((a, b) => Number(a) - Number(b));
  const rest = keys.filter((k) => !WHOLE_NUMBER.test(k));
  return [...whole, ...rest];
}

export function emptyChart(): ChartData {
  return { categories: [], series: [] };
}

export function chartFromMap(map: unknown): ChartData {
  if (!map || typeof map !== 'object' || Array.isArray(map)) return { categories: [], series: [{ name: SERIES_NAME, data: [] }] };
  const record = map as Record<string, unknown>;
  const categories = orderedKeys(record);
  const data = categories.map((k) => {
    const n = Number(record[k]);
    return Number.isFinite(n) ? n : 0;
  });
  return { categories, series: [{ name: SERIES_NAME, data }] };
}
