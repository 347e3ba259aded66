// What an arrival photo is stamped with, so the picture itself proves when and where it was taken.

export const STAMP_TEXTS = {
  noPosition: '位置未获取',
  orderNumber: '订单编号:',
} as const;

// China keeps one offset all year.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in China time, whatever zone the device is set to. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** The stamp's lines, top to bottom: time, located address, order number. */
export function stampLines(at: number, address: string, orderNumber: string): string[] {
  return [chinaTime(at), address.trim() || STAMP_TEXTS.noPosition, `${STAMP_TEXTS.orderNumber}${orderNumber}`];
}
