// Which change of an order the provider is told about on the spot, and how: the banner's
// title and lines, the vibration, whether the alert sounds and whether a tap opens the order.
// A change not in the table (a step the provider took on another device) tells nothing.

import type { OrderChange } from '../../server/contract/events';

/** What the `order` event says changed; 'reassign' reaches the provider the order left. */
export type { OrderChange };

export interface OrderChangeFacts {
  goods_name: string;
  serve_at: string;
  reason?: string;
}

export interface BannerRule {
  title: string;
  /** The two lines under the title. */
  lines(o: OrderChangeFacts): [string, string];
  vibration: number[];
  /** The new-order alert sound. */
  sound: boolean;
  /** A tap opens the order; an order that left this provider has nothing to open. */
  opens: boolean;
}

export const ORDER_BANNER_TEXTS = {
  new: '您有新的订单',
  cancel: '订单已取消',
  refund: '订单进入售后',
  reschedule: '预约时间已变更',
  reassign: '订单已改派',
} as const;

/** Two short pulses: a new order. */
export const NEW_ORDER_VIBRATION = [200, 100, 200];
/** Three long pulses, told apart from a new order without looking. */
export const CANCEL_VIBRATION = [600, 200, 600, 200, 600];
/** One pulse for the other changes. */
export const CHANGE_VIBRATION = [300];

const reasonLine = (o: OrderChangeFacts) => (o.reason ? `原因：${o.reason}` : '');

export const BANNER_RULES: Partial<Record<OrderChange, BannerRule>> = {
  new: {
    title: ORDER_BANNER_TEXTS.new,
    lines: (o) => [o.goods_name, o.serve_at],
    vibration: NEW_ORDER_VIBRATION,
    sound: true,
    opens: true,
  },
  cancel: {
    title: ORDER_BANNER_TEXTS.cancel,
    lines: (o) => [o.goods_name, reasonLine(o)],
    vibration: CANCEL_VIBRATION,
    sound: false,
    opens: true,
  },
  refund: {
    title: ORDER_BANNER_TEXTS.refund,
    lines: (o) => [o.goods_name, reasonLine(o)],
    vibration: CHANGE_VIBRATION,
    sound: false,
    opens: true,
  },
  reschedule: {
    title: ORDER_BANNER_TEXTS.reschedule,
    lines: (o) => [o.goods_name, `新的预约时间：${o.serve_at}`],
    vibration: CHANGE_VIBRATION,
    sound: false,
    opens: true,
  },
  reassign: {
    title: ORDER_BANNER_TEXTS.reassign,
    lines: (o) => [o.goods_name, ''],
    vibration: CHANGE_VIBRATION,
    sound: false,
    opens: false,
  },
};

export function bannerRule(change: string): BannerRule | null {
  return BANNER_RULES[change as OrderChange] ?? null;
}
