/*
 * Runs the database layer against real databases: migrations, seeds, transactions, grouped reads
 * and the cache of prepared statements. The first groups get an empty database of the configured
 * dialect, which they drop afterwards; the later ones open SQLite files in temporary folders.
 * Where timing matters, promises released by hand hold a transaction open at a known point, so the
 * outcome does not hang on luck. One group builds the whole service twice on one folder to see
 * that data outlives a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { DEMO_ACCOUNTS } from '../areas/accounts/seed.js';
import { applyMigrations, openDatabase, runSeeds } from './db.js';
import { limit, sql, sqliteDb, type Db } from './sql.js';
import { emptyDatabase, TEST_DIALECT } from '../testing.js';

const dirs: string[] = [];
function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-db-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe.each([TEST_DIALECT])('migrations and seeds on %s', (dialect) => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ db, drop } = await emptyDatabase(dialect));
  });
  afterEach(async () => drop());
  // Puts the scripts in the list applyMigrations reads for this dialect. On PostgreSQL the SQLite
  // list stays empty, so scripts taken from the wrong list would create no table and the case
  // would fail.
  const scripts = (list: string[]) => (dialect === 'postgres' ? { migrations: [], postgres: list } : { migrations: list });

  it('applies each script once and only the new ones later', async () => {
    const first = { name: 'notes', ...scripts(['CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)']) };
    await applyMigrations(db, [first]);
    await db.run(sql`INSERT INTO notes (id, body) VALUES (1, 'kept')`);
    // The recorded version is 1, so slice(1) leaves nothing to run. Running the script again would
    // throw, as its CREATE TABLE has no IF NOT EXISTS.
    await applyMigrations(db, [first]);
    const grown = {
      name: 'notes',
      ...scripts(['CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)', "ALTER TABLE notes ADD COLUMN tag TEXT NOT NULL DEFAULT 'x'"]),
    };
    // One script is applied, so only the ALTER TABLE runs, recorded as version 1 + 0 + 1 = 2. The
    // row written earlier takes the column's default.
    await applyMigrations(db, [grown]);
    expect(await db.all(sql`SELECT body, tag FROM notes`)).toEqual([{ body: 'kept', tag: 'x' }]);
    expect(await db.all(sql`SELECT area, version FROM schema_migrations`)).toEqual([{ area: 'notes', version: 2 }]);
    // A folder written by a newer build is refused rather than half understood.
    await expect(applyMigrations(db, [first])).rejects.toThrow(/2 migrations of area notes/);
  });

  it('leaves no trace of a failing script', async () => {
    // The first CREATE succeeds and the second fails on the same name. Script and version row
    // share a transaction, so the rollback has to take back the table that was already made.
    const broken = { name: 'bad', ...scripts(['CREATE TABLE a (id INTEGER); CREATE TABLE a (id INTEGER)']) };
    await expect(applyMigrations(db, [broken])).rejects.toThrow();
    await expect(db.all(sql`SELECT * FROM a`)).rejects.toThrow();
    expect(await db.all(sql`SELECT * FROM schema_migrations`)).toEqual([]);
  });

  it('seeds an area once, also when it joins an existing folder', async () => {
    const calls: string[] = [];
    const ctx = { demoPassword: 'p', now: new Date() };
    const seeded = (name: string) => ({ name, seed: async () => void calls.push(name) });
    await runSeeds(db, [seeded('a')], ctx);
    // Area a already has its row in schema_seeds, so this run calls only b, and the next one calls
    // neither.
    await runSeeds(db, [seeded('a'), seeded('b')], ctx);
    await runSeeds(db, [seeded('a'), seeded('b')], ctx);
    expect(calls).toEqual(['a', 'b']);
  });

  it('runs the work of a transaction after its commit only, and none of a rolled back one', async () => {
    await db.script('CREATE TABLE t (a INTEGER)');
    const told: string[] = [];
    await db.tx(async (t) => {
      await t.run(sql`INSERT INTO t VALUES (1)`);
      t.afterCommit(() => told.push('first'));
      // A transaction inside one joins it.
      await t.tx(async (inner) => inner.afterCommit(() => told.push('inner')));
      // The inner transaction has ended here, yet its work still waits, because only the outer
      // commit makes the writes final.
      expect(told).toEqual([]);
    });
    await expect(
      db.tx(async (t) => {
        await t.run(sql`INSERT INTO t VALUES (2)`);
        t.afterCommit(() => told.push('rolled back'));
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(told).toEqual(['first', 'inner']);
    expect(await db.all(sql`SELECT a FROM t`)).toEqual([{ a: 1 }]);
  });

  it('never shows a read outside a transaction what the transaction wrote before it commits', async () => {
    await db.script('CREATE TABLE t (a INTEGER)');
    // The `!` is sound because a promise runs its executor at once, so both functions are assigned
    // before anything calls them; the type checker cannot see that.
    let wrote!: () => void;
    let release!: () => void;
    const written = new Promise<void>((r) => (wrote = r));
    const held = new Promise<void>((r) => (release = r));
    const open = db.tx(async (t) => {
      await t.run(sql`INSERT INTO t VALUES (1)`);
      wrote();
      await held;
    });
    // Without this wait the reads might start before the insert, and would then prove nothing
    // about uncommitted rows.
    await written;
    const seen: unknown[] = [];
    // The reads are started but not awaited: on SQLite they cannot finish before release() is
    // called further down, so awaiting them here would hang the test.
    const reads = [
      db.all(sql`SELECT a FROM t`).then((rows) => seen.push(rows)),
      db.allOf(sql`SELECT a FROM t`, sql`SELECT COUNT(*) AS n FROM t`).then((rows) => seen.push(rows)),
    ];
    // Gives a read that wrongly gets through the time to land in `seen`; checked at once, the list
    // would be empty in any case.
    await new Promise((r) => setTimeout(r, 20));
    // SQLite's one connection makes the reads wait for the commit; PostgreSQL's read the table as it was.
    expect(seen).not.toContainEqual([{ a: 1 }]);
    expect(seen).not.toContainEqual([[{ a: 1 }], [{ n: 1 }]]);
    release();
    await open;
    await Promise.all(reads);
    expect(await db.allOf(sql`SELECT a FROM t`, sql`SELECT COUNT(*) AS n FROM t`)).toEqual([[{ a: 1 }], [{ n: 1 }]]);
  });

  // The failing read takes the absolute value of the smallest 64-bit integer,
  // -9223372036854775808. Its positive counterpart does not fit in 64 bits, so the statement
  // compiles and fails only when it runs.
  it('answers several reads in their order, inside a transaction with what it wrote', async () => {
    await db.script('CREATE TABLE t (a INTEGER)');
    expect(await db.allOf(sql`SELECT a FROM t`, sql`SELECT 2 AS b`)).toEqual([[], [{ b: 2 }]]);
    await db.tx(async (t) => {
      await t.run(sql`INSERT INTO t VALUES (1)`);
      expect(await t.allOf(sql`SELECT 2 AS b`, sql`SELECT a FROM t`)).toEqual([[{ b: 2 }], [{ a: 1 }]]);
    });
    // A read that fails as it runs fails them all, and leaves no transaction open behind it.
    await expect(db.allOf(sql`SELECT a FROM t`, sql`SELECT abs(-9223372036854775807 - 1) AS n`)).rejects.toThrow();
    await db.tx(async (t) => void (await t.run(sql`INSERT INTO t VALUES (2)`)));
    expect(await db.all(sql`SELECT a FROM t ORDER BY a`)).toEqual([{ a: 1 }, { a: 2 }]);
  });
});

describe.each([TEST_DIALECT])('a LIMIT written into the statement on %s', (dialect) => {
  it('answers that many rows, after the offset bound as a value', async () => {
    const { db, drop } = await emptyDatabase(dialect);
    try {
      await db.script('CREATE TABLE t (id INTEGER PRIMARY KEY); INSERT INTO t VALUES (1), (2), (3), (4), (5);');
      // The offset skips id 1 and the limit then takes two rows, 2 and 3.
      expect(await db.all(sql`SELECT id FROM t ORDER BY id ${limit(2)} OFFSET ${1}`)).toEqual([{ id: 2 }, { id: 3 }]);
      // Zero is a valid limit and means no rows, not the absence of a limit.
      expect(await db.all(sql`SELECT id FROM t ORDER BY id ${limit(0)}`)).toEqual([]);
    } finally {
      await drop();
    }
  });

  // The number becomes text of the statement, so nothing but a whole number gets there.
  it.each([[-1], [1.5], [Number.NaN], [2 ** 53], ['10; DROP TABLE t' as unknown as number]])('refuses %s', (n) => {
    // 2 ** 53 is whole but one past the largest safe integer, so it is refused too. The call is
    // wrapped in a function because limit throws at once, before expect could catch it.
    expect(() => limit(n)).toThrow(/whole number/);
  });
});

// Needs two transactions open at the same moment. With SQLite's one connection the second could
// not begin while the first waits for it, and neither would end.
describe.skipIf(TEST_DIALECT !== 'postgres')('two transactions that wait on each other', () => {
  it('end in both going through: the one PostgreSQL ends runs again from the start', async () => {
    const { db, drop } = await emptyDatabase('postgres');
    try {
      await db.script('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO t VALUES (1, 0), (2, 0);');
      let arrived = 0;
      let release!: () => void;
      const both = new Promise<void>((r) => (release = r));
      const runs: string[] = [];
      // Each takes its first row, waits until the other has taken its own, then asks for the other's.
      const crossing = (first: number, second: number) =>
        db.tx(async (t) => {
          runs.push(`${first}`);
          await t.run(sql`UPDATE t SET n = n + 1 WHERE id = ${first}`);
          // When the ended transaction runs again the count goes to 3, so release is not called a
          // second time. The promise is already resolved by then, and the rerun passes straight
          // through.
          if (++arrived === 2) release();
          await both;
          await t.run(sql`UPDATE t SET n = n + 1 WHERE id = ${second}`);
        });
      await Promise.all([crossing(1, 2), crossing(2, 1)]);
      // Each crossing adds one to both rows, giving 2 and 2. A first update that survived its
      // rollback would show up as a 3.
      expect(await db.all(sql`SELECT id, n FROM t ORDER BY id`)).toEqual([
        { id: 1, n: 2 },
        { id: 2, n: 2 },
      ]);
      // Two starts and one rerun. The list lives in memory, so the rollback does not take its
      // entry back.
      expect(runs).toHaveLength(3);
    } finally {
      await drop();
    }
  });
});

describe('building on one folder', () => {
  it('keeps the data and does not seed again when built twice on one folder', async () => {
    const dataDir = tempDir();
    // A table name cannot be bound as a parameter, so it is written into the text; the callers
    // here pass literals only.
    const count = (app: Awaited<ReturnType<typeof buildServer>>, table: string) =>
      (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

    const first = await buildServer({ dataDir });
    const orders = count(first, 'orders');
    const income = count(first, 'income_entries');
    const accounts = count(first, 'accounts');
    // A mark that no seed would write: seeding again could restore the old nickname even if the
    // row counts stayed equal.
    first.db.prepare("UPDATE accounts SET nickname = '改过的名字' WHERE phone = '13800000001'").run();
    await first.close();

    const second = await buildServer({ dataDir });
    expect(count(second, 'accounts')).toBe(accounts);
    // Equal counts would also hold if neither start had seeded, so this checks that the first one
    // did.
    expect(accounts).toBeGreaterThanOrEqual(DEMO_ACCOUNTS.length);
    expect(count(second, 'orders')).toBe(orders);
    expect(count(second, 'income_entries')).toBe(income);
    expect(second.db.prepare("SELECT nickname FROM accounts WHERE phone = '13800000001'").get()).toEqual({ nickname: '改过的名字' });
    await second.close();
  });
});

describe('kept statements', () => {
  it('compiles a text once and keeps answering right after the table changes', () => {
    const db = openDatabase(path.join(tempDir(), 'x.sqlite'));
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
    const read = 'SELECT * FROM notes ORDER BY id';
    // toBe compares identity: the second call has to return the very same statement object.
    expect(db.prepare(read)).toBe(db.prepare(read));
    expect(db.prepare('SELECT 1')).not.toBe(db.prepare(read));
    db.prepare('INSERT INTO notes (body) VALUES (?)').run('a');
    db.exec("ALTER TABLE notes ADD COLUMN tag TEXT NOT NULL DEFAULT 'x'");
    // This statement was compiled before the column was added, so its `*` must be expanded anew to
    // include tag.
    expect(db.prepare(read).all()).toEqual([{ id: 1, body: 'a', tag: 'x' }]);
    db.close();
  });
});

describe('the query layer over a SQLite file', () => {
  it('answers records named as the table is now, and leaves a statement it shares in its plain mode', async () => {
    const file = openDatabase(path.join(tempDir(), 'x.sqlite'));
    const db = sqliteDb(file);
    await db.script("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('a')");
    const read = sql`SELECT * FROM notes ORDER BY id`;
    expect(await db.all(read)).toEqual([{ id: 1, body: 'a' }]);
    await db.script("ALTER TABLE notes ADD COLUMN tag TEXT NOT NULL DEFAULT 'x'");
    expect(await db.all(read)).toEqual([{ id: 1, body: 'a', tag: 'x' }]);
    // A rename leaves the number of columns at two, so column names remembered from the last read
    // would go stale without the count showing it.
    await db.run(sql`ALTER TABLE notes RENAME COLUMN tag TO label`);
    expect(await db.all(read)).toEqual([{ id: 1, body: 'a', label: 'x' }]);
    // Taken before the next read on purpose. Preparing the text again would reset the mode, and
    // here the query layer itself has to leave the shared statement answering records.
    const shared = file.prepare('SELECT * FROM notes ORDER BY id');
    await db.all(read);
    expect(shared.all()).toEqual([{ id: 1, body: 'a', label: 'x' }]);
    await db.close();
  });
});

describe('a kept statement put in a mode', () => {
  it('comes back in its plain mode to the next caller of its text', () => {
    const db = openDatabase(path.join(tempDir(), 'x.sqlite'));
    db.exec('CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (7)');
    // pluck changes the kept statement itself, not a copy. The next prepare of the same text has
    // to undo it, or get() would answer 7 in place of a record; raw is checked the same way.
    expect(db.prepare('SELECT a FROM t').pluck().get()).toBe(7);
    expect(db.prepare('SELECT a FROM t').get()).toEqual({ a: 7 });
    expect(db.prepare('SELECT a FROM t').raw().get()).toEqual([7]);
    expect(db.prepare('SELECT a FROM t').get()).toEqual({ a: 7 });
    db.close();
  });
});
