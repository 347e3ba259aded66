// Money travels as yuan text with at most two decimals and is kept as whole cents,
// so sums and comparisons are exact; only the answers turn cents back into text.

const YUAN = /^(0|[1-9]\d{0,9})(?:\.(\d{1,2}))?$/;

/**
 * Cents of a yuan amount given as text or as a number ("12.5", 12.5, "0.05").
 * Anything else, including more than two decimals, signs and exponents, is null.
 */
export function parseYuan(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    // The shortest text of a double is the decimal the client typed, e.g. 0.1 + 0.2 stays refused.
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = YUAN.exec(text);
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : null;
}

/** "1234.50", "-8.00", "0.00". */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
