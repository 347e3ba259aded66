// Uploaded files and the parts of uploads under way.
export const migrations: string[] = [
  `CREATE TABLE uploads (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     path TEXT NOT NULL UNIQUE,
     mime TEXT NOT NULL,
     size INTEGER NOT NULL,
     account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
     created_at TEXT NOT NULL
   )`,
  `ALTER TABLE uploads ADD COLUMN private INTEGER NOT NULL DEFAULT 0`,
];
