// Releases per platform and channel, with their incremental packages.
export const migrations: string[] = [
  `CREATE TABLE releases (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
     channel TEXT NOT NULL DEFAULT 'common',
     version_no TEXT NOT NULL,
     url TEXT NOT NULL DEFAULT '',
     content TEXT NOT NULL DEFAULT '',
     force_update INTEGER NOT NULL DEFAULT 0 CHECK (force_update IN (0, 1)),
     version_status INTEGER NOT NULL DEFAULT 1 CHECK (version_status IN (0, 1)),
     wgt TEXT NOT NULL DEFAULT '',
     wgt_version_no TEXT NOT NULL DEFAULT '',
     wgt_sha256 TEXT NOT NULL DEFAULT '',
     wgt_signature TEXT NOT NULL DEFAULT '',
     created_at TEXT NOT NULL,
     UNIQUE (platform, channel, version_no)
   )`,
];
