// Money the platform takes back from a provider for an after-sales case. The order keeps the
// amount for its screens; the wallet counts the account's rows against the balance.
import type { Area } from '../../core/deps.js';

const REFUNDS = `
ALTER TABLE orders ADD COLUMN refund_amount REAL NOT NULL DEFAULT 0;
CREATE TABLE wallet_refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  created_at TEXT NOT NULL
);
CREATE INDEX wallet_refunds_by_account ON wallet_refunds (account_id, created_at, id);
`;

export const area: Area = {
  name: 'refunds',
  migrations: [REFUNDS],
  register() {
    // Written by the console's after-sales action, read by the wallet.
  },
};
