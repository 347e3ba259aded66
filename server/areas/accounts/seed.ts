/*
 * Fills the accounts table with demo providers and finds them again later. The seed writes one row
 * per entry of the shared list, and the lookup goes through the same list to learn an account's
 * kind before it asks the database. Ids are left to the database, so other code should identify a
 * demo account by its phone.
 */
import { KIND, MERCHANT_TYPE } from '../../core/auth.js';
import type { SeedContext } from '../../core/deps.js';
import { hashPasswordSync } from '../../core/password.js';
import { formatDateTime } from '../../core/time.js';
import { sql, type Db } from '../../core/sql.js';
import { insertAccount } from './store.js';

export interface DemoAccount {
  phone: string;
  kind: number;
  merchant_type: number;
  label: string;
  nickname: string;
}

/** One signed-up provider of every kind and merchant type, all with the demo password. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { phone: '13800000001', kind: KIND.TECHNICIAN, merchant_type: 0, label: '技师', nickname: '林晓雨' },
  { phone: '13800000002', kind: KIND.RUNNER, merchant_type: 0, label: '闪送', nickname: '陈志强' },
  { phone: '13800000003', kind: KIND.MERCHANT, merchant_type: MERCHANT_TYPE.GUILD, label: '商家·公会', nickname: '悦榕养生公会' },
  { phone: '13800000004', kind: KIND.MERCHANT, merchant_type: MERCHANT_TYPE.BAR, label: '商家·酒吧', nickname: '蓝调音乐酒吧' },
  { phone: '13800000005', kind: KIND.MERCHANT, merchant_type: MERCHANT_TYPE.TEA, label: '商家·茶馆', nickname: '云栖茶舍' },
  { phone: '13800000006', kind: KIND.MERCHANT, merchant_type: MERCHANT_TYPE.BATH, label: '商家·洗浴', nickname: '汤泉浴场' },
  { phone: '13800000007', kind: KIND.MERCHANT, merchant_type: MERCHANT_TYPE.INN, label: '商家·民宿', nickname: '西溪山居民宿' },
];

/** Id of a demo account, looked up by phone and kind. */
export async function demoAccountId(db: Db, phone: string): Promise<number | undefined> {
  // The table is unique on kind and phone together, so the phone alone may not name one row; the
  // list supplies the kind. A phone outside the list gives undefined without a query, and so does
  // a demo account with no row.
  const demo = DEMO_ACCOUNTS.find((a) => a.phone === phone);
  if (!demo) return undefined;
  return (await db.one<{ id: number }>(sql`SELECT id FROM accounts WHERE kind = ${demo.kind} AND phone = ${demo.phone}`))?.id;
}

export async function seedAccounts(db: Db, ctx: SeedContext): Promise<void> {
  // Accounts signed up a few months before the first start, so the seeded history fits.
  const created = formatDateTime(new Date(ctx.now.getTime() - 200 * 24 * 3600_000));
  // Inserted one after another, in list order. Two entries with the same kind and phone would
  // break the table's unique rule and make the seed fail. The label is not stored.
  for (const demo of DEMO_ACCOUNTS) {
    await insertAccount(db, {
      kind: demo.kind,
      merchant_type: demo.merchant_type,
      phone: demo.phone,
      password_hash: hashPasswordSync(ctx.demoPassword),
      nickname: demo.nickname,
      created_at: created,
    });
  }
}
