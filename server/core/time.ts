// Business days run on China time (UTC+8, no daylight saving) whatever the
// machine's zone, and times are stored as text "YYYY-MM-DD HH:MM:SS" in that
// zone, so text order is time order and day prefixes group by day.

const OFFSET_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

const pad = (n: number) => String(n).padStart(2, '0');

function shifted(d: Date): Date {
  return new Date(d.getTime() + OFFSET_MS);
}

export function formatDateTime(d: Date): string {
  const s = shifted(d);
  return `${s.getUTCFullYear()}-${pad(s.getUTCMonth() + 1)}-${pad(s.getUTCDate())} ${pad(s.getUTCHours())}:${pad(s.getUTCMinutes())}:${pad(s.getUTCSeconds())}`;
}

/** "MM-DD", the label of a day in the income charts. */
export function dayLabel(d: Date): string {
  const s = shifted(d);
  return `${pad(s.getUTCMonth() + 1)}-${pad(s.getUTCDate())}`;
}

/** Midnight (China time) of the day `days` away from the day of `d`. */
export function startOfDay(d: Date, days = 0): Date {
  const s = shifted(d);
  const midnight = Date.UTC(s.getUTCFullYear(), s.getUTCMonth(), s.getUTCDate()) - OFFSET_MS;
  return new Date(midnight + days * DAY_MS);
}

export function startOfMonth(d: Date): Date {
  const s = shifted(d);
  return new Date(Date.UTC(s.getUTCFullYear(), s.getUTCMonth(), 1) - OFFSET_MS);
}

export function addMinutes(d: Date, minutes: number): Date {
  return new Date(d.getTime() + minutes * 60_000);
}
