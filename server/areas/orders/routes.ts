import { KIND, type Account, type Role } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { reject } from '../../core/envelope.js';
import { coordinate, wholeNumber } from '../../core/numbers.js';
import { formatDateTime } from '../../core/time.js';
import { recordOrderEventSync } from '../events/store.js';
import { guildOrders, isGuild } from './guild.js';
import { ORDER_REQUESTS as R } from './requests.js';
import { tabCounts } from './tallies.js';
import { listRecord, orderRecord, withMedia, type OrderRow } from './records.js';
import { ADDRESS_MAX, ARRIVAL_PHOTOS_MAX, idList, ORDER_MESSAGES, PAGE_SIZE_MAX, TAB_STATUS } from './rules.js';
import { migrations, postgres, stepMigrations } from './schema.js';
import { seedOrders } from './seed.js';
import { orderStore } from './store.js';
import { DONE_MESSAGES, stepRefusal, WORKFLOW_MESSAGES, type Step } from './workflow.js';
import { typed, type WithBody } from '../../core/schema.js';

const ROLES: Role[] = ['massager', 'runner', 'merchant'];

// The order tables and the demo orders, recorded under a name of their own: they come early in
// the area list, as areas listed before the order routes use them.
export const schemaArea: Area = {
  name: 'orders-schema',
  migrations,
  postgres,
  seed: seedOrders,
  register() {
    // Schema and demo data only; the order routes are the area below.
  },
};

export const area: Area = {
  name: 'orders',
  migrations: stepMigrations,
  register(fastify, { db, ok, roleRoute, accountOf, now }) {
    const app = typed(fastify);
    const guild = guildOrders(db);
    const {
      ownOrder,
      takenFrom,
      tallies,
      list,
      confirmOrder,
      arriveOrder,
      completeOrder,
      refuseOrder,
      clearPhotos,
      addPhoto,
      ownUpload,
      addIncome,
      savePosition,
    } = orderStore(db);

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

    /** Runs one step on an order in one transaction; the update's own condition repeats the check. */
    function runStep(step: Step, req: WithBody<typeof R.step>, apply: (row: OrderRow, at: string) => void) {
      const account = accountOf(req);
      db.transaction(() => {
        const row = orderOf(account, req.body.orderId);
        checkStep(step, row, account);
        apply(row, formatDateTime(now()));
        // The account's other devices hear of the change from the same transaction.
        recordOrderEventSync(db, row.id, 'status', now());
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
        const q = req.query;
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
        const orderId = req.query.orderId;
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
        const { body } = req;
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
        const { body } = req;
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
