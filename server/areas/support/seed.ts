/*
 * Copies the constant texts and numbers into their tables with plain inserts; name is the primary
 * key of support_texts, so a second run fails.
 */
import { sql, type Db } from '../../core/sql.js';
import { EMERGENCY_NUMBERS, SUPPORT_TEXTS } from './texts.js';

export async function seedSupport(db: Db): Promise<void> {
  for (const t of SUPPORT_TEXTS)
    await db.run(sql`INSERT INTO support_texts (name, title, content) VALUES (${t.name}, ${t.title}, ${t.content})`);
  for (const [i, e] of EMERGENCY_NUMBERS.entries()) {
    await db.run(sql`INSERT INTO emergency_numbers (name, tel_num, note, position) VALUES (${e.name}, ${e.tel_num}, ${e.note}, ${i})`);
  }
}
