/*
 * Owns the accounts table: its migration, its demo rows and the helpers that insert an account or
 * find a demo one. `area` carries the migration and the seed to buildServer, which applies
 * migrations before seeds, so seed() can count on the table being there. An account is identified
 * by kind and phone together, so one phone number may hold an account of each kind.
 */
import type { Database } from 'better-sqlite3';
import { KIND, MERCHANT_TYPE } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { newInviteCode } from '../../core/ids.js';
import { hashPasswordSync } from '../../core/password.js';
import { formatDateTime } from '../../core/time.js';

export interface DemoAccount {
  phone: string;
  kind: number;
  merchant_type: number;
  /**
   * Not stored: seed() copies the other fields one by one and leaves this out.
   */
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

/**
 * The field names double as the @ parameters of the INSERT in insertAccount, so a field renamed
 * here must be renamed there. The invite code is missing because insertAccount draws it.
 */
export interface NewAccount {
  kind: number;
  merchant_type: number;
  phone: string;
  password_hash: string;
  nickname: string;
  created_at: string;
}

/** Inserts an account with a fresh invite code and answers its id. */
export function insertAccount(db: Database, account: NewAccount): number {
  const taken = db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE invite_code = ?');
  let invite = newInviteCode();
  // Draws again until the code is unused. The calls are synchronous, so nothing else in this
  // process can take the code before the insert; the UNIQUE constraint covers other connections.
  while (taken.get(invite)) invite = newInviteCode();
  const result = db
    .prepare(
      `INSERT INTO accounts (kind, merchant_type, phone, password_hash, invite_code, nickname, created_at)
       VALUES (@kind, @merchant_type, @phone, @password_hash, @invite, @nickname, @created_at)`,
    )
    .run({ ...account, invite });
  // The driver types the row id as number or bigint; callers get a plain number.
  return Number(result.lastInsertRowid);
}

/** Id of a demo account, looked up by phone and kind. */
export function demoAccountId(db: Database, phone: string): number | undefined {
  // The phone alone could match accounts of several kinds, so the demo list supplies the kind. A
  // phone outside the list gives undefined without a query, and so does a demo account that has no
  // row.
  const demo = DEMO_ACCOUNTS.find((a) => a.phone === phone);
  if (!demo) return undefined;
  return db
    .prepare<[number, string], { id: number }>('SELECT id FROM accounts WHERE kind = ? AND phone = ?')
    .get(demo.kind, demo.phone)?.id;
}

/**
 * The merchant_type CHECK ties it to kind: (3, 2) passes, (2, 2) is refused and (4, 0) passes.
 * token_hash is UNIQUE yet may be NULL, and SQLite lets many rows hold NULL, so any number of
 * accounts can be without a token.
 */
export const area: Area = {
  name: 'core',
  migrations: [
    `CREATE TABLE accounts (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       kind INTEGER NOT NULL CHECK (kind IN (2, 3, 4)),
       merchant_type INTEGER NOT NULL DEFAULT 0 CHECK (merchant_type BETWEEN 0 AND 4 AND (kind = 3 OR merchant_type = 0)),
       phone TEXT NOT NULL,
       password_hash TEXT NOT NULL,
       token_hash TEXT UNIQUE,
       invite_code TEXT NOT NULL UNIQUE,
       nickname TEXT NOT NULL DEFAULT '',
       created_at TEXT NOT NULL,
       UNIQUE (kind, phone)
     )`,
  ],
  // These are plain inserts: a second run on the same database would break UNIQUE (kind, phone)
  // and throw.
  seed(db, ctx) {
    // Accounts signed up a few months before the first start, so the seeded history fits.
    const created = formatDateTime(new Date(ctx.now.getTime() - 200 * 24 * 3600_000));
    for (const demo of DEMO_ACCOUNTS) {
      insertAccount(db, {
        kind: demo.kind,
        merchant_type: demo.merchant_type,
        phone: demo.phone,
        password_hash: hashPasswordSync(ctx.demoPassword),
        nickname: demo.nickname,
        created_at: created,
      });
    }
  },
  register() {
    // Accounts have no routes of their own; sign-in and profiles live in their areas.
  },
};
