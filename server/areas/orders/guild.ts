// A guild merchant sells nothing itself. On the merchant order pages it reads the orders
// its technicians served for it: those whose `merchant_id` is the guild's account id.
import { KIND, MERCHANT_TYPE, type Account } from '../../core/auth.js';
import { limit, sql, type Db } from '../../core/sql.js';
import { listColumns, type OrderRow } from './records.js';
import { guildTally, guildTallyQuery, tabCounts, tallyTotal, toTally } from './tallies.js';

export const GUILD_ORDER_MESSAGES = {
  unknownTechnician: '该技师不在本公会',
} as const;

export const isGuild = (a: Pick<Account, 'kind' | 'merchant_type'>) => a.kind === KIND.MERCHANT && a.merchant_type === MERCHANT_TYPE.GUILD;

/** Whether the technician is on the guild's roster. */
export const guildHasTechnician = async (db: Db, guildId: number, massagerId: number) =>
  (await db.one(sql`SELECT massager_id FROM guild_technicians WHERE massager_id = ${massagerId} AND guild_id = ${guildId}`)) !== undefined;

/** The five counts over every order of the guild. */
export const guildCounts = async (db: Db, guildId: number) => tabCounts(await guildTally(db, guildId));

/** One page of the guild's orders, newest first; `massagerId` and `status` narrow it when given. */
export async function guildPage(
  db: Db,
  guildId: number,
  massagerId: number | null,
  status: number | null,
  page: number,
  pageSize: number,
): Promise<{ total: number; rows: OrderRow[] }> {
  const massager = massagerId === null ? sql`` : sql` AND account_id = ${massagerId}`;
  const ofStatus = status === null ? sql`` : sql` AND order_status = ${status}`;
  const [rows, tally] = await db.allOf(
    sql<OrderRow>`SELECT ${sql.raw(listColumns(KIND.MERCHANT).join(', '))} FROM orders WHERE merchant_id = ${guildId}${massager}${ofStatus}
          ORDER BY created_at DESC, id DESC ${limit(pageSize)} OFFSET ${(page - 1) * pageSize}`,
    guildTallyQuery(guildId, massagerId),
  );
  return { total: tallyTotal(toTally(tally), status), rows };
}

/** The guild's order with this id, if it is one. */
export const guildOrder = (db: Db, guildId: number, orderId: number) =>
  db.one<OrderRow>(sql`SELECT * FROM orders WHERE id = ${orderId} AND merchant_id = ${guildId}`);
