// The console's sign-ins and their tries, and the decisions it made on reviews and withdrawals.
export const migrations: string[] = [
  `CREATE TABLE ops_sessions (
     token_hash TEXT PRIMARY KEY,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE review_decisions (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     type TEXT NOT NULL,
     approve INTEGER NOT NULL,
     reason TEXT NOT NULL DEFAULT '',
     decided_at TEXT NOT NULL
   );
   ALTER TABLE wallet_withdrawals ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';`,
  `CREATE TABLE ops_login_tries (
     address TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX ops_login_tries_by_address ON ops_login_tries (address, at);
   CREATE INDEX ops_login_tries_by_time ON ops_login_tries (at);`,
];
