// The accounts table: one row per provider account, every other area's records hang off it.
export const migrations: string[] = [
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
];

// The seeds of other areas read the demo accounts and add accounts through these names here;
// the modules that hold them are seed.ts and store.ts.
export { DEMO_ACCOUNTS, demoAccountId, type DemoAccount } from './seed.js';
export { insertAccountSync, type NewAccount } from './store.js';
