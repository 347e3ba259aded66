// The invitation screen's rules: the link shared, always on the operator's web host, and
// what goes into the share.
import type { ShareOptions } from '@/platform/types';

export const SHARE_INFO_PATH = '/massager/share/getInfo';
export const INVITE_RULE_PATH = '/common/content/massager_invite_rule';
export const TECHNICIAN_SHARE = 2;

/** The reward lines are the system's own: they read the same whatever the backend says. */
export const REWARDS = [
  { title: '技师邀请技师入驻', reward: '奖励订单金额5%' },
  { title: '技师邀请用户入驻', reward: '奖励订单金额5%' },
] as const;

/** The share record of `/massager/share/getInfo`. */
export interface ShareRecord {
  title?: string;
  description?: string;
  share_url?: string;
  image_url?: string;
}

/**
 * The invitation link: the page the backend names, on the operator's web host. Only the
 * path, query and fragment of the backend's address are kept, so a record can never send
 * the invited people to another site.
 */
export function inviteLink(shareUrl: unknown, webHost: string): string {
  const text = String(shareUrl ?? '').trim();
  let rest = text;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')) {
    try {
      const url = new URL(text, 'http://placeholder.invalid');
      rest = url.pathname + url.search + url.hash;
    } catch {
      rest = '';
    }
  }
  if (rest && !rest.startsWith('/')) rest = `/${rest}`;
  return webHost.replace(/\/+$/, '') + rest;
}

/** What is shared for a record; nothing before a record with a title has arrived. */
export function shareOptions(info: ShareRecord, webHost: string): ShareOptions | null {
  const title = String(info.title ?? '');
  if (!title) return null;
  return {
    title,
    summary: String(info.description ?? ''),
    href: inviteLink(info.share_url, webHost),
    imageUrl: String(info.image_url ?? ''),
  };
}
