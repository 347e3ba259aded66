// The order routes' messages and the rules of their requests: the list's tabs and the arrival's photos.
import { wholeNumber } from '../../core/numbers.js';
import { GUILD_ORDER_MESSAGES } from './guild.js';
import { WORKFLOW_MESSAGES } from './workflow.js';

export const ORDER_MESSAGES = {
  ...WORKFLOW_MESSAGES,
  ...GUILD_ORDER_MESSAGES,
  badQuery: '请求参数错误',
  position: '位置信息有误，请重新定位',
  address: '请先获取地址',
  photos: '请上传到达照片',
  tooManyPhotos: '最多可上传4张到达照片',
  unknownPhoto: '到达照片不存在，请重新上传',
  reported: '位置已更新',
} as const;

export const PAGE_SIZE_MAX = 50;
export const ARRIVAL_PHOTOS_MAX = 4;
export const ADDRESS_MAX = 200;

/** List filter (the tab index) to the status it shows; 0 shows every order. */
export const TAB_STATUS: Record<number, number | null> = { 0: null, 1: 1, 2: 2, 3: 3, 4: 4 };
/** The 待接单 tab. */
export const AWAITING_TAB = 1;

/** `imageIds` as a JSON list, or as one text of ids joined by commas. */
export function idList(value: unknown): number[] | null {
  const items = Array.isArray(value)
    ? value
    : typeof value === 'string'
      ? value.split(',').filter((s) => s.trim() !== '')
      : value == null
        ? []
        : null;
  if (!items) return null;
  const ids = items.map((v) => wholeNumber(v));
  return ids.every((id): id is number => id !== null && id > 0) ? ids : null;
}
