// The statements of the order routes: a provider's own orders, its list pages and the steps' updates.
import type { Database } from 'better-sqlite3';
import type { Account } from '../../core/auth.js';
import { wideRows } from '../../core/db.js';
import type { OrderRow } from './records.js';
import { AWAITING_TAB, TAB_STATUS } from './rules.js';
import { orderTallies, tallyTotal } from './tallies.js';

export function orderStore(db: Database) {
  const ownOrder = db.prepare<[number, number], OrderRow>('SELECT * FROM orders WHERE id = ? AND account_id = ?');

  const takenFrom = db.prepare<[number, number], { n: number }>(
    'SELECT 1 AS n FROM order_reassignments WHERE order_id = ? AND from_account_id = ? LIMIT 1',
  );

  const tallies = orderTallies(db);
  // One statement per list form, each read newest first straight from its index.
  const pageAll = wideRows<{ account: number; limit: number; offset: number }, OrderRow>(
    db,
    'SELECT * FROM orders WHERE account_id = @account ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset',
  );
  const pageOfStatus = wideRows<{ account: number; status: number; limit: number; offset: number }, OrderRow>(
    db,
    'SELECT * FROM orders WHERE account_id = @account AND order_status = @status ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset',
  );
  const pageAwaiting = wideRows<{ account: number; status: number; limit: number; offset: number }, OrderRow>(
    db,
    'SELECT * FROM orders WHERE account_id = @account AND order_status = @status ORDER BY serve_at ASC, id ASC LIMIT @limit OFFSET @offset',
  );

  const list = (account: Account, tab: number, page: number, pageSize: number) => {
    const status = TAB_STATUS[tab];
    const window = { account: account.id, limit: pageSize, offset: (page - 1) * pageSize };
    // Waiting orders come in the order they are to be served; every other tab, newest first.
    const rows = status === null ? pageAll(window) : (tab === AWAITING_TAB ? pageAwaiting : pageOfStatus)({ ...window, status });
    return { total: tallyTotal(tallies.account(account.id), status), rows };
  };

  return {
    ownOrder,
    takenFrom,
    tallies,
    list,
    confirmOrder: db.prepare(
      `UPDATE orders SET order_status = 2, is_take = 1, take_at = @at, updated_at = @at
       WHERE id = @id AND (order_status = 1 OR (order_status = 2 AND is_take = 0))`,
    ),
    arriveOrder: db.prepare(
      `UPDATE orders SET is_arrive = 1, arrive_at = @at, last_time = duration * 60, arrive_longitude = @longitude,
         arrive_latitude = @latitude, arrive_address = @address, updated_at = @at
       WHERE id = @id AND order_status = 2 AND is_take = 1 AND is_arrive = 0`,
    ),
    completeOrder: db.prepare(
      `UPDATE orders SET order_status = 3, finished_at = @at, updated_at = @at WHERE id = @id AND order_status = 2 AND is_arrive = 1`,
    ),
    refuseOrder: db.prepare(`UPDATE orders SET order_status = 5, updated_at = @at WHERE id = @id AND order_status = 2 AND is_take = 0`),
    clearPhotos: db.prepare('DELETE FROM order_arrival_photos WHERE order_id = ?'),
    addPhoto: db.prepare('INSERT INTO order_arrival_photos (order_id, position, upload_id) VALUES (?, ?, ?)'),
    ownUpload: db.prepare<[number, number], { id: number }>('SELECT id FROM uploads WHERE id = ? AND account_id = ?'),
    addIncome: db.prepare('INSERT INTO income_entries (account_id, order_id, amount, created_at) VALUES (?, ?, ?, ?)'),
    savePosition: db.prepare(
      `INSERT INTO provider_positions (account_id, longitude, latitude, reported_at) VALUES (@account, @longitude, @latitude, @at)
       ON CONFLICT(account_id) DO UPDATE SET longitude = excluded.longitude, latitude = excluded.latitude, reported_at = excluded.reported_at`,
    ),
  };
}
