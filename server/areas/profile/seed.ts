// Profiles of the demo accounts, matching the review states the provider centre seeds:
// the technician and the runner complete and approved, the venues in every licence state.
import type { SeedContext } from '../../core/deps.js';
import { formatDateTime } from '../../core/time.js';
import { demoAccountId } from '../accounts/schema.js';
import { sql, type Db } from '../../core/sql.js';
import { PROFILE_MEDIA_PREFIX } from './media.js';
import type { DetailsRow } from './records.js';
import { REVIEW } from './validate.js';

/**
 * Partial, so a demo entry states only what differs from the defaults seedProfiles fills in. The
 * account id and update time are left out because the seeding supplies both.
 */
type Details = Partial<Omit<DetailsRow, 'account_id' | 'updated_at'>>;

/**
 * The phone is the key by which the seeding finds the account; a row is written to real_name_auth
 * or certify_images only when the matching optional part is present.
 */
interface DemoProfile {
  phone: string;
  details: Details;
  /** Demo real-name records keep the mask only: no full number is stored for them. */
  realName?: { name: string; mask: string; status: number };
  /**
   * A bare file name: it goes into the upload's path as it is, and behind the media prefix into
   * the stored image address.
   */
  certificate?: string;
}

/**
 * Builds the address kept in the image_url columns, which differs from the path recorded in
 * uploads for the same picture.
 */
const media = (name: string) => `${PROFILE_MEDIA_PREFIX}${name}`;

export const DEMO_PROFILE_DETAILS: DemoProfile[] = [
  {
    phone: '13800000001',
    details: {
      sex: 2,
      height: 165,
      age: 27,
      weight: 48,
      avatar_authentication: REVIEW.APPROVED,
      photo_authentication: REVIEW.APPROVED,
      memo: '从事中医推拿多年，擅长肩颈调理与足部护理，手法轻柔到位，守时守约。',
    },
    realName: { name: '林晓雨', mask: '330***********202X', status: REVIEW.APPROVED },
    certificate: 'certificate.png',
  },
  {
    phone: '13800000002',
    details: {
      sex: 1,
      height: 176,
      age: 30,
      weight: 68,
      avatar_authentication: REVIEW.APPROVED,
      photo_authentication: REVIEW.APPROVED,
      memo: '熟悉杭州城区道路，取送准时，物品轻拿轻放。',
    },
    realName: { name: '陈志强', mask: '330***********3518', status: REVIEW.APPROVED },
  },
  {
    phone: '13800000003',
    details: {
      avatar_authentication: REVIEW.APPROVED,
      photo_authentication: REVIEW.APPROVED,
      contact_phone: '0571-86001234',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
    },
    certificate: 'licence.png',
  },
  {
    phone: '13800000004',
    details: {
      avatar_authentication: REVIEW.APPROVED,
      photo_authentication: REVIEW.APPROVED,
      contact_phone: '13800000004',
      province: '浙江省',
      city: '杭州市',
      area: '上城区',
    },
    certificate: 'licence-unclear.png',
  },
  {
    phone: '13800000005',
    details: {
      avatar_authentication: REVIEW.REVIEWING,
      photo_authentication: REVIEW.REVIEWING,
      contact_phone: '0571-87005566',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
    },
    certificate: 'licence.png',
  },
  {
    phone: '13800000007',
    details: {
      avatar_authentication: REVIEW.APPROVED,
      photo_authentication: REVIEW.APPROVED,
      contact_phone: '13800000007',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
    },
    certificate: 'licence.png',
  },
];

/**
 * Needs the accounts, provider_profiles and provider_photos rows in place first, since it looks up
 * the first two and updates the third. It cannot run twice over the same accounts: the inserts
 * have no conflict clause and account_id is the primary key of each profile table written here.
 */
export async function seedProfiles(db: Db, ctx: SeedContext): Promise<void> {
  const at = formatDateTime(ctx.now);
  // The demo avatars and papers were never uploaded: each gets an upload record of its own,
  // so its record names it by an image id like any other (the file stays the demo's).
  // Identity cards and certificates are private uploads: shown only at signed addresses.
  const upload = async (path: string, accountId: number, kept: 0 | 1) =>
    (await db.one<{ id: number }>(
      sql`INSERT INTO uploads (path, mime, size, account_id, created_at, private)
          VALUES (${path}, 'image/png', 0, ${accountId}, ${at}, ${kept}) RETURNING id`,
    ))!.id;
  // The account id in the path keeps apart accounts that share a file name: licence.png for
  // accounts 3 and 5 gives demo-paper-3-licence.png and demo-paper-5-licence.png.
  const paperId = (accountId: number, name: string) => upload(`demo-paper-${accountId}-${name}`, accountId, 1);
  for (const demo of DEMO_PROFILE_DETAILS) {
    const id = await demoAccountId(db, demo.phone);
    // A demo phone without an account is skipped before anything is written for it.
    if (id === undefined) continue;
    // A missing profile row and a null avatar_url both end as an empty text, which leads to avatar
    // id 0 below.
    const avatar =
      (await db.one<{ avatar_url: string }>(sql`SELECT avatar_url FROM provider_profiles WHERE account_id = ${id}`))?.avatar_url ?? '';
    // Only the last segment of the address enters the path: for account 7, an avatar at /x/a.png
    // is recorded as demo-avatar-7-a.png.
    const avatarId = avatar ? await upload(`demo-avatar-${id}-${avatar.split('/').pop()}`, id, 0) : 0;
    // The insert names each of these columns, so the table's own defaults never apply and the
    // values must be complete here. The spread comes last to let the entry win; a key set
    // explicitly to undefined would also override its default.
    const d = {
      sex: 0,
      height: null,
      age: null,
      weight: null,
      memo: '',
      avatar_authentication: 0,
      photo_authentication: 0,
      contact_phone: '',
      province: '',
      city: '',
      area: '',
      ...demo.details,
    };
    await db.run(
      sql`INSERT INTO profile_details (account_id, sex, height, age, weight, memo, avatar_id, avatar_authentication, photo_authentication,
            contact_phone, province, city, area, updated_at)
          VALUES (${id}, ${d.sex}, ${d.height}, ${d.age}, ${d.weight}, ${d.memo}, ${avatarId}, ${d.avatar_authentication},
            ${d.photo_authentication}, ${d.contact_phone}, ${d.province}, ${d.city}, ${d.area}, ${at})`,
    );
    // The album's items stand as the album review does (an album under review has its items under review).
    if (demo.details.photo_authentication) {
      // Covers all photos of the account: for 13800000005 the state is REVIEWING, so each becomes
      // 1. An entry with no state, or 0, leaves the photos as they were.
      await db.run(sql`UPDATE provider_photos SET status = ${demo.details.photo_authentication} WHERE account_id = ${id}`);
    }
    if (demo.realName) {
      const r = demo.realName;
      const [front, back] = ['idcard-front.png', 'idcard-back.png'];
      // Both uploads come before the real-name row because it stores their ids.
      const frontId = await paperId(id, front);
      const backId = await paperId(id, back);
      await db.run(
        sql`INSERT INTO real_name_auth (account_id, name, number_sealed, number_mask, front_image_id, front_image_url, back_image_id,
              back_image_url, status, updated_at)
            VALUES (${id}, ${r.name}, '', ${r.mask}, ${frontId}, ${media(front)}, ${backId}, ${media(back)}, ${r.status}, ${at})`,
      );
    }
    if (demo.certificate) {
      // No review state is stored with the certificate, as certify_images has no column for one.
      const imageId = await paperId(id, demo.certificate);
      await db.run(
        sql`INSERT INTO certify_images (account_id, image_id, image_url, updated_at) VALUES (${id}, ${imageId}, ${media(demo.certificate)}, ${at})`,
      );
    }
  }
}
