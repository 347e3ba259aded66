import Database from 'better-sqlite3';
import type { Area, SeedContext } from './deps.js';
import { formatDateTime } from './time.js';

/** `trace` gets each statement as it runs, its parameters written in. */
export function openDatabase(file: string, trace?: (sql: string) => void): Database.Database {
  const db = new Database(file, trace ? { verbose: (sql) => trace(String(sql)) } : {});
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return keepStatements(db);
}

const own = new WeakMap<Database.Database, Database.Database['prepare']>();

/**
 * A query of wide rows (many columns) read as arrays and made into records here: better-sqlite3
 * builds a record of 40-odd columns several times slower than a loop over the column names
 * does. The statement is its own, not a kept one, as the array mode belongs to the statement.
 */
export function wideRows<P extends object, R>(db: Database.Database, sql: string): (params: P) => R[] {
  const st = (own.get(db) ?? db.prepare.bind(db))(sql).raw(true);
  const names = st.columns().map((c) => c.name);
  return (params) =>
    (st.all(params) as unknown[][]).map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
      return row as R;
    });
}

/** More distinct statement texts than any build has; past it the oldest is let go. */
const STATEMENT_CACHE_MAX = 1000;

/**
 * The areas prepare their statements where they use them, often inside a handler. Each text is
 * compiled once per process and the statement kept, so a request only binds and steps. No
 * caller changes a statement's mode (`pluck`, `raw`, `expand`) or iterates one, which is what
 * makes sharing them safe.
 */
export function keepStatements(db: Database.Database): Database.Database {
  const kept = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  own.set(db, prepare);
  db.prepare = ((sql: string) => {
    let st = kept.get(sql);
    if (!st) {
      st = prepare(sql);
      if (kept.size >= STATEMENT_CACHE_MAX) kept.delete(kept.keys().next().value!);
      kept.set(sql, st);
    }
    return st;
  }) as typeof db.prepare;
  return db;
}

type MigratingArea = Pick<Area, 'name' | 'migrations'>;

/** Applies each area's scripts that are not applied yet; the count per area is kept. */
export function applyMigrations(db: Database.Database, areas: MigratingArea[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (area TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  const current = db.prepare<[string], { version: number }>('SELECT version FROM schema_migrations WHERE area = ?');
  const save = db.prepare(
    'INSERT INTO schema_migrations (area, version) VALUES (?, ?) ON CONFLICT(area) DO UPDATE SET version = excluded.version',
  );
  for (const area of areas) {
    const applied = current.get(area.name)?.version ?? 0;
    if (applied > area.migrations.length) {
      // The data folder was written by a newer build; running on would corrupt it.
      throw new Error(`database has ${applied} migrations of area ${area.name}, this build knows ${area.migrations.length}`);
    }
    area.migrations.slice(applied).forEach((sql, i) => {
      db.transaction(() => {
        db.exec(sql);
        save.run(area.name, applied + i + 1);
      })();
    });
  }
}

/** Seeds each area once; an area added to an existing data folder is seeded on its first start. */
export function runSeeds(db: Database.Database, areas: Pick<Area, 'name' | 'seed'>[], ctx: SeedContext): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_seeds (area TEXT PRIMARY KEY, seeded_at TEXT NOT NULL)');
  const done = db.prepare<[string], { area: string }>('SELECT area FROM schema_seeds WHERE area = ?');
  const mark = db.prepare('INSERT INTO schema_seeds (area, seeded_at) VALUES (?, ?)');
  for (const area of areas) {
    if (!area.seed || done.get(area.name)) continue;
    db.transaction(() => {
      area.seed!(db, ctx);
      mark.run(area.name, formatDateTime(ctx.now));
    })();
  }
}
