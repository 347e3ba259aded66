// The pictures a profile submission names: an upload the account may use, taken over by it,
// and kept private once it is an identity card or a certificate.
import type { Database } from 'better-sqlite3';
import type { Account } from '../../core/auth.js';
import { makePrivateSync } from '../upload/routes.js';
import { idOf, type Fields } from './validate.js';

export interface UploadRow {
  id: number;
  path: string;
  mime: string;
  account_id: number | null;
}

/**
 * An uploaded picture an account may use: the direct upload form carries no token, so a
 * picture nobody has used yet is free, and the first account to use it takes it over.
 */
export function usablePicture(db: Database, uploadId: number, account: Account): UploadRow | null {
  const row = db.prepare<[number], UploadRow>('SELECT id, path, mime, account_id FROM uploads WHERE id = ?').get(uploadId);
  if (!row || !row.mime.startsWith('image/')) return null;
  if (row.account_id !== null && row.account_id !== account.id) return null;
  return row;
}

export function claim(db: Database, upload: UploadRow, account: Account) {
  db.prepare('UPDATE uploads SET account_id = ? WHERE id = ? AND account_id IS NULL').run(account.id, upload.id);
}

/** Identity cards and certificates are shown only at signed addresses once a record holds them. */
export function claimPrivate(db: Database, upload: UploadRow, account: Account) {
  claim(db, upload, account);
  makePrivateSync(db, upload.id);
}

export const uploadPath = (u: UploadRow) => `/uploads/${u.path}`;

export type AvatarChoice = { kind: 'keep' } | { kind: 'new'; upload: UploadRow } | { kind: 'unknown' };

/** The avatar a submission names: the stored one, or a new upload (set in `avatar_id` and `avatarId`). */
export function avatarChoice(db: Database, body: Fields, storedId: number, account: Account): AvatarChoice {
  const candidate = [idOf(body.avatar_id), idOf(body.avatarId)].find((id) => id !== null && id !== storedId);
  if (candidate === undefined || candidate === null) return { kind: 'keep' };
  const upload = usablePicture(db, candidate, account);
  return upload ? { kind: 'new', upload } : { kind: 'unknown' };
}
