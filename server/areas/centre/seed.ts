/*
 * Writes demo profiles and photos for accounts that already exist, finding each by its phone. An
 * entry lists only what differs from an empty profile; `seedCentre` fills in the rest, inserts the
 * row and then numbers the photos in list order. The accounts have to be seeded first, since a
 * phone that finds none is passed over without an error. It suits a database without these rows: a
 * second profile for an account breaks the primary key.
 */
import type { SeedContext } from '../../core/deps.js';
import { MEDIA_PREFIX } from '../../core/mediaUrl.js';
import { formatDateTime } from '../../core/time.js';
import { demoAccountId } from '../accounts/seed.js';
import { sql, type Db } from '../../core/sql.js';
import { PUBLISH, type ProfileRow } from './profiles.js';

// Demo profiles and their photos for the demo accounts.
interface DemoProfile {
  /**
   * The link to the account; when it finds none, the whole entry is dropped, photos included.
   */
  phone: string;
  /**
   * The two omitted columns are supplied by `seedCentre`, the id from the phone and the time from
   * the seed context.
   */
  profile: Partial<Omit<ProfileRow, 'account_id' | 'updated_at'>>;
  /**
   * File names without the media prefix, which is added on insert, whereas `avatar_url` already
   * carries it. Each name must be a key of `DEMO_PICTURES`, or its address answers 404.
   */
  photos?: string[];
}

// Every review state shows somewhere: approved with photos and a video (technician),
// approved in another district with one photo (runner), under review (tea house), rejected with a
// reason (bar), and never completed (bath house).
const DEMO_PROFILES: DemoProfile[] = [
  {
    phone: '13800000001',
    profile: {
      avatar_url: `${MEDIA_PREFIX}avatar-technician.png`,
      is_publish: PUBLISH.APPROVED,
      is_certify: 2,
      is_take_order: 0,
      order_start_date: '09:00',
      order_end_date: '22:00',
      address: '浙江省杭州市西湖区文三路478号华星时代广场',
      longitude: 120.1252,
      latitude: 30.2779,
      scope: 10,
    },
    photos: ['room-1.png', 'intro.mp4', 'room-2.png', 'room-3.png'],
  },
  {
    phone: '13800000002',
    profile: {
      avatar_url: `${MEDIA_PREFIX}avatar-runner.png`,
      is_publish: PUBLISH.APPROVED,
      is_take_order: 0,
      order_start_date: '08:00',
      order_end_date: '20:00',
      address: '浙江省杭州市滨江区江南大道3850号',
      longitude: 120.2118,
      latitude: 30.2083,
      scope: 5,
    },
    // An approved runner's profile was submitted with an album, as the editor asks.
    photos: ['room-3.png'],
  },
  {
    phone: '13800000003',
    profile: { avatar_url: `${MEDIA_PREFIX}avatar-guild.png`, is_publish: PUBLISH.APPROVED, is_certify: 2 },
    // Its shop photos are approved, so there is an album behind them.
    photos: ['room-2.png', 'room-3.png'],
  },
  {
    phone: '13800000004',
    profile: {
      avatar_url: `${MEDIA_PREFIX}avatar-shop.png`,
      is_publish: PUBLISH.REJECTED,
      refuse_reason: '营业执照照片不清晰，请重新上传',
      is_certify: 3,
      is_take_order: 0,
      order_start_date: '18:00',
      order_end_date: '02:00',
      address: '浙江省杭州市上城区南山路147号',
      longitude: 120.1636,
      latitude: 30.2457,
      scope: 3,
    },
    photos: ['room-1.png', 'room-3.png'],
  },
  {
    phone: '13800000005',
    profile: {
      avatar_url: `${MEDIA_PREFIX}avatar-shop.png`,
      is_publish: PUBLISH.REVIEWING,
      is_certify: 1,
      is_take_order: 1,
      order_start_date: '10:00',
      order_end_date: '22:00',
      address: '浙江省杭州市西湖区龙井路1号',
      longitude: 120.1327,
      latitude: 30.2341,
      scope: 3,
    },
    // Its album went under review with the profile.
    photos: ['room-2.png'],
  },
  { phone: '13800000006', profile: { is_publish: PUBLISH.NONE } },
  {
    phone: '13800000007',
    profile: {
      avatar_url: `${MEDIA_PREFIX}avatar-shop.png`,
      is_publish: PUBLISH.APPROVED,
      is_certify: 2,
      is_take_order: 0,
      order_start_date: '00:00',
      order_end_date: '23:59',
      address: '浙江省杭州市西湖区西溪路860号',
      longitude: 120.0882,
      latitude: 30.2701,
      scope: 5,
    },
    photos: ['inn-1.png'],
  },
];

export async function seedCentre(db: Db, ctx: SeedContext): Promise<void> {
  const at = formatDateTime(ctx.now);
  for (const demo of DEMO_PROFILES) {
    const id = await demoAccountId(db, demo.phone);
    if (id === undefined) continue;
    // The entry is spread last so that its values win over the defaults; for the bath house, which
    // gives only a state of 0, the defaults are the whole row. A key set to `undefined` would win
    // too and reach the insert, so leave unset keys out.
    const p = {
      avatar_url: '',
      is_publish: 0,
      refuse_reason: '',
      is_certify: 0,
      is_take_order: 0,
      order_start_date: '',
      order_end_date: '',
      address: '',
      longitude: null,
      latitude: null,
      scope: 0,
      ...demo.profile,
    };
    await db.run(
      sql`INSERT INTO provider_profiles (account_id, avatar_url, is_publish, refuse_reason, is_certify, is_take_order,
            order_start_date, order_end_date, address, longitude, latitude, scope, updated_at)
          VALUES (${id}, ${p.avatar_url}, ${p.is_publish}, ${p.refuse_reason}, ${p.is_certify}, ${p.is_take_order},
            ${p.order_start_date}, ${p.order_end_date}, ${p.address}, ${p.longitude}, ${p.latitude}, ${p.scope}, ${at})`,
    );
    // The index becomes `position`, by which `providerRecord` sorts: for the technician
    // `room-1.png` gets 0, `intro.mp4` 1, `room-2.png` 2 and `room-3.png` 3. An entry without
    // photos adds no rows here.
    for (const [i, name] of (demo.photos ?? []).entries()) {
      await db.run(
        sql`INSERT INTO provider_photos (account_id, image_url, position, created_at) VALUES (${id}, ${`${MEDIA_PREFIX}${name}`}, ${i}, ${at})`,
      );
    }
  }
}
