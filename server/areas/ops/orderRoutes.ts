// The console's order actions in its JSON API; each answers the envelope with the action's words.
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { Database } from 'better-sqlite3';
import { NoFields } from '../../core/schema.js';
import {
  cancelOrder,
  closeRefund,
  latestOrders,
  reassignOrder,
  refundOrder,
  rescheduleOrder,
  type ActionResult,
  type RefundInput,
} from './orderActions.js';

interface OrderRouteDeps {
  db: Database;
  now: () => Date;
  signedIn: preHandlerAsyncHookHandler;
}

const orderId = { type: 'integer', minimum: 1 };
const text = (maxLength: number) => ({ type: 'string', maxLength });

const bodyOf = (props: Record<string, object>, required: string[]) => ({
  schema: {
    body: { type: 'object', properties: { order_id: orderId, ...props }, required: ['order_id', ...required], additionalProperties: false },
  },
});

const answer = (r: ActionResult) => (r.ok ? { code: 0, message: r.message, data: null } : { code: 400, message: r.message, data: null });

export function registerOrderActions(ops: FastifyInstance, { db, now, signedIn }: OrderRouteDeps) {
  const guard = { preHandler: signedIn };

  ops.get('/api/orders', { ...guard, schema: { querystring: NoFields() } }, () => ({
    code: 0,
    message: 'success',
    data: { list: latestOrders(db) },
  }));

  ops.post<{ Body: { order_id: number; reason: string } }>(
    '/api/orders/cancel',
    { ...guard, ...bodyOf({ reason: text(200) }, ['reason']) },
    (req) => answer(cancelOrder(db, req.body, now())),
  );

  ops.post<{ Body: RefundInput }>(
    '/api/orders/refund',
    {
      ...guard,
      ...bodyOf({ reason: text(200), remark: text(500), amount: { type: ['string', 'number'], maxLength: 20 } }, ['reason', 'amount']),
    },
    (req) => answer(refundOrder(db, req.body, now())),
  );

  ops.post<{ Body: { order_id: number } }>('/api/orders/refund/close', { ...guard, ...bodyOf({}, []) }, (req) =>
    answer(closeRefund(db, req.body, now())),
  );

  ops.post<{ Body: { order_id: number; serve_at: string } }>(
    '/api/orders/reschedule',
    { ...guard, ...bodyOf({ serve_at: text(20) }, ['serve_at']) },
    (req) => answer(rescheduleOrder(db, req.body, now())),
  );

  ops.post<{ Body: { order_id: number; mobile: string } }>(
    '/api/orders/reassign',
    { ...guard, ...bodyOf({ mobile: text(20) }, ['mobile']) },
    (req) => answer(reassignOrder(db, req.body, now())),
  );
}
