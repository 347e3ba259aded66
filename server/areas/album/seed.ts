import type { Database, SeedContext } from '../../core/deps.js';
import { formatDateTime } from '../../core/time.js';

export function seedAlbums(db: Database, ctx: SeedContext): void {
  // The demo albums hold demo media that was never uploaded: each item gets an upload
  // record of its own so it is named like any other item (the file stays the demo's).
  const at = formatDateTime(ctx.now);
  const rows = db
    .prepare<[], { id: number; account_id: number; image_url: string }>(
      'SELECT id, account_id, image_url FROM provider_photos WHERE upload_id IS NULL ORDER BY account_id, position, id',
    )
    .all();
  const upload = db.prepare('INSERT INTO uploads (path, mime, size, account_id, created_at) VALUES (?, ?, 0, ?, ?)');
  const link = db.prepare('UPDATE provider_photos SET upload_id = ? WHERE id = ?');
  const album = db.prepare(
    `INSERT OR IGNORE INTO provider_albums (account_id, title, cover_upload_id, submitted_at, created_at) VALUES (?, '我的相册', ?, ?, ?)`,
  );
  for (const row of rows) {
    const mime = /\.mp4$/i.test(row.image_url) ? 'video/mp4' : 'image/png';
    const id = Number(upload.run(`demo-album-${row.id}-${row.image_url.split('/').pop()}`, mime, row.account_id, at).lastInsertRowid);
    link.run(id, row.id);
    album.run(row.account_id, id, at, at);
  }
}
