// The console's side of conversations and notices: it writes into an order's conversation
// as the customer or as the platform's support, and sends announcements, through the same
// stores and rules as the app's routes.
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Database } from 'better-sqlite3';
import { wholeNumber } from '../../core/numbers.js';
import { chatOrder, checkText, CHAT_MESSAGES, messagesAfter, postMessage, sendingClosed, SUPPORT_NAME } from '../chat/store.js';
import { addNotice } from '../notices/store.js';

export const TALK_MESSAGES = {
  orderNotFound: '订单不存在',
  title: '请填写公告标题',
  titleLong: '公告标题不能超过50字',
  content: '请填写公告内容',
  contentLong: '公告内容不能超过500字',
  noProvider: '该手机号没有服务者账号',
  sent: '已发送',
} as const;

export const ANNOUNCEMENT_TITLE_MAX = 50;
export const ANNOUNCEMENT_CONTENT_MAX = 500;
/** Orders the conversation panel offers, newest first. */
const PANEL_ORDERS = 50;

type Answer = { code: number; message: string; data: unknown };

export interface TalkDeps {
  db: Database;
  now: () => Date;
  fileUrl: (req: FastifyRequest, storedPath: string) => string;
  guard: RouteShorthandOptions;
  ok: (data: unknown, message?: string) => Answer;
  fail: (message: string) => Answer;
}

const body = (props: Record<string, object>, required: string[]) => ({
  type: 'object',
  properties: props,
  required,
  additionalProperties: false,
});

/** A title or content as typed, or the words that refuse it. */
function filled(
  value: string | undefined,
  max: number,
  empty: string,
  long: string,
): { ok: true; text: string } | { ok: false; message: string } {
  const text = (value ?? '').trim();
  if (!text) return { ok: false, message: empty };
  return [...text].length > max ? { ok: false, message: long } : { ok: true, text };
}

export function registerTalk(ops: FastifyInstance, { db, now, fileUrl, guard, ok, fail }: TalkDeps): void {
  const urlOf = (req: FastifyRequest) => (p: string) => fileUrl(req, p);

  ops.get('/api/chats', { ...guard, schema: { querystring: { type: 'object', properties: {}, additionalProperties: false } } }, () =>
    ok({
      list: db
        .prepare(
          `SELECT o.id AS order_id, o.order_sn, o.goods_name, o.customer_nickname AS customer, o.order_status, a.phone AS mobile, a.nickname AS provider,
                  COALESCE(t.last_text, '') AS last_text, COALESCE(t.last_at, '') AS last_at
           FROM orders o JOIN accounts a ON a.id = o.account_id LEFT JOIN chat_threads t ON t.order_id = o.id
           ORDER BY COALESCE(t.last_id, 0) DESC, o.id DESC LIMIT ?`,
        )
        .all(PANEL_ORDERS),
    }),
  );

  ops.get<{ Querystring: { order_id: string; after_id?: string } }>(
    '/api/chat',
    {
      ...guard,
      schema: {
        querystring: body({ order_id: { type: 'string', maxLength: 20 }, after_id: { type: 'string', maxLength: 20 } }, ['order_id']),
      },
    },
    (req) => {
      const id = wholeNumber(req.query.order_id);
      const order = id === null ? undefined : chatOrder(db, id);
      if (!order) return fail(TALK_MESSAGES.orderNotFound);
      const after = wholeNumber(req.query.after_id, 0) ?? 0;
      return ok({
        order_id: order.id,
        title: order.goods_name,
        customer: order.customer_nickname,
        closed: sendingClosed(order, now()) ? 1 : 0,
        list: messagesAfter(db, order.id, after, urlOf(req)),
      });
    },
  );

  ops.post<{ Body: { order_id: number; as: 'customer' | 'support'; text: string } }>(
    '/api/chat',
    {
      ...guard,
      schema: {
        body: body(
          {
            order_id: { type: 'integer', minimum: 1 },
            as: { type: 'string', enum: ['customer', 'support'], maxLength: 20 },
            text: { type: 'string', maxLength: 2000 },
          },
          ['order_id', 'as', 'text'],
        ),
      },
    },
    (req) => {
      const checked = checkText(req.body.text);
      if (!checked.ok) return fail(checked.message);
      const at = now();
      return db
        .transaction(() => {
          const order = chatOrder(db, req.body.order_id);
          if (!order) return fail(TALK_MESSAGES.orderNotFound);
          if (sendingClosed(order, at)) return fail(CHAT_MESSAGES.closed);
          const customer = req.body.as === 'customer';
          const record = postMessage(
            db,
            order,
            {
              sender: req.body.as,
              account: null,
              name: customer ? order.customer_nickname || '顾客' : SUPPORT_NAME,
              text: checked.text,
              upload_id: null,
              client_id: '',
            },
            urlOf(req),
            at,
          );
          return ok(record, TALK_MESSAGES.sent);
        })
        .immediate();
    },
  );

  ops.post<{ Body: { mobile?: string; title: string; content: string } }>(
    '/api/notices',
    {
      ...guard,
      schema: {
        body: body(
          {
            mobile: { type: 'string', maxLength: 20 },
            title: { type: 'string', maxLength: 200 },
            content: { type: 'string', maxLength: 2000 },
          },
          ['title', 'content'],
        ),
      },
    },
    (req) => {
      const title = filled(req.body.title, ANNOUNCEMENT_TITLE_MAX, TALK_MESSAGES.title, TALK_MESSAGES.titleLong);
      if (!title.ok) return fail(title.message);
      const content = filled(req.body.content, ANNOUNCEMENT_CONTENT_MAX, TALK_MESSAGES.content, TALK_MESSAGES.contentLong);
      if (!content.ok) return fail(content.message);
      const mobile = (req.body.mobile ?? '').trim();
      const at = now();
      return db
        .transaction(() => {
          // A phone may hold accounts of several kinds: each of them is told.
          const accounts = mobile
            ? db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE phone = ?').all(mobile)
            : db.prepare<[], { id: number }>('SELECT id FROM accounts').all();
          if (mobile && accounts.length === 0) return fail(TALK_MESSAGES.noProvider);
          for (const a of accounts)
            addNotice(db, a.id, { kind: 'announcement', title: title.text, content: content.text, ref_type: '', ref_id: 0 }, at);
          return ok({ sent: accounts.length }, TALK_MESSAGES.sent);
        })
        .immediate();
    },
  );
}
