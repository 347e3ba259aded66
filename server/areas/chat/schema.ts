import type { Area } from '../../core/deps.js';

// The conversation of an order: its messages, one row per order with the newest of them
// (what the conversation list shows), and per account what it has not read yet.
const CHAT = `
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  -- 'provider', 'customer' or 'support'
  sender TEXT NOT NULL CHECK (sender IN ('provider', 'customer', 'support')),
  -- The signed-in account that sent it; the console's messages have none.
  sender_account INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  upload_id INTEGER REFERENCES uploads(id),
  client_id TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX chat_messages_by_order ON chat_messages (order_id, id);
-- A device's retry names the message it already sent.
CREATE UNIQUE INDEX chat_messages_client ON chat_messages (sender_account, client_id) WHERE client_id <> '';
-- The sending rate of an account is counted over the last minute.
CREATE INDEX chat_messages_rate ON chat_messages (sender_account, created_at) WHERE sender_account IS NOT NULL;

CREATE TABLE chat_threads (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  last_id INTEGER NOT NULL,
  last_text TEXT NOT NULL,
  last_at TEXT NOT NULL
);
CREATE INDEX chat_threads_newest ON chat_threads (last_id);

CREATE TABLE chat_reads (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  unread INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account_id, order_id)
) WITHOUT ROWID;

-- The quick replies a provider keeps, as a JSON list; none stored means the first ones.
CREATE TABLE chat_quick_replies (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  list TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

export const area: Area = {
  name: 'chat-schema',
  migrations: [CHAT],
  register() {
    // Schema only; the conversation routes live in their own area.
  },
};
