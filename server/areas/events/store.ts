// Live events of an account, kept in a table so a device that reconnects gets what it
// missed. Writers call `recordEvent` inside the transaction of the change it tells about:
// a change that rolls back takes its event with it. Open streams are woken once the
// writer's transaction is over and read what is new from the table: in this process on
// SQLite, on every instance through the database's notifications on PostgreSQL.
import type { LiveType, OrderChange, OrderEventRecord, OrderKind } from '../../contract/events.js';
import { formatDateTime } from '../../core/time.js';
import { sql, type Db } from '../../core/sql.js';

export interface LiveEvent {
  id: number;
  type: LiveType;
  data: string;
}

/** The notification channel that carries the account id of new events to every instance. */
export const EVENTS_CHANNEL = 'live_events';

/** The first key of the account's event lock (the second is the account id); no other lock uses it. */
const EVENT_LOCK = 814_202;

type Wake = (accountId: number) => void;

interface Waker {
  listeners: Set<Wake>;
}

// Keyed by the query layer's database (its root handle, the same inside a transaction).
const wakers = new WeakMap<Db, Waker>();

function wakerOf(db: Db): Waker {
  let w = wakers.get(db);
  if (!w) wakers.set(db, (w = { listeners: new Set() }));
  return w;
}

/** Called with an account id after events of that account may have been written in this process. */
export function onEventsWritten(db: Db, wake: Wake): () => void {
  const w = wakerOf(db.root);
  w.listeners.add(wake);
  return () => w.listeners.delete(wake);
}

/**
 * Holds the account's events until the transaction ends. A stream reads its account's events
 * by rising id, so the ids of one account must be given in the order their transactions
 * commit: on PostgreSQL, where writers run side by side, a writer takes this lock before its
 * id. On SQLite every transaction is serial already.
 */
export async function lockAccountEvents(db: Db, accountId: number): Promise<void> {
  if (db.dialect === 'postgres') await db.run(sql`SELECT pg_advisory_xact_lock(${EVENT_LOCK}, ${accountId})`);
}

/**
 * Records a live event for the account; call it inside the transaction of the change it tells
 * about. The open streams of the account are woken once that transaction has committed.
 */
export async function recordEvent(db: Db, accountId: number, type: LiveType, data: object, at = new Date()): Promise<number> {
  return db.tx(async (t) => {
    await lockAccountEvents(t, accountId);
    const row = await t.one<{ id: number }>(
      sql`INSERT INTO live_events (account_id, type, data, created_at)
          VALUES (${accountId}, ${type}, ${JSON.stringify(data)}, ${formatDateTime(at)}) RETURNING id`,
    );
    // Sent by the database when the transaction commits, to every instance listening (this one too).
    if (t.dialect === 'postgres') await t.run(sql`SELECT pg_notify(${EVENTS_CHANNEL}, ${String(accountId)})`);
    else
      t.afterCommit(() => {
        for (const l of [...wakerOf(t.root).listeners]) l(accountId);
      });
    return row!.id;
  });
}

/** The account's events after `afterId`, oldest first; read batch after batch while a stream catches up. */
export function eventsAfter(db: Db, accountId: number, afterId: number, limit = 500): Promise<LiveEvent[]> {
  return db.all<LiveEvent>(
    sql`SELECT id, type, data FROM live_events WHERE account_id = ${accountId} AND id > ${afterId} ORDER BY id LIMIT ${limit}`,
  );
}

/** The highest event id given so far, of any account. */
export async function latestEventId(db: Db): Promise<number> {
  return (await db.one<{ n: number }>(sql`SELECT COALESCE(MAX(id), 0) AS n FROM live_events`))!.n;
}

/**
 * The account's newest event id: where its stream starts. Not the newest of all, which may
 * belong to another account's transaction that committed while one of this account was
 * still open with a lower id.
 */
export async function latestEventOf(db: Db, accountId: number): Promise<number> {
  return (await db.one<{ n: number }>(sql`SELECT COALESCE(MAX(id), 0) AS n FROM live_events WHERE account_id = ${accountId}`))!.n;
}

/** A reconnect gets at most this many missed events, none older than `REPLAY_WINDOW_MS`. */
export const REPLAY_MAX = 500;
export const REPLAY_WINDOW_MS = 24 * 3600_000;
/** Events are kept this long; the hourly sweep removes older ones. */
export const KEEP_EVENTS_MS = 30 * 24 * 3600_000;

/**
 * Where a stream that reconnects after `afterId` starts: with what it missed, or, when that
 * is more than a replay may carry or partly swept away, with a reset from the account's newest
 * event on (the device then reads its screens again).
 */
export async function replayStart(db: Db, accountId: number, afterId: number, now: Date): Promise<{ afterId: number; reset: boolean }> {
  const fresh = async () => ({ afterId: await latestEventOf(db, accountId), reset: true });
  // An id this backend never gave (a data folder restored from a copy) or one whose
  // successors may have been swept.
  if (afterId > (await latestEventId(db)) || afterId < (await sweptThrough(db))) return fresh();
  const missed = (offset: number) =>
    db.one<{ created_at: string }>(
      sql`SELECT created_at FROM live_events WHERE account_id = ${accountId} AND id > ${afterId} ORDER BY id LIMIT 1 OFFSET ${offset}`,
    );
  if (await missed(REPLAY_MAX)) return fresh();
  const first = await missed(0);
  if (first && first.created_at < formatDateTime(new Date(now.getTime() - REPLAY_WINDOW_MS))) return fresh();
  return { afterId, reset: false };
}

/** The highest event id the sweep has removed (0 before the first removal). */
async function sweptThrough(db: Db): Promise<number> {
  return (await db.one<{ through_id: number }>(sql`SELECT through_id FROM live_events_swept`))?.through_id ?? 0;
}

/** Removes the events older than `KEEP_EVENTS_MS`, and keeps the highest id removed. */
export async function sweepEvents(db: Db, now: Date): Promise<number> {
  const cutoff = formatDateTime(new Date(now.getTime() - KEEP_EVENTS_MS));
  return db.tx(async (t) => {
    const through = (await t.one<{ n: number | null }>(sql`SELECT MAX(id) AS n FROM live_events WHERE created_at < ${cutoff}`))?.n;
    if (!through) return 0;
    const removed = await t.run(sql`DELETE FROM live_events WHERE created_at < ${cutoff}`);
    await t.run(
      sql`INSERT INTO live_events_swept ("only", through_id) VALUES (1, ${through})
          ON CONFLICT ("only") DO UPDATE SET through_id = CASE WHEN live_events_swept.through_id > excluded.through_id
            THEN live_events_swept.through_id ELSE excluded.through_id END`,
    );
    return removed;
  });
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
