// What the platform does to an order after it was dispatched: a cancellation, an after-sales
// case and its closing, a new time, another provider. Each is one transaction with the order
// change, its `order` event and the provider's notice. The order's row is locked while the
// action decides, and the update's own condition repeats the state check, so of two
// conflicting requests only the first changes anything. A refused action throws the words
// that refuse it (`reject`), and its transaction leaves nothing behind.
import { KIND, MERCHANT_TYPE } from '../../core/auth.js';
import { reject } from '../../core/envelope.js';
import { LARGEST_ID } from '../../core/numbers.js';
import { sql, type Db } from '../../core/sql.js';
import { formatDateTime } from '../../core/time.js';
import { orderKind, recordOrderEvent } from '../events/store.js';
import { addNotice, type NoticeKind } from '../notices/store.js';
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

/**
 * The order, its row locked against other changes until the action's transaction ends. Only the
 * order's row, and in the weaker form that lets rows referring to it (messages, refunds) be written.
 */
function orderOf(t: Db, id: number): Promise<ActionRow | undefined> {
  return t.one<ActionRow>(
    sql`SELECT o.id, o.account_id, o.order_sn, o.order_status, o.is_take, o.is_arrive, o.refund_status, o.run_type,
          o.goods_name, o.goods_price, o.pay_amount, o.serve_at, a.kind
        FROM orders o JOIN accounts a ON a.id = o.account_id WHERE o.id = ${id}${sql.raw(t.dialect === 'postgres' ? ' FOR NO KEY UPDATE OF o' : '')}`,
  );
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

function tell(t: Db, accountId: number, o: Pick<ActionRow, 'id'>, kind: NoticeKind, title: string, content: string, now: Date) {
  return addNotice(t, accountId, { kind, title, content, ref_type: 'order', ref_id: o.id }, now);
}

/** Runs an action on the order in one transaction; answers the action's words. */
function inTransaction(db: Db, orderId: number, act: (t: Db, o: ActionRow, at: string) => Promise<string>, now: Date): Promise<string> {
  if (orderId > LARGEST_ID) reject(ORDER_ACTION_MESSAGES.notFound);
  return db.tx(async (t) => {
    const o = await orderOf(t, orderId);
    if (!o) reject(ORDER_ACTION_MESSAGES.notFound);
    return act(t, o, formatDateTime(now));
  });
}

export async function cancelOrder(db: Db, input: { order_id: number; reason: string }, now: Date): Promise<string> {
  const reason = input.reason.trim();
  if (!reason) reject(ORDER_ACTION_MESSAGES.cancelReason);
  return inTransaction(
    db,
    input.order_id,
    async (t, o, at) => {
      const refusal = beforeCheckInRefusal(o, ORDER_ACTION_MESSAGES.started);
      if (refusal) reject(refusal === ORDER_ACTION_MESSAGES.notChangeable ? ORDER_ACTION_MESSAGES.notCancellable : refusal);
      const changed = await t.run(
        sql`UPDATE orders SET order_status = 10, updated_at = ${at}
            WHERE id = ${o.id} AND order_status IN (1, 2) AND is_arrive = 0 AND (${isVenue(o) ? 1 : 0} = 0 OR is_take = 0)`,
      );
      if (changed !== 1) reject(ORDER_ACTION_MESSAGES.started);
      await recordOrderEvent(t, o.id, 'cancel', now, { reason });
      await tell(t, o.account_id, o, 'order_cancel', ORDER_NOTICE_TITLES.cancel, `${o.goods_name}（${o.order_sn}）：${reason}`, now);
      return ORDER_ACTION_MESSAGES.cancelDone;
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

export async function refundOrder(db: Db, input: RefundInput, now: Date): Promise<string> {
  const reason = input.reason.trim();
  const remark = (input.remark ?? '').trim();
  if (!reason) reject(ORDER_ACTION_MESSAGES.refundReason);
  const cents = parseYuan(input.amount);
  if (cents === null) reject(ORDER_ACTION_MESSAGES.amount);
  return inTransaction(
    db,
    input.order_id,
    async (t, o, at) => {
      if (o.order_status === S.REFUND) reject(ORDER_ACTION_MESSAGES.inRefund);
      if (!finished(o)) reject(ORDER_ACTION_MESSAGES.notFinished);
      if (cents > Math.round(o.pay_amount * 100)) reject(ORDER_ACTION_MESSAGES.overPaid);
      const changed = await t.run(
        sql`UPDATE orders SET order_status = 4, refund_status = 0, refund_reason = ${reason}, refund_remark = ${remark},
              refund_amount = ${cents / 100}, updated_at = ${at}
            WHERE id = ${o.id} AND order_status = ${o.order_status} AND is_take = ${o.is_take}`,
      );
      if (changed !== 1) reject(ORDER_ACTION_MESSAGES.notFinished);
      // The bill's "售后退款" line; what the balance cannot cover shows as "待扣回" (see the ledger).
      if (cents > 0) {
        await t.run(
          sql`INSERT INTO wallet_refunds (account_id, order_id, amount_cents, created_at) VALUES (${o.account_id}, ${o.id}, ${cents}, ${at})`,
        );
      }
      await recordOrderEvent(t, o.id, 'refund', now, { reason });
      const taken = cents > 0 ? `，扣回 ￥${yuanText(cents)}` : '';
      await tell(
        t,
        o.account_id,
        o,
        'order_refund',
        ORDER_NOTICE_TITLES.refund,
        `${o.goods_name}（${o.order_sn}）：${reason}${taken}`,
        now,
      );
      return ORDER_ACTION_MESSAGES.refundDone;
    },
    now,
  );
}

export async function closeRefund(db: Db, input: { order_id: number }, now: Date): Promise<string> {
  return inTransaction(
    db,
    input.order_id,
    async (t, o, at) => {
      if (o.order_status !== S.REFUND) reject(ORDER_ACTION_MESSAGES.notInRefund);
      const changed = await t.run(
        sql`UPDATE orders SET refund_status = 1, updated_at = ${at} WHERE id = ${o.id} AND order_status = 4 AND refund_status = 0`,
      );
      if (changed !== 1) reject(ORDER_ACTION_MESSAGES.refundClosed);
      await recordOrderEvent(t, o.id, 'status', now);
      await tell(
        t,
        o.account_id,
        o,
        'order_refund',
        ORDER_NOTICE_TITLES.refundClosed,
        `${o.goods_name}（${o.order_sn}）的售后已处理完成`,
        now,
      );
      return ORDER_ACTION_MESSAGES.closeDone;
    },
    now,
  );
}

export async function rescheduleOrder(db: Db, input: { order_id: number; serve_at: string }, now: Date): Promise<string> {
  const serveAt = serveAtOf(input.serve_at);
  if (!serveAt) reject(ORDER_ACTION_MESSAGES.serveAt);
  return inTransaction(
    db,
    input.order_id,
    async (t, o, at) => {
      const refusal = beforeCheckInRefusal(o, ORDER_ACTION_MESSAGES.checkedIn);
      if (refusal) reject(refusal);
      const changed = await t.run(
        sql`UPDATE orders SET serve_at = ${serveAt}, updated_at = ${at}
            WHERE id = ${o.id} AND order_status IN (1, 2) AND is_arrive = 0 AND (${isVenue(o) ? 1 : 0} = 0 OR is_take = 0)`,
      );
      if (changed !== 1) reject(ORDER_ACTION_MESSAGES.checkedIn);
      await recordOrderEvent(t, o.id, 'reschedule', now);
      await tell(
        t,
        o.account_id,
        o,
        'order_change',
        ORDER_NOTICE_TITLES.reschedule,
        `${o.goods_name}（${o.order_sn}）新的预约时间：${serveAt}`,
        now,
      );
      return ORDER_ACTION_MESSAGES.rescheduleDone;
    },
    now,
  );
}

export async function reassignOrder(db: Db, input: { order_id: number; mobile: string }, now: Date): Promise<string> {
  const mobile = input.mobile.trim();
  if (!mobile) reject(ORDER_ACTION_MESSAGES.mobile);
  return inTransaction(
    db,
    input.order_id,
    async (t, o, at) => {
      const refusal = beforeCheckInRefusal(o, ORDER_ACTION_MESSAGES.checkedIn);
      if (refusal) reject(refusal);
      const kind = orderKind(o);
      // A venue's sale is of its own goods; no other venue can serve it.
      if (kind === 'goods') reject(ORDER_ACTION_MESSAGES.goods);
      // The account of the phone that takes this kind of order.
      const taker = await t.one<{ id: number; kind: number; merchant_type: number }>(
        sql`SELECT id, kind, merchant_type FROM accounts WHERE phone = ${mobile} AND kind = ${kind === 'service' ? KIND.TECHNICIAN : KIND.RUNNER}`,
      );
      if (!taker || (taker.kind === KIND.MERCHANT && taker.merchant_type === MERCHANT_TYPE.GUILD)) reject(ORDER_ACTION_MESSAGES.noProvider);
      if (taker.id === o.account_id) reject(ORDER_ACTION_MESSAGES.sameProvider);
      // The guild's share follows the technician who serves the order.
      const guildRow = await t.one<{ guild_id: number }>(sql`SELECT guild_id FROM guild_technicians WHERE massager_id = ${taker.id}`);
      const guild = kind === 'service' ? (guildRow?.guild_id ?? null) : null;
      const changed = await t.run(
        sql`UPDATE orders SET account_id = ${taker.id}, merchant_id = ${guild},
              merchant_income = CASE WHEN CAST(${guild} AS INTEGER) IS NULL THEN 0 ELSE ROUND(CAST(goods_price * 0.1 AS NUMERIC), 2) END,
              order_status = 1, is_take = 0, take_at = NULL, updated_at = ${at}
            WHERE id = ${o.id} AND account_id = ${o.account_id} AND order_status IN (1, 2) AND is_arrive = 0`,
      );
      if (changed !== 1) reject(ORDER_ACTION_MESSAGES.checkedIn);
      await t.run(
        sql`INSERT INTO order_reassignments (order_id, from_account_id, to_account_id, created_at) VALUES (${o.id}, ${o.account_id}, ${taker.id}, ${at})`,
      );
      // The first provider's devices drop the order; the second's ring as for any new one.
      await recordOrderEvent(t, o.id, 'reassign', now, { accountId: o.account_id });
      await tell(
        t,
        o.account_id,
        o,
        'order_reassign',
        ORDER_NOTICE_TITLES.reassign,
        `${o.goods_name}（${o.order_sn}）已改派给其他服务者`,
        now,
      );
      await recordOrderEvent(t, o.id, 'new', now);
      await tell(t, taker.id, o, 'order_new', ORDER_NOTICE_TITLES.new, `${o.goods_name} ${o.serve_at}`.trim(), now);
      return ORDER_ACTION_MESSAGES.reassignDone;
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
export function latestOrders(db: Db, limit = 50): Promise<ConsoleOrder[]> {
  return db.all<ConsoleOrder>(
    sql`SELECT o.id, o.order_sn, o.order_status, o.is_take, o.is_arrive, o.refund_status, o.goods_name, o.pay_amount, o.serve_at,
          a.phone AS mobile, a.nickname, a.kind
        FROM orders o JOIN accounts a ON a.id = o.account_id ORDER BY o.id DESC LIMIT ${limit}`,
  );
}
