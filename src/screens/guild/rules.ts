// The guild screens' rules: the roster entries and search text, the order tabs with their
// count fields, the status texts of an order card, and the card figures.
export { ORDER_DETAIL, TECHNICIAN_ORDER as TECHNICIAN_ORDERS } from '@/screens/paths';

import { link, list, money, optional, record, text, value } from '@/api/read';
import { ORDER_TABS, type CountRecord } from '@/screens/order/types';

/** Longest search text of the roster. */
export const KEYWORD_MAX = 20;
export const DEFAULT_AVATAR = '/static/images/ava.jpg';

/** One technician of the roster, as `/merchant/massager/list` lists it. */
export const readRosterEntry = record({
  id: value(''),
  avatar_url: link(),
  nickname: text(),
  income: money(),
  height: value(''),
  weight: value(''),
  order_num: value(0),
  cate_list: list(text()),
});
export type RosterEntry = ReturnType<typeof readRosterEntry>;

/** The fields of an order record the technician order cards read; the status stays as sent for its text. */
export const readGuildOrder = record({
  id: value(''),
  user_avatar: link(),
  user_nickname: text(),
  order_status: optional(value()),
  goods_image: link(),
  goods_name: text(),
  pay_amount: money(),
  duration: value(''),
  merchant_income: money(),
});
export type GuildOrder = ReturnType<typeof readGuildOrder>;

export interface Page<T> {
  list: T[];
  total: number | string;
}

/** The search text as the field takes it: at most 20 characters. */
export const clampKeyword = (text: unknown) => [...String(text ?? '')].slice(0, KEYWORD_MAX).join('');

/** The tab counts of a count record; a missing or odd figure reads 0. */
export function tabCounts(record: Partial<Record<keyof CountRecord, unknown>> | null | undefined): number[] {
  return ORDER_TABS.map((t) => {
    const n = Number(record?.[t.field]);
    return Number.isFinite(n) && n > 0 ? n : 0;
  });
}

export type Tone = 'red' | 'green' | 'grey';

const STATUS_TEXT: Record<number, { text: string; tone: Tone }> = {
  1: { text: '待接单', tone: 'red' },
  2: { text: '进行中', tone: 'green' },
  3: { text: '已完成', tone: 'grey' },
  4: { text: '退款', tone: 'red' },
  10: { text: '已取消', tone: 'grey' },
};

/** The status text of an order card; any other state shows none. */
export function orderStatusText(status: unknown): { text: string; tone: Tone } | null {
  const n = typeof status === 'string' && /^\s*\d+\s*$/.test(status) ? Number(status) : status;
  return typeof n === 'number' ? (STATUS_TEXT[n] ?? null) : null;
}

/** An amount that may be absent shows as 0. */
export const amountOrZero = (v: unknown): number | string => (v === undefined || v === null || v === '' ? 0 : (v as number | string));

/** What an order card shows. */
export function orderCard(order: GuildOrder) {
  return {
    order,
    avatar: order.user_avatar || DEFAULT_AVATAR,
    nickname: order.user_nickname ?? '',
    status: orderStatusText(order.order_status),
    image: order.goods_image ?? '',
    name: order.goods_name ?? '',
    price: `价格：${amountOrZero(order.pay_amount)}`,
    duration: `时长：${order.duration ?? ''}分钟`,
    income: `收益:${amountOrZero(order.merchant_income)}`,
  };
}

export type OrderCard = ReturnType<typeof orderCard>;
