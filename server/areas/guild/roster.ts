import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { KIND } from '../../core/auth.js';
import { mediaUrl } from '../../core/mediaUrl.js';

// The roster as the guild merchant reads it: its technicians, a page at a time, with the
// orders they served for the guild and what those brought in.

/** One technician as the roster lists it. */
export interface RosterEntry {
  id: number;
  avatar_url: string;
  nickname: string;
  income: number;
  height: number | null;
  weight: number | null;
  order_num: number;
  cate_list: string[];
}

function parseCategories(text: string | null): string[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

interface RosterRow {
  id: number;
  nickname: string;
  avatar_url: string;
  height: number | null;
  weight: number | null;
  cate_list: string | null;
  order_num: number;
  income: number;
}

const ROSTER_FROM = `FROM guild_technicians g
  JOIN accounts a ON a.id = g.massager_id AND a.kind = ${KIND.TECHNICIAN}
  LEFT JOIN provider_profiles p ON p.account_id = a.id
  WHERE g.guild_id = @guild AND (@pattern IS NULL OR a.nickname LIKE @pattern ESCAPE '\\')`;

const hasTable = (db: Database, name: string) =>
  Boolean(db.prepare<[string], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?").get(name));

export function rosterPage(db: Database, guildId: number, pattern: string | null, page: number, pageSize: number) {
  const params = { guild: guildId, pattern, limit: pageSize, offset: (page - 1) * pageSize };
  const total = db.prepare<typeof params, { n: number }>(`SELECT COUNT(*) AS n ${ROSTER_FROM}`).get(params)!.n;
  // Height and weight are the technician's own profile figures once the profile keeps them;
  // the roster's figures stand in until then.
  const details = hasTable(db, 'profile_details');
  const figure = (col: 'height' | 'weight') =>
    details ? `COALESCE((SELECT d.${col} FROM profile_details d WHERE d.account_id = a.id), g.${col})` : `g.${col}`;
  const rows = db
    .prepare<typeof params, RosterRow>(
      `SELECT a.id, a.nickname, COALESCE(p.avatar_url, '') AS avatar_url, ${figure('height')} AS height, ${figure('weight')} AS weight, g.cate_list,
         (SELECT COUNT(*) FROM orders o WHERE o.account_id = a.id AND o.merchant_id = @guild) AS order_num,
         (SELECT COALESCE(SUM(i.amount), 0) FROM income_entries i JOIN orders o ON o.id = i.order_id
           WHERE i.account_id = a.id AND o.merchant_id = @guild) AS income
       ${ROSTER_FROM}
       ORDER BY g.joined_at, g.massager_id LIMIT @limit OFFSET @offset`,
    )
    .all(params);
  return { total, rows };
}

export function rosterEntry(req: FastifyRequest, row: RosterRow): RosterEntry {
  return {
    id: row.id,
    avatar_url: mediaUrl(req, row.avatar_url),
    nickname: row.nickname,
    income: Math.round(row.income * 100) / 100,
    height: row.height,
    weight: row.weight,
    order_num: row.order_num,
    cate_list: parseCategories(row.cate_list),
  };
}
