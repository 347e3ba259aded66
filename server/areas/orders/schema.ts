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

// Each list reads its rows in the order it shows them, straight from an index, and every
// count comes from tallies that the triggers keep in the same transaction as the change of
// an order, so neither a page nor a count walks all of a provider's orders.
const INDEXES_AND_TALLIES = `
DROP INDEX orders_by_account;
DROP INDEX orders_by_merchant;
CREATE INDEX orders_account_newest ON orders (account_id, created_at DESC, id DESC);
CREATE INDEX orders_account_status_newest ON orders (account_id, order_status, created_at DESC, id DESC);
CREATE INDEX orders_merchant_newest ON orders (merchant_id, created_at DESC, id DESC) WHERE merchant_id IS NOT NULL;
CREATE INDEX orders_merchant_status_newest ON orders (merchant_id, order_status, created_at DESC, id DESC) WHERE merchant_id IS NOT NULL;
CREATE INDEX orders_account_finished ON orders (account_id, finished_at) WHERE order_status = 3;
CREATE INDEX orders_merchant_finished ON orders (merchant_id, finished_at) WHERE order_status = 3 AND merchant_id IS NOT NULL;

CREATE INDEX income_by_account_sums ON income_entries (account_id, created_at, amount);

-- Orders per provider, guild (0 for none) and status.
CREATE TABLE order_tallies (
  account_id INTEGER NOT NULL,
  merchant_id INTEGER NOT NULL,
  order_status INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (account_id, order_status, merchant_id)
) WITHOUT ROWID;
CREATE INDEX order_tallies_by_merchant ON order_tallies (merchant_id, order_status, account_id);
INSERT INTO order_tallies (account_id, merchant_id, order_status, n)
  SELECT account_id, COALESCE(merchant_id, 0), order_status, COUNT(*) FROM orders GROUP BY 1, 2, 3;

CREATE TRIGGER orders_tally_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_tallies (account_id, merchant_id, order_status, n)
    VALUES (NEW.account_id, COALESCE(NEW.merchant_id, 0), NEW.order_status, 1)
    ON CONFLICT (account_id, order_status, merchant_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER orders_tally_delete AFTER DELETE ON orders BEGIN
  UPDATE order_tallies SET n = n - 1
    WHERE account_id = OLD.account_id AND order_status = OLD.order_status AND merchant_id = COALESCE(OLD.merchant_id, 0);
END;
CREATE TRIGGER orders_tally_update AFTER UPDATE OF account_id, merchant_id, order_status ON orders
  WHEN OLD.account_id IS NOT NEW.account_id OR OLD.merchant_id IS NOT NEW.merchant_id OR OLD.order_status IS NOT NEW.order_status
BEGIN
  UPDATE order_tallies SET n = n - 1
    WHERE account_id = OLD.account_id AND order_status = OLD.order_status AND merchant_id = COALESCE(OLD.merchant_id, 0);
  INSERT INTO order_tallies (account_id, merchant_id, order_status, n)
    VALUES (NEW.account_id, COALESCE(NEW.merchant_id, 0), NEW.order_status, 1)
    ON CONFLICT (account_id, order_status, merchant_id) DO UPDATE SET n = n + 1;
END;

-- Income of all time per provider, in cents so the running sum stays exact, and its entries.
CREATE TABLE income_totals (
  account_id INTEGER PRIMARY KEY,
  cents INTEGER NOT NULL,
  n INTEGER NOT NULL
);
INSERT INTO income_totals (account_id, cents, n)
  SELECT account_id, SUM(CAST(ROUND(amount * 100) AS INTEGER)), COUNT(*) FROM income_entries GROUP BY account_id;
CREATE TRIGGER income_total_insert AFTER INSERT ON income_entries BEGIN
  INSERT INTO income_totals (account_id, cents, n) VALUES (NEW.account_id, CAST(ROUND(NEW.amount * 100) AS INTEGER), 1)
    ON CONFLICT (account_id) DO UPDATE SET cents = cents + excluded.cents, n = n + 1;
END;
CREATE TRIGGER income_total_delete AFTER DELETE ON income_entries BEGIN
  UPDATE income_totals SET cents = cents - CAST(ROUND(OLD.amount * 100) AS INTEGER), n = n - 1 WHERE account_id = OLD.account_id;
END;
CREATE TRIGGER income_total_update AFTER UPDATE OF account_id, amount ON income_entries BEGIN
  UPDATE income_totals SET cents = cents - CAST(ROUND(OLD.amount * 100) AS INTEGER), n = n - 1 WHERE account_id = OLD.account_id;
  INSERT INTO income_totals (account_id, cents, n) VALUES (NEW.account_id, CAST(ROUND(NEW.amount * 100) AS INTEGER), 1)
    ON CONFLICT (account_id) DO UPDATE SET cents = cents + excluded.cents, n = n + 1;
END;
`;

// The home figures come from tallies per day and, for today's chart, income per hour (China
// time, "YYYY-MM-DD" and "YYYY-MM-DD HH"), kept by triggers in the same transaction as the
// change: a busy day costs the home answer a few dozen rows, not a walk over the day's orders
// and income entries.
const DAY = (column: string) => `substr(${column}, 1, 10)`;
/**
 * Cuts a stored time down to its hour: '2025-06-18 15:00:00' becomes '2025-06-18 15'. The argument
 * is SQL text, such as created_at or NEW.created_at, and is pasted into the script as it stands.
 * substr counts from 1 in both SQLite and PostgreSQL, which lets both sets of triggers share this
 * helper and DAY. Both cuts rely on times stored at fixed width with leading zeros: an hour
 * written as 9 instead of 09 would give a key that neither groups nor sorts with the others.
 */
const HOUR = (column: string) => `substr(${column}, 1, 13)`;
/**
 * Turns a REAL amount into whole cents for SQLite. The ROUND matters because CAST to INTEGER
 * truncates: 19.99 * 100 comes out just below 1999 in floating point and would be cut to 1998.
 * Rounding happens per entry, before any summing, so a later subtraction of the same entry takes
 * off exactly the integer that was added. For that to hold, the first fill, the adding and the
 * taking must all use this same expression. PostgreSQL has PG_CENTS instead, since its rounding of
 * a double does not promise half away from zero.
 */
const CENTS = (column: string) => `CAST(ROUND(${column} * 100) AS INTEGER)`;
/**
 * Builds the condition that finds one order's row in order_days by its whole primary key:
 * provider, guild and day. The column is given bare and the row name is put before it, so
 * dayRow('OLD', 'finished_at') compares day with substr(OLD.finished_at, 1, 10). COALESCE has to
 * match the 0 stored for an order without a guild, because merchant_id = NULL is true for no row
 * and the count would never be taken back. The same text works in the SQLite triggers and in the
 * PostgreSQL function, as both call the changed row OLD and NEW.
 */
const dayRow = (r: 'NEW' | 'OLD', column: string) =>
  `account_id = ${r}.account_id AND merchant_id = COALESCE(${r}.merchant_id, 0) AND day = ${DAY(`${r}.${column}`)}`;
/**
 * Counts the NEW order into its days, as statements for a SQLite trigger body. An order touches up
 * to two rows: placed on 2025-06-17 at 23:30 and finished at 01:00, it adds 1 to placed on the
 * 17th and 1 to done on the 18th. When both fall on one day, the second insert conflicts with the
 * row the first has just made or raised, and adds to its done. A trigger body in SQLite has no IF,
 * so the WHERE of the second SELECT decides whether there is a row to insert at all.
 */
const ORDER_DAYS_ADD = `
  INSERT INTO order_days (account_id, merchant_id, day, placed, done)
    VALUES (NEW.account_id, COALESCE(NEW.merchant_id, 0), ${DAY('NEW.created_at')}, 1, 0)
    ON CONFLICT (account_id, day, merchant_id) DO UPDATE SET placed = placed + 1;
  INSERT INTO order_days (account_id, merchant_id, day, placed, done)
    SELECT NEW.account_id, COALESCE(NEW.merchant_id, 0), ${DAY('NEW.finished_at')}, 0, 1
    WHERE NEW.order_status = 3 AND NEW.finished_at IS NOT NULL
    ON CONFLICT (account_id, day, merchant_id) DO UPDATE SET done = done + 1;`;
/**
 * Takes the OLD order out of its days again, the exact reverse of ORDER_DAYS_ADD. The test for
 * status 3 with a finish time must stay the same in both, or done would lose a count it never got,
 * or keep one too many. The update trigger runs this first and then the adding, so any change
 * becomes a move: an order going from status 2 to 3 loses and regains its placed count and gains
 * one done on the day it finished. A row whose counts reach 0 stays in the table.
 */
const ORDER_DAYS_TAKE = `
  UPDATE order_days SET placed = placed - 1 WHERE ${dayRow('OLD', 'created_at')};
  UPDATE order_days SET done = done - 1 WHERE OLD.order_status = 3 AND OLD.finished_at IS NOT NULL AND ${dayRow('OLD', 'finished_at')};`;
/**
 * Adds the NEW entry's cents to its day and to its hour. Both statements use the same created_at
 * and the same rounding, so the hours of a day sum to that day's figure. excluded.cents is the
 * value this insert tried to write, so a conflict adds it to what is stored: 23.5 at '2025-06-18
 * 15:00:00' puts 2350 on day '2025-06-18' and on hour '2025-06-18 15', and a second entry in that
 * hour is added to both. The all-time income_totals is not touched here; its own income_total
 * triggers keep it.
 */
const INCOME_ADD = `
  INSERT INTO income_days (account_id, day, cents) VALUES (NEW.account_id, ${DAY('NEW.created_at')}, ${CENTS('NEW.amount')})
    ON CONFLICT (account_id, day) DO UPDATE SET cents = cents + excluded.cents;
  INSERT INTO income_hours (account_id, hour, cents) VALUES (NEW.account_id, ${HOUR('NEW.created_at')}, ${CENTS('NEW.amount')})
    ON CONFLICT (account_id, hour) DO UPDATE SET cents = cents + excluded.cents;`;
/**
 * Takes the OLD entry's cents off its day and hour. It goes by OLD.created_at, so an entry moved
 * to another time leaves its former rows and INCOME_ADD then puts it on the new ones. The update
 * trigger has no WHEN, so it also runs for an update that changes nothing; the two halves then
 * cancel out. Changing an amount from 50 to 45.5 takes 5000 off and puts 4550 back, leaving the
 * day and the hour 450 lower. Rows that reach 0 cents are kept.
 */
const INCOME_TAKE = `
  UPDATE income_days SET cents = cents - ${CENTS('OLD.amount')} WHERE account_id = OLD.account_id AND day = ${DAY('OLD.created_at')};
  UPDATE income_hours SET cents = cents - ${CENTS('OLD.amount')} WHERE account_id = OLD.account_id AND hour = ${HOUR('OLD.created_at')};`;

/**
 * The constants above are pasted in as the module loads, so they must be defined before this one.
 * Triggers see only later changes, hence each table is first filled from the rows already there.
 * The fill needs UNION ALL: plain UNION would merge two orders that one provider got on the same
 * day into a single row and count 1. The WHEN uses IS NOT because <> gives NULL when either side
 * is NULL, and an order whose finished_at goes from NULL to a time would be passed over.
 * order_days_by_merchant holds placed and done too, so a guild's sums need only the index.
 */
const DAY_TALLIES = `
-- Orders placed (by created_at) and finished (status 3, by finished_at) per provider, guild (0 for none) and day.
CREATE TABLE order_days (
  account_id INTEGER NOT NULL,
  merchant_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  placed INTEGER NOT NULL,
  done INTEGER NOT NULL,
  PRIMARY KEY (account_id, day, merchant_id)
) WITHOUT ROWID;
CREATE INDEX order_days_by_merchant ON order_days (merchant_id, day, placed, done);
INSERT INTO order_days (account_id, merchant_id, day, placed, done)
  SELECT account_id, merchant_id, day, SUM(placed), SUM(done) FROM (
    SELECT account_id, COALESCE(merchant_id, 0) AS merchant_id, ${DAY('created_at')} AS day, 1 AS placed, 0 AS done FROM orders
    UNION ALL
    SELECT account_id, COALESCE(merchant_id, 0), ${DAY('finished_at')}, 0, 1 FROM orders WHERE order_status = 3 AND finished_at IS NOT NULL
  ) GROUP BY 1, 2, 3;
CREATE TRIGGER orders_days_insert AFTER INSERT ON orders BEGIN ${ORDER_DAYS_ADD}
END;
CREATE TRIGGER orders_days_delete AFTER DELETE ON orders BEGIN ${ORDER_DAYS_TAKE}
END;
CREATE TRIGGER orders_days_update AFTER UPDATE OF account_id, merchant_id, order_status, created_at, finished_at ON orders
  WHEN OLD.account_id IS NOT NEW.account_id OR OLD.merchant_id IS NOT NEW.merchant_id OR OLD.order_status IS NOT NEW.order_status
    OR OLD.created_at IS NOT NEW.created_at OR OLD.finished_at IS NOT NEW.finished_at
BEGIN ${ORDER_DAYS_TAKE} ${ORDER_DAYS_ADD}
END;

-- Income per provider and day, and per hour for today's chart, in cents.
CREATE TABLE income_days (
  account_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  cents INTEGER NOT NULL,
  PRIMARY KEY (account_id, day)
) WITHOUT ROWID;
CREATE TABLE income_hours (
  account_id INTEGER NOT NULL,
  hour TEXT NOT NULL,
  cents INTEGER NOT NULL,
  PRIMARY KEY (account_id, hour)
) WITHOUT ROWID;
INSERT INTO income_days (account_id, day, cents)
  SELECT account_id, ${DAY('created_at')}, SUM(${CENTS('amount')}) FROM income_entries GROUP BY 1, 2;
INSERT INTO income_hours (account_id, hour, cents)
  SELECT account_id, ${HOUR('created_at')}, SUM(${CENTS('amount')}) FROM income_entries GROUP BY 1, 2;
CREATE TRIGGER income_days_insert AFTER INSERT ON income_entries BEGIN ${INCOME_ADD}
END;
CREATE TRIGGER income_days_delete AFTER DELETE ON income_entries BEGIN ${INCOME_TAKE}
END;
CREATE TRIGGER income_days_update AFTER UPDATE OF account_id, amount, created_at ON income_entries BEGIN ${INCOME_TAKE} ${INCOME_ADD}
END;
`;

// Recorded as 'orders-schema': the order tables, their indexes and tallies, which every area
// reading orders comes after.
export const migrations = [
  ORDERS,
  // The waiting tab pages by appointment time.
  'CREATE INDEX orders_by_appointment ON orders (account_id, order_status, serve_at, id);',
  INDEXES_AND_TALLIES,
  DAY_TALLIES,
];

// Recorded as 'orders': what the order steps keep, the arrival evidence and the last position.
export const stepMigrations = [
  `ALTER TABLE orders ADD COLUMN arrive_longitude REAL;
     ALTER TABLE orders ADD COLUMN arrive_latitude REAL;
     ALTER TABLE orders ADD COLUMN arrive_address TEXT NOT NULL DEFAULT '';
     CREATE TABLE order_arrival_photos (
       order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
       position INTEGER NOT NULL,
       upload_id INTEGER NOT NULL REFERENCES uploads(id),
       PRIMARY KEY (order_id, position)
     );
     CREATE TABLE provider_positions (
       account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
       longitude REAL NOT NULL,
       latitude REAL NOT NULL,
       reported_at TEXT NOT NULL
     );`,
];

// The order tables on PostgreSQL as the scripts above leave them on SQLite. The tallies are
// kept by one trigger function per source table, in the same transaction as the change, with
// the same cents: the amount is rounded as a decimal, half away from zero, as SQLite rounds.
// Sums of cents are BIGINT, as SQLite's integers are 64-bit: an account's takings pass 2^31 cents.
const PG_CENTS = (column: string) => `CAST(ROUND(CAST(${column} AS NUMERIC) * 100) AS BIGINT)`;

/**
 * Only empty tables are created here, so nothing is filled from older rows. Each function takes
 * OLD out unless inserting and puts NEW in unless deleting, so an update does both. Updates have a
 * trigger of their own because a WHEN comparing OLD with NEW cannot be used for an insert. A
 * conflict update names the table, as in order_tallies.n + 1, since a bare n could also mean
 * excluded.n. income_by_account ends in id because a SQLite index carries the row id by itself and
 * a PostgreSQL index does not. RETURN NULL is fine here: the result of an AFTER row trigger is
 * ignored.
 */
const PG_ORDERS = `
CREATE TABLE orders (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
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
  goods_price DOUBLE PRECISION NOT NULL DEFAULT 0,
  goods_num INTEGER NOT NULL DEFAULT 1,
  duration INTEGER NOT NULL DEFAULT 0,
  server_amount DOUBLE PRECISION NOT NULL DEFAULT 0,
  trip_price DOUBLE PRECISION NOT NULL DEFAULT 0,
  base_service_fee DOUBLE PRECISION NOT NULL DEFAULT 0,
  order_amount DOUBLE PRECISION NOT NULL DEFAULT 0,
  pay_amount DOUBLE PRECISION NOT NULL DEFAULT 0,
  merchant_income DOUBLE PRECISION NOT NULL DEFAULT 0,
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
CREATE INDEX orders_by_appointment ON orders (account_id, order_status, serve_at, id);
CREATE INDEX orders_account_newest ON orders (account_id, created_at DESC, id DESC);
CREATE INDEX orders_account_status_newest ON orders (account_id, order_status, created_at DESC, id DESC);
CREATE INDEX orders_merchant_newest ON orders (merchant_id, created_at DESC, id DESC) WHERE merchant_id IS NOT NULL;
CREATE INDEX orders_merchant_status_newest ON orders (merchant_id, order_status, created_at DESC, id DESC) WHERE merchant_id IS NOT NULL;
CREATE INDEX orders_account_finished ON orders (account_id, finished_at) WHERE order_status = 3;
CREATE INDEX orders_merchant_finished ON orders (merchant_id, finished_at) WHERE order_status = 3 AND merchant_id IS NOT NULL;

CREATE TABLE income_entries (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  amount DOUBLE PRECISION NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX income_by_account ON income_entries (account_id, created_at, id);
CREATE INDEX income_by_account_sums ON income_entries (account_id, created_at, amount);

CREATE TABLE order_tallies (
  account_id INTEGER NOT NULL,
  merchant_id INTEGER NOT NULL,
  order_status INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (account_id, order_status, merchant_id)
);
CREATE INDEX order_tallies_by_merchant ON order_tallies (merchant_id, order_status, account_id);

CREATE TABLE income_totals (
  account_id INTEGER PRIMARY KEY,
  cents BIGINT NOT NULL,
  n INTEGER NOT NULL
);

CREATE TABLE order_days (
  account_id INTEGER NOT NULL,
  merchant_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  placed INTEGER NOT NULL,
  done INTEGER NOT NULL,
  PRIMARY KEY (account_id, day, merchant_id)
);
CREATE INDEX order_days_by_merchant ON order_days (merchant_id, day, placed, done);
CREATE TABLE income_days (
  account_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  cents BIGINT NOT NULL,
  PRIMARY KEY (account_id, day)
);
CREATE TABLE income_hours (
  account_id INTEGER NOT NULL,
  hour TEXT NOT NULL,
  cents BIGINT NOT NULL,
  PRIMARY KEY (account_id, hour)
);

CREATE FUNCTION orders_tally() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE order_tallies SET n = n - 1
      WHERE account_id = OLD.account_id AND order_status = OLD.order_status AND merchant_id = COALESCE(OLD.merchant_id, 0);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO order_tallies (account_id, merchant_id, order_status, n)
      VALUES (NEW.account_id, COALESCE(NEW.merchant_id, 0), NEW.order_status, 1)
      ON CONFLICT (account_id, order_status, merchant_id) DO UPDATE SET n = order_tallies.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER orders_tally_insert AFTER INSERT OR DELETE ON orders FOR EACH ROW EXECUTE FUNCTION orders_tally();
CREATE TRIGGER orders_tally_update AFTER UPDATE OF account_id, merchant_id, order_status ON orders FOR EACH ROW
  WHEN (OLD.account_id IS DISTINCT FROM NEW.account_id OR OLD.merchant_id IS DISTINCT FROM NEW.merchant_id
    OR OLD.order_status IS DISTINCT FROM NEW.order_status)
  EXECUTE FUNCTION orders_tally();

CREATE FUNCTION orders_days() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE order_days SET placed = placed - 1 WHERE ${dayRow('OLD', 'created_at')};
    IF OLD.order_status = 3 AND OLD.finished_at IS NOT NULL THEN
      UPDATE order_days SET done = done - 1 WHERE ${dayRow('OLD', 'finished_at')};
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO order_days (account_id, merchant_id, day, placed, done)
      VALUES (NEW.account_id, COALESCE(NEW.merchant_id, 0), ${DAY('NEW.created_at')}, 1, 0)
      ON CONFLICT (account_id, day, merchant_id) DO UPDATE SET placed = order_days.placed + 1;
    IF NEW.order_status = 3 AND NEW.finished_at IS NOT NULL THEN
      INSERT INTO order_days (account_id, merchant_id, day, placed, done)
        VALUES (NEW.account_id, COALESCE(NEW.merchant_id, 0), ${DAY('NEW.finished_at')}, 0, 1)
        ON CONFLICT (account_id, day, merchant_id) DO UPDATE SET done = order_days.done + 1;
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER orders_days_insert AFTER INSERT OR DELETE ON orders FOR EACH ROW EXECUTE FUNCTION orders_days();
CREATE TRIGGER orders_days_update AFTER UPDATE OF account_id, merchant_id, order_status, created_at, finished_at ON orders FOR EACH ROW
  WHEN (OLD.account_id IS DISTINCT FROM NEW.account_id OR OLD.merchant_id IS DISTINCT FROM NEW.merchant_id
    OR OLD.order_status IS DISTINCT FROM NEW.order_status OR OLD.created_at IS DISTINCT FROM NEW.created_at
    OR OLD.finished_at IS DISTINCT FROM NEW.finished_at)
  EXECUTE FUNCTION orders_days();

CREATE FUNCTION income_tally() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE income_totals SET cents = cents - ${PG_CENTS('OLD.amount')}, n = n - 1 WHERE account_id = OLD.account_id;
    UPDATE income_days SET cents = cents - ${PG_CENTS('OLD.amount')}
      WHERE account_id = OLD.account_id AND day = ${DAY('OLD.created_at')};
    UPDATE income_hours SET cents = cents - ${PG_CENTS('OLD.amount')}
      WHERE account_id = OLD.account_id AND hour = ${HOUR('OLD.created_at')};
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO income_totals (account_id, cents, n) VALUES (NEW.account_id, ${PG_CENTS('NEW.amount')}, 1)
      ON CONFLICT (account_id) DO UPDATE SET cents = income_totals.cents + excluded.cents, n = income_totals.n + 1;
    INSERT INTO income_days (account_id, day, cents) VALUES (NEW.account_id, ${DAY('NEW.created_at')}, ${PG_CENTS('NEW.amount')})
      ON CONFLICT (account_id, day) DO UPDATE SET cents = income_days.cents + excluded.cents;
    INSERT INTO income_hours (account_id, hour, cents) VALUES (NEW.account_id, ${HOUR('NEW.created_at')}, ${PG_CENTS('NEW.amount')})
      ON CONFLICT (account_id, hour) DO UPDATE SET cents = income_hours.cents + excluded.cents;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER income_tally_insert AFTER INSERT OR DELETE ON income_entries FOR EACH ROW EXECUTE FUNCTION income_tally();
CREATE TRIGGER income_tally_update AFTER UPDATE OF account_id, amount, created_at ON income_entries FOR EACH ROW
  EXECUTE FUNCTION income_tally();
`;

/**
 * One script stands for all four entries of migrations: it creates the appointment index directly
 * and leaves out the two order indexes that SQLite creates and later drops. The pair has to be
 * kept level by hand, so a table, index or trigger added to migrations needs its counterpart on
 * this side, or the tallies and queries would differ between the databases. stepPostgres alters
 * orders and refers to it from order_arrival_photos, so it can run only after this script.
 */
export const postgres = [PG_ORDERS];

// The same on PostgreSQL.
// Upload ids are above 2^32, so a column naming one is a BIGINT on PostgreSQL.
export const stepPostgres = [
  `ALTER TABLE orders ADD COLUMN arrive_longitude DOUBLE PRECISION;
     ALTER TABLE orders ADD COLUMN arrive_latitude DOUBLE PRECISION;
     ALTER TABLE orders ADD COLUMN arrive_address TEXT NOT NULL DEFAULT '';
     CREATE TABLE order_arrival_photos (
       order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
       position INTEGER NOT NULL,
       upload_id BIGINT NOT NULL REFERENCES uploads(id),
       PRIMARY KEY (order_id, position)
     );
     CREATE TABLE provider_positions (
       account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
       longitude DOUBLE PRECISION NOT NULL,
       latitude DOUBLE PRECISION NOT NULL,
       reported_at TEXT NOT NULL
     );`,
];
