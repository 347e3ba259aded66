import type { FastifyRequest } from 'fastify';
import { KIND, type Account, type Role } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { wideRows } from '../../core/db.js';
import { reject } from '../../core/envelope.js';
import { coordinate, wholeNumber } from '../../core/numbers.js';
import { formatDateTime } from '../../core/time.js';
import { recordOrderEvent } from '../events/store.js';
import { GUILD_ORDER_MESSAGES, guildOrders, isGuild } from './guild.js';
import { ORDER_REQUESTS as R } from './requests.js';
import { orderTallies, tabCounts, tallyTotal } from './tallies.js';
import { listRecord, orderRecord, withMedia, type OrderRow } from './records.js';
import { DONE_MESSAGES, stepRefusal, WORKFLOW_MESSAGES, type Step } from './workflow.js';
import { fieldsOf } from '../../core/schema.js';

export const ORDER_MESSAGES = {
  ...WORKFLOW_MESSAGES,
  ...GUILD_ORDER_MESSAGES,
  badQuery: '请求参数错误',
  position: '位置信息有误，请重新定位',
  address: '请先获取地址',
  photos: '请上传到达照片',
  tooManyPhotos: '最多可上传4张到达照片',
  unknownPhoto: '到达照片不存在，请重新上传',
  reported: '位置已更新',
} as const;

export const PAGE_SIZE_MAX = 50;
export const ARRIVAL_PHOTOS_MAX = 4;
const ADDRESS_MAX = 200;

const ROLES: Role[] = ['massager', 'runner', 'merchant'];

/** List filter (the tab index) to the status it shows; 0 shows every order. */
const TAB_STATUS: Record<number, number | null> = { 0: null, 1: 1, 2: 2, 3: 3, 4: 4 };
/** The 待接单 tab. */
const AWAITING_TAB = 1;

/** `imageIds` as a JSON list, or as one text of ids joined by commas. */
function idList(value: unknown): number[] | null {
  const items = Array.isArray(value)
    ? value
    : typeof value === 'string'
      ? value.split(',').filter((s) => s.trim() !== '')
      : value == null
        ? []
        : null;
  if (!items) return null;
  const ids = items.map((v) => wholeNumber(v));
  return ids.every((id): id is number => id !== null && id > 0) ? ids : null;
}

export const area: Area = {
  name: 'orders',
  migrations: [
    `ALTER TABLE orders ADD COLUMN arrive_longitude REAL;
     ALTER TABLE orders ADD COLUMN arrive_latitude REAL;
     ALTER TABLE orders ADD COLUMN arrive_address TEXT NOT NULL DEFAULT '';
     CREATE TABLE order_arrival_photos (
       order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
       position INTEGER NOT NULL,
       upload_id INTEGER NOT NULL REFERENCES uploads(id),
       PRIMARY KEY (order_id, position)
     );
     CREATE TABLE provider_positions (
       account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
       longitude REAL NOT NULL,
       latitude REAL NOT NULL,
       reported_at TEXT NOT NULL
     );`,
  ],
  register(app, { db, ok, roleRoute, accountOf, now }) {
    const guild = guildOrders(db);
    const ownOrder = db.prepare<[number, number], OrderRow>('SELECT * FROM orders WHERE id = ? AND account_id = ?');

    const takenFrom = db.prepare<[number, number], { n: number }>(
      'SELECT 1 AS n FROM order_reassignments WHERE order_id = ? AND from_account_id = ? LIMIT 1',
    );

    /**
     * The signed-in provider's order named by `orderId`; any other id is refused alike, except
     * one the platform took from this provider, which says so.
     */
    function orderOf(account: Account, value: unknown): OrderRow {
      const id = wholeNumber(value);
      const row = id === null ? undefined : ownOrder.get(id, account.id);
      if (!row) reject(id !== null && takenFrom.get(id, account.id) ? ORDER_MESSAGES.reassigned : ORDER_MESSAGES.notFound);
      return row;
    }

    function checkStep(step: Step, row: OrderRow, account: Account) {
      const refusal = stepRefusal(step, row, account.kind);
      if (refusal) reject(refusal);
    }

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

    const confirmOrder = db.prepare(
      `UPDATE orders SET order_status = 2, is_take = 1, take_at = @at, updated_at = @at
       WHERE id = @id AND (order_status = 1 OR (order_status = 2 AND is_take = 0))`,
    );
    const arriveOrder = db.prepare(
      `UPDATE orders SET is_arrive = 1, arrive_at = @at, last_time = duration * 60, arrive_longitude = @longitude,
         arrive_latitude = @latitude, arrive_address = @address, updated_at = @at
       WHERE id = @id AND order_status = 2 AND is_take = 1 AND is_arrive = 0`,
    );
    const completeOrder = db.prepare(
      `UPDATE orders SET order_status = 3, finished_at = @at, updated_at = @at WHERE id = @id AND order_status = 2 AND is_arrive = 1`,
    );
    const refuseOrder = db.prepare(
      `UPDATE orders SET order_status = 5, updated_at = @at WHERE id = @id AND order_status = 2 AND is_take = 0`,
    );
    const clearPhotos = db.prepare('DELETE FROM order_arrival_photos WHERE order_id = ?');
    const addPhoto = db.prepare('INSERT INTO order_arrival_photos (order_id, position, upload_id) VALUES (?, ?, ?)');
    const ownUpload = db.prepare<[number, number], { id: number }>('SELECT id FROM uploads WHERE id = ? AND account_id = ?');
    const addIncome = db.prepare('INSERT INTO income_entries (account_id, order_id, amount, created_at) VALUES (?, ?, ?, ?)');
    const savePosition = db.prepare(
      `INSERT INTO provider_positions (account_id, longitude, latitude, reported_at) VALUES (@account, @longitude, @latitude, @at)
       ON CONFLICT(account_id) DO UPDATE SET longitude = excluded.longitude, latitude = excluded.latitude, reported_at = excluded.reported_at`,
    );

    /** Runs one step on an order in one transaction; the update's own condition repeats the check. */
    function runStep(step: Step, req: FastifyRequest, apply: (row: OrderRow, at: string) => void) {
      const account = accountOf(req);
      const body = fieldsOf(req.body);
      db.transaction(() => {
        const row = orderOf(account, body.orderId);
        checkStep(step, row, account);
        apply(row, formatDateTime(now()));
        // The account's other devices hear of the change from the same transaction.
        recordOrderEvent(db, row.id, 'status', now());
      })();
      return ok(null, DONE_MESSAGES[step]);
    }

    const changed = (r: { changes: number }, step: Step) => {
      if (r.changes !== 1) reject(WORKFLOW_MESSAGES[step]);
    };

    for (const role of ROLES) {
      const guard = { preHandler: roleRoute(role) };
      // On the merchant pages a guild reads its technicians' orders (see guild.ts beside this file);
      // the technician pages, which a guild may also open, keep its own.
      const guildScope = (account: Account) => role === 'merchant' && isGuild(account);

      app.get(`/${role}/order/list`, { ...guard, schema: { querystring: R.list } }, (req) => {
        const q = fieldsOf(req.query);
        const page = wholeNumber(q.page, 1);
        const pageSize = wholeNumber(q.pageSize, 10);
        const tab = wholeNumber(q.orderStatus, 0);
        if (page === null || page < 1 || pageSize === null || pageSize < 1 || tab === null || !(tab in TAB_STATUS)) {
          reject(ORDER_MESSAGES.badQuery);
        }
        const account = accountOf(req);
        if (guildScope(account)) {
          let massager: number | null = null;
          if (q.massager_id !== undefined && q.massager_id !== '') {
            massager = wholeNumber(q.massager_id);
            if (massager === null || !guild.hasTechnician(account.id, massager)) reject(ORDER_MESSAGES.unknownTechnician);
          }
          const at = now();
          const { total, rows } = guild.page(account.id, massager, TAB_STATUS[tab], page, Math.min(pageSize, PAGE_SIZE_MAX));
          return ok({ list: rows.map((r) => withMedia(req, listRecord(r, account.kind, at))), total });
        }
        const at = now();
        const { total, rows } = list(account, tab, page, Math.min(pageSize, PAGE_SIZE_MAX));
        return ok({ list: rows.map((r) => withMedia(req, listRecord(r, account.kind, at))), total });
      });

      app.get(`/${role}/order/count`, { ...guard, schema: { querystring: R.count } }, (req) => {
        const account = accountOf(req);
        return ok(guildScope(account) ? guild.counts(account.id) : tabCounts(tallies.account(account.id)));
      });

      app.get(`/${role}/order/detail`, { ...guard, schema: { querystring: R.detail } }, (req) => {
        const account = accountOf(req);
        const orderId = fieldsOf(req.query).orderId;
        if (guildScope(account)) {
          const id = wholeNumber(orderId);
          const row = id === null ? undefined : guild.order(account.id, id);
          if (!row) reject(ORDER_MESSAGES.notFound);
          return ok(withMedia(req, orderRecord(row, account.kind, now())));
        }
        const row = orderOf(account, orderId);
        return ok(withMedia(req, orderRecord(row, account.kind, now())));
      });

      app.post(`/${role}/order/confirm`, { ...guard, schema: { body: R.step } }, (req) =>
        runStep('confirm', req, (row, at) => changed(confirmOrder.run({ id: row.id, at }), 'confirm')),
      );

      app.post(`/${role}/order/arrive`, { ...guard, schema: { body: R.arrive } }, (req) => {
        const body = fieldsOf(req.body);
        const longitude = coordinate(body.longitude, 180);
        const latitude = coordinate(body.latitude, 90);
        if (longitude === null || latitude === null) reject(ORDER_MESSAGES.position);
        const address = typeof body.address === 'string' ? body.address.trim() : '';
        if (!address || address.length > ADDRESS_MAX) reject(ORDER_MESSAGES.address);
        const imageIds = idList(body.imageIds);
        if (imageIds === null) reject(ORDER_MESSAGES.unknownPhoto);
        if (imageIds.length === 0) reject(ORDER_MESSAGES.photos);
        if (imageIds.length > ARRIVAL_PHOTOS_MAX) reject(ORDER_MESSAGES.tooManyPhotos);
        const account = accountOf(req);
        // Only photos this provider uploaded can serve as its evidence.
        if (!imageIds.every((id) => ownUpload.get(id, account.id))) reject(ORDER_MESSAGES.unknownPhoto);
        return runStep('arrive', req, (row, at) => {
          changed(arriveOrder.run({ id: row.id, at, longitude, latitude, address }), 'arrive');
          clearPhotos.run(row.id);
          imageIds.forEach((uploadId, i) => addPhoto.run(row.id, i + 1, uploadId));
          savePosition.run({ account: account.id, longitude, latitude, at });
        });
      });

      app.post(`/${role}/order/complete`, { ...guard, schema: { body: R.step } }, (req) =>
        runStep('complete', req, (row, at) => {
          changed(completeOrder.run({ id: row.id, at }), 'complete');
          // The provider's income; a runner's service amount already holds the travel fee.
          const earned = row.server_amount + (accountOf(req).kind === KIND.RUNNER ? 0 : row.trip_price);
          if (earned > 0) addIncome.run(row.account_id, row.id, Math.round(earned * 100) / 100, at);
          if (row.merchant_id && row.merchant_income > 0) addIncome.run(row.merchant_id, row.id, row.merchant_income, at);
        }),
      );

      app.post(`/${role}/order/location`, { ...guard, schema: { body: R.location } }, (req) => {
        const body = fieldsOf(req.body);
        // The app reports whatever it has stored, beside another request whose answer the
        // user waits for; a report without a position is nothing to keep, not an error.
        const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
        if (blank(body.longitude) || blank(body.latitude)) return ok(null);
        const longitude = coordinate(body.longitude, 180);
        const latitude = coordinate(body.latitude, 90);
        if (longitude === null || latitude === null) reject(ORDER_MESSAGES.position);
        savePosition.run({ account: accountOf(req).id, longitude, latitude, at: formatDateTime(now()) });
        return ok(null, ORDER_MESSAGES.reported);
      });
    }

    app.post('/runner/order/refuse', { preHandler: roleRoute('runner'), schema: { body: R.step } }, (req) =>
      runStep('refuse', req, (row, at) => changed(refuseOrder.run({ id: row.id, at }), 'refuse')),
    );
  },
};
