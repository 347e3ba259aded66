// Rows of the profile area and the records the app reads from them.
import type { FastifyRequest } from 'fastify';
import { KIND, type Account } from '../../core/auth.js';
import { albumIdOf, profileOf } from '../centre/profiles.js';
import { mediaUrl } from '../../core/mediaUrl.js';
import { REVIEW } from './validate.js';
import { sql, type Db } from '../../core/sql.js';

export interface DetailsRow {
  account_id: number;
  sex: number;
  height: number | null;
  age: number | null;
  weight: number | null;
  memo: string;
  avatar_id: number;
  avatar_authentication: number;
  photo_authentication: number;
  contact_phone: string;
  province: string;
  city: string;
  area: string;
  updated_at: string;
}

export interface RealNameRow {
  account_id: number;
  name: string;
  /** AES-GCM sealed number; empty for demo records that keep the mask only. */
  number_sealed: string;
  number_mask: string;
  front_image_id: number;
  front_image_url: string;
  back_image_id: number;
  back_image_url: string;
  status: number;
  refuse_reason: string;
  updated_at: string;
}

export interface CertifyRow {
  account_id: number;
  image_id: number;
  image_url: string;
  updated_at: string;
}

export const detailsOf = (db: Db, accountId: number) =>
  db.one<DetailsRow>(sql`SELECT * FROM profile_details WHERE account_id = ${accountId}`);

export const realNameOf = (db: Db, accountId: number) =>
  db.one<RealNameRow>(sql`SELECT * FROM real_name_auth WHERE account_id = ${accountId}`);

export const certifyOf = (db: Db, accountId: number) =>
  db.one<CertifyRow>(sql`SELECT * FROM certify_images WHERE account_id = ${accountId}`);

/** Measures not filled in read as the empty text, which the app's number fields show as empty. */
const measure = (n: number | null | undefined) => (n ? n : '');

/** The profile record of `/{role}/user/info`: a technician's or runner's personal record, or a shop's. */
export async function profileRecord(db: Db, req: FastifyRequest, account: Account): Promise<Record<string, unknown>> {
  const p = await profileOf(db, account.id);
  const d = await detailsOf(db, account.id);
  const common = {
    nickname: account.nickname,
    avatar_url: mediaUrl(req, p?.avatar_url ?? ''),
    avatar_id: d?.avatar_id ?? 0,
    avatar_authentication: d?.avatar_authentication ?? REVIEW.NONE,
    photo_id: await albumIdOf(db, account.id),
    photo_authentication: d?.photo_authentication ?? REVIEW.NONE,
    address: p?.address ?? '',
    longitude: p?.longitude ?? null,
    latitude: p?.latitude ?? null,
    is_publish: p?.is_publish ?? 0,
    refuse_reason: p?.refuse_reason ?? '',
  };
  if (account.kind === KIND.MERCHANT) {
    return {
      ...common,
      type: account.merchant_type,
      phone: d?.contact_phone ?? '',
      order_start_date: p?.order_start_date ?? '',
      order_end_date: p?.order_end_date ?? '',
      province: d?.province ?? '',
      city: d?.city ?? '',
      area: d?.area ?? '',
      license_authentication: p?.is_certify ?? REVIEW.NONE,
    };
  }
  const record: Record<string, unknown> = {
    ...common,
    sex: d?.sex ?? 0,
    height: measure(d?.height),
    age: measure(d?.age),
    weight: measure(d?.weight),
    memo: d?.memo ?? '',
    real_name_authentication: (await realNameOf(db, account.id))?.status ?? REVIEW.NONE,
  };
  if (account.kind === KIND.TECHNICIAN) record.certify_status = p?.is_certify ?? REVIEW.NONE;
  return record;
}

/** Turns a stored picture address into one that can be shown for a while (a signed one). */
export type PrivateUrl = (req: FastifyRequest, stored: string) => string;

/** The real-name record: the number only ever leaves masked, the pictures only at signed addresses. */
export async function realNameRecord(db: Db, req: FastifyRequest, accountId: number, privateUrl: PrivateUrl) {
  const row = await realNameOf(db, accountId);
  if (!row) return { name: '', number: '', frontImageId: 0, frontImageUrl: '', backImageId: 0, backImageUrl: '', status: REVIEW.NONE };
  return {
    name: row.name,
    number: row.number_mask,
    frontImageId: row.front_image_id,
    frontImageUrl: privateUrl(req, row.front_image_url),
    backImageId: row.back_image_id,
    backImageUrl: privateUrl(req, row.back_image_url),
    status: row.status,
  };
}

export async function certifyRecord(db: Db, req: FastifyRequest, accountId: number, privateUrl: PrivateUrl) {
  return {
    status: (await profileOf(db, accountId))?.is_certify ?? REVIEW.NONE,
    image_url: privateUrl(req, (await certifyOf(db, accountId))?.image_url ?? ''),
  };
}
