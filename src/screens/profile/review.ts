// Review states of the profile's parts (avatar, album, real name, qualification, licence):
// their row texts and colours, the avatar badge, and the avatar hint of each editor.
import { asNumber } from '@/store/kinds';

export const REVIEW = { NONE: 0, REVIEWING: 1, APPROVED: 2, REJECTED: 3 } as const;

// Theme colours, so the blue and red reach 4.5:1 on cards and follow the dark scheme.
export const REVIEW_BLUE = 'var(--van-blue)';
export const REVIEW_RED = 'var(--van-red)';

const ROWS: Record<number, { text: string; color: string; badge: string }> = {
  [REVIEW.NONE]: { text: '待上传', color: REVIEW_BLUE, badge: '待审核' },
  [REVIEW.REVIEWING]: { text: '审核中', color: REVIEW_BLUE, badge: '审核中' },
  [REVIEW.APPROVED]: { text: '已通过', color: REVIEW_BLUE, badge: '已通过' },
  [REVIEW.REJECTED]: { text: '未通过', color: REVIEW_RED, badge: '未通过' },
};

const known = (status: unknown) => {
  const n = asNumber(status);
  return n !== undefined && n in ROWS ? n : undefined;
};

/** The row text and its colour; a state the table does not know reads as nothing submitted. */
export function reviewRow(status: unknown): { text: string; color: string } {
  const { text, color } = ROWS[known(status) ?? REVIEW.NONE];
  return { text, color };
}

/** The badge over the avatar: anything but 0, 1 and 2 shows "未通过". */
export function avatarBadge(status: unknown): string {
  return ROWS[known(status) ?? REVIEW.REJECTED].badge;
}

/** Under review or approved counts as present when the profile is submitted; 0, 3 and anything else as missing. */
export function reviewPresent(status: unknown): boolean {
  const n = known(status);
  return n === REVIEW.REVIEWING || n === REVIEW.APPROVED;
}

export type AvatarHints = Record<0 | 1 | 2 | 3, string>;

/** The tappable text under the avatar, by editor. */
export const AVATAR_HINTS = {
  massager: { 0: '上传平台规定头像', 1: '头像审核中', 2: '更换头像', 3: '审核未通过(重新上传)' },
  runner: { 0: '上传头像', 1: '头像审核中', 2: '更换头像', 3: '审核未通过(重新上传)' },
  merchant: { 0: '上传店铺头像', 1: '店铺头像审核中', 2: '更换店铺头像', 3: '审核未通过(重新上传)' },
} as const satisfies Record<string, AvatarHints>;

export function avatarHint(hints: AvatarHints, status: unknown): string {
  return hints[(known(status) ?? REVIEW.NONE) as 0 | 1 | 2 | 3];
}

/** The avatar badge shows once an image id is set. */
export const hasAvatarId = (avatarId: unknown) => {
  const n = asNumber(avatarId);
  return n !== undefined ? n !== 0 : avatarId !== undefined && avatarId !== null && avatarId !== '';
};

/** The red line under the rows. */
/** The badge over the avatar: only once an avatar was uploaded. */
export function shownAvatarBadge(record: { avatar_id?: unknown; avatar_authentication?: unknown }): string | null {
  return hasAvatarId(record.avatar_id) ? avatarBadge(record.avatar_authentication) : null;
}

export const REJECTED_PREFIX = '审核被驳回：';
