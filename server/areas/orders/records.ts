// Order rows as the app reads them: JSON columns opened up, the customer under the
// names each answer uses, and the seconds left of a service in progress.
import type { FastifyRequest } from 'fastify';
import { KIND } from '../../core/auth.js';
import { mediaUrl } from '../../core/mediaUrl.js';
import { recordMaker } from '../../core/records.js';

export type OrderRow = Record<string, string | number | null> & {
  id: number;
  account_id: number;
  merchant_id: number | null;
  order_status: number;
  is_take: number;
  is_arrive: number;
  run_type: number | null;
  duration: number;
  server_amount: number;
  trip_price: number;
  merchant_income: number;
  last_time: number;
  arrive_at: string | null;
};

// Kept for the service itself; the app never reads them.
export const INTERNAL = ['account_id', 'merchant_id', 'finished_at', 'arrive_longitude', 'arrive_latitude', 'arrive_address'];
const INTERNAL_SET = new Set(INTERNAL);

/** Only a runner's errand has a basic fee apart from the travel fee. */
export const RUNNER_ONLY = 'base_service_fee';

/**
 * The columns of `orders` that a record carries, in the table's order: every one but the
 * internal ones and the runner's fee. A list reads only these (each column of each row is a
 * value better-sqlite3 builds); a test holds the table to this list, INTERNAL and RUNNER_ONLY.
 */
export const RECORD_COLUMNS = [
  'id',
  'order_sn',
  'order_status',
  'is_take',
  'is_arrive',
  'refund_status',
  'refund_reason',
  'refund_remark',
  'run_type',
  'goods_name',
  'goods_image',
  'goods_price',
  'goods_num',
  'duration',
  'server_amount',
  'trip_price',
  'order_amount',
  'pay_amount',
  'merchant_income',
  'serve_at',
  'user_note',
  'consignee',
  'mobile',
  'address',
  'address_info',
  'address_info_take',
  'goods',
  'goods_list',
  'goods_memo',
  'customer_nickname',
  'customer_mobile',
  'customer_avatar',
  'last_time',
  'take_at',
  'arrive_at',
  'created_at',
  'updated_at',
  'refund_amount',
];

/** What a list of this kind of provider reads of each order. */
export const listColumns = (kind: number): string[] => (kind === KIND.RUNNER ? [...RECORD_COLUMNS, RUNNER_ONLY] : RECORD_COLUMNS);

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const OFFSET_MS = 8 * 3600_000;

/** "YYYY-MM-DD HH:MM:SS" in China time, as the service stores times, to a moment. */
export function parseDateTime(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s) - OFFSET_MS);
}

/** Seconds left of a service that has begun: the booked minutes from the check-in on. */
export function secondsLeft(row: Pick<OrderRow, 'is_arrive' | 'arrive_at' | 'duration' | 'last_time'>, now: Date): number {
  if (row.is_arrive !== 1) return 0;
  const arrived = parseDateTime(row.arrive_at);
  if (!arrived) return Math.max(0, Number(row.last_time) || 0);
  const elapsed = Math.floor((now.getTime() - arrived.getTime()) / 1000);
  return Math.max(0, Math.min(Number(row.duration) * 60, Number(row.duration) * 60 - elapsed));
}

export type OrderRecord = Record<string, unknown>;

const carried = (kind: number) => {
  const runner = kind === KIND.RUNNER;
  return (column: string) => !INTERNAL_SET.has(column) && (runner || column !== RUNNER_ONLY);
};

/** A list row also names the customer as `user_nickname` and `user_avatar`. */
const LIST_FIELDS = ['user_nickname', 'user_avatar'];

/**
 * The records of rows of one statement (so of the same columns). Rows of a list, which read
 * only the record's columns, are completed in place; others are copied without the columns
 * kept for the service, each made at once with all its fields (see `recordMaker`).
 */
function records(rows: OrderRow[], kind: number, now: Date, extra: readonly string[]): OrderRecord[] {
  if (rows.length === 0) return [];
  const columns = Object.keys(rows[0]);
  const kept = columns.filter(carried(kind));
  const fields = [...kept, ...extra];
  const make = kept.length === columns.length ? null : recordMaker(fields);
  return rows.map((row) => {
    const out: OrderRecord = make ? make(fields.map((f) => row[f])) : row;
    out.address_info = parseJson(row.address_info);
    out.address_info_take = parseJson(row.address_info_take);
    out.goods = typeof row.goods === 'string' ? row.goods : '[]';
    out.goods_list = typeof row.goods_list === 'string' ? row.goods_list : '[]';
    out.run_type = row.run_type ?? 0;
    out.last_time = secondsLeft(row, now);
    return out;
  });
}

/** The record of the detail. */
export const orderRecord = (row: OrderRow, kind: number, now: Date): OrderRecord => records([row], kind, now, [])[0];

/** The records of a list page. */
export function listRecords(rows: OrderRow[], kind: number, now: Date): OrderRecord[] {
  const list = records(rows, kind, now, LIST_FIELDS);
  for (let i = 0; i < rows.length; i++) {
    list[i].user_nickname = rows[i].customer_nickname ?? '';
    list[i].user_avatar = rows[i].customer_avatar ?? '';
  }
  return list;
}

const MEDIA_FIELDS = ['goods_image', 'user_avatar', 'customer_avatar'];

/** Pictures a stored order names by a path on this backend are answered on the host asked. */
export function withMedia(req: FastifyRequest, record: OrderRecord): OrderRecord {
  for (const key of MEDIA_FIELDS) {
    if (typeof record[key] === 'string') record[key] = mediaUrl(req, record[key] as string);
  }
  return record;
}
