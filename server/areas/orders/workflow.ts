// Which workflow step an order allows in its present state. The answer is the words
// for the provider when the step is refused, or null when it may go ahead.
import { KIND } from '../../core/auth.js';
import type { OrderRow } from './records.js';

export type Step = 'confirm' | 'arrive' | 'complete' | 'refuse';

export const WORKFLOW_MESSAGES = {
  notFound: '订单不存在',
  merchant: '商家订单请通过扫码核销完成',
  confirm: '该订单当前不能确认',
  takeFirst: '请先确认订单',
  arrived: '已到达服务地点，请勿重复打卡',
  arrive: '该订单当前不能打卡',
  arriveFirst: '请先到达服务地点',
  complete: '该订单当前不能结束服务',
  refuse: '该订单当前不能拒单',
  refuseRunner: '仅闪送可以拒单',
  cancelled: '该订单已取消',
  reassigned: '该订单已改派',
} as const;

export const DONE_MESSAGES: Record<Step, string> = {
  confirm: '接单成功',
  arrive: '打卡成功',
  complete: '服务已完成',
  refuse: '已拒单',
};

const IN_PROGRESS = 2;
const CANCELLED = 10;

export function stepRefusal(step: Step, row: Pick<OrderRow, 'order_status' | 'is_take' | 'is_arrive'>, kind: number): string | null {
  // A merchant's sale is settled by verifying the customer's voucher, never by these steps.
  if (kind === KIND.MERCHANT) return WORKFLOW_MESSAGES.merchant;
  const s = row.order_status;
  // A screen that still shows the order as it was before the platform cancelled it.
  if (s === CANCELLED) return WORKFLOW_MESSAGES.cancelled;
  switch (step) {
    case 'confirm':
      return s === 1 || (s === IN_PROGRESS && row.is_take === 0) ? null : WORKFLOW_MESSAGES.confirm;
    case 'arrive':
      if (s !== IN_PROGRESS) return WORKFLOW_MESSAGES.arrive;
      if (row.is_take !== 1) return WORKFLOW_MESSAGES.takeFirst;
      return row.is_arrive === 1 ? WORKFLOW_MESSAGES.arrived : null;
    case 'complete':
      if (s !== IN_PROGRESS) return WORKFLOW_MESSAGES.complete;
      return row.is_arrive === 1 ? null : WORKFLOW_MESSAGES.arriveFirst;
    case 'refuse':
      if (kind !== KIND.RUNNER) return WORKFLOW_MESSAGES.refuseRunner;
      return s === IN_PROGRESS && row.is_take === 0 ? null : WORKFLOW_MESSAGES.refuse;
  }
}
