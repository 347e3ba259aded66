// Live events of an account, kept in a table so a device that reconnects gets what it
// missed. Writers call `recordEventSync` inside the transaction of the change it tells about:
// a change that rolls back takes its event with it. Open streams are woken once the
// writer's transaction is over and read what is new from the table.
import type { Database, Statement } from 'better-sqlite3';
import type { LiveType, OrderChange, OrderEventRecord, OrderKind } from '../../contract/events.js';
import { formatDateTime } from '../../core/time.js';
import { sql, type Db } from '../../core/sql.js';

export interface LiveEvent {
  id: number;
  type: LiveType;
  data: string;
}

type Wake = (accountId: number) => void;

interface Waker {
  pending: Set<number>;
  scheduled: boolean;
  listeners: Set<Wake>;
}

// Keyed by the SQLite file's own handle for the writers still on it, and by the query layer's
// database for the others; the hub listens to both.
const wakers = new WeakMap<object, Waker>();

function wakerOf(db: object): Waker {
  let w = wakers.get(db);
  if (!w) wakers.set(db, (w = { pending: new Set(), scheduled: false, listeners: new Set() }));
  return w;
}

/** Called with an account id after events of that account may have been written. */
export function onEventsWritten(db: Database | Db, wake: Wake): () => void {
  const w = wakerOf(db);
  w.listeners.add(wake);
  return () => w.listeners.delete(wake);
}

export function recordEventSync(db: Database, accountId: number, type: LiveType, data: object, at = new Date()): number {
  const id = Number(
    db
      .prepare('INSERT INTO live_events (account_id, type, data, created_at) VALUES (?, ?, ?, ?)')
      .run(accountId, type, JSON.stringify(data), formatDateTime(at)).lastInsertRowid,
  );
  const w = wakerOf(db);
  w.pending.add(accountId);
  if (!w.scheduled) {
    w.scheduled = true;
    // Runs after the synchronous transaction around this insert has committed or rolled back.
    setImmediate(() => {
      w.scheduled = false;
      const accounts = [...w.pending];
      w.pending.clear();
      for (const a of accounts) for (const l of [...w.listeners]) l(a);
    });
  }
  return id;
}

/**
 * Records a live event for the account; call it inside the transaction of the change it tells
 * about. The open streams of the account are woken once that transaction has committed.
 */
export async function recordEvent(db: Db, accountId: number, type: LiveType, data: object, at = new Date()): Promise<number> {
  const row = await db.one<{ id: number }>(
    sql`INSERT INTO live_events (account_id, type, data, created_at)
        VALUES (${accountId}, ${type}, ${JSON.stringify(data)}, ${formatDateTime(at)}) RETURNING id`,
  );
  db.afterCommit(() => {
    for (const l of [...wakerOf(db.root).listeners]) l(accountId);
  });
  return row!.id;
}

const afterStatements = new WeakMap<Database, Statement<[number, number, number], LiveEvent>>();

/** Read batch after batch while a stream catches up, so the statement is made once. */
export function eventsAfter(db: Database, accountId: number, afterId: number, limit = 500): LiveEvent[] {
  let statement = afterStatements.get(db);
  if (!statement) {
    statement = db.prepare('SELECT id, type, data FROM live_events WHERE account_id = ? AND id > ? ORDER BY id LIMIT ?');
    afterStatements.set(db, statement);
  }
  return statement.all(accountId, afterId, limit);
}

export function latestEventId(db: Database): number {
  return db.prepare<[], { n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM live_events').get()!.n;
}

/** A reconnect gets at most this many missed events, none older than `REPLAY_WINDOW_MS`. */
export const REPLAY_MAX = 500;
export const REPLAY_WINDOW_MS = 24 * 3600_000;
/** Events are kept this long; the hourly sweep removes older ones. */
export const KEEP_EVENTS_MS = 30 * 24 * 3600_000;

/**
 * Where a stream that reconnects after `afterId` starts: with what it missed, or, when that
 * is more than a replay may carry or partly swept away, with a reset from the newest event
 * on (the device then reads its screens again).
 */
export function replayStart(db: Database, accountId: number, afterId: number, now: Date): { afterId: number; reset: boolean } {
  const latest = latestEventId(db);
  const fresh = { afterId: latest, reset: true };
  // An id this backend never gave (a data folder restored from a copy) or one whose
  // successors may have been swept.
  if (afterId > latest || afterId < sweptThrough(db)) return fresh;
  const missed = db.prepare<[number, number, number], { created_at: string }>(
    'SELECT created_at FROM live_events WHERE account_id = ? AND id > ? ORDER BY id LIMIT 1 OFFSET ?',
  );
  if (missed.get(accountId, afterId, REPLAY_MAX)) return fresh;
  const first = missed.get(accountId, afterId, 0);
  if (first && first.created_at < formatDateTime(new Date(now.getTime() - REPLAY_WINDOW_MS))) return fresh;
  return { afterId, reset: false };
}

/** The highest event id the sweep has removed (0 before the first removal). */
function sweptThrough(db: Database): number {
  return db.prepare<[], number>('SELECT through_id FROM live_events_swept').pluck().get() ?? 0;
}

/** Removes the events older than `KEEP_EVENTS_MS`, and keeps the highest id removed. */
export function sweepEvents(db: Database, now: Date): number {
  const cutoff = formatDateTime(new Date(now.getTime() - KEEP_EVENTS_MS));
  return db.transaction(() => {
    const through = db.prepare<[string], number | null>('SELECT MAX(id) FROM live_events WHERE created_at < ?').pluck().get(cutoff);
    if (!through) return 0;
    const removed = db.prepare('DELETE FROM live_events WHERE created_at < ?').run(cutoff).changes;
    db.prepare(
      'INSERT INTO live_events_swept (only, through_id) VALUES (1, ?) ON CONFLICT(only) DO UPDATE SET through_id = MAX(through_id, excluded.through_id)',
    ).run(through);
    return removed;
  })();
}

interface OrderEventRow {
  id: number;
  account_id: number;
  order_status: number;
  is_take: number;
  is_arrive: number;
  run_type: number | null;
  goods_name: string;
  serve_at: string;
  kind: number;
}

const MERCHANT = 3;

export function orderKind(row: { run_type: number | null; kind: number }): OrderKind {
  if (row.run_type === 0) return 'buy';
  if (row.run_type === 1) return 'carry';
  return row.kind === MERCHANT ? 'goods' : 'service';
}

const ORDER_EVENT_ROW = sql`SELECT o.id, o.account_id, o.order_status, o.is_take, o.is_arrive, o.run_type, o.goods_name, o.serve_at, a.kind
  FROM orders o JOIN accounts a ON a.id = o.account_id WHERE o.id = `;

function orderEventData(row: OrderEventRow, change: OrderChange, reason?: string): OrderEventRecord {
  return {
    id: row.id,
    status: row.order_status,
    is_take: row.is_take,
    is_arrive: row.is_arrive,
    kind: orderKind(row),
    change,
    goods_name: row.goods_name,
    serve_at: row.serve_at,
    ...(reason !== undefined ? { reason } : {}),
  };
}

/**
 * Records an `order` event from the order as it now stands, for its provider or, when the
 * order has just left one, for `accountId`.
 */
export async function recordOrderEvent(
  db: Db,
  orderId: number,
  change: OrderChange,
  at = new Date(),
  extra: { reason?: string; accountId?: number } = {},
): Promise<void> {
  const row = await db.one<OrderEventRow>(sql`${ORDER_EVENT_ROW}${orderId}`);
  if (!row) return;
  await recordEvent(db, extra.accountId ?? row.account_id, 'order', orderEventData(row, change, extra.reason), at);
}

export function recordOrderEventSync(
  db: Database,
  orderId: number,
  change: OrderChange,
  at = new Date(),
  extra: { reason?: string; accountId?: number } = {},
): void {
  const row = db
    .prepare<[number], OrderEventRow>(
      `SELECT o.id, o.account_id, o.order_status, o.is_take, o.is_arrive, o.run_type, o.goods_name, o.serve_at, a.kind
       FROM orders o JOIN accounts a ON a.id = o.account_id WHERE o.id = ?`,
    )
    .get(orderId);
  if (!row) return;
  recordEventSync(db, extra.accountId ?? row.account_id, 'order', orderEventData(row, change, extra.reason), at);
}
