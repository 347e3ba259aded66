// What the merchant's profile editor shows and checks: the merchant type, the business
// hours and their picker preset, the region and its picker preset, the rows still to be
// filled in, and the order of the checks before a submission.
import { asNumber } from '@/store/kinds';
import type { ProfileRecord } from './record';
import { REVIEW_BLUE, reviewPresent } from './review';
import { SNAPSHOT_FIELDS } from './snapshot';
import { hasDigit, type Rule } from './validation';

/** Every merchant, guild included, keeps its profile under the merchant path. */
export const MERCHANT_INFO = '/merchant/user/info';
export const MERCHANT_EDIT = '/merchant/user/edit';

/** The toast on the provider centre after a successful submission. */
export const EDITED = '修改成功';

/** A row whose value is not set yet. */
export const PENDING = '待完善';

const MERCHANT_TYPE_LABELS: Record<number, string> = { 0: '公会', 1: '酒吧', 2: '茶楼', 3: '浴场', 4: '酒店' };

/** "商户类型" by the store's merchant type; a type the table does not know shows nothing. */
export function merchantTypeLabel(type: unknown): string {
  const n = asNumber(type);
  return (n !== undefined && MERCHANT_TYPE_LABELS[n]) || '';
}

/**
 * Fields whose change counts as an edit. The region is one of them: a new city alone would
 * otherwise be answered "保存成功" and never sent. The position changes only with the address.
 */
export const MERCHANT_CHANGE_FIELDS: readonly string[] = [...SNAPSHOT_FIELDS.merchant, 'province', 'city', 'area'];

const blankText = (v: unknown) => String(v ?? '').trim() === '';

/** The merchant's order of checks; the first that holds is shown and nothing is sent. */
export const MERCHANT_RULES: readonly Rule[] = [
  [(r) => blankText(r.avatar_url), '请上传头像'],
  [(r) => hasDigit(r.nickname), '昵称请不要输入数字'],
  [(r) => blankText(r.phone), '请输入联系方式'],
  [(r) => !reviewPresent(r.license_authentication), '请上传营业执照'],
  [(r) => !reviewPresent(r.photo_authentication), '请上传至少一张店铺照片'],
  [(r) => blankText(r.province) || blankText(r.city) || blankText(r.area), '请选择所在城市'],
  [(r) => blankText(r.address), '请选择所在区域'],
];

// ---- business hours ----

/** The preset of the time-range picker: start hour, start minute, the middle column, end hour, end minute. */
export type HoursValue = [string, string, string, string, string];

/** 00:00 to 23:59, also for a record whose hours are missing or not HH:MM. */
export const DEFAULT_HOURS: HoursValue = ['00', '00', '0', '23', '59'];

const TIME = /^(\d{1,2}):(\d{1,2})$/;

/** The loaded hours split at the colon; a time that is absent or unreadable keeps its default half. */
export function hoursValue(start: unknown, end: unknown): HoursValue {
  const s = TIME.exec(String(start ?? '').trim());
  const e = TIME.exec(String(end ?? '').trim());
  return [s?.[1] ?? DEFAULT_HOURS[0], s?.[2] ?? DEFAULT_HOURS[1], DEFAULT_HOURS[2], e?.[1] ?? DEFAULT_HOURS[3], e?.[2] ?? DEFAULT_HOURS[4]];
}

/** The picker's "HH:MM-HH:MM": the part before the hyphen starts the hours, the part after ends them. */
export function splitRange(text: string): { order_start_date: string; order_end_date: string } {
  const [start = '', end = ''] = String(text).split('-');
  return { order_start_date: start, order_end_date: end };
}

/** A row's value: its text, or "待完善" in blue while nothing is set. */
export interface RowValue {
  text: string;
  color: string;
}

const rowValue = (text: string): RowValue => (text ? { text, color: '' } : { text: PENDING, color: REVIEW_BLUE });

/** "营业时间": start " - " end; hours never set read "待完善". */
export function hoursRow(r: ProfileRecord): RowValue {
  const start = String(r.order_start_date ?? '').trim();
  const end = String(r.order_end_date ?? '').trim();
  return rowValue(start || end ? `${start} - ${end}` : '');
}

// ---- region ----

export type Region = [province: string, city: string, area: string];

/** The region picker's preset while the record has no province. */
export const DEFAULT_REGION: Region = ['浙江省', '杭州市', '上城区'];

const label = (v: unknown) => String(v ?? '').trim();

/** The picker opens at the record's region once a province is set, else at the default. */
export function regionPreset(r: ProfileRecord): Region {
  return label(r.province) ? [label(r.province), label(r.city), label(r.area)] : [...DEFAULT_REGION];
}

/** "所在城市": province, city and district run together once a province is set. */
export function regionRow(r: ProfileRecord): RowValue {
  return rowValue(label(r.province) ? `${label(r.province)}${label(r.city)}${label(r.area)}` : '');
}

/** "所在区域": the address from the map. */
export function addressRow(r: ProfileRecord): RowValue {
  return rowValue(label(r.address));
}

/** The region list of the picker: six-digit codes to labels, the city sharing the province's first two digits, the district the city's first four. */
export interface RegionList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * The picker's code for three labels. Labels repeat across the country (there is a 西湖区 in
 * Hangzhou and in Nanchang), so each is looked up under the one above it; a label not found
 * leaves the code of the level above.
 */
export function regionCode(list: RegionList, [province, city, area]: readonly string[]): string {
  const find = (table: Record<string, string>, text: string | undefined, prefix: string) =>
    text ? Object.keys(table).find((code) => code.startsWith(prefix) && table[code] === text) : undefined;
  const p = find(list.province_list, province, '');
  if (!p) return '';
  const c = find(list.city_list, city, p.slice(0, 2));
  if (!c) return p;
  return find(list.county_list, area, c.slice(0, 4)) ?? c;
}
