// The invitation screen's rules: the link shared, always on the operator's web host, and
// what goes into the share.
import { link, partial, text } from '@/api/read';
import type { ShareOptions } from '@/platform/types';

export const SHARE_INFO_PATH = '/massager/share/getInfo';
export const INVITE_RULE_PATH = '/common/content/massager_invite_rule';
export const TECHNICIAN_SHARE = 2;
/** Said when the device had no share sheet and the link went to the clipboard instead. */
export const LINK_COPIED = '链接已复制';

/** The reward lines are the system's own: they read the same whatever the backend says. */
export const REWARDS = [
  { title: '技师邀请技师入驻', reward: '奖励订单金额5%' },
  { title: '技师邀请用户入驻', reward: '奖励订单金额5%' },
] as const;

/** The share record of `/massager/share/getInfo`. */
export const readShare = partial({ title: text(), description: text(), share_url: text(), image_url: link() });
export type ShareRecord = ReturnType<typeof readShare>;

/** Where an edition opens one of its own routes from a link; null where it cannot (a native shell). */
export type RouteAddress = (route: string) => string | null;

/**
 * The invitation link: `share_url` as the backend gives it when it is a web address; a
 * bare path (as the local backend answers) is taken on the operator's web host. Any other
 * scheme keeps only its path there, so a record never shares a script or app link.
 * A bare path whose hash names one of the app's routes (the registration screen) opens that
 * route of the web edition itself, where there is one: it is the operator's web page there.
 */
export function inviteLink(shareUrl: unknown, webHost: string, routeAddress: RouteAddress = () => null): string {
  const text = String(shareUrl ?? '').trim();
  const host = webHost.replace(/\/+$/, '');
  const route = /^\/?[^:#]*#(\/pages\/[^#]*)$/.exec(text)?.[1];
  const own = route ? routeAddress(route) : null;
  if (own) return own;
  let rest = text;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')) {
    try {
      const url = new URL(text, `${host}/`);
      if (url.protocol === 'https:' || url.protocol === 'http:') return url.href;
      rest = url.pathname + url.search + url.hash;
    } catch {
      rest = '';
    }
  }
  if (rest && !rest.startsWith('/')) rest = `/${rest}`;
  return host + rest;
}

/** What is shared for a record; nothing before a record with a title has arrived. */
export function shareOptions(info: ShareRecord, webHost: string, routeAddress?: RouteAddress): ShareOptions | null {
  const title = String(info.title ?? '');
  if (!title) return null;
  return {
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 0,
    title,
    summary: String(info.description ?? ''),
    href: inviteLink(info.share_url, webHost, routeAddress),
    imageUrl: String(info.image_url ?? ''),
  };
}
