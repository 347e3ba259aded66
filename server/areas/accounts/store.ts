/*
 * Writes new account rows for callers that have already hashed the password. No token hash is set,
 * so a new account starts without one.
 */
import { newInviteCode } from '../../core/ids.js';
import { sql, type Db } from '../../core/sql.js';

export interface NewAccount {
  kind: number;
  merchant_type: number;
  phone: string;
  password_hash: string;
  nickname: string;
  created_at: string;
}

/** Inserts an account with a fresh invite code and answers its id. */
export async function insertAccount(db: Db, account: NewAccount): Promise<number> {
  let invite = newInviteCode();
  // Draws again until no account holds the code; the column is unique, so inserting one already in
  // use would fail.
  while (await db.one(sql`SELECT id FROM accounts WHERE invite_code = ${invite}`)) invite = newInviteCode();
  const { kind, merchant_type, phone, password_hash, nickname, created_at } = account;
  const row = await db.one<{ id: number }>(
    sql`INSERT INTO accounts (kind, merchant_type, phone, password_hash, invite_code, nickname, created_at)
        VALUES (${kind}, ${merchant_type}, ${phone}, ${password_hash}, ${invite}, ${nickname}, ${created_at}) RETURNING id`,
  );
  return row!.id;
}
