// Uploads that no record names are removed once they are a day old: the direct form takes
// files from anyone, and a picture picked and then never used would otherwise stay for ever.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { formatDateTime } from '../../core/time.js';
import { stillPathOf } from './still.js';
import type { Db } from '../../core/sql.js';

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
export function keyedUploadColumns(db: Database): UploadColumn[] {
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all();
  const columns: UploadColumn[] = [];
  for (const { name } of tables) {
    const keys = db.prepare<[], { table: string; from: string }>(`PRAGMA foreign_key_list(${quoted(name)})`).all();
    for (const k of keys) if (k.table === 'uploads') columns.push(`${name}.${k.from}`);
  }
  return columns;
}

export interface SweepOptions {
  db: Database;
  uploadsDir: string;
  /** Where parts are written; parts left there by a cut upload are removed too. */
  partsDir?: string;
  now: () => Date;
  log: FastifyBaseLogger;
  /** Columns naming uploads without a foreign key (an id of 0 means none there). */
  extraColumns: UploadColumn[];
  /** The other areas' sweeps, run after the uploads'. */
  /** The query layer the areas' own sweeps run on. */
  database: Db;
  alsoSweep?: Array<(db: Db, now: Date) => Promise<void>>;
}

/** Removes day-old uploads no record names, and day-old files no upload row knows. Answers how many went. */
export async function sweepUploads(opts: SweepOptions): Promise<number> {
  const { db, uploadsDir } = opts;
  const nowMs = opts.now().getTime();
  const cutoff = formatDateTime(new Date(nowMs - UNCLAIMED_TTL_MS));
  const columns = [...new Set([...keyedUploadColumns(db), ...opts.extraColumns])];
  const named = columns
    .map((c) => {
      const [table, column] = c.split('.');
      return `SELECT ${quoted(column)} FROM ${quoted(table)} WHERE ${quoted(column)} IS NOT NULL`;
    })
    .join(' UNION ');
  const stale = db
    .prepare<[string], { id: number; path: string }>(
      `SELECT id, path FROM uploads WHERE created_at < ?${named ? ` AND id NOT IN (${named})` : ''}`,
    )
    .all(cutoff);
  const drop = db.prepare('DELETE FROM uploads WHERE id = ?');
  db.transaction(() => {
    for (const s of stale) drop.run(s.id);
  })();
  const files = new Set<string>();
  for (const s of stale) {
    files.add(path.basename(s.path));
    files.add(path.basename(stillPathOf(s.path)));
  }

  // Files left behind without a row (a crash between storing and recording).
  const known = new Set<string>();
  for (const r of db.prepare<[], { path: string }>('SELECT path FROM uploads').all()) {
    known.add(r.path);
    known.add(stillPathOf(r.path));
  }
  for (const entry of await fs.readdir(uploadsDir, { withFileTypes: true })) {
    if (!entry.isFile() || known.has(entry.name)) continue;
    // File times are the machine's, whatever clock the records run on.
    const stat = await fs.stat(path.join(uploadsDir, entry.name)).catch(() => null);
    if (stat && stat.mtimeMs < Date.now() - UNCLAIMED_TTL_MS) files.add(entry.name);
  }

  for (const name of files) await fs.rm(path.join(uploadsDir, name), { force: true });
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
