import type { Area } from '../../core/deps.js';

// What the platform told a provider, kept until read and after. The inbox pages by
// account from the newest id down, and counts the unread ones of an account.
const NOTICES = `
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  ref_type TEXT NOT NULL DEFAULT '',
  ref_id INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notices_by_account ON notices (account_id, id);
CREATE INDEX notices_unread ON notices (account_id) WHERE is_read = 0;
`;

export const area: Area = {
  name: 'notices-schema',
  migrations: [NOTICES],
  register() {
    // Schema only; the inbox routes live in their own area.
  },
};
