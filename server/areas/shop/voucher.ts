// Vouchers of venue orders. The customer's QR code is "<check text>order-<order id>"; the
// check text is kept apart from the order record, so no order answer can hand it out.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

export const CHECKOUT_MESSAGES = {
  invalid: '核销码无效',
  notFound: '订单不存在',
  verified: '该订单已核销',
  refunded: '该订单已退款，不能核销',
  cancelled: '该订单已取消，不能核销',
  notPayable: '该订单当前不能核销',
  done: '核销成功',
} as const;

// Upper case letters and digits: the text can never contain the "order-" mark.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CHECK_TEXT_LENGTH = 12;
export const CHECK_TEXT_MAX = 64;

export function newCheckText(): string {
  let out = '';
  for (let i = 0; i < CHECK_TEXT_LENGTH; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Compares in constant time, so the answer's timing tells nothing about the stored text. */
export function checkTextMatches(stored: string, given: string): boolean {
  return timingSafeEqual(digest(stored), digest(given));
}

/** The platform keeps a tenth of each sale; the venue's share is credited at verification. */
export function venueShareCents(orderCents: number): number {
  return Math.floor((orderCents * 9) / 10);
}

export type CheckoutRefusal = { code: 201 | 400; message: string };

/**
 * Whether an order may be verified now. An order verified already answers 201, so the
 * screen reloads and shows "已核销"; an order that can never be verified is refused.
 */
export function checkoutRefusal(order: { order_status: number; is_take: number }): CheckoutRefusal | null {
  if (order.is_take === 1 || order.order_status === 2 || order.order_status === 3) {
    return { code: 201, message: CHECKOUT_MESSAGES.verified };
  }
  if (order.order_status === 4) return { code: 400, message: CHECKOUT_MESSAGES.refunded };
  if (order.order_status === 10) return { code: 400, message: CHECKOUT_MESSAGES.cancelled };
  if (order.order_status !== 1) return { code: 400, message: CHECKOUT_MESSAGES.notPayable };
  return null;
}
