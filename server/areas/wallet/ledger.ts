// The wallet of an account, read from its money movements: income credited by orders and
// voucher verification, and withdrawal requests. All sums are in whole cents.
import type { Database } from 'better-sqlite3';
import { KIND, MERCHANT_TYPE, type Account } from '../../core/auth.js';
import { formatDateTime, startOfDay } from '../../core/time.js';
import { SQL_CENTS, yuanText } from './money.js';

export const WAY = { ALIPAY: 2, WECHAT: 3 } as const;
export const WITHDRAW_STATUS = { REVIEWING: 0, PAID: 1, REFUSED: 2 } as const;

export const BILL_PAGE_SIZE = 10;

const WAY_NAME: Record<number, string> = { [WAY.WECHAT]: '微信', [WAY.ALIPAY]: '支付宝' };
const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已驳回' };

export interface BillEntry {
  title: string;
  sub_title: string;
  change: string;
  created_at: string;
}

interface Movement {
  source: 'income' | 'withdraw' | 'return';
  id: number;
  cents: number;
  created_at: string;
  order_sn: string | null;
  way: number | null;
  status: number | null;
}

/** Income rows count in cents as stored (two decimals); refused withdrawals give their money back. */
export function balanceCents(db: Database, accountId: number): number {
  const row = db
    .prepare<{ a: number; refused: number }, { income: number; out: number }>(
      `SELECT
         (SELECT COALESCE(SUM(${SQL_CENTS('amount')}), 0) FROM income_entries WHERE account_id = @a) AS income,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_withdrawals WHERE account_id = @a AND status <> @refused) AS out`,
    )
    .get({ a: accountId, refused: WITHDRAW_STATUS.REFUSED })!;
  return row.income - row.out;
}

function incomeCents(db: Database, accountId: number, since: string, until: string): number {
  return db
    .prepare<[number, string, string], { n: number }>(
      `SELECT COALESCE(SUM(${SQL_CENTS('amount')}), 0) AS n FROM income_entries
       WHERE account_id = ? AND created_at >= ? AND created_at < ?`,
    )
    .get(accountId, since, until)!.n;
}

function incomeTitle(account: Account): string {
  if (account.kind === KIND.RUNNER) return '跑腿收入';
  if (account.kind === KIND.MERCHANT) return account.merchant_type === MERCHANT_TYPE.GUILD ? '技师订单分成' : '核销收入';
  return '服务收入';
}

function entryOf(m: Movement, account: Account): BillEntry {
  const change = yuanText(m.cents);
  switch (m.source) {
    case 'income':
      return { title: incomeTitle(account), sub_title: m.order_sn ? `订单号：${m.order_sn}` : '', change, created_at: m.created_at };
    case 'withdraw':
      return { title: `提现到${WAY_NAME[m.way ?? 0] ?? ''}`, sub_title: STATUS_TEXT[m.status ?? 0] ?? '', change, created_at: m.created_at };
    case 'return':
      return { title: '提现退回', sub_title: '提现申请未通过，金额已退回余额', change, created_at: m.created_at };
  }
}

const MOVEMENTS = `
  SELECT 'income' AS source, i.id, ${SQL_CENTS('i.amount')} AS cents, i.created_at, o.order_sn, NULL AS way, NULL AS status
    FROM income_entries i LEFT JOIN orders o ON o.id = i.order_id WHERE i.account_id = @a
  UNION ALL
  SELECT 'withdraw', w.id, -w.amount_cents, w.created_at, NULL, w.way, w.status
    FROM wallet_withdrawals w WHERE w.account_id = @a
  UNION ALL
  SELECT 'return', w.id, w.amount_cents, COALESCE(w.decided_at, w.created_at), NULL, w.way, w.status
    FROM wallet_withdrawals w WHERE w.account_id = @a AND w.status = ${WITHDRAW_STATUS.REFUSED}`;

/** One page of the bill, newest first. */
export function billPage(db: Database, account: Account, page: number) {
  const total = db.prepare<{ a: number }, { n: number }>(`SELECT COUNT(*) AS n FROM (${MOVEMENTS})`).get({ a: account.id })!.n;
  const rows = db
    .prepare<{ a: number; limit: number; offset: number }, Movement>(
      `SELECT * FROM (${MOVEMENTS}) ORDER BY created_at DESC, source DESC, id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ a: account.id, limit: BILL_PAGE_SIZE, offset: (page - 1) * BILL_PAGE_SIZE });
  return {
    list: rows.map((m) => entryOf(m, account)),
    current_page: page,
    per_page: BILL_PAGE_SIZE,
    total,
    last_page: Math.max(1, Math.ceil(total / BILL_PAGE_SIZE)),
  };
}

export interface PayoutRow {
  account_id: number;
  wechat_openid: string | null;
  alipay_account: string | null;
  alipay_name: string | null;
  alipay_mobile: string | null;
}

export function payoutOf(db: Database, accountId: number): PayoutRow | undefined {
  return db.prepare<[number], PayoutRow>('SELECT * FROM payout_accounts WHERE account_id = ?').get(accountId);
}

/** The figures of the wallet record; the bill and the payout flags are added by the route. */
export function walletFigures(db: Database, accountId: number, now: Date) {
  const today = formatDateTime(startOfDay(now));
  const yesterday = formatDateTime(startOfDay(now, -1));
  return {
    balance: yuanText(balanceCents(db, accountId)),
    yesterday_income: yuanText(incomeCents(db, accountId, yesterday, today)),
    total_income: yuanText(incomeCents(db, accountId, '', formatDateTime(startOfDay(now, 1)))),
  };
}
