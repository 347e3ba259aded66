// The home figures of a provider: income, charts and order counts, read from the order tallies.
import { KIND, MERCHANT_TYPE, type Account } from '../../core/auth.js';
import { sql, type Db } from '../../core/sql.js';
import { accountTally, dayTallies, guildTally, incomeHours, tallyTotal } from '../orders/tallies.js';
import { dayLabel, formatDateTime, startOfDay, startOfMonth } from '../../core/time.js';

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
async function totalIncomeCents(db: Db, accountId: number): Promise<number> {
  return (await db.one<{ cents: number }>(sql`SELECT cents FROM income_totals WHERE account_id = ${accountId}`))?.cents ?? 0;
}

/**
 * The home record from the tallies per day of the last 30 days (and of this month, which may
 * start a day earlier), today's income per hour and the running totals. Placed counts go by
 * `created_at`, done counts by `finished_at` of finished orders; refused (by a runner) and
 * cancelled orders both count as closed. A guild's orders are the ones its technicians served
 * for it.
 */
export async function homeRecord(db: Db, account: Account, now: Date): Promise<HomeRecord> {
  const guild = account.kind === KIND.MERCHANT && account.merchant_type === MERCHANT_TYPE.GUILD;
  const dayOf = (d: Date) => formatDateTime(d).slice(0, 10);
  const [today, yesterday, tomorrow, month] = [startOfDay(now), startOfDay(now, -1), startOfDay(now, 1), startOfMonth(now)].map(dayOf);
  const first = [dayOf(startOfDay(now, -29)), month, yesterday].reduce((a, b) => (a < b ? a : b));
  // The figures are read at once: on PostgreSQL each goes on a connection of its own.
  const [days30, hours, tally, totalCents] = await Promise.all([
    dayTallies(db, account.id, guild, first, tomorrow),
    incomeHours(db, account.id, today),
    guild ? guildTally(db, account.id) : accountTally(db, account.id),
    totalIncomeCents(db, account.id),
  ]);
  const byDay = new Map(days30.map((r) => [r.day, r]));
  const of = (day: string, field: 'placed' | 'done' | 'cents') => byDay.get(day)?.[field] ?? 0;

  const days = (n: number) => {
    const out: Record<string, number> = {};
    for (let i = 0; i < n; i++) {
      const day = startOfDay(now, -(n - 1) + i);
      out[dayLabel(day)] = round2(of(dayOf(day), 'cents') / 100);
    }
    return out;
  };
  let monthCents = 0;
  for (const [day, r] of byDay) if (day >= month && day <= today) monthCents += r.cents;

  const todayChart: Record<string, number> = {};
  for (let h = 0; h < 24; h += TODAY_BUCKET_HOURS) {
    let cents = 0;
    for (let k = h; k < h + TODAY_BUCKET_HOURS; k++) cents += hours.get(`${today} ${String(k).padStart(2, '0')}`) ?? 0;
    todayChart[`${h}时`] = round2(cents / 100);
  }

  const status = (s: number) => tally.get(s) ?? 0;
  return {
    today_income: yuan(of(today, 'cents')),
    total_income: yuan(totalCents),
    monthIncome: yuan(monthCents),
    today: todayChart,
    seven_day: days(7),
    thirty_day: days(30),
    total_order_num: tallyTotal(tally, null),
    today_order_num: of(today, 'placed'),
    yesterday_order_num: of(yesterday, 'placed'),
    total_done_order_num: status(STATUS.FINISHED),
    today_done_order_num: of(today, 'done'),
    yesterday_done_order_num: of(yesterday, 'done'),
    refund_order_num: status(STATUS.REFUND),
    close_order_num: status(STATUS.REFUSED) + status(STATUS.CANCELLED),
  };
}
