/*
 * Fills the release table with one 1.0.4 row per platform, both stamped with the seed context's
 * time.
 */
import type { SeedContext } from '../../core/deps.js';
import type { Db } from '../../core/sql.js';
import { formatDateTime } from '../../core/time.js';
import { addRelease } from './releases.js';

export async function seedVersion(db: Db, ctx: SeedContext): Promise<void> {
  // The running build, released on both platforms; nothing newer, so no prompt.
  const at = formatDateTime(ctx.now);
  await addRelease(
    db,
    { platform: 'android', channel: 'common', version_no: '1.0.4', url: '/download/shop.apk', content: '首个正式版本' },
    at,
  );
  // Stored under apple, not common, so an ios check on the common channel finds no record.
  await addRelease(
    db,
    { platform: 'ios', channel: 'apple', version_no: '1.0.4', url: 'https://apps.apple.com/cn/app/id0000000000', content: '首个正式版本' },
    at,
  );
}
