import type { Database } from 'better-sqlite3';
import { KIND, MERCHANT_TYPE, SHOP_CHECK, type Account } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { dayLabel, formatDateTime, startOfDay, startOfMonth } from '../../core/time.js';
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

/** Income per day (China time), for days from `first` to the day of `now`. */
function dailyIncome(db: Database, accountId: number, now: Date, days: number): Record<string, number> {
  const first = startOfDay(now, -(days - 1));
  const rows = db
    .prepare<[number, string, string], { day: string; total: number }>(
      `SELECT substr(created_at, 1, 10) AS day, SUM(amount) AS total FROM income_entries
       WHERE account_id = ? AND created_at >= ? AND created_at < ? GROUP BY day`,
    )
    .all(accountId, formatDateTime(first), formatDateTime(startOfDay(now, 1)));
  const byDay = new Map(rows.map((r) => [r.day, r.total]));
  const out: Record<string, number> = {};
  for (let i = 0; i < days; i++) {
    const day = startOfDay(now, -(days - 1) + i);
    out[dayLabel(day)] = round2(byDay.get(formatDateTime(day).slice(0, 10)) ?? 0);
  }
  return out;
}

function todayIncome(db: Database, accountId: number, now: Date): Record<string, number> {
  const rows = db
    .prepare<[number, string, string], { hour: number; total: number }>(
      `SELECT CAST(substr(created_at, 12, 2) AS INTEGER) AS hour, SUM(amount) AS total FROM income_entries
       WHERE account_id = ? AND created_at >= ? AND created_at < ? GROUP BY hour`,
    )
    .all(accountId, formatDateTime(startOfDay(now)), formatDateTime(startOfDay(now, 1)));
  const buckets = new Array(24 / TODAY_BUCKET_HOURS).fill(0);
  for (const r of rows) buckets[Math.floor(r.hour / TODAY_BUCKET_HOURS)] += r.total;
  const out: Record<string, number> = {};
  buckets.forEach((total, i) => (out[`${i * TODAY_BUCKET_HOURS}时`] = round2(total)));
  return out;
}

function incomeSince(db: Database, accountId: number, since: Date | null, until: Date): number {
  const row = db
    .prepare<[number, string, string], { total: number | null }>(
      'SELECT SUM(amount) AS total FROM income_entries WHERE account_id = ? AND created_at >= ? AND created_at < ?',
    )
    .get(accountId, since ? formatDateTime(since) : '', formatDateTime(until));
  return row?.total ?? 0;
}

type Counters = Pick<
  HomeRecord,
  | 'today_order_num' | 'yesterday_order_num' | 'today_done_order_num' | 'yesterday_done_order_num'
  | 'total_order_num' | 'total_done_order_num' | 'refund_order_num' | 'close_order_num'
>;

/**
 * Order counters. Placed counts go by `created_at`, done counts by `finished_at` of
 * finished orders; refused (by a runner) and cancelled orders both count as closed.
 * A guild's orders are the ones its technicians served for it.
 */
function orderCounters(db: Database, account: Account, now: Date): Counters {
  const owner = account.kind === KIND.MERCHANT && account.merchant_type === MERCHANT_TYPE.GUILD ? 'merchant_id' : 'account_id';
  const [yesterday, today, tomorrow] = [-1, 0, 1].map((d) => formatDateTime(startOfDay(now, d)));
  const row = db
    .prepare(
      `SELECT
         COUNT(*) AS total_order_num,
         COALESCE(SUM(created_at >= @today AND created_at < @tomorrow), 0) AS today_order_num,
         COALESCE(SUM(created_at >= @yesterday AND created_at < @today), 0) AS yesterday_order_num,
         COALESCE(SUM(order_status = @finished), 0) AS total_done_order_num,
         COALESCE(SUM(order_status = @finished AND finished_at >= @today AND finished_at < @tomorrow), 0) AS today_done_order_num,
         COALESCE(SUM(order_status = @finished AND finished_at >= @yesterday AND finished_at < @today), 0) AS yesterday_done_order_num,
         COALESCE(SUM(order_status = @refund), 0) AS refund_order_num,
         COALESCE(SUM(order_status IN (@refused, @cancelled)), 0) AS close_order_num
       FROM orders WHERE ${owner} = @id`,
    )
    .get({
      id: account.id, today, tomorrow, yesterday,
      finished: STATUS.FINISHED, refund: STATUS.REFUND, refused: STATUS.REFUSED, cancelled: STATUS.CANCELLED,
    }) as Counters;
  return row;
}

export function homeRecord(db: Database, account: Account, now: Date): HomeRecord {
  const tomorrow = startOfDay(now, 1);
  return {
    today_income: yuan(incomeSince(db, account.id, startOfDay(now), tomorrow)),
    total_income: yuan(incomeSince(db, account.id, null, tomorrow)),
    monthIncome: yuan(incomeSince(db, account.id, startOfMonth(now), tomorrow)),
    today: todayIncome(db, account.id, now),
    seven_day: dailyIncome(db, account.id, now, 7),
    thirty_day: dailyIncome(db, account.id, now, 30),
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

