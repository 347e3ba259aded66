import type { Area } from '../../core/deps.js';
import { seedOrders } from './seed.js';

// The order record as the app reads it, for all three kinds of provider. Runner
// goods (`goods`), merchant goods (`goods_list`) and the two address records are
// JSON texts. The list answer's `user_nickname`/`user_avatar` are the customer_*
// columns under another name, so they are not stored twice.
const ORDERS = `
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  merchant_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  order_sn TEXT NOT NULL UNIQUE,
  order_status INTEGER NOT NULL CHECK (order_status IN (1, 2, 3, 4, 5, 10)),
  is_take INTEGER NOT NULL DEFAULT 0 CHECK (is_take IN (0, 1)),
  is_arrive INTEGER NOT NULL DEFAULT 0 CHECK (is_arrive IN (0, 1)),
  refund_status INTEGER NOT NULL DEFAULT 0,
  refund_reason TEXT NOT NULL DEFAULT '',
  refund_remark TEXT NOT NULL DEFAULT '',
  run_type INTEGER CHECK (run_type IN (0, 1)),
  goods_name TEXT NOT NULL DEFAULT '',
  goods_image TEXT NOT NULL DEFAULT '',
  goods_price REAL NOT NULL DEFAULT 0,
  goods_num INTEGER NOT NULL DEFAULT 1,
  duration INTEGER NOT NULL DEFAULT 0,
  server_amount REAL NOT NULL DEFAULT 0,
  trip_price REAL NOT NULL DEFAULT 0,
  base_service_fee REAL NOT NULL DEFAULT 0,
  order_amount REAL NOT NULL DEFAULT 0,
  pay_amount REAL NOT NULL DEFAULT 0,
  merchant_income REAL NOT NULL DEFAULT 0,
  serve_at TEXT NOT NULL DEFAULT '',
  user_note TEXT NOT NULL DEFAULT '',
  consignee TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  address_info TEXT,
  address_info_take TEXT,
  goods TEXT,
  goods_list TEXT,
  goods_memo TEXT NOT NULL DEFAULT '',
  customer_nickname TEXT NOT NULL DEFAULT '',
  customer_mobile TEXT NOT NULL DEFAULT '',
  customer_avatar TEXT NOT NULL DEFAULT '',
  last_time INTEGER NOT NULL DEFAULT 0,
  take_at TEXT,
  arrive_at TEXT,
  finished_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX orders_by_account ON orders (account_id, order_status, created_at);
CREATE INDEX orders_by_merchant ON orders (merchant_id, order_status) WHERE merchant_id IS NOT NULL;

CREATE TABLE income_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  amount REAL NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX income_by_account ON income_entries (account_id, created_at);
`;

export const area: Area = {
  name: 'orders-schema',
  migrations: [
    ORDERS,
    // The waiting tab pages by appointment time.
    'CREATE INDEX orders_by_appointment ON orders (account_id, order_status, serve_at, id);',
  ],
  seed: seedOrders,
  register() {
    // Schema and demo data only; the order routes live in their own area.
  },
};
