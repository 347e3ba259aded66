// Profiles of the demo accounts, matching the review states the provider centre seeds:
// the technician and the runner complete and approved, the venues in every licence state.
import type { Database } from 'better-sqlite3';
import type { SeedContext } from '../../core/deps.js';
import { formatDateTime } from '../../core/time.js';
import { demoAccountIdSync } from '../accounts/schema.js';
import { PROFILE_MEDIA_PREFIX } from './media.js';
import type { DetailsRow } from './records.js';
import { REVIEW } from './validate.js';

type Details = Partial<Omit<DetailsRow, 'account_id' | 'updated_at'>>;

interface DemoProfile {
  phone: string;
  details: Details;
  /** Demo real-name records keep the mask only: no full number is stored for them. */
  realName?: { name: string; mask: string; status: number };
  certificate?: string;
}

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

export function seedProfiles(db: Database, ctx: SeedContext): void {
  const at = formatDateTime(ctx.now);
  const details = db.prepare(
    `INSERT INTO profile_details (account_id, sex, height, age, weight, memo, avatar_id, avatar_authentication, photo_authentication,
       contact_phone, province, city, area, updated_at)
     VALUES (@account_id, @sex, @height, @age, @weight, @memo, @avatar_id, @avatar_authentication, @photo_authentication,
       @contact_phone, @province, @city, @area, @updated_at)`,
  );
  const realName = db.prepare(
    `INSERT INTO real_name_auth (account_id, name, number_sealed, number_mask, front_image_id, front_image_url, back_image_id,
       back_image_url, status, updated_at)
     VALUES (?, ?, '', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const certificate = db.prepare('INSERT INTO certify_images (account_id, image_id, image_url, updated_at) VALUES (?, ?, ?, ?)');
  // Identity cards and certificates are private uploads: shown only at signed addresses.
  const paper = db.prepare("INSERT INTO uploads (path, mime, size, account_id, created_at, private) VALUES (?, 'image/png', 0, ?, ?, 1)");
  const albumItemsSync = db.prepare('UPDATE provider_photos SET status = ? WHERE account_id = ?');
  const paperId = (accountId: number, name: string) => Number(paper.run(`demo-paper-${accountId}-${name}`, accountId, at).lastInsertRowid);
  const avatarOf = db.prepare<[number], { avatar_url: string }>('SELECT avatar_url FROM provider_profiles WHERE account_id = ?');
  // The demo avatars and papers were never uploaded: each gets an upload record of its own,
  // so its record names it by an image id like any other (the file stays the demo's).
  const upload = db.prepare("INSERT INTO uploads (path, mime, size, account_id, created_at) VALUES (?, 'image/png', 0, ?, ?)");
  for (const demo of DEMO_PROFILE_DETAILS) {
    const id = demoAccountIdSync(db, demo.phone);
    if (id === undefined) continue;
    const avatar = avatarOf.get(id)?.avatar_url ?? '';
    const avatarId = avatar ? Number(upload.run(`demo-avatar-${id}-${avatar.split('/').pop()}`, id, at).lastInsertRowid) : 0;
    details.run({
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
      avatar_id: avatarId,
      account_id: id,
      updated_at: at,
    });
    // The album's items stand as the album review does (an album under review has its items under review).
    if (demo.details.photo_authentication) albumItemsSync.run(demo.details.photo_authentication, id);
    if (demo.realName) {
      const r = demo.realName;
      const [front, back] = ['idcard-front.png', 'idcard-back.png'];
      realName.run(id, r.name, r.mask, paperId(id, front), media(front), paperId(id, back), media(back), r.status, at);
    }
    if (demo.certificate) certificate.run(id, paperId(id, demo.certificate), media(demo.certificate), at);
  }
}
