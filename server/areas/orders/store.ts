// The statements of the order routes: a provider's own orders, its list pages and the steps' updates.
// Each takes the handle it runs on: the database, or the transaction of a step.
import type { Account } from '../../core/auth.js';
import { limit, sql, type Db } from '../../core/sql.js';
import { listColumns, type OrderRow } from './records.js';
import { AWAITING_TAB, TAB_STATUS } from './rules.js';
import { accountTallyQuery, tallyTotal, toTally } from './tallies.js';

/** The provider's order with this id; `lock` holds it until the step's transaction ends. */
export const ownOrder = (db: Db, id: number, accountId: number, lock = false) =>
  db.one<OrderRow>(sql`SELECT * FROM orders WHERE id = ${id} AND account_id = ${accountId}${lock ? db.forUpdate : sql``}`);

/** Whether the platform took this order from the provider. */
export const takenFrom = async (db: Db, id: number, accountId: number) =>
  (await db.one(sql`SELECT 1 AS n FROM order_reassignments WHERE order_id = ${id} AND from_account_id = ${accountId} LIMIT 1`)) !==
  undefined;

/** One page of a tab, read in the order it shows straight from its index, and the tab's total. */
export async function listPage(db: Db, account: Account, tab: number, page: number, pageSize: number) {
  const status = TAB_STATUS[tab];
  const columns = sql.raw(listColumns(account.kind).join(', '));
  const window = sql`${limit(pageSize)} OFFSET ${(page - 1) * pageSize}`;
  // Waiting orders come in the order they are to be served; every other tab, newest first.
  const query =
    status === null
      ? sql<OrderRow>`SELECT ${columns} FROM orders WHERE account_id = ${account.id} ORDER BY created_at DESC, id DESC ${window}`
      : tab === AWAITING_TAB
        ? sql<OrderRow>`SELECT ${columns} FROM orders WHERE account_id = ${account.id} AND order_status = ${status} ORDER BY serve_at ASC, id ASC ${window}`
        : sql<OrderRow>`SELECT ${columns} FROM orders WHERE account_id = ${account.id} AND order_status = ${status} ORDER BY created_at DESC, id DESC ${window}`;
  // The page and its total as of one moment.
  const [rows, tally] = await db.allOf(query, accountTallyQuery(account.id));
  return { total: tallyTotal(toTally(tally), status), rows };
}

// Each step's update repeats the state it goes from, so a step that lost a race changes nothing.

export const confirmOrder = (db: Db, id: number, at: string) =>
  db.run(sql`UPDATE orders SET order_status = 2, is_take = 1, take_at = ${at}, updated_at = ${at}
    WHERE id = ${id} AND (order_status = 1 OR (order_status = 2 AND is_take = 0))`);

export interface Arrival {
  longitude: number;
  latitude: number;
  address: string;
}

export const arriveOrder = (db: Db, id: number, at: string, { longitude, latitude, address }: Arrival) =>
  db.run(sql`UPDATE orders SET is_arrive = 1, arrive_at = ${at}, last_time = duration * 60, arrive_longitude = ${longitude},
      arrive_latitude = ${latitude}, arrive_address = ${address}, updated_at = ${at}
    WHERE id = ${id} AND order_status = 2 AND is_take = 1 AND is_arrive = 0`);

export const completeOrder = (db: Db, id: number, at: string) =>
  db.run(
    sql`UPDATE orders SET order_status = 3, finished_at = ${at}, updated_at = ${at} WHERE id = ${id} AND order_status = 2 AND is_arrive = 1`,
  );

export const refuseOrder = (db: Db, id: number, at: string) =>
  db.run(sql`UPDATE orders SET order_status = 5, updated_at = ${at} WHERE id = ${id} AND order_status = 2 AND is_take = 0`);

/** The arrival's photos in their order, in place of any kept before. */
export async function keepArrivalPhotos(db: Db, orderId: number, uploadIds: number[]): Promise<void> {
  await db.run(sql`DELETE FROM order_arrival_photos WHERE order_id = ${orderId}`);
  if (uploadIds.length === 0) return;
  const rows = uploadIds.map((uploadId, i) => sql`(${orderId}, ${i + 1}, ${uploadId})`);
  await db.run(sql`INSERT INTO order_arrival_photos (order_id, position, upload_id) VALUES ${sql.join(rows)}`);
}

/** How many of these uploads the account owns. */
export async function ownedUploads(db: Db, uploadIds: number[], accountId: number): Promise<number> {
  if (uploadIds.length === 0) return 0;
  const row = await db.one<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM uploads WHERE id IN (${sql.join(uploadIds)}) AND account_id = ${accountId}`,
  );
  return row?.n ?? 0;
}

export const addIncome = (db: Db, accountId: number, orderId: number, amount: number, at: string) =>
  db.run(sql`INSERT INTO income_entries (account_id, order_id, amount, created_at) VALUES (${accountId}, ${orderId}, ${amount}, ${at})`);

export interface Position {
  longitude: number;
  latitude: number;
}

export const savePosition = (db: Db, accountId: number, { longitude, latitude }: Position, at: string) =>
  db.run(sql`INSERT INTO provider_positions (account_id, longitude, latitude, reported_at) VALUES (${accountId}, ${longitude}, ${latitude}, ${at})
    ON CONFLICT (account_id) DO UPDATE SET longitude = excluded.longitude, latitude = excluded.latitude, reported_at = excluded.reported_at`);
