// The console's side of conversations and notices: it writes into an order's conversation
// as the customer or as the platform's support, and sends announcements, through the same
// stores and rules as the app's routes.
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { ok, reject } from '../../core/envelope.js';
import { wholeNumber } from '../../core/numbers.js';
import { Type, typed } from '../../core/schema.js';
import { sql, type Db } from '../../core/sql.js';
import { chatOrder, checkText, CHAT_MESSAGES, messagesAfter, postMessage, sendingClosed, SUPPORT_NAME } from '../chat/store.js';
import { addNotice } from '../notices/store.js';
import { Closed, OneOf, Optional } from './requests.js';

/**
 * The words for titleLong and contentLong spell out 50 and 500, so they must change together with
 * the two limits below.
 */
export const TALK_MESSAGES = {
  orderNotFound: '订单不存在',
  title: '请填写公告标题',
  titleLong: '公告标题不能超过50字',
  content: '请填写公告内容',
  contentLong: '公告内容不能超过500字',
  noProvider: '该手机号没有服务者账号',
  sent: '已发送',
} as const;

/**
 * Both limits apply to trimmed text. The notice route's schema admits longer input (200 and 2000),
 * so a title of 51 to 200 characters reaches `filled` and gets its worded refusal instead of a
 * schema error.
 */
export const ANNOUNCEMENT_TITLE_MAX = 50;
export const ANNOUNCEMENT_CONTENT_MAX = 500;
/** Orders the conversation panel offers, newest first. */
const PANEL_ORDERS = 50;

export interface TalkDeps {
  db: Db;
  now: () => Date;
  /**
   * Turns a stored path into a URL for the request at hand, which is why the request is passed
   * along.
   */
  fileUrl: (req: FastifyRequest, storedPath: string) => string;
  guard: RouteShorthandOptions;
}

/** A title or content as typed, or the words that refuse it. */
function filled(
  value: string | undefined,
  max: number,
  empty: string,
  long: string,
): { ok: true; text: string } | { ok: false; message: string } {
  const text = (value ?? '').trim();
  if (!text) return { ok: false, message: empty };
  // Spreading counts code points, not UTF-16 units: 50 single-code-point emoji have a `length` of
  // 100 but count as 50 and pass.
  return [...text].length > max ? { ok: false, message: long } : { ok: true, text };
}

export function registerTalk(plugin: FastifyInstance, { db, now, fileUrl, guard }: TalkDeps): void {
  const ops = typed(plugin);
  // Binds the request first, leaving the path-to-URL function that the chat store takes.
  const urlOf = (req: FastifyRequest) => (p: string) => fileUrl(req, p);

  // The left join keeps orders nobody has written in. Their missing last_id sorts as 0, after the
  // orders with messages: if order 7 has last_id 30 and orders 8 and 9 have none, the list runs 7,
  // 9, 8.
  ops.get('/api/chats', { ...guard, schema: { querystring: Closed({}) } }, async () =>
    ok({
      list: await db.all(
        sql`SELECT o.id AS order_id, o.order_sn, o.goods_name, o.customer_nickname AS customer, o.order_status, a.phone AS mobile,
              a.nickname AS provider, COALESCE(t.last_text, '') AS last_text, COALESCE(t.last_at, '') AS last_at
            FROM orders o JOIN accounts a ON a.id = o.account_id LEFT JOIN chat_threads t ON t.order_id = o.id
            ORDER BY COALESCE(t.last_id, 0) DESC, o.id DESC LIMIT ${PANEL_ORDERS}`,
      ),
    }),
  );

  ops.get(
    '/api/chat',
    {
      ...guard,
      schema: {
        querystring: Closed({ order_id: Type.String({ maxLength: 20 }), after_id: Optional(Type.String({ maxLength: 20 })) }),
      },
    },
    async (req) => {
      const id = wholeNumber(req.query.order_id);
      const order = id === null ? undefined : await chatOrder(db, id);
      if (!order) reject(TALK_MESSAGES.orderNotFound);
      // A null here falls back to 0, whereas a null order_id is refused as an unknown order.
      const after = wholeNumber(req.query.after_id, 0) ?? 0;
      return ok({
        order_id: order.id,
        title: order.goods_name,
        customer: order.customer_nickname,
        closed: sendingClosed(order, now()) ? 1 : 0,
        list: await messagesAfter(db, order.id, after, urlOf(req)),
      });
    },
  );

  ops.post(
    '/api/chat',
    {
      ...guard,
      schema: {
        body: Closed({
          order_id: Type.Integer({ minimum: 1 }),
          as: OneOf(['customer', 'support']),
          text: Type.String({ maxLength: 2000 }),
        }),
      },
    },
    async (req) => {
      const checked = checkText(req.body.text);
      if (!checked.ok) reject(checked.message);
      // One moment serves both the closing check and the message, so the two cannot disagree about
      // the time.
      const at = now();
      return db.tx(async (t) => {
        const order = await chatOrder(t, req.body.order_id);
        // Nothing is written before these refusals, so throwing out of the transaction loses nothing.
        if (!order) reject(TALK_MESSAGES.orderNotFound);
        // This holds for support as well as for the customer: neither can write once sending is
        // closed.
        if (sendingClosed(order, at)) reject(CHAT_MESSAGES.closed);
        // An empty nickname falls back to 顾客 just as a null one does, because `||` is used.
        const customer = req.body.as === 'customer';
        const record = await postMessage(
          t,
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
      });
    },
  );

  ops.post(
    '/api/notices',
    {
      ...guard,
      schema: {
        body: Closed({
          mobile: Optional(Type.String({ maxLength: 20 })),
          title: Type.String({ maxLength: 200 }),
          content: Type.String({ maxLength: 2000 }),
        }),
      },
    },
    async (req) => {
      // The title is judged first, so when both fields are bad only the title's refusal is
      // answered.
      const title = filled(req.body.title, ANNOUNCEMENT_TITLE_MAX, TALK_MESSAGES.title, TALK_MESSAGES.titleLong);
      if (!title.ok) reject(title.message);
      const content = filled(req.body.content, ANNOUNCEMENT_CONTENT_MAX, TALK_MESSAGES.content, TALK_MESSAGES.contentLong);
      if (!content.ok) reject(content.message);
      // A blank phone counts as none given, and the notice then goes to every account.
      const mobile = (req.body.mobile ?? '').trim();
      const at = now();
      // The notices share one transaction, so a failure partway through leaves none of them
      // behind.
      return db.tx(async (t) => {
        // A phone may hold accounts of several kinds: each of them is told.
        const accounts = await t.all<{ id: number }>(
          mobile ? sql`SELECT id FROM accounts WHERE phone = ${mobile} ORDER BY id` : sql`SELECT id FROM accounts ORDER BY id`,
        );
        // Only a given phone can be refused here; without one, an empty accounts table answers a
        // count of 0.
        if (mobile && accounts.length === 0) reject(TALK_MESSAGES.noProvider);
        for (const a of accounts)
          await addNotice(t, a.id, { kind: 'announcement', title: title.text, content: content.text, ref_type: '', ref_id: 0 }, at);
        // Counts accounts, not phones: a phone holding two accounts gives 2.
        return ok({ sent: accounts.length }, TALK_MESSAGES.sent);
      });
    },
  );
}
