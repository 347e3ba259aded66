// The provider's inbox of what the platform told it: newest first, and read marks that
// reach every device of the account.
import type { Role } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { reject } from '../../core/envelope.js';
import { wholeNumber } from '../../core/numbers.js';
import { LIST_MAX, typed } from '../../core/schema.js';
import { onDisplaced } from '../../core/sessions.js';
import { NOTICE_REQUESTS as R } from './requests.js';
import { addNotice, markNoticesRead, noticePage } from './store.js';
import { signoutNotice } from './texts.js';

export const NOTICE_MESSAGES = {
  badQuery: '请求参数错误',
  nothing: '请选择要标记的通知',
} as const;

const ROLES: Role[] = ['massager', 'runner', 'merchant'];

/** `ids` as a JSON list or one text of ids joined by commas; null when any is no id. */
function idsOf(value: unknown): number[] | null {
  const items =
    value === undefined || value === null
      ? []
      : Array.isArray(value)
        ? value
        : typeof value === 'string'
          ? value.split(',').filter((s) => s.trim() !== '')
          : typeof value === 'number'
            ? [value]
            : null;
  if (!items || items.length > LIST_MAX) return null;
  const ids = items.map((v) => wholeNumber(v));
  return ids.every((id): id is number => id !== null && id > 0) ? ids : null;
}

export const area: Area = {
  name: 'notices',
  migrations: [],
  postgres: [],
  register(fastify, { database, ok, accountOf, now }) {
    const app = typed(fastify);
    // The devices still signed in hear that a sign-in elsewhere pushed one out, with the sign-in.
    const off = onDisplaced(database, async (tx, accountId, at) => void (await addNotice(tx, accountId, signoutNotice(), new Date(at))));
    app.addHook('onClose', async () => off());
    for (const role of ROLES) {
      app.get(`/${role}/message/list`, { schema: { querystring: R.list } }, async (req) => {
        const page = wholeNumber(req.query.page, 1);
        if (page === null || page < 1) reject(NOTICE_MESSAGES.badQuery);
        return ok(await noticePage(database, accountOf(req).id, page));
      });

      app.post(`/${role}/message/read`, { schema: { body: R.read } }, async (req) => {
        const body = req.body;
        const account = accountOf(req);
        const all = body.all === 1 || body.all === '1' || body.all === true;
        let unread: number;
        if (all) unread = await markNoticesRead(database, account.id, { all: true }, now());
        else {
          const ids = idsOf(body.ids);
          if (ids === null) reject(NOTICE_MESSAGES.badQuery);
          if (ids.length === 0) reject(NOTICE_MESSAGES.nothing);
          unread = await markNoticesRead(database, account.id, { ids }, now());
        }
        return ok({ unread });
      });
    }
  },
};
