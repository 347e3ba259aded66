// The device sessions of an account, and the sessions that ended with why.
export const migrations: string[] = [
  // Tokens signed in before sessions existed stay valid as one session each.
  `CREATE TABLE sessions (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     token_hash TEXT NOT NULL UNIQUE,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_by_account ON sessions (account_id, id);
   CREATE TABLE ended_sessions (
     token_hash TEXT PRIMARY KEY,
     reason TEXT NOT NULL,
     ended_at INTEGER NOT NULL
   );
   CREATE INDEX ended_sessions_by_time ON ended_sessions (ended_at);
   INSERT INTO sessions (account_id, token_hash, created_at)
     SELECT id, token_hash, CAST(strftime('%s', 'now') AS INTEGER) * 1000 FROM accounts WHERE token_hash IS NOT NULL;
   UPDATE accounts SET token_hash = NULL;`,
];
