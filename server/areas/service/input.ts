// Reading the values the service screens send; each answers null for a value it refuses.

export const SERVICE_MESSAGES = {
  startTime: '请选择开始时间',
  endTime: '请选择结束时间',
  timeFormat: '服务时间格式有误',
  address: '请选择服务地点',
  addressTooLong: '服务地点过长，请重新选择',
  position: '服务地点的位置有误，请重新选择',
  scope: '服务范围有误',
  saved: '保存成功',
  keyword: '请输入搜索关键词',
  keywordTooLong: '搜索关键词不能超过50个字',
  lngLat: '经纬度参数错误',
  openOrders: '您还有未完成的订单，请完成后再注销账号',
  deleted: '注销成功',
  technicianOnly: '当前账号不是技师账号，请切换身份后重新登录',
} as const;

export const ADDRESS_MAX = 200;
export const KEYWORD_MAX = 50;
/** Service range in kilometres. */
export const SCOPE_MAX = 1000;

const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** A time of day on the 24-hour clock, two digits each: "09:30". */
export function timeOfDay(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text) ? text : null;
}

export const blank = isBlank;

/** The service range: undefined when not sent (the stored one stays), null when refused. */
export function scopeOf(value: unknown): number | null | undefined {
  if (isBlank(value)) return undefined;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) && n >= 0 && n <= SCOPE_MAX ? n : null;
}

/** A LIKE pattern that finds the keyword anywhere, its wildcards taken literally (ESCAPE '\'). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
