// A guild merchant sells nothing itself. On the merchant order pages it reads the orders
// its technicians served for it: those whose `merchant_id` is the guild's account id.
import type { Database, Statement } from 'better-sqlite3';
import { KIND, MERCHANT_TYPE, type Account } from '../../core/auth.js';
import type { OrderRow } from './records.js';
import { orderTallies, tabCounts, tallyTotal } from './tallies.js';

export const GUILD_ORDER_MESSAGES = {
  unknownTechnician: '该技师不在本公会',
} as const;

export const isGuild = (a: Pick<Account, 'kind' | 'merchant_type'>) => a.kind === KIND.MERCHANT && a.merchant_type === MERCHANT_TYPE.GUILD;

export interface GuildOrders {
  /** Whether the technician is on the guild's roster. */
  hasTechnician(guildId: number, massagerId: number): boolean;
  /** The five counts over every order of the guild. */
  counts(guildId: number): Record<string, number>;
  /** One page of the guild's orders, newest first; `massagerId` and `status` narrow it when given. */
  page(
    guildId: number,
    massagerId: number | null,
    status: number | null,
    page: number,
    pageSize: number,
  ): { total: number; rows: OrderRow[] };
  /** The guild's order with this id, if it is one. */
  order(guildId: number, orderId: number): OrderRow | undefined;
}

export function guildOrders(db: Database): GuildOrders {
  const tallies = orderTallies(db);
  const pages = new Map<string, Statement<Record<string, number | null>, OrderRow>>();
  // The filter has four forms; each is prepared once, on first use.
  const pageStatement = (massager: boolean, status: boolean) => {
    const key = `${massager}/${status}`;
    let st = pages.get(key);
    if (!st) {
      const filter = `merchant_id = @guild${massager ? ' AND account_id = @massager' : ''}${status ? ' AND order_status = @status' : ''}`;
      st = db.prepare(`SELECT * FROM orders WHERE ${filter} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`);
      pages.set(key, st);
    }
    return st;
  };
  const order = db.prepare<[number, number], OrderRow>('SELECT * FROM orders WHERE id = ? AND merchant_id = ?');
  // The roster table is the guild area's, which registers after the order area: its
  // statement is prepared on first use rather than here.
  let member: Statement<[number, number], { massager_id: number }> | undefined;

  return {
    hasTechnician(guildId, massagerId) {
      member ??= db.prepare<[number, number], { massager_id: number }>(
        'SELECT massager_id FROM guild_technicians WHERE massager_id = ? AND guild_id = ?',
      );
      return member.get(massagerId, guildId) !== undefined;
    },
    counts: (guildId) => tabCounts(tallies.guild(guildId)),
    page(guildId, massagerId, status, page, pageSize) {
      const params = { guild: guildId, massager: massagerId, status, limit: pageSize, offset: (page - 1) * pageSize };
      const rows = pageStatement(massagerId !== null, status !== null).all(params);
      return { total: tallyTotal(tallies.guild(guildId, massagerId), status), rows };
    },
    order: (guildId, orderId) => order.get(orderId, guildId),
  };
}
