// Amounts of yuan as the backend takes them: up to ten digits before the point, at most two
// after it, no sign, no leading zero. Checked on the device so a wrong amount is named as such.

const YUAN = /^(0|[1-9]\d{0,9})(\.\d{1,2})?$/;

export const MONEY_INVALID = '请输入正确的金额';

/** An amount written in the backend's form, 0 included; a number counts by its shortest text. */
export function isYuan(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && YUAN.test(String(value));
  return typeof value === 'string' && YUAN.test(value.trim());
}

/** An amount in the backend's form that is more than 0. */
export const isPositiveYuan = (value: unknown) => isYuan(value) && Number(value) > 0;
