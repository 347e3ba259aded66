import fs from 'node:fs';
import Database from 'better-sqlite3';
import type { Area, SeedContext } from './deps.js';
import { damagedLine, databaseLine, startupError } from './startup.js';
import { BUSY_TIMEOUT_MS } from './storage.js';
import { formatDateTime } from './time.js';
import { sql, type Db } from './sql.js';

/**
 * Opens the database and checks it: a damaged file stops here, before anything is written
 * to it. `trace` gets each statement as it runs, its parameters written in.
 */
export function openDatabase(file: string, trace?: (sql: string) => void): Database.Database {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, trace ? { verbose: (sql) => trace(String(sql)) } : {});
    // The wait blocks the event loop, so it is short; requests wait longer on a timer instead.
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    const findings = db.pragma('quick_check', { simple: false }) as Array<{ quick_check: string }>;
    if (findings[0]?.quick_check !== 'ok') throw startupError(damagedLine(file, findings[0]?.quick_check ?? 'no answer'));
    return keepStatements(db);
  } catch (err) {
    db?.close();
    throw (err as { startup?: boolean }).startup ? err : startupError(databaseLine(file, err));
  }
}

/** More distinct statement texts than any build has; past it the oldest is let go. */
const STATEMENT_CACHE_MAX = 1000;

/**
 * The areas prepare their statements where they use them, often inside a handler. Each text is
 * compiled once per process and the statement kept, so a request only binds and steps. A kept
 * statement comes back in its plain mode, so a caller that plucks sets it again for itself and
 * one that does not gets records; no caller iterates one, which is what makes sharing them safe.
 */
export function keepStatements(db: Database.Database): Database.Database {
  const kept = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    let st = kept.get(sql);
    if (!st) {
      st = prepare(sql);
      if (kept.size >= STATEMENT_CACHE_MAX) kept.delete(kept.keys().next().value!);
      kept.set(sql, st);
    } else if (st.reader) {
      st.pluck(false).expand(false).raw(false);
    }
    return st;
  }) as typeof db.prepare;
  return db;
}

type MigratingArea = Pick<Area, 'name' | 'migrations' | 'postgres'>;

/**
 * Applies each area's scripts that are not applied yet, then seeds each area once; the count
 * per area is kept. All of it is one transaction: on PostgreSQL several instances may start
 * at once, and the first to take the lock does it while the others wait and then find it done.
 */
export async function prepareSchema(db: Db, areas: Array<MigratingArea & Pick<Area, 'seed'>>, ctx: SeedContext): Promise<void> {
  await db.tx(async (t) => {
    if (t.dialect === 'postgres') await t.run(sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`);
    await applyMigrations(t, areas);
    await runSeeds(t, areas, ctx);
  });
}

/** Any number that no other lock of this service uses. */
const SCHEMA_LOCK = 814_201;

/** Applies each area's scripts of this database's dialect that are not applied yet. */
export async function applyMigrations(db: Db, areas: MigratingArea[]): Promise<void> {
  await db.script('CREATE TABLE IF NOT EXISTS schema_migrations (area TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  for (const area of areas) {
    const scripts = db.dialect === 'postgres' ? area.postgres : area.migrations;
    if (!scripts) throw new Error(`area ${area.name} has no PostgreSQL tables yet`);
    const applied = (await db.one<{ version: number }>(sql`SELECT version FROM schema_migrations WHERE area = ${area.name}`))?.version ?? 0;
    if (applied > scripts.length) {
      // The data folder was written by a newer build; running on would corrupt it.
      throw new Error(`database has ${applied} migrations of area ${area.name}, this build knows ${scripts.length}`);
    }
    for (const [i, script] of scripts.slice(applied).entries()) {
      await db.tx(async (t) => {
        await t.script(script);
        await t.run(
          sql`INSERT INTO schema_migrations (area, version) VALUES (${area.name}, ${applied + i + 1})
              ON CONFLICT (area) DO UPDATE SET version = excluded.version`,
        );
      });
    }
  }
}

/** Seeds each area once; an area added to an existing data folder is seeded on its first start. */
export async function runSeeds(db: Db, areas: Pick<Area, 'name' | 'seed'>[], ctx: SeedContext): Promise<void> {
  await db.script('CREATE TABLE IF NOT EXISTS schema_seeds (area TEXT PRIMARY KEY, seeded_at TEXT NOT NULL)');
  for (const area of areas) {
    if (!area.seed || (await db.one(sql`SELECT area FROM schema_seeds WHERE area = ${area.name}`))) continue;
    await db.tx(async (t) => {
      await area.seed!(t, ctx);
      await t.run(sql`INSERT INTO schema_seeds (area, seeded_at) VALUES (${area.name}, ${formatDateTime(ctx.now)})`);
    });
  }
}

/**
 * Writes a consistent copy of the database file `file` to `dest` with SQLite's online backup,
 * while the service may go on reading and writing it; the copy is checked before it is kept.
 */
export async function backupDatabase(file: string, dest: string): Promise<void> {
  const source = new Database(file, { readonly: true, fileMustExist: true });
  const partial = `${dest}.part`;
  try {
    source.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    await source.backup(partial);
    const copy = new Database(partial, { readonly: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy of ${file} fails its check: ${String(check)}`);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, dest);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    source.close();
  }
}
