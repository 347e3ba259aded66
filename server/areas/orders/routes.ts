import { KIND, type Account, type Role } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { reject } from '../../core/envelope.js';
import { coordinate, wholeNumber } from '../../core/numbers.js';
import { formatDateTime } from '../../core/time.js';
import type { Db } from '../../core/sql.js';
import { recordOrderEvent } from '../events/store.js';
import { guildCounts, guildHasTechnician, guildOrder, guildPage, isGuild } from './guild.js';
import { ORDER_REQUESTS as R } from './requests.js';
import { accountTally, tabCounts } from './tallies.js';
import { listRecords, orderRecord, withMedia, type OrderRow } from './records.js';
import { ADDRESS_MAX, ARRIVAL_PHOTOS_MAX, idList, ORDER_MESSAGES, PAGE_SIZE_MAX, TAB_STATUS } from './rules.js';
import { migrations, postgres, stepMigrations, stepPostgres } from './schema.js';
import { seedOrders } from './seed.js';
import {
  addIncome,
  arriveOrder,
  completeOrder,
  confirmOrder,
  keepArrivalPhotos,
  listPage,
  ownedUploads,
  ownOrder,
  refuseOrder,
  savePosition,
  takenFrom,
} from './store.js';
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
  postgres: stepPostgres,
  register(fastify, { database, ok, roleRoute, accountOf, now }) {
    const app = typed(fastify);

    /**
     * The signed-in provider's order named by `orderId`; any other id is refused alike, except
     * one the platform took from this provider, which says so. `lock` holds the row for a step.
     */
    async function orderOf(db: Db, account: Account, value: unknown, lock = false): Promise<OrderRow> {
      const id = wholeNumber(value);
      const row = id === null ? undefined : await ownOrder(db, id, account.id, lock);
      if (!row) reject(id !== null && (await takenFrom(db, id, account.id)) ? ORDER_MESSAGES.reassigned : ORDER_MESSAGES.notFound);
      return row;
    }

    /**
     * Runs one step on an order in one transaction. The order's row is locked while the step
     * decides, and the update's own condition repeats the check, so of two steps at once the
     * second sees what the first made of the order.
     */
    async function runStep(step: Step, req: WithBody<typeof R.step>, apply: (t: Db, row: OrderRow, at: string) => Promise<void>) {
      const account = accountOf(req);
      await database.tx(async (t) => {
        const row = await orderOf(t, account, req.body.orderId, true);
        const refusal = stepRefusal(step, row, account.kind);
        if (refusal) reject(refusal);
        await apply(t, row, formatDateTime(now()));
        // The account's other devices hear of the change from the same transaction.
        await recordOrderEvent(t, row.id, 'status', now());
      });
      return ok(null, DONE_MESSAGES[step]);
    }

    const changed = (n: number, step: Step) => {
      if (n !== 1) reject(WORKFLOW_MESSAGES[step]);
    };

    for (const role of ROLES) {
      const guard = { preHandler: roleRoute(role) };
      // On the merchant pages a guild reads its technicians' orders (see guild.ts beside this file);
      // the technician pages, which a guild may also open, keep its own.
      const guildScope = (account: Account) => role === 'merchant' && isGuild(account);

      app.get(`/${role}/order/list`, { ...guard, schema: { querystring: R.list } }, async (req) => {
        const q = req.query;
        const page = wholeNumber(q.page, 1);
        const pageSize = wholeNumber(q.pageSize, 10);
        const tab = wholeNumber(q.orderStatus, 0);
        if (page === null || page < 1 || pageSize === null || pageSize < 1 || tab === null || !(tab in TAB_STATUS)) {
          reject(ORDER_MESSAGES.badQuery);
        }
        const account = accountOf(req);
        const size = Math.min(pageSize, PAGE_SIZE_MAX);
        let answer: { total: number; rows: OrderRow[] };
        if (guildScope(account)) {
          let massager: number | null = null;
          if (q.massager_id !== undefined && q.massager_id !== '') {
            massager = wholeNumber(q.massager_id);
            if (massager === null || !(await guildHasTechnician(database, account.id, massager))) reject(ORDER_MESSAGES.unknownTechnician);
          }
          answer = await guildPage(database, account.id, massager, TAB_STATUS[tab], page, size);
        } else {
          answer = await listPage(database, account, tab, page, size);
        }
        const at = now();
        return ok({ list: listRecords(answer.rows, account.kind, at).map((r) => withMedia(req, r)), total: answer.total });
      });

      app.get(`/${role}/order/count`, { ...guard, schema: { querystring: R.count } }, async (req) => {
        const account = accountOf(req);
        return ok(guildScope(account) ? await guildCounts(database, account.id) : tabCounts(await accountTally(database, account.id)));
      });

      app.get(`/${role}/order/detail`, { ...guard, schema: { querystring: R.detail } }, async (req) => {
        const account = accountOf(req);
        const orderId = req.query.orderId;
        if (guildScope(account)) {
          const id = wholeNumber(orderId);
          const row = id === null ? undefined : await guildOrder(database, account.id, id);
          if (!row) reject(ORDER_MESSAGES.notFound);
          return ok(withMedia(req, orderRecord(row, account.kind, now())));
        }
        const row = await orderOf(database, account, orderId);
        return ok(withMedia(req, orderRecord(row, account.kind, now())));
      });

      app.post(`/${role}/order/confirm`, { ...guard, schema: { body: R.step } }, (req) =>
        runStep('confirm', req, async (t, row, at) => changed(await confirmOrder(t, row.id, at), 'confirm')),
      );

      app.post(`/${role}/order/arrive`, { ...guard, schema: { body: R.arrive } }, async (req) => {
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
        if ((await ownedUploads(database, imageIds, account.id)) !== new Set(imageIds).size) reject(ORDER_MESSAGES.unknownPhoto);
        return runStep('arrive', req, async (t, row, at) => {
          changed(await arriveOrder(t, row.id, at, { longitude, latitude, address }), 'arrive');
          await keepArrivalPhotos(t, row.id, imageIds);
          await savePosition(t, account.id, { longitude, latitude }, at);
        });
      });

      app.post(`/${role}/order/complete`, { ...guard, schema: { body: R.step } }, (req) =>
        runStep('complete', req, async (t, row, at) => {
          changed(await completeOrder(t, row.id, at), 'complete');
          // The provider's income; a runner's service amount already holds the travel fee.
          const earned = row.server_amount + (accountOf(req).kind === KIND.RUNNER ? 0 : row.trip_price);
          if (earned > 0) await addIncome(t, row.account_id, row.id, Math.round(earned * 100) / 100, at);
          if (row.merchant_id && row.merchant_income > 0) await addIncome(t, row.merchant_id, row.id, row.merchant_income, at);
        }),
      );

      app.post(`/${role}/order/location`, { ...guard, schema: { body: R.location } }, async (req) => {
        const { body } = req;
        // The app reports whatever it has stored, beside another request whose answer the
        // user waits for; a report without a position is nothing to keep, not an error.
        const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
        if (blank(body.longitude) || blank(body.latitude)) return ok(null);
        const longitude = coordinate(body.longitude, 180);
        const latitude = coordinate(body.latitude, 90);
        if (longitude === null || latitude === null) reject(ORDER_MESSAGES.position);
        await savePosition(database, accountOf(req).id, { longitude, latitude }, formatDateTime(now()));
        return ok(null, ORDER_MESSAGES.reported);
      });
    }

    app.post('/runner/order/refuse', { preHandler: roleRoute('runner'), schema: { body: R.step } }, (req) =>
      runStep('refuse', req, async (t, row, at) => changed(await refuseOrder(t, row.id, at), 'refuse')),
    );
  },
};
