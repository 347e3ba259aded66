// The pictures a profile submission names: an upload the account may use, taken over by it,
// and kept private once it is an identity card or a certificate.
import type { Account } from '../../core/auth.js';
import { makePrivate } from '../upload/routes.js';
import { sql, type Db } from '../../core/sql.js';
import { idOf, type Fields } from './validate.js';

export interface UploadRow {
  id: number;
  path: string;
  mime: string;
  account_id: number | null;
}

/**
 * An uploaded picture an account may use: the direct upload form carries no token, so a
 * picture nobody has used yet is free, and the first account to use it takes it over. Read in
 * the transaction that claims it, the row stays locked until then: of two accounts naming one
 * free picture at once, the second finds it taken.
 */
export async function usablePicture(db: Db, uploadId: number, account: Account): Promise<UploadRow | null> {
  const row = await db.one<UploadRow>(sql`SELECT id, path, mime, account_id FROM uploads WHERE id = ${uploadId}${db.forUpdate}`);
  if (!row || !row.mime.startsWith('image/')) return null;
  if (row.account_id !== null && row.account_id !== account.id) return null;
  return row;
}

export async function claim(db: Db, upload: UploadRow, account: Account): Promise<void> {
  await db.run(sql`UPDATE uploads SET account_id = ${account.id} WHERE id = ${upload.id} AND account_id IS NULL`);
}

/** Identity cards and certificates are shown only at signed addresses once a record holds them. */
export async function claimPrivate(db: Db, upload: UploadRow, account: Account): Promise<void> {
  await claim(db, upload, account);
  await makePrivate(db, upload.id);
}

export const uploadPath = (u: UploadRow) => `/uploads/${u.path}`;

export type AvatarChoice = { kind: 'keep' } | { kind: 'new'; upload: UploadRow } | { kind: 'unknown' };

/** The avatar a submission names: the stored one, or a new upload (set in `avatar_id` and `avatarId`). */
export async function avatarChoice(db: Db, body: Fields, storedId: number, account: Account): Promise<AvatarChoice> {
  const candidate = [idOf(body.avatar_id), idOf(body.avatarId)].find((id) => id !== null && id !== storedId);
  if (candidate === undefined || candidate === null) return { kind: 'keep' };
  const upload = await usablePicture(db, candidate, account);
  return upload ? { kind: 'new', upload } : { kind: 'unknown' };
}
