// Sign-in's tables: SMS codes, counted tries and locks, invitations and the agreement texts.
export const migrations: string[] = [
  `CREATE TABLE sms_codes (
     phone TEXT PRIMARY KEY,
     code_hash BLOB NOT NULL,
     sent_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE auth_failures (
     phone TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX auth_failures_phone ON auth_failures (phone, at);
   CREATE TABLE auth_locks (
     phone TEXT PRIMARY KEY,
     until INTEGER NOT NULL
   );
   CREATE TABLE account_invites (
     account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     invite_code TEXT NOT NULL,
     inviter_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL
   );
   CREATE TABLE auth_texts (
     name TEXT PRIMARY KEY,
     title TEXT NOT NULL,
     content TEXT NOT NULL
   )`,
  // Tries are counted per phone and client address, passwords apart from codes.
  `DROP TABLE auth_failures;
   DROP TABLE auth_locks;
   CREATE TABLE auth_tries (
     kind TEXT NOT NULL,
     phone TEXT NOT NULL,
     address TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX auth_tries_by_phone ON auth_tries (kind, phone, at);
   CREATE INDEX auth_tries_by_address ON auth_tries (kind, phone, address, at);
   CREATE TABLE auth_address_locks (
     kind TEXT NOT NULL,
     phone TEXT NOT NULL,
     address TEXT NOT NULL,
     until INTEGER NOT NULL,
     PRIMARY KEY (kind, phone, address)
   )`,
  // Several live codes per phone, kept as HMACs with the address that asked; tries counted
  // per sender (an address, or a known device), and sign-ins per address across phones.
  `DROP TABLE sms_codes;
   CREATE TABLE sms_codes (
     id INTEGER PRIMARY KEY,
     phone TEXT NOT NULL,
     address TEXT NOT NULL,
     code_hash BLOB NOT NULL,
     sent_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX sms_codes_by_phone ON sms_codes (phone, sent_at);
   CREATE INDEX sms_codes_by_address ON sms_codes (address, sent_at);
   CREATE INDEX sms_codes_by_time ON sms_codes (sent_at);
   DROP TABLE auth_tries;
   DROP TABLE auth_address_locks;
   CREATE TABLE auth_tries (
     kind TEXT NOT NULL,
     phone TEXT NOT NULL,
     subject TEXT NOT NULL,
     known INTEGER NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX auth_tries_by_phone ON auth_tries (kind, phone, known, at);
   CREATE INDEX auth_tries_by_subject ON auth_tries (kind, phone, subject, at);
   CREATE TABLE auth_locks (
     kind TEXT NOT NULL,
     phone TEXT NOT NULL,
     subject TEXT NOT NULL,
     until INTEGER NOT NULL,
     PRIMARY KEY (kind, phone, subject)
   );
   CREATE TABLE sign_in_tries (
     id INTEGER PRIMARY KEY,
     address TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX sign_in_tries_by_address ON sign_in_tries (address, at);
   CREATE INDEX sign_in_tries_by_time ON sign_in_tries (at)`,
];
