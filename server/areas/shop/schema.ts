// A venue's goods with their pictures, and the check texts of its orders' vouchers.
const SCHEMA = `
CREATE TABLE merchandise (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  detail TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  full_price_cents INTEGER NOT NULL CHECK (full_price_cents > 0),
  memo TEXT NOT NULL DEFAULT '',
  list TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX merchandise_by_account ON merchandise (account_id, id);

CREATE TABLE merchandise_images (
  merchandise_id INTEGER NOT NULL REFERENCES merchandise(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  upload_id INTEGER NOT NULL REFERENCES uploads(id),
  PRIMARY KEY (merchandise_id, position)
);

-- The check text of a venue order's voucher, apart from the order record.
CREATE TABLE order_vouchers (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  check_data TEXT NOT NULL
);
`;

/**
 * One script creates the three tables together. The join rows in merchandise_images go when their
 * good is deleted, but upload_id has no cascade: with foreign keys enforced, an upload that a good
 * still shows cannot be deleted until its join row is gone. The primary key there allows one
 * picture for each position of a good.
 */
export const migrations: string[] = [SCHEMA];
