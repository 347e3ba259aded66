// Uploads that no record names are removed once they are a day old: the direct form takes
// files from anyone, and a picture picked and then never used would otherwise stay for ever.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { FileStore } from '../../core/fileStore.js';
import { formatDateTime } from '../../core/time.js';
import { stillPathOf } from './still.js';
import { sql, type Db } from '../../core/sql.js';

export const UNCLAIMED_TTL_MS = 24 * 3600_000;
export const SWEEP_EVERY_MS = 3600_000;
/** The folder of the data folder where uploads are written before they are accepted. */
export const INCOMING_DIR = 'incoming';
/** A part untouched this long belongs to no upload still under way. */
export const PART_TTL_MS = 3600_000;

/** Removes the parts in `partsDir` last written more than `olderThanMs` ago; answers how many went. */
export async function clearParts(partsDir: string, olderThanMs: number): Promise<number> {
  const entries = await fs.readdir(partsDir, { withFileTypes: true }).catch(() => []);
  let removed = 0;
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const full = path.join(partsDir, entry.name);
    const stat = await fs.stat(full).catch(() => null);
    if (!stat || stat.mtimeMs > Date.now() - olderThanMs) continue;
    await fs.rm(full, { force: true });
    removed++;
  }
  return removed;
}

/** A column that holds upload ids, as "table.column". */
export type UploadColumn = `${string}.${string}`;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Every column declared as a foreign key to `uploads`, found in the schema itself. */
export async function keyedUploadColumns(db: Db): Promise<UploadColumn[]> {
  const keys =
    db.dialect === 'postgres'
      ? await db.all<{ table: string; column: string }>(sql`
          SELECT k.table_name AS "table", k.column_name AS "column"
          FROM information_schema.table_constraints c
          JOIN information_schema.key_column_usage k
            ON k.constraint_schema = c.constraint_schema AND k.constraint_name = c.constraint_name
          JOIN information_schema.constraint_column_usage r
            ON r.constraint_schema = c.constraint_schema AND r.constraint_name = c.constraint_name
          WHERE c.constraint_type = 'FOREIGN KEY' AND c.table_schema = current_schema() AND r.table_name = 'uploads'`)
      : await db.all<{ table: string; column: string }>(sql`
          SELECT m.name AS "table", f."from" AS "column"
          FROM sqlite_master m, pragma_foreign_key_list(m.name) f
          WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND f."table" = 'uploads'`);
  return keys.map((k) => `${k.table}.${k.column}` as UploadColumn).sort();
}

export interface SweepOptions {
  database: Db;
  files: FileStore;
  /** Where parts are written; parts left there by a cut upload are removed too. */
  partsDir?: string;
  now: () => Date;
  log: FastifyBaseLogger;
  /** Columns naming uploads without a foreign key (an id of 0 means none there). */
  extraColumns: UploadColumn[];
  /** The other areas' sweeps, run after the uploads'. */
  alsoSweep?: Array<(db: Db, now: Date) => Promise<void>>;
}

/** Removes day-old uploads no record names, and day-old files no upload row knows. Answers how many went. */
export async function sweepUploads(opts: SweepOptions): Promise<number> {
  const { database: db, files } = opts;
  const nowMs = opts.now().getTime();
  const cutoff = formatDateTime(new Date(nowMs - UNCLAIMED_TTL_MS));
  const columns = [...new Set([...(await keyedUploadColumns(db)), ...opts.extraColumns])];
  // The names come from the schema and the areas' own lists, never from a request.
  const named = columns
    .map((c) => {
      const [table, column] = c.split('.');
      return `SELECT ${quoted(column)} FROM ${quoted(table)} WHERE ${quoted(column)} IS NOT NULL`;
    })
    .join(' UNION ');
  // One statement, so a record that names an upload by then keeps it.
  const stale = await db.all<{ id: number; path: string }>(
    sql`DELETE FROM uploads WHERE created_at < ${cutoff}${sql.raw(named ? ` AND id NOT IN (${named})` : '')} RETURNING id, path`,
  );
  const gone = new Set<string>();
  for (const s of stale) {
    gone.add(path.basename(s.path));
    gone.add(path.basename(stillPathOf(s.path)));
  }

  // Files left behind without a row (a crash between storing and recording).
  const known = new Set<string>();
  for (const r of await db.all<{ path: string }>(sql`SELECT path FROM uploads`)) {
    known.add(r.path);
    known.add(stillPathOf(r.path));
  }
  for (const name of await files.list()) {
    if (known.has(name) || gone.has(name)) continue;
    // File times are the machine's, whatever clock the records run on.
    const stat = await files.stat(name);
    if (stat && stat.modifiedMs < Date.now() - UNCLAIMED_TTL_MS) gone.add(name);
  }

  for (const name of gone) await files.remove(name);
  if (opts.partsDir) await clearParts(opts.partsDir, PART_TTL_MS);
  if (stale.length) opts.log.info({ removed: stale.length }, 'unclaimed uploads removed');
  return stale.length;
}

/**
 * Sweeps now and then every hour until stopped; the timer does not hold the process open.
 * Stopping waits for a sweep under way, so the database is not closed beneath it.
 */
export async function startSweeping(opts: SweepOptions): Promise<() => Promise<void>> {
  let running: Promise<unknown> = Promise.resolve();
  const run = () =>
    (running = sweepUploads(opts)
      .catch((err: unknown) => opts.log.error({ err }, 'upload sweep failed'))
      .then(async () => {
        for (const sweep of opts.alsoSweep ?? []) {
          try {
            await sweep(opts.database, opts.now());
          } catch (err) {
            opts.log.error({ err }, 'sweep failed');
          }
        }
      }));
  await run();
  const timer = setInterval(() => void run(), SWEEP_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
