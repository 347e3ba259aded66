// Live events of an account, kept in a table so a device that reconnects gets what it
// missed. Writers call `recordEvent` inside the transaction of the change it tells about:
// a change that rolls back takes its event with it. Open streams are woken once the
// writer's transaction is over and read what is new from the table.
import type { Database } from 'better-sqlite3';
import type { LiveType, OrderChange, OrderEventRecord, OrderKind } from '../../contract/events.js';
import { formatDateTime } from '../../core/time.js';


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

const wakers = new WeakMap<Database, Waker>();

function wakerOf(db: Database): Waker {
  let w = wakers.get(db);
  if (!w) wakers.set(db, (w = { pending: new Set(), scheduled: false, listeners: new Set() }));
  return w;
}

/** Called with an account id after events of that account may have been written. */
export function onEventsWritten(db: Database, wake: Wake): () => void {
  const w = wakerOf(db);
  w.listeners.add(wake);
  return () => w.listeners.delete(wake);
}

export function recordEvent(db: Database, accountId: number, type: LiveType, data: object, at = new Date()): number {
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

export function eventsAfter(db: Database, accountId: number, afterId: number, limit = 500): LiveEvent[] {
  return db
    .prepare<[number, number, number], LiveEvent>(
      'SELECT id, type, data FROM live_events WHERE account_id = ? AND id > ? ORDER BY id LIMIT ?',
    )
    .all(accountId, afterId, limit);
}

export function latestEventId(db: Database): number {
  return db.prepare<[], { n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM live_events').get()!.n;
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

/**
 * Records an `order` event from the order as it now stands, for its provider or, when the
 * order has just left one, for `accountId`.
 */
export function recordOrderEvent(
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
  const data: OrderEventRecord = {
    id: row.id,
    status: row.order_status,
    is_take: row.is_take,
    is_arrive: row.is_arrive,
    kind: orderKind(row),
    change,
    goods_name: row.goods_name,
    serve_at: row.serve_at,
    ...(extra.reason !== undefined ? { reason: extra.reason } : {}),
  };
  recordEvent(db, extra.accountId ?? row.account_id, 'order', data, at);
}
