/** Degrees within ±limit, from a number or a text of one; absent, null and blank give null. */
export function coordinate(value: unknown, limit: number): number | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * A whole number from a request field: a JSON number or a text of up to 15 digits (ids,
 * pages, counts). Absent, null and '' give `fallback` when one is named; anything else
 * that is not a whole number of 0 or more gives null.
 */
export function wholeNumber(value: unknown, fallback?: number): number | null {
  if (value === undefined || value === null || value === '') return fallback ?? null;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * The largest id a table holds: ids are 32-bit integers on PostgreSQL, which refuses to compare
 * a column with a larger number. A larger id from a request names nothing.
 */
export const LARGEST_ID = 2 ** 31 - 1;
