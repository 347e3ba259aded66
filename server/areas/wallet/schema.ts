// The wallet's withdrawals and payout accounts, and the answers kept for numbered withdrawal requests.
const SCHEMA = `
CREATE TABLE wallet_withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  way INTEGER NOT NULL CHECK (way IN (2, 3)),
  payee TEXT NOT NULL DEFAULT '',
  -- 0 under review, 1 paid out, 2 refused (the money is back in the balance)
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX withdrawals_by_account ON wallet_withdrawals (account_id, created_at);

CREATE TABLE payout_accounts (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  wechat_openid TEXT,
  wechat_bound_at TEXT,
  alipay_account TEXT,
  alipay_name TEXT,
  alipay_mobile TEXT,
  alipay_bound_at TEXT
);
`;

// The answer to each withdrawal a device numbered, written with the withdrawal itself: a
// request sent again after its answer was lost gets that answer, not a second withdrawal.
const REQUESTS = `
CREATE TABLE withdraw_requests (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  request_id TEXT NOT NULL,
  withdrawal_id INTEGER NOT NULL REFERENCES wallet_withdrawals(id) ON DELETE CASCADE,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (account_id, request_id)
);
`;

export const migrations: string[] = [SCHEMA, REQUESTS];
