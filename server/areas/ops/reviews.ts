// What waits for the platform's review, and the operator's decision on it. Each decision
// changes the same review columns the provider's submissions set, only from "under review",
// and tells the provider's devices in the same transaction.
import type { Database } from 'better-sqlite3';
import { KIND } from '../../core/auth.js';
import { formatDateTime } from '../../core/time.js';
import { albumItemsSync, ITEM_STATUS } from '../album/routes.js';
import { PUBLISH } from '../centre/profiles.js';
import { recordEventSync } from '../events/store.js';
import { addNoticeSync } from '../notices/store.js';
import { reviewNotice } from '../notices/texts.js';
import { certifyOf, realNameOf } from '../profile/records.js';
import { profileChangesSync, type FieldChange } from '../profile/review.js';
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

const albumPictures = (db: Database, accountId: number): ReviewPicture[] =>
  albumItemsSync(db, accountId)
    .filter((i) => !i.video)
    .map((i, n) => ({ label: `相册照片 ${n + 1}`, url: i.image_url }));

const avatarPicture = (db: Database, accountId: number): ReviewPicture[] => {
  const url = db
    .prepare<[number], { url: string }>('SELECT avatar_url AS url FROM provider_profiles WHERE account_id = ?')
    .get(accountId)?.url;
  return url ? [{ label: '头像', url }] : [];
};

const certificate =
  (label: string) =>
  (db: Database, accountId: number): ReviewPicture[] => {
    const url = certifyOf(db, accountId)?.image_url;
    return url ? [{ label, url }] : [];
  };

/** What the operator looks at for each type, in the order the provider's screens show it. */
const PICTURES: Record<ReviewType, (db: Database, accountId: number) => ReviewPicture[]> = {
  profile: (db, id) => [...avatarPicture(db, id), ...albumPictures(db, id)],
  avatar: avatarPicture,
  album: albumPictures,
  realName: (db, id) => {
    const r = realNameOf(db, id);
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

interface TypeRule {
  /** Rows under review: account id, a picture and when it was submitted. */
  pending: string;
  /** The current review status of one account's item. */
  status: string;
  /** Sets the decided status (@status) and reason (@reason) for account @id. */
  decide: string[];
}

// Qualification is a technician's certificate, licence a merchant's; both live in `is_certify`.
const certify = (kind: number): TypeRule => ({
  pending: `SELECT p.account_id AS id, COALESCE(c.image_url, '') AS picture, p.updated_at FROM provider_profiles p
            JOIN accounts a ON a.id = p.account_id LEFT JOIN certify_images c ON c.account_id = p.account_id
            WHERE p.is_certify = ${REVIEW.REVIEWING} AND a.kind = ${kind}`,
  status: `SELECT p.is_certify AS status FROM provider_profiles p JOIN accounts a ON a.id = p.account_id WHERE p.account_id = ? AND a.kind = ${kind}`,
  decide: ['UPDATE provider_profiles SET is_certify = @status, updated_at = @at WHERE account_id = @id'],
});

const RULES: Record<ReviewType, TypeRule> = {
  profile: {
    pending: `SELECT account_id AS id, avatar_url AS picture, updated_at FROM provider_profiles WHERE is_publish = ${PUBLISH.REVIEWING}`,
    status: 'SELECT is_publish AS status FROM provider_profiles WHERE account_id = ?',
    decide: ['UPDATE provider_profiles SET is_publish = @status, refuse_reason = @reason, updated_at = @at WHERE account_id = @id'],
  },
  avatar: {
    pending: `SELECT d.account_id AS id, COALESCE(p.avatar_url, '') AS picture, d.updated_at FROM profile_details d
              LEFT JOIN provider_profiles p ON p.account_id = d.account_id WHERE d.avatar_authentication = ${REVIEW.REVIEWING}`,
    status: 'SELECT avatar_authentication AS status FROM profile_details WHERE account_id = ?',
    decide: ['UPDATE profile_details SET avatar_authentication = @status, updated_at = @at WHERE account_id = @id'],
  },
  album: {
    pending: `SELECT account_id AS id, '' AS picture, updated_at FROM profile_details WHERE photo_authentication = ${REVIEW.REVIEWING}`,
    status: 'SELECT photo_authentication AS status FROM profile_details WHERE account_id = ?',
    decide: [
      'UPDATE profile_details SET photo_authentication = @status, updated_at = @at WHERE account_id = @id',
      // Each item under review takes the album's decision; items decided before keep theirs.
      `UPDATE provider_photos SET status = @status WHERE account_id = @id AND status = ${ITEM_STATUS.REVIEWING}`,
    ],
  },
  realName: {
    pending: `SELECT account_id AS id, front_image_url AS picture, updated_at FROM real_name_auth WHERE status = ${REVIEW.REVIEWING}`,
    status: 'SELECT status FROM real_name_auth WHERE account_id = ?',
    decide: ['UPDATE real_name_auth SET status = @status, refuse_reason = @reason, updated_at = @at WHERE account_id = @id'],
  },
  qualification: certify(KIND.TECHNICIAN),
  licence: certify(KIND.MERCHANT),
};

export function pendingReviews(db: Database): PendingReview[] {
  const out: PendingReview[] = [];
  for (const type of REVIEW_TYPES) {
    const rows = db
      .prepare<[], Omit<PendingReview, 'type' | 'pictures' | 'changes'>>(
        `SELECT r.id, a.phone AS mobile, a.nickname, a.kind, a.merchant_type, r.picture, r.updated_at
         FROM (${RULES[type].pending}) r JOIN accounts a ON a.id = r.id ORDER BY r.updated_at, r.id`,
      )
      .all();
    for (const r of rows)
      out.push({ type, ...r, pictures: PICTURES[type](db, r.id), changes: type === 'profile' ? profileChangesSync(db, r.id) : [] });
  }
  return out;
}

export type Decision = { ok: true; message: string } | { ok: false; message: string };

export function decideReview(db: Database, type: ReviewType, accountId: number, approve: boolean, reason: string, now: Date): Decision {
  if (!approve && !reason.trim()) return { ok: false, message: REVIEW_MESSAGES.reason };
  const rule = RULES[type];
  return db.transaction((): Decision => {
    const current = db.prepare<[number], { status: number }>(rule.status).get(accountId);
    if (current?.status !== REVIEW.REVIEWING) return { ok: false, message: REVIEW_MESSAGES.notWaiting };
    const status = approve ? REVIEW.APPROVED : REVIEW.REJECTED;
    const params = { id: accountId, status, reason: approve ? '' : reason.trim(), at: formatDateTime(now) };
    for (const sql of rule.decide) db.prepare(sql).run(params);
    const decision = db
      .prepare('INSERT INTO review_decisions (account_id, type, approve, reason, decided_at) VALUES (@id, @type, @approve, @reason, @at)')
      .run({
        ...params,
        type,
        approve: approve ? 1 : 0,
      });
    recordEventSync(db, accountId, 'review', { type, status, reason: params.reason }, now);
    addNoticeSync(db, accountId, reviewNotice(type, Number(decision.lastInsertRowid), approve, params.reason), now);
    return { ok: true, message: approve ? REVIEW_MESSAGES.approved : REVIEW_MESSAGES.rejected };
  })();
}
