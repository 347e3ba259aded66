// The home screen as it was last drawn with fresh figures, kept with the account's offline
// copies so the next launch can paint it before the app's code has arrived. It goes with the
// account (a sign-in or sign-out drops it with the copies), with the look of the build that
// drew it, and with the width it was drawn at: another build paints nothing, nor another width.
import type { KeyValueStorage } from '@/platform/types';
import { keepOffline, readOffline, type OfflineCopy } from './offline';

/** Name of the picture among the offline copies. */
export const PICTURE_COPY = 'home_picture';

export interface LaunchPicture {
  /** The screen's markup, as the platform took it. */
  html: string;
  /** Tag of the build's styles and code the markup belongs to. */
  look: string;
  /** Viewport width it was drawn at (CSS px). */
  width: number;
  /** The home record's address, asked for again while the picture shows. */
  url: string;
}

/** Only the home record's own addresses are asked for ahead of the app: `…/massager/index` and the like. */
const HOME_URL = /^https?:\/\/[^/?#]+\/[a-z]+\/index$/;

export function keepLaunchPicture(storage: KeyValueStorage, picture: LaunchPicture, now = Date.now()): void {
  if (!picture.html || !HOME_URL.test(picture.url)) return;
  keepOffline(storage, PICTURE_COPY, picture, now);
}

/** The picture this account kept, when it fits this build. */
export function launchPictureFor(storage: Pick<KeyValueStorage, 'get'>, look: string): OfflineCopy<LaunchPicture> | null {
  const copy = readOffline<LaunchPicture>(storage, PICTURE_COPY);
  const p = copy?.data;
  if (!p || typeof p.html !== 'string' || !p.html || p.look !== look || !(p.width > 0)) return null;
  if (typeof p.url !== 'string' || !HOME_URL.test(p.url)) return null;
  return copy;
}
