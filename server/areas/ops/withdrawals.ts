// Pending withdrawals and the operator's decision. A refusal gives the money back by the
// ledger's own rule (a refused request no longer counts against the balance), so the
// status change alone returns it, and the conditional update lets it happen only once.
import type { Database } from 'better-sqlite3';
import { formatDateTime } from '../../core/time.js';
import { recordEventSync } from '../events/store.js';
import { addNoticeSync } from '../notices/store.js';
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

const WAY_TEXT: Record<number, string> = { [WAY.WECHAT]: '微信', [WAY.ALIPAY]: '支付宝' };

export function pendingWithdrawals(db: Database): PendingWithdrawal[] {
  return db
    .prepare<
      [number],
      { id: number; mobile: string; nickname: string; kind: number; amount_cents: number; way: number; payee: string; created_at: string }
    >(
      `SELECT w.id, a.phone AS mobile, a.nickname, a.kind, w.amount_cents, w.way, w.payee, w.created_at
       FROM wallet_withdrawals w JOIN accounts a ON a.id = w.account_id WHERE w.status = ? ORDER BY w.created_at, w.id`,
    )
    .all(WITHDRAW_STATUS.REVIEWING)
    .map(({ amount_cents, way, ...w }) => ({ ...w, amount: yuanText(amount_cents), way: WAY_TEXT[way] ?? '' }));
}

export type WithdrawalDecision = { ok: true; message: string } | { ok: false; message: string };

export function decideWithdrawal(db: Database, id: number, approve: boolean, reason: string, now: Date): WithdrawalDecision {
  if (!approve && !reason.trim()) return { ok: false, message: WITHDRAWAL_MESSAGES.reason };
  return db
    .transaction((): WithdrawalDecision => {
      const row = db
        .prepare<[number], { account_id: number; amount_cents: number }>(
          'SELECT account_id, amount_cents FROM wallet_withdrawals WHERE id = ?',
        )
        .get(id);
      if (!row) return { ok: false, message: WITHDRAWAL_MESSAGES.notFound };
      const status = approve ? WITHDRAW_STATUS.PAID : WITHDRAW_STATUS.REFUSED;
      const changed = db
        .prepare('UPDATE wallet_withdrawals SET status = ?, refuse_reason = ?, decided_at = ? WHERE id = ? AND status = ?')
        .run(status, approve ? '' : reason.trim(), formatDateTime(now), id, WITHDRAW_STATUS.REVIEWING).changes;
      if (changed !== 1) return { ok: false, message: WITHDRAWAL_MESSAGES.decided };
      recordEventSync(
        db,
        row.account_id,
        'withdrawal',
        { id, status, amount: yuanText(row.amount_cents), reason: approve ? '' : reason.trim() },
        now,
      );
      addNoticeSync(db, row.account_id, withdrawalNotice(id, yuanText(row.amount_cents), approve, reason.trim()), now);
      return { ok: true, message: approve ? WITHDRAWAL_MESSAGES.paid : WITHDRAWAL_MESSAGES.refused };
    })
    .immediate();
}
