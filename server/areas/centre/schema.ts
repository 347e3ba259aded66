// The provider profile and its photos, which the other areas read and extend.
export const migrations: string[] = [
  `CREATE TABLE provider_profiles (
     account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     avatar_url TEXT NOT NULL DEFAULT '',
     is_publish INTEGER NOT NULL DEFAULT 0 CHECK (is_publish IN (0, 1, 2, 3)),
     refuse_reason TEXT NOT NULL DEFAULT '',
     is_certify INTEGER NOT NULL DEFAULT 0 CHECK (is_certify IN (0, 1, 2, 3)),
     is_take_order INTEGER NOT NULL DEFAULT 0 CHECK (is_take_order IN (0, 1)),
     order_start_date TEXT NOT NULL DEFAULT '',
     order_end_date TEXT NOT NULL DEFAULT '',
     address TEXT NOT NULL DEFAULT '',
     longitude REAL,
     latitude REAL,
     scope REAL NOT NULL DEFAULT 0,
     updated_at TEXT NOT NULL
   );
   CREATE TABLE provider_photos (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     image_url TEXT NOT NULL,
     position INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL
   );
   CREATE INDEX provider_photos_by_account ON provider_photos (account_id, position);`,
];
