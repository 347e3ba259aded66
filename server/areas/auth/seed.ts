import type { Database } from '../../core/deps.js';
import { AUTH_TEXTS } from './texts.js';

export function seedAuthTexts(db: Database): void {
  const insert = db.prepare('INSERT INTO auth_texts (name, title, content) VALUES (@name, @title, @content)');
  for (const t of AUTH_TEXTS) insert.run(t);
}
