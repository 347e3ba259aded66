// The wallet of an account, read from its money movements: income credited by orders and
// voucher verification, and withdrawal requests. All sums are in whole cents.
import { KIND, MERCHANT_TYPE, type Account } from '../../core/auth.js';
import { sql, type Db } from '../../core/sql.js';
import { formatDateTime, startOfDay } from '../../core/time.js';
import { yuanText } from './money.js';

export const WAY = { ALIPAY: 2, WECHAT: 3 } as const;
export const WITHDRAW_STATUS = { REVIEWING: 0, PAID: 1, REFUSED: 2 } as const;

export const BILL_PAGE_SIZE = 10;

/** The bill line of money taken back for an after-sales case. */
export const REFUND_TITLE = '售后退款';

/**
 * Cents of an amount stored as yuan in a double by the order tables (two decimals at most), on
 * either database. With two decimals the product is never half way between two integers, so
 * the two databases' ways of breaking ties do not matter.
 */
export const SQL_CENTS = (column: string) => sql<number>`CAST(ROUND(${sql.ref(column)} * 100) AS INTEGER)`;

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

/** Income of all time in cents (kept by the income table's triggers) less what went out. */
const NET = (accountId: number) => sql<number>`
  COALESCE((SELECT cents FROM income_totals WHERE account_id = ${accountId}), 0)
  - (SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_withdrawals WHERE account_id = ${accountId} AND status <> ${WITHDRAW_STATUS.REFUSED})
  - (SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_refunds WHERE account_id = ${accountId})`;

/**
 * What the account may withdraw, in cents; never below zero. Income less withdrawals and
 * after-sales refunds: income rows count as stored (two decimals); refused withdrawals give
 * their money back.
 */
export async function balanceCents(db: Db, accountId: number): Promise<number> {
  const row = await db.one<{ net: number }>(sql`SELECT ${NET(accountId)} AS net`);
  return Math.max(0, row!.net);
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

type Place = { source: Movement['source']; id: number; at: string };
type Fragment = ReturnType<typeof sql>;

/**
 * The rows of a kind below the key's entry. At the same moment the order of the kinds
 * (withdrawal, return, refund, income) decides, then the id: a kind that comes after the key's
 * kind starts at the key's moment, one that comes before starts below it.
 */
function after(source: Movement['source'], place: Place | null, at: Fragment, id: Fragment): Fragment {
  if (!place) return sql``;
  if (source === place.source) return sql` AND ${at} <= ${place.at} AND (${at} < ${place.at} OR ${id} < ${place.id})`;
  return source < place.source ? sql` AND ${at} <= ${place.at}` : sql` AND ${at} < ${place.at}`;
}

// The four kinds of movement, each read newest first from its own index. A page of the bill
// is the merge of the first rows of each, so no page sorts every income entry of the account.
const MOVEMENTS: Record<Movement['source'], (a: number, first: number, place: Place | null) => Fragment> = {
  income: (a, first, place) => sql`
    SELECT 'income' AS source, i.id, ${SQL_CENTS('i.amount')} AS cents, i.created_at, o.order_sn,
      CAST(NULL AS INTEGER) AS way, CAST(NULL AS INTEGER) AS status
    FROM income_entries i LEFT JOIN orders o ON o.id = i.order_id
    WHERE i.account_id = ${a}${after('income', place, sql`i.created_at`, sql`i.id`)}
    ORDER BY i.created_at DESC, i.id DESC LIMIT ${first}`,
  withdraw: (a, first, place) => sql`
    SELECT 'withdraw' AS source, w.id, -w.amount_cents AS cents, w.created_at, CAST(NULL AS TEXT) AS order_sn, w.way, w.status
    FROM wallet_withdrawals w
    WHERE w.account_id = ${a}${after('withdraw', place, sql`w.created_at`, sql`w.id`)}
    ORDER BY w.created_at DESC, w.id DESC LIMIT ${first}`,
  return: (a, first, place) => sql`
    SELECT 'return' AS source, w.id, w.amount_cents AS cents, COALESCE(w.decided_at, w.created_at) AS created_at,
      CAST(NULL AS TEXT) AS order_sn, w.way, w.status
    FROM wallet_withdrawals w
    WHERE w.account_id = ${a} AND w.status = ${WITHDRAW_STATUS.REFUSED}${after('return', place, sql`COALESCE(w.decided_at, w.created_at)`, sql`w.id`)}
    ORDER BY COALESCE(w.decided_at, w.created_at) DESC, w.id DESC LIMIT ${first}`,
  refund: (a, first, place) => sql`
    SELECT 'refund' AS source, r.id, -r.amount_cents AS cents, r.created_at, o.order_sn,
      CAST(NULL AS INTEGER) AS way, CAST(NULL AS INTEGER) AS status
    FROM wallet_refunds r LEFT JOIN orders o ON o.id = r.order_id
    WHERE r.account_id = ${a}${after('refund', place, sql`r.created_at`, sql`r.id`)}
    ORDER BY r.created_at DESC, r.id DESC LIMIT ${first}`,
};

const KEY_PLACE: Record<Movement['source'], (id: number, a: number) => Fragment> = {
  income: (id, a) => sql`SELECT created_at AS at FROM income_entries WHERE id = ${id} AND account_id = ${a}`,
  withdraw: (id, a) => sql`SELECT created_at AS at FROM wallet_withdrawals WHERE id = ${id} AND account_id = ${a}`,
  refund: (id, a) => sql`SELECT created_at AS at FROM wallet_refunds WHERE id = ${id} AND account_id = ${a}`,
  return: (id, a) =>
    sql`SELECT COALESCE(decided_at, created_at) AS at FROM wallet_withdrawals
        WHERE id = ${id} AND account_id = ${a} AND status = ${WITHDRAW_STATUS.REFUSED}`,
};

/** Where the bill entry of a key stands, or null when the key names no entry of the account. */
async function keyPlace(db: Db, accountId: number, key: string): Promise<Place | null> {
  const m = /^([iwrf])([1-9]\d{0,15})$/.exec(key);
  if (!m) return null;
  const source = KEY_SOURCE[m[1]];
  const id = Number(m[2]);
  // Ids past the 32-bit columns name nothing; PostgreSQL would refuse to compare them.
  if (id > 2_147_483_647) return null;
  const row = await db.one<{ at: string }>(sql`${KEY_PLACE[source](id, accountId)}`);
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
export async function billPage(db: Db, account: Account, page: number, afterKey?: string) {
  const a = account.id;
  const counts = await db.one<{ n: number }>(
    sql`SELECT COALESCE((SELECT n FROM income_totals WHERE account_id = ${a}), 0)
          + (SELECT COUNT(*) + COALESCE(SUM(CASE WHEN status = ${WITHDRAW_STATUS.REFUSED} THEN 1 ELSE 0 END), 0)
               FROM wallet_withdrawals WHERE account_id = ${a})
          + (SELECT COUNT(*) FROM wallet_refunds WHERE account_id = ${a}) AS n`,
  );
  const total = counts!.n;
  const place = afterKey ? await keyPlace(db, a, afterKey) : null;
  const offset = place ? 0 : (page - 1) * BILL_PAGE_SIZE;
  const first = offset + BILL_PAGE_SIZE;
  // Two statements of two kinds each, each kind its own ordered and limited part: the money
  // that came with orders, read through the indexes only, and the withdrawals.
  const both = (x: Movement['source'], y: Movement['source']) =>
    db.all<Movement>(
      sql`SELECT * FROM (${MOVEMENTS[x](a, first, place)}) AS ${sql.ref(x)}
          UNION ALL SELECT * FROM (${MOVEMENTS[y](a, first, place)}) AS ${sql.ref(y)}`,
    );
  const rows = (await Promise.all([both('income', 'refund'), both('withdraw', 'return')]))
    .flat()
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

/** The account's payout accounts; `lock` holds the row until the transaction ends (a withdrawal decides on it). */
export async function payoutOf(db: Db, accountId: number, lock = false): Promise<PayoutRow | undefined> {
  return db.one<PayoutRow>(
    sql`SELECT account_id, wechat_openid, alipay_account, alipay_name, alipay_mobile FROM payout_accounts
        WHERE account_id = ${accountId}${lock ? db.forUpdate : sql``}`,
  );
}

/** The figures of the wallet record; the bill and the payout flags are added by the route. */
export async function walletFigures(db: Db, accountId: number, now: Date) {
  const today = formatDateTime(startOfDay(now));
  const yesterday = formatDateTime(startOfDay(now, -1));
  const row = (await db.one<{ net: number; yesterday: number; total: number }>(
    sql`SELECT ${NET(accountId)} AS net,
          (SELECT COALESCE(SUM(${SQL_CENTS('amount')}), 0) FROM income_entries
            WHERE account_id = ${accountId} AND created_at >= ${yesterday} AND created_at < ${today}) AS yesterday,
          COALESCE((SELECT cents FROM income_totals WHERE account_id = ${accountId}), 0) AS total`,
  ))!;
  return {
    balance: yuanText(Math.max(0, row.net)),
    // "待扣回": what the refunds took beyond the balance; the next income fills it before the balance grows.
    owed_amount: yuanText(Math.max(0, -row.net)),
    yesterday_income: yuanText(row.yesterday),
    total_income: yuanText(row.total),
  };
}
