import type { Database } from 'better-sqlite3';
import { KIND, MERCHANT_TYPE, SHOP_CHECK, type Account } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { hourOf, hourTallies, orderTallies, tallyTotal } from '../orders/tallies.js';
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
const yuan = (cents: number) => (cents / 100).toFixed(2);

/** Income of all time, kept by the income table's triggers. */
function totalIncomeCents(db: Database, accountId: number): number {
  const row = db.prepare<[number], { cents: number }>('SELECT cents FROM income_totals WHERE account_id = ?').get(accountId);
  return row?.cents ?? 0;
}

/**
 * The home record from the tallies per hour of the last 30 days (and of this month, which may
 * start a day earlier) and the running totals. Placed counts go by `created_at`, done counts by
 * `finished_at` of finished orders; refused (by a runner) and cancelled orders both count as
 * closed. A guild's orders are the ones its technicians served for it.
 */
export function homeRecord(db: Database, account: Account, now: Date): HomeRecord {
  const guild = account.kind === KIND.MERCHANT && account.merchant_type === MERCHANT_TYPE.GUILD;
  const today = startOfDay(now);
  const tomorrow = startOfDay(now, 1);
  const first = [startOfDay(now, -29), startOfMonth(now), startOfDay(now, -1)].reduce((a, b) => (a < b ? a : b));
  const hours = hourTallies(db)(account.id, guild, formatDateTime(first), formatDateTime(tomorrow));

  const sum = (from: Date, to: Date, field: 'placed' | 'done' | 'cents') => {
    const [a, b] = [formatDateTime(from), formatDateTime(to)].map(hourOf);
    let total = 0;
    for (const h of hours) if (h.hour >= a && h.hour < b) total += h[field];
    return total;
  };
  const days = (n: number) => {
    const out: Record<string, number> = {};
    for (let i = 0; i < n; i++) {
      const day = startOfDay(now, -(n - 1) + i);
      out[dayLabel(day)] = round2(sum(day, startOfDay(day, 1), 'cents') / 100);
    }
    return out;
  };
  const todayChart: Record<string, number> = {};
  for (let h = 0; h < 24; h += TODAY_BUCKET_HOURS) {
    todayChart[`${h}时`] = round2(sum(addMinutes(today, h * 60), addMinutes(today, (h + TODAY_BUCKET_HOURS) * 60), 'cents') / 100);
  }

  const yesterday = startOfDay(now, -1);
  const tally = guild ? orderTallies(db).guild(account.id) : orderTallies(db).account(account.id);
  const of = (s: number) => tally.get(s) ?? 0;
  return {
    today_income: yuan(sum(today, tomorrow, 'cents')),
    total_income: yuan(totalIncomeCents(db, account.id)),
    monthIncome: yuan(sum(startOfMonth(now), tomorrow, 'cents')),
    today: todayChart,
    seven_day: days(7),
    thirty_day: days(30),
    total_order_num: tallyTotal(tally, null),
    today_order_num: sum(today, tomorrow, 'placed'),
    yesterday_order_num: sum(yesterday, today, 'placed'),
    total_done_order_num: of(STATUS.FINISHED),
    today_done_order_num: sum(today, tomorrow, 'done'),
    yesterday_done_order_num: sum(yesterday, today, 'done'),
    refund_order_num: of(STATUS.REFUND),
    close_order_num: of(STATUS.REFUSED) + of(STATUS.CANCELLED),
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

