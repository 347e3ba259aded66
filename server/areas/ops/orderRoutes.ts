// The console's order actions in its JSON API; each answers the envelope with the action's words.
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { ok } from '../../core/envelope.js';
import type { Db } from '../../core/sql.js';
import { NoFields, TextOrNumber, Type, typed } from '../../core/schema.js';
import type { TProperties } from 'typebox';
import { Closed, Optional } from './requests.js';
import { cancelOrder, closeRefund, latestOrders, reassignOrder, refundOrder, rescheduleOrder } from './orderActions.js';

interface OrderRouteDeps {
  db: Db;
  now: () => Date;
  signedIn: preHandlerAsyncHookHandler;
}

const text = (maxLength: number) => Type.String({ maxLength });

/** The body of an order action: the order, and what the action reads. */
const bodyOf = <P extends TProperties>(props: P) => ({
  schema: { body: Closed({ order_id: Type.Integer({ minimum: 1 }), ...props }) },
});

/** A done action answers its words; a refused one has thrown them. */
const answer = async (done: Promise<string>) => ok(null, await done);

export function registerOrderActions(plugin: FastifyInstance, { db, now, signedIn }: OrderRouteDeps) {
  const ops = typed(plugin);
  const guard = { preHandler: signedIn };

  ops.get('/api/orders', { ...guard, schema: { querystring: NoFields() } }, async () => ok({ list: await latestOrders(db) }));

  ops.post('/api/orders/cancel', { ...guard, ...bodyOf({ reason: text(200) }) }, (req) => answer(cancelOrder(db, req.body, now())));

  ops.post(
    '/api/orders/refund',
    {
      ...guard,
      ...bodyOf({ reason: text(200), remark: Optional(text(500)), amount: TextOrNumber(20) }),
    },
    (req) => answer(refundOrder(db, req.body, now())),
  );

  ops.post('/api/orders/refund/close', { ...guard, ...bodyOf({}) }, (req) => answer(closeRefund(db, req.body, now())));

  ops.post('/api/orders/reschedule', { ...guard, ...bodyOf({ serve_at: text(20) }) }, (req) =>
    answer(rescheduleOrder(db, req.body, now())),
  );

  ops.post('/api/orders/reassign', { ...guard, ...bodyOf({ mobile: text(20) }) }, (req) => answer(reassignOrder(db, req.body, now())));
}
