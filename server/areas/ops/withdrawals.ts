// Pending withdrawals and the operator's decision. A refusal gives the money back by the
// ledger's own rule (a refused request no longer counts against the balance), so the
// status change alone returns it, and the conditional update lets it happen only once.
import { reject } from '../../core/envelope.js';
import { LARGEST_ID } from '../../core/numbers.js';
import { sql, type Db } from '../../core/sql.js';
import { formatDateTime } from '../../core/time.js';
import { recordEvent } from '../events/store.js';
import { addNotice } from '../notices/store.js';
import { withdrawalNotice } from '../notices/texts.js';
import { WAY, WITHDRAW_STATUS } from '../wallet/ledger.js';
import { yuanText } from '../wallet/money.js';

export const WITHDRAWAL_MESSAGES = {
  notFound: '提现申请不存在',
  decided: '该提现申请已处理',
  reason: '请填写驳回原因',
  paid: '已打款',
  refused: '已驳回，金额已退回余额',
} as const;

export interface PendingWithdrawal {
  id: number;
  mobile: string;
  nickname: string;
  kind: number;
  amount: string;
  way: string;
  payee: string;
  created_at: string;
}

/**
 * Maps the stored way to the label the operator reads. `pendingWithdrawals` answers an empty text
 * for a number without an entry here, so a new way needs its label added.
 */
const WAY_TEXT: Record<number, string> = { [WAY.WECHAT]: '微信', [WAY.ALIPAY]: '支付宝' };

export async function pendingWithdrawals(db: Db): Promise<PendingWithdrawal[]> {
  const rows = await db.all<{
    id: number;
    mobile: string;
    nickname: string;
    kind: number;
    amount_cents: number;
    way: number;
    payee: string;
    created_at: string;
  }>(
    sql`SELECT w.id, a.phone AS mobile, a.nickname, a.kind, w.amount_cents, w.way, w.payee, w.created_at
        FROM wallet_withdrawals w JOIN accounts a ON a.id = w.account_id WHERE w.status = ${WITHDRAW_STATUS.REVIEWING}
        ORDER BY w.created_at, w.id`,
  );
  return rows.map(({ amount_cents, way, ...w }) => ({ ...w, amount: yuanText(amount_cents), way: WAY_TEXT[way] ?? '' }));
}

/** Pays or refuses a withdrawal; answers the decision's words, or throws the ones that refuse it. */
export async function decideWithdrawal(db: Db, id: number, approve: boolean, reason: string, now: Date): Promise<string> {
  if (!approve && !reason.trim()) reject(WITHDRAWAL_MESSAGES.reason);
  if (id > LARGEST_ID) reject(WITHDRAWAL_MESSAGES.notFound);
  return db.tx(async (t) => {
    const row = await t.one<{ account_id: number; amount_cents: number }>(
      sql`SELECT account_id, amount_cents FROM wallet_withdrawals WHERE id = ${id}`,
    );
    if (!row) reject(WITHDRAWAL_MESSAGES.notFound);
    const status = approve ? WITHDRAW_STATUS.PAID : WITHDRAW_STATUS.REFUSED;
    const changed = await t.run(
      sql`UPDATE wallet_withdrawals SET status = ${status}, refuse_reason = ${approve ? '' : reason.trim()}, decided_at = ${formatDateTime(now)}
          WHERE id = ${id} AND status = ${WITHDRAW_STATUS.REVIEWING}`,
    );
    if (changed !== 1) reject(WITHDRAWAL_MESSAGES.decided);
    const amount = yuanText(row.amount_cents);
    await recordEvent(t, row.account_id, 'withdrawal', { id, status, amount, reason: approve ? '' : reason.trim() }, now);
    await addNotice(t, row.account_id, withdrawalNotice(id, amount, approve, reason.trim()), now);
    return approve ? WITHDRAWAL_MESSAGES.paid : WITHDRAWAL_MESSAGES.refused;
  });
}
