import type { KindCheck } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { ok, reject } from '../../core/envelope.js';
import { wholeNumber } from '../../core/numbers.js';
import { GUILD_ORDER_MESSAGES, isGuild } from '../orders/guild.js';
import { WORKFLOW_MESSAGES } from '../orders/workflow.js';
import { GUILD_REQUESTS as R } from './requests.js';
import { NoFields, typed } from '../../core/schema.js';
import { GUILD_MEDIA_PREFIX, guildMedia } from './media.js';
import { rosterEntry, rosterPage } from './roster.js';
import { migrations } from './schema.js';
import { seedGuild } from './seed.js';
import { sqliteFile } from '../../core/sql.js';

// A guild merchant's technicians (the roster). The orders they served for the guild
// (`merchant_id` is the guild's account id) are read on the merchant order pages, which
// the order area answers for a guild with that scope (areas/orders/guild.ts).

export const GUILD_MESSAGES = {
  guildOnly: '该功能仅对公会商家开放',
  badQuery: '请求参数错误',
  keywordTooLong: '技师名字不能超过20个字',
  // What a guild reads on the merchant order pages.
  unknownTechnician: GUILD_ORDER_MESSAGES.unknownTechnician,
  notFound: WORKFLOW_MESSAGES.notFound,
} as const;

/**
 * Counted in Unicode code points, not in UTF-16 units.
 */
export const KEYWORD_MAX = 20;
/**
 * A larger request is cut down to this size rather than refused.
 */
export const PAGE_SIZE_MAX = 50;

/**
 * Given to roleRoute, so the roster handler runs for guild accounts only and may use the caller's
 * account id as the guild id.
 */
const GUILD: KindCheck = { accepts: isGuild, message: GUILD_MESSAGES.guildOnly };

type Fields = Record<string, unknown>;

/**
 * Malformed numbers and values below 1 are refused, but a large page size is only capped: '200'
 * becomes 50. There is no upper limit on page; one past the end gives an empty list.
 */
function paging(q: Fields): { page: number; pageSize: number } {
  const page = wholeNumber(q.page, 1);
  const pageSize = wholeNumber(q.pageSize, 10);
  // reject must not return: the line below relies on both values being numbers of at least 1.
  if (page === null || page < 1 || pageSize === null || pageSize < 1) reject(GUILD_MESSAGES.badQuery);
  return { page, pageSize: Math.min(pageSize, PAGE_SIZE_MAX) };
}

/** The search text: trimmed, at most 20 characters; LIKE wildcards in it match themselves. */
export function keywordPattern(value: unknown): string | null {
  // Refuses arrays and other non-strings before trim is called on them; a missing keyword is
  // allowed and means no search.
  if (value !== undefined && value !== null && typeof value !== 'string') reject(GUILD_MESSAGES.badQuery);
  const text = (value ?? '').trim();
  // Spreading splits by code point, so a rare character stored as two UTF-16 units counts once.
  if ([...text].length > KEYWORD_MAX) reject(GUILD_MESSAGES.keywordTooLong);
  // Null switches the filter off in the query, so blank or whitespace-only text lists the whole
  // roster.
  if (!text) return null;
  // The backslash is escaped too, because it is the escape character of the LIKE clause. For
  // example, 50% becomes %50\%% and finds only names that contain "50%".
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const area: Area = {
  name: 'guild',
  migrations,
  // Still on the SQLite file's own handle.
  seed: async (db, ctx) => seedGuild(sqliteFile(db), ctx),
  register(fastify, { db, roleRoute, accountOf }) {
    const app = typed(fastify);
    app.get('/merchant/massager/list', { preHandler: roleRoute(GUILD), schema: { querystring: R.roster } }, (req) => {
      const q = req.query;
      const pattern = keywordPattern(q.keyword);
      const { page, pageSize } = paging(q);
      const { total, rows } = rosterPage(db, accountOf(req).id, pattern, page, pageSize);
      return ok({ list: rows.map((r) => rosterEntry(req, r)), total });
    });

    app.get<{ Params: { name: string } }>(`${GUILD_MEDIA_PREFIX}:name`, { schema: { querystring: NoFields() } }, (req, reply) => {
      const bytes = guildMedia(req.params.name);
      if (!bytes) return reply.code(404).send({ code: 404, message: '文件不存在', data: null });
      return reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400').send(bytes);
    });
  },
};
