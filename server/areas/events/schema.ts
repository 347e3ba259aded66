// The live events each account has yet to hear, kept for a reconnect.
export const migrations: string[] = [
  `CREATE TABLE live_events (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     type TEXT NOT NULL CHECK (type IN ('order', 'review', 'withdrawal')),
     data TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE INDEX live_events_by_account ON live_events (account_id, id);`,
  // Notices, conversation messages and read marks travel the same stream; the table is
  // rebuilt because a CHECK cannot be altered in place.
  `CREATE TABLE live_events_next (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     type TEXT NOT NULL CHECK (type IN ('order', 'review', 'withdrawal', 'message', 'chat', 'read')),
     data TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   INSERT INTO live_events_next (id, account_id, type, data, created_at) SELECT id, account_id, type, data, created_at FROM live_events;
   -- Ids keep rising past swept ones, so a Last-Event-ID never names a later event.
   DELETE FROM sqlite_sequence WHERE name = 'live_events_next';
   UPDATE sqlite_sequence SET name = 'live_events_next' WHERE name = 'live_events';
   DROP TABLE live_events;
   ALTER TABLE live_events_next RENAME TO live_events;
   CREATE INDEX live_events_by_account ON live_events (account_id, id);`,
  // The highest id the sweep removed: a reconnect from before it cannot be replayed.
  `CREATE TABLE live_events_swept (only INTEGER PRIMARY KEY CHECK (only = 1), through_id INTEGER NOT NULL)`,
];
