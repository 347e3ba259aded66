// The provider profile rows this area keeps, read and created by the areas that show or edit
// a provider (profile, guild, service, support, orders, ops).
import { sql, type Db } from '../../core/sql.js';

export interface ProfileRow {
  account_id: number;
  avatar_url: string;
  is_publish: number;
  refuse_reason: string;
  is_certify: number;
  is_take_order: number;
  order_start_date: string;
  order_end_date: string;
  address: string;
  longitude: number | null;
  latitude: number | null;
  scope: number;
  updated_at: string;
}

/** Review states of a profile. */
export const PUBLISH = { NONE: 0, REVIEWING: 1, APPROVED: 2, REJECTED: 3 } as const;

/** The provider's album, named by the account; 0 until the album has been made. */
export async function albumIdOf(db: Db, accountId: number): Promise<number> {
  return (await db.one(sql`SELECT 1 AS n FROM provider_albums WHERE account_id = ${accountId}`)) ? accountId : 0;
}

export async function profileOf(db: Db, accountId: number): Promise<ProfileRow | undefined> {
  return db.one<ProfileRow>(sql`SELECT * FROM provider_profiles WHERE account_id = ${accountId}`);
}

/** Creates the account's profile row when it has none yet (a fresh sign-up). */
export async function ensureProfile(db: Db, accountId: number, at: string): Promise<void> {
  await db.run(sql`INSERT INTO provider_profiles (account_id, updated_at) VALUES (${accountId}, ${at}) ON CONFLICT DO NOTHING`);
}
