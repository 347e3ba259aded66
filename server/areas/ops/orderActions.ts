// What the platform does to an order after it was dispatched: a cancellation, an after-sales
// case and its closing, a new time, another provider. Each is one write transaction with the
// order change, its `order` event and the provider's notice; the update's own condition
// repeats the state check, so of two conflicting requests only the first changes anything.
import type { Database } from 'better-sqlite3';
import { KIND, MERCHANT_TYPE } from '../../core/auth.js';
import { formatDateTime } from '../../core/time.js';
import { orderKind, recordOrderEventSync } from '../events/store.js';
import { addNoticeSync, type NoticeKind } from '../notices/store.js';
import { parseYuan, yuanText } from '../wallet/money.js';
import { serveAtOf } from './dispatch.js';

export const ORDER_ACTION_MESSAGES = {
  notFound: '订单不存在',
  cancelReason: '请填写取消原因',
  started: '服务已开始，无法取消',
  cancelled: '该订单已取消',
  notCancellable: '该订单当前不能取消',
  cancelDone: '订单已取消',
  refundReason: '请填写售后原因',
  amount: '退款金额格式不正确',
  overPaid: '退款金额不能超过实付金额',
  notFinished: '仅已完成的订单可以售后',
  inRefund: '该订单已在售后中',
  refundDone: '订单已进入售后',
  notInRefund: '该订单不在售后处理中',
  refundClosed: '该售后已完成',
  closeDone: '售后已完成',
  serveAt: '服务时间格式应为 YYYY-MM-DD HH:mm',
  checkedIn: '服务者已到达，无法变更',
  notChangeable: '该订单当前不能变更',
  rescheduleDone: '预约时间已变更',
  mobile: '请输入服务者手机号',
  noProvider: '该手机号没有可接此单的服务者',
  sameProvider: '订单已在该服务者名下',
  goods: '商家订单不能改派',
  reassignDone: '订单已改派',
} as const;

/** Texts of the provider's notices and of the banners that come with them. */
export const ORDER_NOTICE_TITLES = {
  cancel: '订单已取消',
  refund: '订单进入售后',
  refundClosed: '售后完成',
  reschedule: '预约时间已变更',
  reassign: '订单已改派',
  new: '您有新的订单',
} as const;

export type ActionResult = { ok: true; message: string } | { ok: false; message: string };

interface ActionRow {
  id: number;
  account_id: number;
  order_sn: string;
  order_status: number;
  is_take: number;
  is_arrive: number;
  refund_status: number;
  run_type: number | null;
  goods_name: string;
  goods_price: number;
  pay_amount: number;
  serve_at: string;
  kind: number;
}

const S = { WAITING: 1, IN_PROGRESS: 2, FINISHED: 3, REFUND: 4, CANCELLED: 10 } as const;

const fail = (message: string): ActionResult => ({ ok: false, message });

function orderOf(db: Database, id: number): ActionRow | undefined {
  return db
    .prepare<[number], ActionRow>(
      `SELECT o.id, o.account_id, o.order_sn, o.order_status, o.is_take, o.is_arrive, o.refund_status, o.run_type,
         o.goods_name, o.goods_price, o.pay_amount, o.serve_at, a.kind
       FROM orders o JOIN accounts a ON a.id = o.account_id WHERE o.id = ?`,
    )
    .get(id);
}

/** A venue's sale is served when its voucher is verified; a visit or an errand once the provider is there. */
const isVenue = (o: ActionRow) => o.kind === KIND.MERCHANT;
const served = (o: ActionRow) => (isVenue(o) ? o.is_take === 1 : o.is_arrive === 1);

/** Waiting or taken, and the service not begun: the order may still change. */
const beforeCheckIn = (o: ActionRow) => (o.order_status === S.WAITING || o.order_status === S.IN_PROGRESS) && !served(o);

/** Finished: a visit or errand at status 3, a venue's sale once verified (the venue's orders end there). */
const finished = (o: ActionRow) => o.order_status === S.FINISHED || (isVenue(o) && o.order_status === S.IN_PROGRESS && o.is_take === 1);

/** Why a change before the check-in is refused: the service began, or the order is closed. */
function beforeCheckInRefusal(o: ActionRow, started: string): string | null {
  if (beforeCheckIn(o)) return null;
  if (o.order_status === S.CANCELLED) return ORDER_ACTION_MESSAGES.cancelled;
  const begun = o.order_status === S.FINISHED || o.order_status === S.REFUND || (o.order_status === S.IN_PROGRESS && served(o));
  return begun ? started : ORDER_ACTION_MESSAGES.notChangeable;
}

function tell(db: Database, accountId: number, o: Pick<ActionRow, 'id'>, kind: NoticeKind, title: string, content: string, now: Date) {
  addNoticeSync(db, accountId, { kind, title, content, ref_type: 'order', ref_id: o.id }, now);
}

/** Runs an action in one write transaction, taken at its start so no other writer comes between. */
function inTransaction(db: Database, orderId: number, act: (o: ActionRow, at: string) => ActionResult, now: Date): ActionResult {
  return db
    .transaction((): ActionResult => {
      const o = orderOf(db, orderId);
      if (!o) return fail(ORDER_ACTION_MESSAGES.notFound);
      return act(o, formatDateTime(now));
    })
    .immediate();
}

export function cancelOrder(db: Database, input: { order_id: number; reason: string }, now: Date): ActionResult {
  const reason = input.reason.trim();
  if (!reason) return fail(ORDER_ACTION_MESSAGES.cancelReason);
  return inTransaction(
    db,
    input.order_id,
    (o, at) => {
      const refusal = beforeCheckInRefusal(o, ORDER_ACTION_MESSAGES.started);
      if (refusal) return fail(refusal === ORDER_ACTION_MESSAGES.notChangeable ? ORDER_ACTION_MESSAGES.notCancellable : refusal);
      const changed = db
        .prepare(
          `UPDATE orders SET order_status = 10, updated_at = @at
           WHERE id = @id AND order_status IN (1, 2) AND is_arrive = 0 AND (@venue = 0 OR is_take = 0)`,
        )
        .run({ id: o.id, at, venue: isVenue(o) ? 1 : 0 }).changes;
      if (changed !== 1) return fail(ORDER_ACTION_MESSAGES.started);
      recordOrderEventSync(db, o.id, 'cancel', now, { reason });
      tell(db, o.account_id, o, 'order_cancel', ORDER_NOTICE_TITLES.cancel, `${o.goods_name}（${o.order_sn}）：${reason}`, now);
      return { ok: true, message: ORDER_ACTION_MESSAGES.cancelDone };
    },
    now,
  );
}

export interface RefundInput {
  order_id: number;
  reason: string;
  remark?: string;
  /** Yuan taken back from the provider, at most what the customer paid. */
  amount: string | number;
}

export function refundOrder(db: Database, input: RefundInput, now: Date): ActionResult {
  const reason = input.reason.trim();
  const remark = (input.remark ?? '').trim();
  if (!reason) return fail(ORDER_ACTION_MESSAGES.refundReason);
  const cents = parseYuan(input.amount);
  if (cents === null) return fail(ORDER_ACTION_MESSAGES.amount);
  return inTransaction(
    db,
    input.order_id,
    (o, at) => {
      if (o.order_status === S.REFUND) return fail(ORDER_ACTION_MESSAGES.inRefund);
      if (!finished(o)) return fail(ORDER_ACTION_MESSAGES.notFinished);
      if (cents > Math.round(o.pay_amount * 100)) return fail(ORDER_ACTION_MESSAGES.overPaid);
      const changed = db
        .prepare(
          `UPDATE orders SET order_status = 4, refund_status = 0, refund_reason = @reason, refund_remark = @remark,
             refund_amount = @amount, updated_at = @at
           WHERE id = @id AND order_status = @status AND is_take = @taken`,
        )
        .run({ id: o.id, reason, remark, amount: cents / 100, at, status: o.order_status, taken: o.is_take }).changes;
      if (changed !== 1) return fail(ORDER_ACTION_MESSAGES.notFinished);
      // The bill's "售后退款" line; what the balance cannot cover shows as "待扣回" (see the ledger).
      if (cents > 0) {
        db.prepare('INSERT INTO wallet_refunds (account_id, order_id, amount_cents, created_at) VALUES (?, ?, ?, ?)').run(
          o.account_id,
          o.id,
          cents,
          at,
        );
      }
      recordOrderEventSync(db, o.id, 'refund', now, { reason });
      const taken = cents > 0 ? `，扣回 ￥${yuanText(cents)}` : '';
      tell(db, o.account_id, o, 'order_refund', ORDER_NOTICE_TITLES.refund, `${o.goods_name}（${o.order_sn}）：${reason}${taken}`, now);
      return { ok: true, message: ORDER_ACTION_MESSAGES.refundDone };
    },
    now,
  );
}

export function closeRefund(db: Database, input: { order_id: number }, now: Date): ActionResult {
  return inTransaction(
    db,
    input.order_id,
    (o, at) => {
      if (o.order_status !== S.REFUND) return fail(ORDER_ACTION_MESSAGES.notInRefund);
      const changed = db
        .prepare('UPDATE orders SET refund_status = 1, updated_at = @at WHERE id = @id AND order_status = 4 AND refund_status = 0')
        .run({ id: o.id, at }).changes;
      if (changed !== 1) return fail(ORDER_ACTION_MESSAGES.refundClosed);
      recordOrderEventSync(db, o.id, 'status', now);
      tell(db, o.account_id, o, 'order_refund', ORDER_NOTICE_TITLES.refundClosed, `${o.goods_name}（${o.order_sn}）的售后已处理完成`, now);
      return { ok: true, message: ORDER_ACTION_MESSAGES.closeDone };
    },
    now,
  );
}

export function rescheduleOrder(db: Database, input: { order_id: number; serve_at: string }, now: Date): ActionResult {
  const serveAt = serveAtOf(input.serve_at);
  if (!serveAt) return fail(ORDER_ACTION_MESSAGES.serveAt);
  return inTransaction(
    db,
    input.order_id,
    (o, at) => {
      const refusal = beforeCheckInRefusal(o, ORDER_ACTION_MESSAGES.checkedIn);
      if (refusal) return fail(refusal);
      const changed = db
        .prepare(
          `UPDATE orders SET serve_at = @serveAt, updated_at = @at
           WHERE id = @id AND order_status IN (1, 2) AND is_arrive = 0 AND (@venue = 0 OR is_take = 0)`,
        )
        .run({ id: o.id, serveAt, at, venue: isVenue(o) ? 1 : 0 }).changes;
      if (changed !== 1) return fail(ORDER_ACTION_MESSAGES.checkedIn);
      recordOrderEventSync(db, o.id, 'reschedule', now);
      tell(
        db,
        o.account_id,
        o,
        'order_change',
        ORDER_NOTICE_TITLES.reschedule,
        `${o.goods_name}（${o.order_sn}）新的预约时间：${serveAt}`,
        now,
      );
      return { ok: true, message: ORDER_ACTION_MESSAGES.rescheduleDone };
    },
    now,
  );
}

/** The account of the phone that takes this kind of order. */
function takerOf(db: Database, mobile: string, kind: number): { id: number; kind: number; merchant_type: number } | undefined {
  return db
    .prepare<[string, number], { id: number; kind: number; merchant_type: number }>(
      'SELECT id, kind, merchant_type FROM accounts WHERE phone = ? AND kind = ?',
    )
    .get(mobile, kind);
}

export function reassignOrder(db: Database, input: { order_id: number; mobile: string }, now: Date): ActionResult {
  const mobile = input.mobile.trim();
  if (!mobile) return fail(ORDER_ACTION_MESSAGES.mobile);
  return inTransaction(
    db,
    input.order_id,
    (o, at) => {
      const refusal = beforeCheckInRefusal(o, ORDER_ACTION_MESSAGES.checkedIn);
      if (refusal) return fail(refusal);
      const kind = orderKind(o);
      // A venue's sale is of its own goods; no other venue can serve it.
      if (kind === 'goods') return fail(ORDER_ACTION_MESSAGES.goods);
      const taker = takerOf(db, mobile, kind === 'service' ? KIND.TECHNICIAN : KIND.RUNNER);
      if (!taker || (taker.kind === KIND.MERCHANT && taker.merchant_type === MERCHANT_TYPE.GUILD))
        return fail(ORDER_ACTION_MESSAGES.noProvider);
      if (taker.id === o.account_id) return fail(ORDER_ACTION_MESSAGES.sameProvider);
      // The guild's share follows the technician who serves the order.
      const guild = db
        .prepare<[number], { guild_id: number }>('SELECT guild_id FROM guild_technicians WHERE massager_id = ?')
        .get(taker.id);
      const changed = db
        .prepare(
          `UPDATE orders SET account_id = @taker, merchant_id = @guild,
             merchant_income = CASE WHEN @guild IS NULL THEN 0 ELSE ROUND(goods_price * 0.1, 2) END,
             order_status = 1, is_take = 0, take_at = NULL, updated_at = @at
           WHERE id = @id AND account_id = @from AND order_status IN (1, 2) AND is_arrive = 0`,
        )
        .run({ id: o.id, taker: taker.id, guild: kind === 'service' ? (guild?.guild_id ?? null) : null, from: o.account_id, at }).changes;
      if (changed !== 1) return fail(ORDER_ACTION_MESSAGES.checkedIn);
      db.prepare('INSERT INTO order_reassignments (order_id, from_account_id, to_account_id, created_at) VALUES (?, ?, ?, ?)').run(
        o.id,
        o.account_id,
        taker.id,
        at,
      );
      // The first provider's devices drop the order; the second's ring as for any new one.
      recordOrderEventSync(db, o.id, 'reassign', now, { accountId: o.account_id });
      tell(db, o.account_id, o, 'order_reassign', ORDER_NOTICE_TITLES.reassign, `${o.goods_name}（${o.order_sn}）已改派给其他服务者`, now);
      recordOrderEventSync(db, o.id, 'new', now);
      tell(db, taker.id, o, 'order_new', ORDER_NOTICE_TITLES.new, `${o.goods_name} ${o.serve_at}`.trim(), now);
      return { ok: true, message: ORDER_ACTION_MESSAGES.reassignDone };
    },
    now,
  );
}

export interface ConsoleOrder {
  id: number;
  order_sn: string;
  order_status: number;
  is_take: number;
  is_arrive: number;
  refund_status: number;
  goods_name: string;
  pay_amount: number;
  serve_at: string;
  mobile: string;
  nickname: string;
  kind: number;
}

/** The latest orders, for the console's order actions. */
export function latestOrders(db: Database, limit = 50): ConsoleOrder[] {
  return db
    .prepare<[number], ConsoleOrder>(
      `SELECT o.id, o.order_sn, o.order_status, o.is_take, o.is_arrive, o.refund_status, o.goods_name, o.pay_amount, o.serve_at,
         a.phone AS mobile, a.nickname, a.kind
       FROM orders o JOIN accounts a ON a.id = o.account_id ORDER BY o.id DESC LIMIT ?`,
    )
    .all(limit);
}
