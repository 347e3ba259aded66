// What a profile submission changes, for the platform's review: the fields as they stood when
// the submission went in for review, beside the fields as they stand now.
import { KIND } from '../../core/auth.js';
import { profileOf, PUBLISH } from '../centre/profiles.js';
import { recordEvent } from '../events/store.js';
import { sql, type Db } from '../../core/sql.js';
import { detailsOf, type DetailsRow } from './records.js';
import type { ProfileRow } from '../centre/profiles.js';

/** One reviewed field as text; the avatar's value is its picture's address. */
export interface ReviewField {
  field: string;
  label: string;
  value: string;
  picture?: true;
}

export interface FieldChange {
  field: string;
  label: string;
  before: string;
  after: string;
  picture?: true;
}

const SEX_TEXT = ['保密', '男', '女'];
const measure = (n: number | null | undefined, unit: string) => (n ? `${n}${unit}` : '');

/** The fields of an account's profile that customers see, in the order its editor shows them. */
function fieldsOf(account: { kind: number; nickname: string }, p: ProfileRow | undefined, d: DetailsRow | undefined): ReviewField[] {
  const avatar: ReviewField = { field: 'avatar_url', label: '头像', value: p?.avatar_url ?? '', picture: true };
  if (account.kind === KIND.MERCHANT) {
    const hours = p?.order_start_date || p?.order_end_date ? `${p?.order_start_date ?? ''} - ${p?.order_end_date ?? ''}` : '';
    return [
      avatar,
      { field: 'nickname', label: '商户名', value: account.nickname },
      { field: 'hours', label: '营业时间', value: hours },
      { field: 'phone', label: '联系方式', value: d?.contact_phone ?? '' },
      { field: 'region', label: '所在城市', value: `${d?.province ?? ''}${d?.city ?? ''}${d?.area ?? ''}` },
      { field: 'address', label: '所在区域', value: p?.address ?? '' },
    ];
  }
  return [
    avatar,
    { field: 'nickname', label: '昵称', value: account.nickname },
    { field: 'sex', label: '性别', value: SEX_TEXT[d?.sex ?? 0] ?? '' },
    { field: 'height', label: '身高', value: measure(d?.height, 'cm') },
    { field: 'age', label: '年龄', value: measure(d?.age, '岁') },
    { field: 'weight', label: '体重', value: measure(d?.weight, 'kg') },
    { field: 'address', label: '所在区域', value: p?.address ?? '' },
    { field: 'memo', label: '自我介绍', value: d?.memo ?? '' },
  ];
}

/** The reviewed fields of an account's profile as they stand. */
export async function reviewFields(db: Db, accountId: number): Promise<ReviewField[]> {
  const account = await db.one<{ kind: number; nickname: string }>(sql`SELECT kind, nickname FROM accounts WHERE id = ${accountId}`);
  if (!account) return [];
  return fieldsOf(account, await profileOf(db, accountId), await detailsOf(db, accountId));
}

/**
 * Keeps the fields as they stand before a submission changes them. A profile already under
 * review keeps what it was when it went in, so a second submission before the decision still
 * shows every change since then; otherwise the fields now (the decided ones) are kept.
 */
export async function keepReviewBase(db: Db, accountId: number, at: string): Promise<void> {
  const reviewing = (await profileOf(db, accountId))?.is_publish === PUBLISH.REVIEWING;
  const kept = await db.one(sql`SELECT 1 AS n FROM profile_review_base WHERE account_id = ${accountId}`);
  if (reviewing && kept) return;
  const fields = JSON.stringify(Object.fromEntries((await reviewFields(db, accountId)).map((f) => [f.field, f.value])));
  await db.run(
    sql`INSERT INTO profile_review_base (account_id, fields, taken_at) VALUES (${accountId}, ${fields}, ${at})
        ON CONFLICT (account_id) DO UPDATE SET fields = excluded.fields, taken_at = excluded.taken_at`,
  );
}

/** The changes of a kept base against the fields now. */
function changesFrom(kept: string | undefined, fields: ReviewField[]): FieldChange[] {
  let base: Record<string, unknown> = {};
  try {
    base = kept ? (JSON.parse(kept) as Record<string, unknown>) : {};
  } catch {
    base = {};
  }
  return fields
    .map((f) => ({ ...f, before: typeof base[f.field] === 'string' ? (base[f.field] as string) : '' }))
    .filter((f) => f.before !== f.value)
    .map(({ value, ...f }) => ({ ...f, after: value }));
}

/** Each field the profile under review changed, before and after; with nothing kept, each field filled in. */
export async function profileChanges(db: Db, accountId: number): Promise<FieldChange[]> {
  const row = await db.one<{ fields: string }>(sql`SELECT fields FROM profile_review_base WHERE account_id = ${accountId}`);
  return changesFrom(row?.fields, await reviewFields(db, accountId));
}

/** Photo album review, set by the album area when an album is submitted for display. */
export async function setPhotoReview(db: Db, accountId: number, status: number, at: string): Promise<void> {
  await recordEvent(db, accountId, 'review', { type: 'album', status, reason: '' });
  await db.run(
    sql`INSERT INTO profile_details (account_id, photo_authentication, updated_at) VALUES (${accountId}, ${status}, ${at})
        ON CONFLICT (account_id) DO UPDATE SET photo_authentication = excluded.photo_authentication, updated_at = excluded.updated_at`,
  );
}
