// What the service screens show and check: service item rows, working hours, service location.
import { rolePath, type KindGetters } from '@/api';
import { link, list, money, number, optional, record, text, value } from '@/api/read';

// ---- Service items ----

/** One element of `data.list` of `/massager/server/commonList`. */
export const readServiceItem = record({
  id: optional(number()),
  goods_image_url: link(),
  goods_name: text(),
  sales_num: value(0),
  price: money(),
  duration: value(0),
});
export type ServiceItemRecord = ReturnType<typeof readServiceItem>;

export const readServiceItems = record({ list: list(readServiceItem) });

export interface ServiceItemRow {
  image: string;
  name: string;
  chosen: string;
  price: string;
  duration: string;
}

export const ITEMS_TEXTS = { title: '服务项目', heading: '服务项目名称' } as const;
export const ITEMS_PATH = '/massager/server/commonList';

const orZero = (v: number | string | null | undefined) => (v === undefined || v === null || v === '' ? 0 : v);

/** A row as shown: absent counts read 0. */
export function itemRow(r: ServiceItemRecord): ServiceItemRow {
  return {
    image: r.goods_image_url ?? '',
    name: r.goods_name ?? '',
    chosen: `${orZero(r.sales_num)}人选择`,
    price: `价格：￥${orZero(r.price)}`,
    duration: `时长：${orZero(r.duration)}分钟`,
  };
}

// ---- Working hours ----

export const HOURS_TEXTS = {
  title: '服务时间',
  start: '开始时间',
  end: '结束时间',
  save: '保存',
  noStart: '请选择开始时间',
  noEnd: '请选择结束时间',
  saved: '保存成功',
} as const;

/** Technicians and runners reach these screens; any other kind reads the massager word. */
export const providerPath = (path: string, user: KindGetters) => rolePath(path, user, 'runnerElseMassager');

const pad2 = (v: string | number) => String(v).padStart(2, '0');

/** A picked hour and minute as the field holds them: "09:05". */
export function timeText(hour: string | number, minute: string | number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

/** Where the time picker opens: the field's hour and minute, or its first entries when the field holds no time. */
export function pickerPreset(text: string): string[] {
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return [];
  return [pad2(m[1]), pad2(m[2])];
}

/** Checks before a save, in order; the first failure's toast, or null. The two times are not compared. */
export function hoursSaveError(startTime: string, endTime: string): string | null {
  if (!startTime) return HOURS_TEXTS.noStart;
  if (!endTime) return HOURS_TEXTS.noEnd;
  return null;
}

// ---- Service location ----

export const PLACE_TEXTS = { title: '服务地点', row: '服务地点', empty: '请选择', save: '保存', saved: '保存成功' } as const;

export const placeRowText = (address: string) => address || PLACE_TEXTS.empty;

/** The service place of the provider record; what it lacks is empty. */
export const readPlace = record({ address: text(), longitude: value(''), latitude: value(''), scope: value('') });

/** The working hours of the provider record, times of day as text. */
export const readHours = record({ order_start_date: text(), order_end_date: text() });

/** The pause after "保存成功" before the screen goes back. */
export const BACK_AFTER_SAVE_MS = 1000;
