// The wallet of an account, read from its money movements: income credited by orders and
// voucher verification, and withdrawal requests. All sums are in whole cents.
import type { Database } from 'better-sqlite3';
import { KIND, MERCHANT_TYPE, type Account } from '../../core/auth.js';
import { formatDateTime, startOfDay } from '../../core/time.js';
import { SQL_CENTS, yuanText } from './money.js';

export const WAY = { ALIPAY: 2, WECHAT: 3 } as const;
export const WITHDRAW_STATUS = { REVIEWING: 0, PAID: 1, REFUSED: 2 } as const;

export const BILL_PAGE_SIZE = 10;

/** The bill line of money taken back for an after-sales case. */
export const REFUND_TITLE = '售后退款';

const WAY_NAME: Record<number, string> = { [WAY.WECHAT]: '微信', [WAY.ALIPAY]: '支付宝' };
const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已驳回' };

export interface BillEntry {
  title: string;
  sub_title: string;
  change: string;
  created_at: string;
}

interface Movement {
  source: 'income' | 'withdraw' | 'return' | 'refund';
  id: number;
  cents: number;
  created_at: string;
  order_sn: string | null;
  way: number | null;
  status: number | null;
}

/** Income of all time in cents and its number of entries, kept by the income table's triggers. */
function incomeTotals(db: Database, accountId: number): { cents: number; n: number } {
  return db.prepare<[number], { cents: number; n: number }>('SELECT cents, n FROM income_totals WHERE account_id = ?').get(accountId) ?? { cents: 0, n: 0 };
}

/**
 * Income less withdrawals and after-sales refunds, in cents; below zero when a refund took
 * back more than the account held. Income rows count as stored (two decimals); refused
 * withdrawals give their money back.
 */
function netCents(db: Database, accountId: number): number {
  const out = db
    .prepare<{ a: number; refused: number }, { out: number }>(
      `SELECT (SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_withdrawals WHERE account_id = @a AND status <> @refused)
            + (SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_refunds WHERE account_id = @a) AS out`,
    )
    .get({ a: accountId, refused: WITHDRAW_STATUS.REFUSED })!.out;
  return incomeTotals(db, accountId).cents - out;
}

/** What the account may withdraw; never below zero. */
export function balanceCents(db: Database, accountId: number): number {
  return Math.max(0, netCents(db, accountId));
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
    case 'refund':
      return { title: REFUND_TITLE, sub_title: m.order_sn ? `订单号：${m.order_sn}` : '', change, created_at: m.created_at };
  }
}

// The three kinds of movement, each read newest first from its own index. A page of the bill
// is the merge of the first rows of each, so no page sorts every income entry of the account.
const INCOME_MOVEMENTS = `
  SELECT 'income' AS source, i.id, ${SQL_CENTS('i.amount')} AS cents, i.created_at, o.order_sn, NULL AS way, NULL AS status
    FROM income_entries i LEFT JOIN orders o ON o.id = i.order_id WHERE i.account_id = @a
    ORDER BY i.created_at DESC, i.id DESC LIMIT @first`;
const WITHDRAW_MOVEMENTS = `
  SELECT 'withdraw' AS source, w.id, -w.amount_cents AS cents, w.created_at, NULL AS order_sn, w.way, w.status
    FROM wallet_withdrawals w WHERE w.account_id = @a ORDER BY w.created_at DESC, w.id DESC LIMIT @first`;
const RETURN_MOVEMENTS = `
  SELECT 'return' AS source, w.id, w.amount_cents AS cents, COALESCE(w.decided_at, w.created_at) AS created_at, NULL AS order_sn, w.way, w.status
    FROM wallet_withdrawals w WHERE w.account_id = @a AND w.status = ${WITHDRAW_STATUS.REFUSED}
    ORDER BY 4 DESC, w.id DESC LIMIT @first`;
const REFUND_MOVEMENTS = `
  SELECT 'refund' AS source, r.id, -r.amount_cents AS cents, r.created_at, o.order_sn, NULL AS way, NULL AS status
    FROM wallet_refunds r LEFT JOIN orders o ON o.id = r.order_id WHERE r.account_id = @a
    ORDER BY r.created_at DESC, r.id DESC LIMIT @first`;

/** Newest first; at the same moment a withdrawal, then a return, a refund, income; then the later id. */
function newestFirst(a: Movement, b: Movement): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  if (a.source !== b.source) return a.source < b.source ? 1 : -1;
  return b.id - a.id;
}

/** One page of the bill, newest first. */
export function billPage(db: Database, account: Account, page: number) {
  const counts = db
    .prepare<{ a: number }, { withdrawals: number; returns: number; refunds: number }>(
      `SELECT COUNT(*) AS withdrawals, COALESCE(SUM(status = ${WITHDRAW_STATUS.REFUSED}), 0) AS returns,
         (SELECT COUNT(*) FROM wallet_refunds WHERE account_id = @a) AS refunds
       FROM wallet_withdrawals WHERE account_id = @a`,
    )
    .get({ a: account.id })!;
  const total = incomeTotals(db, account.id).n + counts.withdrawals + counts.returns + counts.refunds;
  const offset = (page - 1) * BILL_PAGE_SIZE;
  const params = { a: account.id, first: offset + BILL_PAGE_SIZE };
  const rows = [INCOME_MOVEMENTS, WITHDRAW_MOVEMENTS, RETURN_MOVEMENTS, REFUND_MOVEMENTS]
    .flatMap((sql) => db.prepare<typeof params, Movement>(sql).all(params))
    .sort(newestFirst)
    .slice(offset, offset + BILL_PAGE_SIZE);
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
  const net = netCents(db, accountId);
  return {
    balance: yuanText(Math.max(0, net)),
    // "待扣回": what the refunds took beyond the balance; the next income fills it before the balance grows.
    owed_amount: yuanText(Math.max(0, -net)),
    yesterday_income: yuanText(incomeCents(db, accountId, yesterday, today)),
    total_income: yuanText(incomeTotals(db, accountId).cents),
  };
}
