/*
 * Holds fixed category and advert lists and looks up other technicians, which the technicians'
 * route merges into its home record.
 */
import { sql, type Db } from '../../core/sql.js';
import { KIND } from '../../core/auth.js';

// The technicians' home answer also carries these; no screen shows them.
export const CATEGORIES = [
  { id: 1, title: '中式推拿' },
  { id: 2, title: '足疗' },
  { id: 3, title: '精油SPA' },
  { id: 4, title: '肩颈理疗' },
];

export const ADS = [{ id: 1, title: '新人首单立减20元', image: '', link: '' }];

export async function otherTechnicians(db: Db, accountId: number) {
  // At most six rows, lowest ids first; for a guild the id filter drops nobody, as it is no
  // technician.
  const rows = await db.all<{ id: number; nickname: string }>(
    sql`SELECT id, nickname FROM accounts WHERE kind = ${KIND.TECHNICIAN} AND id <> ${accountId} ORDER BY id LIMIT 6`,
  );
  return rows.map((a) => ({ id: a.id, nickname: a.nickname, avatar_url: '' }));
}
