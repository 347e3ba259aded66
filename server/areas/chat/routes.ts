// A conversation for every order, between its provider and its customer, which the
// platform's support may join. The app sends with a client id of its own making, so a
// retry after a lost answer stores nothing twice.
import type { FastifyRequest } from 'fastify';
import type { Account, Role } from '../../core/auth.js';
import type { Area, Deps } from '../../core/deps.js';
import { reject } from '../../core/envelope.js';
import { LARGEST_ID, wholeNumber } from '../../core/numbers.js';
import { typed } from '../../core/schema.js';
import { findUpload } from '../upload/routes.js';
import { CHAT_REQUESTS as R } from './requests.js';
import {
  CHAT_MESSAGES,
  CLIENT_ID_MAX,
  chatOrder,
  checkReplies,
  checkText,
  keepReplies,
  quickReplies,
  conversationPage,
  holdSender,
  isGuildAccount,
  markRead,
  mayRead,
  messagesBefore,
  postMessage,
  recentSends,
  SENDS_PER_MINUTE,
  sendingClosed,
  sentBefore,
  type ChatOrder,
} from './store.js';

/** Said for a provider without a nickname. */
const PROVIDER_NAME = '服务者';

export { CHAT_MESSAGES } from './store.js';

/**
 * The routes are registered once per entry, so a role added here gets the full set under its own
 * prefix, such as /runner/chat/list. What a caller may see depends on its account, not on the
 * prefix.
 */
const ROLES: Role[] = ['massager', 'runner', 'merchant'];

export const area: Area = {
  name: 'chat',
  migrations: [],
  // Its tables are the schema area's.
  postgres: [],
  register(fastify, { database: db, ok, accountOf, now, fileUrl }: Deps) {
    const app = typed(fastify);
    /** The order of the conversation, when the account may read it; any other id is refused alike. */
    async function orderOf(account: Account, value: unknown): Promise<ChatOrder> {
      // An unreadable id, 0, an unknown order and another account's order end in the same refusal,
      // so the answer doesn't reveal which orders exist.
      const id = wholeNumber(value);
      const order = id === null || id === 0 ? undefined : await chatOrder(db, id);
      if (!order || !mayRead(account, order)) reject(CHAT_MESSAGES.notFound);
      return order;
    }
    const urlOf = (req: FastifyRequest) => (p: string) => fileUrl(req, p);

    for (const role of ROLES) {
      app.get(`/${role}/chat/list`, { schema: { querystring: R.list } }, async (req) => {
        const page = wholeNumber(req.query.page, 1);
        // conversationPage computes its offset as (page - 1) * 20, so page 3 skips 40 rows and a
        // page below 1 would make the offset negative.
        if (page === null || page < 1) reject(CHAT_MESSAGES.badQuery);
        return ok(await conversationPage(db, accountOf(req), page));
      });

      app.get(`/${role}/chat/messages`, { schema: { querystring: R.messages } }, async (req) => {
        const q = req.query;
        const order = await orderOf(accountOf(req), q.order_id);
        const before = wholeNumber(q.before_id, 0);
        if (before === null) reject(CHAT_MESSAGES.badQuery);
        // A before_id of 0 becomes null, which asks for the newest page. To go further back, the
        // app passes the smallest id it holds.
        const page = await messagesBefore(db, order.id, before || null, urlOf(req));
        return ok({ ...page, title: order.goods_name, peer: order.customer_nickname, closed: sendingClosed(order, now()) ? 1 : 0 });
      });

      app.post(`/${role}/chat/send`, { schema: { body: R.send } }, async (req) => {
        const body = req.body;
        const account = accountOf(req);
        const order = await orderOf(account, body.order_id);
        const clientId = typeof body.client_id === 'string' ? body.client_id.trim() : '';
        // An empty id can't be let through: the unique index on client ids skips empty ones, so a
        // retry would be stored twice.
        if (!clientId || clientId.length > CLIENT_ID_MAX) reject(CHAT_MESSAGES.clientId);
        // A guild passes orderOf because it may read its providers' conversations, so sending has
        // to be refused separately.
        if (isGuildAccount(account)) reject(CHAT_MESSAGES.readOnly);
        const at = now();
        return db.tx(async (t) => {
          // This must come before the lookup and the rate count. On Postgres, two simultaneous
          // copies of one send would otherwise both find nothing, and the second insert would
          // break the unique index.
          await holdSender(t, account.id);
          // The same message again (its answer was lost): the first one is the answer.
          const first = await sentBefore(t, account.id, clientId, urlOf(req));
          // Answered ahead of the closing, content and rate checks, so a retry still gets its
          // message after the conversation has closed or the limit is reached.
          if (first) return ok(first);
          if (sendingClosed(order, at)) reject(CHAT_MESSAGES.closed);
          let text = '';
          let uploadId: number | null = null;
          // A picture takes precedence: any text sent along with it is ignored and stored as ''.
          if (body.image_id !== undefined && body.image_id !== null && body.image_id !== '') {
            const id = wholeNumber(body.image_id);
            const upload = id === null || id > LARGEST_ID ? undefined : await findUpload(t, id);
            // The upload must belong to the sender, so nobody can post another account's file by
            // guessing its id.
            if (!upload || upload.account_id !== account.id || !upload.mime.startsWith('image/')) reject(CHAT_MESSAGES.picture);
            uploadId = upload.id;
          } else {
            const checked = checkText(body.text);
            if (!checked.ok) reject(checked.message);
            text = checked.text;
          }
          // The count excludes the message being sent: with 29 in the last minute this one passes
          // as the 30th, with 30 it is refused.
          if ((await recentSends(t, account.id, at)) >= SENDS_PER_MINUTE) reject(CHAT_MESSAGES.tooFast);
          const record = await postMessage(
            t,
            order,
            {
              sender: 'provider',
              account: account.id,
              name: account.nickname || PROVIDER_NAME,
              text,
              upload_id: uploadId,
              client_id: clientId,
            },
            urlOf(req),
            at,
          );
          // Adding order_id gives a first send the same shape as the answer sentBefore gives a
          // retry.
          return ok({ ...record, order_id: order.id });
        });
      });

      app.get(`/${role}/chat/replies`, { schema: { querystring: R.replies } }, async (req) =>
        ok({ list: await quickReplies(db, accountOf(req).id) }),
      );

      app.post(`/${role}/chat/replies`, { schema: { body: R.keepReplies } }, async (req) => {
        // The posted list replaces the stored one as a whole. An empty list is valid and is kept,
        // so the starting replies don't come back.
        const checked = checkReplies(req.body.list);
        if (!checked.ok) reject(checked.message);
        await keepReplies(db, accountOf(req).id, checked.list, now());
        return ok({ list: checked.list });
      });

      app.post(`/${role}/chat/read`, { schema: { body: R.read } }, async (req) => {
        const account = accountOf(req);
        const order = await orderOf(account, req.body.order_id);
        // The number returned is the account's total over all its conversations: with 2 unread
        // here and 5 elsewhere, it is 5. Counts are kept per account, so a guild's reading leaves
        // the provider's count alone.
        return ok({ unread: await markRead(db, account.id, order.id, now()) });
      });
    }
  },
};
