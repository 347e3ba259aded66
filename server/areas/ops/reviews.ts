// What waits for the platform's review, and the operator's decision on it. Each decision
// changes the same review columns the provider's submissions set, only from "under review"
// (the update says so itself, so of two decisions at once only one is taken), and tells the
// provider's devices in the same transaction.
import { KIND } from '../../core/auth.js';
import { reject } from '../../core/envelope.js';
import { LARGEST_ID } from '../../core/numbers.js';
import { sql, type Db } from '../../core/sql.js';
import { formatDateTime } from '../../core/time.js';
import { albumItems, ITEM_STATUS } from '../album/routes.js';
import { PUBLISH } from '../centre/profiles.js';
import { recordEvent } from '../events/store.js';
import { addNotice } from '../notices/store.js';
import { reviewNotice } from '../notices/texts.js';
import { profileChanges, type FieldChange } from '../profile/review.js';
import { REVIEW } from '../profile/validate.js';

export const REVIEW_TYPES = ['profile', 'avatar', 'album', 'realName', 'qualification', 'licence'] as const;
export type ReviewType = (typeof REVIEW_TYPES)[number];

export const REVIEW_MESSAGES = {
  type: '审核类型不正确',
  notWaiting: '该项不在审核中',
  reason: '请填写驳回原因',
  approved: '已通过',
  rejected: '已驳回',
} as const;

export interface PendingReview {
  type: ReviewType;
  /** The provider's account id: each provider has one item of each type. */
  id: number;
  mobile: string;
  nickname: string;
  kind: number;
  merchant_type: number;
  /** A picture to look at, when the item has one (a path on this backend). */
  picture: string;
  updated_at: string;
  /** Every picture the decision is about, each with what it shows. */
  pictures: ReviewPicture[];
  /** For a profile: each field it changed, before and after. */
  changes: FieldChange[];
}

export interface ReviewPicture {
  label: string;
  url: string;
}

type Pictures = (db: Db, accountId: number) => Promise<ReviewPicture[]>;

const albumPictures: Pictures = async (db, accountId) =>
  (await albumItems(db, accountId)).filter((i) => !i.video).map((i, n) => ({ label: `相册照片 ${n + 1}`, url: i.image_url }));

const avatarPicture: Pictures = async (db, accountId) => {
  const url = (await db.one<{ url: string }>(sql`SELECT avatar_url AS url FROM provider_profiles WHERE account_id = ${accountId}`))?.url;
  return url ? [{ label: '头像', url }] : [];
};

const certificate =
  (label: string): Pictures =>
  async (db, accountId) => {
    const url = (await db.one<{ image_url: string }>(sql`SELECT image_url FROM certify_images WHERE account_id = ${accountId}`))?.image_url;
    return url ? [{ label, url }] : [];
  };

/** What the operator looks at for each type, in the order the provider's screens show it. */
const PICTURES: Record<ReviewType, Pictures> = {
  profile: async (db, id) => [...(await avatarPicture(db, id)), ...(await albumPictures(db, id))],
  avatar: avatarPicture,
  album: albumPictures,
  realName: async (db, id) => {
    const r = await db.one<{ front_image_url: string; back_image_url: string }>(
      sql`SELECT front_image_url, back_image_url FROM real_name_auth WHERE account_id = ${id}`,
    );
    return r
      ? [
          { label: '身份证正面', url: r.front_image_url },
          { label: '身份证反面', url: r.back_image_url },
        ].filter((p) => p.url)
      : [];
  },
  qualification: certificate('按摩资质'),
  licence: certificate('营业执照'),
};

interface Decided {
  id: number;
  status: number;
  reason: string;
  at: string;
}

interface TypeRule {
  /** Rows under review: account id, a picture and when it was submitted. */
  pending: ReturnType<typeof sql>;
  /** The current review status of one account's item. */
  status: (id: number) => ReturnType<typeof sql<{ status: number }>>;
  /** Sets the decided status and reason; the first changes the item only while it is under review. */
  decide: (d: Decided) => Array<ReturnType<typeof sql>>;
}

const REVIEWING = REVIEW.REVIEWING;

// Qualification is a technician's certificate, licence a merchant's; both live in `is_certify`.
const certify = (kind: number): TypeRule => ({
  pending: sql`SELECT p.account_id AS id, COALESCE(c.image_url, '') AS picture, p.updated_at FROM provider_profiles p
               JOIN accounts a ON a.id = p.account_id LEFT JOIN certify_images c ON c.account_id = p.account_id
               WHERE p.is_certify = ${REVIEWING} AND a.kind = ${kind}`,
  status: (id) =>
    sql<{
      status: number;
    }>`SELECT p.is_certify AS status FROM provider_profiles p JOIN accounts a ON a.id = p.account_id WHERE p.account_id = ${id} AND a.kind = ${kind}`,
  decide: (d) => [
    sql`UPDATE provider_profiles SET is_certify = ${d.status}, updated_at = ${d.at} WHERE account_id = ${d.id} AND is_certify = ${REVIEWING}`,
  ],
});

const RULES: Record<ReviewType, TypeRule> = {
  profile: {
    pending: sql`SELECT account_id AS id, avatar_url AS picture, updated_at FROM provider_profiles WHERE is_publish = ${PUBLISH.REVIEWING}`,
    status: (id) => sql<{ status: number }>`SELECT is_publish AS status FROM provider_profiles WHERE account_id = ${id}`,
    decide: (d) => [
      sql`UPDATE provider_profiles SET is_publish = ${d.status}, refuse_reason = ${d.reason}, updated_at = ${d.at}
          WHERE account_id = ${d.id} AND is_publish = ${PUBLISH.REVIEWING}`,
    ],
  },
  avatar: {
    pending: sql`SELECT d.account_id AS id, COALESCE(p.avatar_url, '') AS picture, d.updated_at FROM profile_details d
                 LEFT JOIN provider_profiles p ON p.account_id = d.account_id WHERE d.avatar_authentication = ${REVIEWING}`,
    status: (id) => sql<{ status: number }>`SELECT avatar_authentication AS status FROM profile_details WHERE account_id = ${id}`,
    decide: (d) => [
      sql`UPDATE profile_details SET avatar_authentication = ${d.status}, updated_at = ${d.at}
          WHERE account_id = ${d.id} AND avatar_authentication = ${REVIEWING}`,
    ],
  },
  album: {
    pending: sql`SELECT account_id AS id, '' AS picture, updated_at FROM profile_details WHERE photo_authentication = ${REVIEWING}`,
    status: (id) => sql<{ status: number }>`SELECT photo_authentication AS status FROM profile_details WHERE account_id = ${id}`,
    decide: (d) => [
      sql`UPDATE profile_details SET photo_authentication = ${d.status}, updated_at = ${d.at}
          WHERE account_id = ${d.id} AND photo_authentication = ${REVIEWING}`,
      // Each item under review takes the album's decision; items decided before keep theirs.
      sql`UPDATE provider_photos SET status = ${d.status} WHERE account_id = ${d.id} AND status = ${ITEM_STATUS.REVIEWING}`,
    ],
  },
  realName: {
    pending: sql`SELECT account_id AS id, front_image_url AS picture, updated_at FROM real_name_auth WHERE status = ${REVIEWING}`,
    status: (id) => sql<{ status: number }>`SELECT status FROM real_name_auth WHERE account_id = ${id}`,
    decide: (d) => [
      sql`UPDATE real_name_auth SET status = ${d.status}, refuse_reason = ${d.reason}, updated_at = ${d.at}
          WHERE account_id = ${d.id} AND status = ${REVIEWING}`,
    ],
  },
  qualification: certify(KIND.TECHNICIAN),
  licence: certify(KIND.MERCHANT),
};

export async function pendingReviews(db: Db): Promise<PendingReview[]> {
  const out: PendingReview[] = [];
  for (const type of REVIEW_TYPES) {
    const rows = await db.all<Omit<PendingReview, 'type' | 'pictures' | 'changes'>>(
      sql`SELECT r.id, a.phone AS mobile, a.nickname, a.kind, a.merchant_type, r.picture, r.updated_at
          FROM (${RULES[type].pending}) r JOIN accounts a ON a.id = r.id ORDER BY r.updated_at, r.id`,
    );
    for (const r of rows)
      out.push({
        type,
        ...r,
        pictures: await PICTURES[type](db, r.id),
        changes: type === 'profile' ? await profileChanges(db, r.id) : [],
      });
  }
  return out;
}

/** Takes the operator's decision; answers its words, or throws the ones that refuse it. */
export async function decideReview(
  db: Db,
  type: ReviewType,
  accountId: number,
  approve: boolean,
  reason: string,
  now: Date,
): Promise<string> {
  if (!approve && !reason.trim()) reject(REVIEW_MESSAGES.reason);
  if (accountId > LARGEST_ID) reject(REVIEW_MESSAGES.notWaiting);
  const rule = RULES[type];
  return db.tx(async (t) => {
    const current = await t.one(rule.status(accountId));
    if (current?.status !== REVIEWING) reject(REVIEW_MESSAGES.notWaiting);
    const status = approve ? REVIEW.APPROVED : REVIEW.REJECTED;
    const d: Decided = { id: accountId, status, reason: approve ? '' : reason.trim(), at: formatDateTime(now) };
    const [first, ...rest] = rule.decide(d);
    // Another decision came first: nothing has been written.
    if ((await t.run(first)) !== 1) reject(REVIEW_MESSAGES.notWaiting);
    for (const q of rest) await t.run(q);
    const decision = (await t.one<{ id: number }>(
      sql`INSERT INTO review_decisions (account_id, type, approve, reason, decided_at)
          VALUES (${accountId}, ${type}, ${approve ? 1 : 0}, ${d.reason}, ${d.at}) RETURNING id`,
    ))!;
    await recordEvent(t, accountId, 'review', { type, status, reason: d.reason }, now);
    await addNotice(t, accountId, reviewNotice(type, decision.id, approve, d.reason), now);
    return approve ? REVIEW_MESSAGES.approved : REVIEW_MESSAGES.rejected;
  });
}
