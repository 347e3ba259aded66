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
  /** The entry's place in the bill: sent back as `id`, the next page starts below it. */
  id: string;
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
  return (
    db.prepare<[number], { cents: number; n: number }>('SELECT cents, n FROM income_totals WHERE account_id = ?').get(accountId) ?? {
      cents: 0,
      n: 0,
    }
  );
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

const SOURCE_KEY = { income: 'i', withdraw: 'w', return: 'r', refund: 'f' } as const;
const KEY_SOURCE: Record<string, Movement['source']> = { i: 'income', w: 'withdraw', r: 'return', f: 'refund' };

function entryOf(m: Movement, account: Account): BillEntry {
  const change = yuanText(m.cents);
  const id = `${SOURCE_KEY[m.source]}${m.id}`;
  switch (m.source) {
    case 'income':
      return { id, title: incomeTitle(account), sub_title: m.order_sn ? `订单号：${m.order_sn}` : '', change, created_at: m.created_at };
    case 'withdraw':
      return {
        id,
        title: `提现到${WAY_NAME[m.way ?? 0] ?? ''}`,
        sub_title: STATUS_TEXT[m.status ?? 0] ?? '',
        change,
        created_at: m.created_at,
      };
    case 'return':
      return { id, title: '提现退回', sub_title: '提现申请未通过，金额已退回余额', change, created_at: m.created_at };
    case 'refund':
      return { id, title: REFUND_TITLE, sub_title: m.order_sn ? `订单号：${m.order_sn}` : '', change, created_at: m.created_at };
  }
}

// The four kinds of movement, each read newest first from its own index. A page of the bill
// is the merge of the first rows of each, so no page sorts every income entry of the account.
// After a key, each kind starts below the entry it names: at the same moment the order of the
// kinds (withdrawal, return, refund, income) decides, then the id. `@rank` is 1 when the kind comes
// after the key's kind at one moment, 0 for the same kind and -1 when it comes before.
const AFTER = (at: string, id: string) => `${at} <= @at AND (${at} < @at OR @rank > 0 OR (@rank = 0 AND ${id} < @id))`;
const INCOME_MOVEMENTS = (after: boolean) => `
  SELECT 'income' AS source, i.id, ${SQL_CENTS('i.amount')} AS cents, i.created_at, o.order_sn, NULL AS way, NULL AS status
    FROM income_entries i LEFT JOIN orders o ON o.id = i.order_id WHERE i.account_id = @a${after ? ` AND ${AFTER('i.created_at', 'i.id')}` : ''}
    ORDER BY i.created_at DESC, i.id DESC LIMIT @first`;
const WITHDRAW_MOVEMENTS = (after: boolean) => `
  SELECT 'withdraw' AS source, w.id, -w.amount_cents AS cents, w.created_at, NULL AS order_sn, w.way, w.status
    FROM wallet_withdrawals w WHERE w.account_id = @a${after ? ` AND ${AFTER('w.created_at', 'w.id')}` : ''}
    ORDER BY w.created_at DESC, w.id DESC LIMIT @first`;
const RETURN_MOVEMENTS = (after: boolean) => `
  SELECT 'return' AS source, w.id, w.amount_cents AS cents, COALESCE(w.decided_at, w.created_at) AS created_at, NULL AS order_sn, w.way, w.status
    FROM wallet_withdrawals w WHERE w.account_id = @a AND w.status = ${WITHDRAW_STATUS.REFUSED}${after ? ` AND ${AFTER('COALESCE(w.decided_at, w.created_at)', 'w.id')}` : ''}
    ORDER BY 4 DESC, w.id DESC LIMIT @first`;
const REFUND_MOVEMENTS = (after: boolean) => `
  SELECT 'refund' AS source, r.id, -r.amount_cents AS cents, r.created_at, o.order_sn, NULL AS way, NULL AS status
    FROM wallet_refunds r LEFT JOIN orders o ON o.id = r.order_id WHERE r.account_id = @a${after ? ` AND ${AFTER('r.created_at', 'r.id')}` : ''}
    ORDER BY r.created_at DESC, r.id DESC LIMIT @first`;
const MOVEMENTS: Record<Movement['source'], (after: boolean) => string> = {
  income: INCOME_MOVEMENTS,
  withdraw: WITHDRAW_MOVEMENTS,
  return: RETURN_MOVEMENTS,
  refund: REFUND_MOVEMENTS,
};

/** Where the bill entry of a key stands, or null when the key names no entry of the account. */
function keyPlace(db: Database, accountId: number, key: string): { source: Movement['source']; id: number; at: string } | null {
  const m = /^([iwrf])([1-9]\d{0,15})$/.exec(key);
  if (!m) return null;
  const source = KEY_SOURCE[m[1]];
  const id = Number(m[2]);
  const sql =
    source === 'income'
      ? 'SELECT created_at AS at FROM income_entries WHERE id = ? AND account_id = ?'
      : source === 'withdraw'
        ? 'SELECT created_at AS at FROM wallet_withdrawals WHERE id = ? AND account_id = ?'
        : source === 'refund'
          ? 'SELECT created_at AS at FROM wallet_refunds WHERE id = ? AND account_id = ?'
          : `SELECT COALESCE(decided_at, created_at) AS at FROM wallet_withdrawals WHERE id = ? AND account_id = ? AND status = ${WITHDRAW_STATUS.REFUSED}`;
  const row = db.prepare<[number, number], { at: string }>(sql).get(id, accountId);
  return row ? { source, id, at: row.at } : null;
}

/** Newest first; at the same moment a withdrawal, then a return, a refund, income; then the later id. */
function newestFirst(a: Movement, b: Movement): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  if (a.source !== b.source) return a.source < b.source ? 1 : -1;
  return b.id - a.id;
}

/**
 * One page of the bill, newest first. With `after` (the key of the last entry seen) the page
 * starts below that entry and costs the same at any depth; else it is page `page` by count.
 * A key that names no entry of the account (gone, or another's) falls back to the count.
 */
export function billPage(db: Database, account: Account, page: number, after?: string) {
  const counts = db
    .prepare<{ a: number }, { withdrawals: number; returns: number; refunds: number }>(
      `SELECT COUNT(*) AS withdrawals, COALESCE(SUM(status = ${WITHDRAW_STATUS.REFUSED}), 0) AS returns,
         (SELECT COUNT(*) FROM wallet_refunds WHERE account_id = @a) AS refunds
       FROM wallet_withdrawals WHERE account_id = @a`,
    )
    .get({ a: account.id })!;
  const total = incomeTotals(db, account.id).n + counts.withdrawals + counts.returns + counts.refunds;
  const place = after ? keyPlace(db, account.id, after) : null;
  const offset = place ? 0 : (page - 1) * BILL_PAGE_SIZE;
  const sources = Object.keys(MOVEMENTS) as Array<Movement['source']>;
  const rows = sources
    .flatMap((source) => {
      const params = { a: account.id, first: offset + BILL_PAGE_SIZE };
      if (!place) return db.prepare<typeof params, Movement>(MOVEMENTS[source](false)).all(params);
      const rank = source === place.source ? 0 : source < place.source ? 1 : -1;
      const keyed = { ...params, at: place.at, id: place.id, rank };
      return db.prepare<typeof keyed, Movement>(MOVEMENTS[source](true)).all(keyed);
    })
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
