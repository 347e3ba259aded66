import type { Database } from 'better-sqlite3';
import { KIND, MERCHANT_TYPE, SHOP_CHECK, type Account } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { orderTallies, tallyTotal } from '../orders/tallies.js';
import { addMinutes, dayLabel, formatDateTime, startOfDay, startOfMonth } from '../../core/time.js';
import { NoFields } from '../../core/schema.js';

export interface HomeRecord {
  today_income: string;
  total_income: string;
  monthIncome: string;
  today: Record<string, number>;
  seven_day: Record<string, number>;
  thirty_day: Record<string, number>;
  today_order_num: number;
  yesterday_order_num: number;
  today_done_order_num: number;
  yesterday_done_order_num: number;
  total_order_num: number;
  total_done_order_num: number;
  refund_order_num: number;
  close_order_num: number;
}

const STATUS = { FINISHED: 3, REFUND: 4, REFUSED: 5, CANCELLED: 10 } as const;

// Today's chart has one point per two hours. The labels are not whole numbers on
// purpose: the app sorts whole-number keys before the others, and "0时" keeps order.
const TODAY_BUCKET_HOURS = 2;

const round2 = (n: number) => Math.round(n * 100) / 100;
const yuan = (n: number) => round2(n).toFixed(2);

/**
 * Income of a provider from one moment to another, each range summed by SQLite over the
 * index of the provider's entries by time: a chart point reads its own day or hours only.
 */
function incomeBetween(db: Database, accountId: number) {
  const st = db.prepare<[number, string, string], { total: number }>(
    'SELECT COALESCE(SUM(amount), 0) AS total FROM income_entries WHERE account_id = ? AND created_at >= ? AND created_at < ?',
  );
  return (since: Date, until: Date) => st.get(accountId, formatDateTime(since), formatDateTime(until))!.total;
}

type Between = ReturnType<typeof incomeBetween>;

/** Income per day (China time), for the `days` days up to the day of `now`. */
function dailyIncome(between: Between, now: Date, days: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (let i = 0; i < days; i++) {
    const day = startOfDay(now, -(days - 1) + i);
    out[dayLabel(day)] = round2(between(day, startOfDay(day, 1)));
  }
  return out;
}

function todayIncome(between: Between, now: Date): Record<string, number> {
  const midnight = startOfDay(now);
  const out: Record<string, number> = {};
  for (let h = 0; h < 24; h += TODAY_BUCKET_HOURS) {
    out[`${h}时`] = round2(between(addMinutes(midnight, h * 60), addMinutes(midnight, (h + TODAY_BUCKET_HOURS) * 60)));
  }
  return out;
}

/** Income of all time, kept by the income table's triggers. */
function totalIncome(db: Database, accountId: number): number {
  const row = db.prepare<[number], { cents: number }>('SELECT cents FROM income_totals WHERE account_id = ?').get(accountId);
  return (row?.cents ?? 0) / 100;
}

type Counters = Pick<
  HomeRecord,
  | 'today_order_num' | 'yesterday_order_num' | 'today_done_order_num' | 'yesterday_done_order_num'
  | 'total_order_num' | 'total_done_order_num' | 'refund_order_num' | 'close_order_num'
>;

/**
 * Order counters. Placed counts go by `created_at`, done counts by `finished_at` of
 * finished orders; refused (by a runner) and cancelled orders both count as closed.
 * A guild's orders are the ones its technicians served for it. The totals come from the
 * order tallies; the day counts from index ranges of one day each.
 */
function orderCounters(db: Database, account: Account, now: Date): Counters {
  const guild = account.kind === KIND.MERCHANT && account.merchant_type === MERCHANT_TYPE.GUILD;
  const owner = guild ? 'merchant_id' : 'account_id';
  const [yesterday, today, tomorrow] = [-1, 0, 1].map((d) => formatDateTime(startOfDay(now, d)));
  const tally = guild ? orderTallies(db).guild(account.id) : orderTallies(db).account(account.id);
  const count = (column: 'created_at' | 'finished_at', from: string, to: string) =>
    db
      .prepare<[number, string, string], { n: number }>(
        column === 'created_at'
          ? `SELECT COUNT(*) AS n FROM orders WHERE ${owner} = ? AND created_at >= ? AND created_at < ?`
          : `SELECT COUNT(*) AS n FROM orders WHERE ${owner} = ? AND order_status = ${STATUS.FINISHED} AND finished_at >= ? AND finished_at < ?`,
      )
      .get(account.id, from, to)!.n;
  const of = (s: number) => tally.get(s) ?? 0;
  return {
    total_order_num: tallyTotal(tally, null),
    today_order_num: count('created_at', today, tomorrow),
    yesterday_order_num: count('created_at', yesterday, today),
    total_done_order_num: of(STATUS.FINISHED),
    today_done_order_num: count('finished_at', today, tomorrow),
    yesterday_done_order_num: count('finished_at', yesterday, today),
    refund_order_num: of(STATUS.REFUND),
    close_order_num: of(STATUS.REFUSED) + of(STATUS.CANCELLED),
  };
}

export function homeRecord(db: Database, account: Account, now: Date): HomeRecord {
  const tomorrow = startOfDay(now, 1);
  const between = incomeBetween(db, account.id);
  return {
    today_income: yuan(between(startOfDay(now), tomorrow)),
    total_income: yuan(totalIncome(db, account.id)),
    monthIncome: yuan(between(startOfMonth(now), tomorrow)),
    today: todayIncome(between, now),
    seven_day: dailyIncome(between, now, 7),
    thirty_day: dailyIncome(between, now, 30),
    ...orderCounters(db, account, now),
  };
}

// The technicians' home answer also carries these; no screen shows them.
const CATEGORIES = [
  { id: 1, title: '中式推拿' },
  { id: 2, title: '足疗' },
  { id: 3, title: '精油SPA' },
  { id: 4, title: '肩颈理疗' },
];

const ADS = [{ id: 1, title: '新人首单立减20元', image: '', link: '' }];

function otherTechnicians(db: Database, accountId: number) {
  return db
    .prepare<[number, number], { id: number; nickname: string }>(
      'SELECT id, nickname FROM accounts WHERE kind = ? AND id != ? ORDER BY id LIMIT 6',
    )
    .all(KIND.TECHNICIAN, accountId)
    .map((a) => ({ id: a.id, nickname: a.nickname, avatar_url: '' }));
}

export const area: Area = {
  name: 'home',
  migrations: [],
  register(app, { db, ok, roleRoute, accountOf, now }) {
    app.get('/massager/index', { preHandler: roleRoute('massager'), schema: { querystring: NoFields() } }, (req) => {
      const account = accountOf(req);
      return ok({
        ...homeRecord(db, account, now()),
        cateList: CATEGORIES,
        adList: ADS,
        massagerList: otherTechnicians(db, account.id),
      });
    });
    app.get('/runner/index', { preHandler: roleRoute('runner'), schema: { querystring: NoFields() } }, (req) => ok(homeRecord(db, accountOf(req), now())));
    app.get('/merchant/index', { preHandler: roleRoute(SHOP_CHECK), schema: { querystring: NoFields() } }, (req) => ok(homeRecord(db, accountOf(req), now())));
  },
};

