// What the platform's changes of an order leave behind: the money taken back from a provider
// for an after-sales case (the order keeps the amount for its screens, the wallet counts the
// account's rows against the balance), and which provider an order was taken from, so that
// provider is told "该订单已改派" rather than of an order that never was.
import type { Area } from '../../core/deps.js';

const CHANGES = `
ALTER TABLE orders ADD COLUMN refund_amount REAL NOT NULL DEFAULT 0;
CREATE TABLE wallet_refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  created_at TEXT NOT NULL
);
CREATE INDEX wallet_refunds_by_account ON wallet_refunds (account_id, created_at, id);
CREATE TABLE order_reassignments (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  from_account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  to_account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (order_id, from_account_id, created_at)
) WITHOUT ROWID;
`;

export const area: Area = {
  name: 'order-changes',
  migrations: [CHANGES],
  register() {
    // Written by the console's order actions, read by the wallet and the order routes.
  },
};
