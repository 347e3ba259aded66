import type { SeedContext } from '../../core/deps.js';
import { sql, type Db } from '../../core/sql.js';
import { formatDateTime } from '../../core/time.js';

export async function seedAlbums(db: Db, ctx: SeedContext): Promise<void> {
  // The demo albums hold demo media that was never uploaded: each item gets an upload
  // record of its own so it is named like any other item (the file stays the demo's).
  const at = formatDateTime(ctx.now);
  const rows = await db.all<{ id: number; account_id: number; image_url: string }>(
    sql`SELECT id, account_id, image_url FROM provider_photos WHERE upload_id IS NULL ORDER BY account_id, position, id`,
  );
  for (const row of rows) {
    const mime = /\.mp4$/i.test(row.image_url) ? 'video/mp4' : 'image/png';
    const path = `demo-album-${row.id}-${row.image_url.split('/').pop()}`;
    const upload = await db.one<{ id: number }>(
      sql`INSERT INTO uploads (path, mime, size, account_id, created_at) VALUES (${path}, ${mime}, 0, ${row.account_id}, ${at}) RETURNING id`,
    );
    await db.run(sql`UPDATE provider_photos SET upload_id = ${upload!.id} WHERE id = ${row.id}`);
    await db.run(
      sql`INSERT INTO provider_albums (account_id, title, cover_upload_id, submitted_at, created_at)
          VALUES (${row.account_id}, '我的相册', ${upload!.id}, ${at}, ${at}) ON CONFLICT DO NOTHING`,
    );
  }
}
