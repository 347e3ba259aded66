import type { Database } from '../../core/deps.js';
import { EMERGENCY_NUMBERS, SUPPORT_TEXTS } from './texts.js';

export function seedSupport(db: Database): void {
  const text = db.prepare('INSERT INTO support_texts (name, title, content) VALUES (@name, @title, @content)');
  for (const t of SUPPORT_TEXTS) text.run(t);
  const tel = db.prepare('INSERT INTO emergency_numbers (name, tel_num, note, position) VALUES (?, ?, ?, ?)');
  EMERGENCY_NUMBERS.forEach((e, i) => tel.run(e.name, e.tel_num, e.note, i));
}
