import type { FastifyRequest } from 'fastify';
import { KIND } from '../../core/auth.js';
import { mediaUrl } from '../../core/mediaUrl.js';
import { sql, type Db } from '../../core/sql.js';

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

/** Whether the database has the table (an area that made it may be left out of a build). */
export async function hasTable(db: Db, name: string): Promise<boolean> {
  const found =
    db.dialect === 'postgres'
      ? sql`SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${name}`
      : sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ${name}`;
  return Boolean(await db.one(found));
}

/**
 * A page of the guild's roster. `pattern` is a LIKE pattern with `\` as its escape, matched
 * without regard to ASCII case on either database. `details`: whether the technicians' own
 * profile figures are kept (the profile area's table).
 */
export async function rosterPage(db: Db, guildId: number, pattern: string | null, page: number, pageSize: number, details: boolean) {
  const from = sql`FROM guild_technicians g
    JOIN accounts a ON a.id = g.massager_id AND a.kind = ${KIND.TECHNICIAN}
    LEFT JOIN provider_profiles p ON p.account_id = a.id
    WHERE g.guild_id = ${guildId}${pattern === null ? sql`` : sql` AND lower(a.nickname) LIKE lower(${pattern}) ESCAPE '\\'`}`;
  const total = (await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n ${from}`))!.n;
  // Height and weight are the technician's own profile figures once the profile keeps them;
  // the roster's figures stand in until then.
  const figure = (col: 'height' | 'weight') =>
    details
      ? sql`COALESCE((SELECT ${sql.ref(`d.${col}`)} FROM profile_details d WHERE d.account_id = a.id), ${sql.ref(`g.${col}`)})`
      : sql.ref(`g.${col}`);
  const rows = await db.all<RosterRow>(
    sql`SELECT a.id, a.nickname, COALESCE(p.avatar_url, '') AS avatar_url, ${figure('height')} AS height, ${figure('weight')} AS weight,
          g.cate_list,
          (SELECT COUNT(*) FROM orders o WHERE o.account_id = a.id AND o.merchant_id = ${guildId}) AS order_num,
          (SELECT COALESCE(SUM(i.amount), 0) FROM income_entries i JOIN orders o ON o.id = i.order_id
            WHERE i.account_id = a.id AND o.merchant_id = ${guildId}) AS income
        ${from}
        ORDER BY g.joined_at, g.massager_id LIMIT ${pageSize} OFFSET ${(page - 1) * pageSize}`,
  );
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
