/*
 * Fills auth_texts one row at a time; a name already stored fails on its primary key.
 */
import { sql, type Db } from '../../core/sql.js';
import { AUTH_TEXTS } from './texts.js';

export async function seedAuthTexts(db: Db): Promise<void> {
  for (const t of AUTH_TEXTS) await db.run(sql`INSERT INTO auth_texts (name, title, content) VALUES (${t.name}, ${t.title}, ${t.content})`);
}
