// The album's tables: each provider's album and its items' uploads and review states.
export const migrations: string[] = [
  `ALTER TABLE provider_photos ADD COLUMN upload_id INTEGER REFERENCES uploads(id);
   ALTER TABLE provider_photos ADD COLUMN status INTEGER NOT NULL DEFAULT 2 CHECK (status IN (0, 1, 2, 3));
   CREATE UNIQUE INDEX provider_photos_by_upload ON provider_photos (account_id, upload_id);
   CREATE TABLE provider_albums (
     account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     title TEXT NOT NULL DEFAULT '',
     cover_upload_id INTEGER REFERENCES uploads(id) ON DELETE SET NULL,
     submitted_at TEXT,
     created_at TEXT NOT NULL
   );`,
];

// The same on PostgreSQL, as the SQLite script leaves it; upload ids there go past 32 bits.
export const postgres: string[] = [
  `ALTER TABLE provider_photos ADD COLUMN upload_id BIGINT REFERENCES uploads(id);
   ALTER TABLE provider_photos ADD COLUMN status INTEGER NOT NULL DEFAULT 2 CHECK (status IN (0, 1, 2, 3));
   CREATE UNIQUE INDEX provider_photos_by_upload ON provider_photos (account_id, upload_id);
   CREATE TABLE provider_albums (
     account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     title TEXT NOT NULL DEFAULT '',
     cover_upload_id BIGINT REFERENCES uploads(id) ON DELETE SET NULL,
     submitted_at TEXT,
     created_at TEXT NOT NULL
   );`,
];
