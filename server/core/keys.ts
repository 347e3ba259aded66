import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql, type Db } from './sql.js';
import { startupError } from './startup.js';

const KEY_TEXT = /^[0-9a-fA-F]{64}$/;

/**
 * A 32-byte key: the named setting (64 hex digits) when given, else a random key made on the
 * first start and kept in the data folder, readable by its owner only. Never logged.
 * A kept file that is empty (a first start cut short, a full disk) is made anew; one with any
 * other content stops the start, since a new key would silently void what the old one sealed.
 */
export function loadKey(dataDir: string, setting: string | null, file: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const given = setting ? env[setting]?.trim() : undefined;
  if (given) {
    if (!KEY_TEXT.test(given)) throw startupError(`${setting} must be 64 hex digits`);
    return Buffer.from(given, 'hex');
  }
  const full = path.join(dataDir, file);
  const kept = readKept(full);
  if (kept) return kept;
  fs.mkdirSync(path.dirname(full), { recursive: true, mode: 0o700 });
  const key = randomBytes(32);
  if (kept === null) {
    try {
      fs.writeFileSync(full, key.toString('hex'), { mode: 0o600, flag: 'wx' });
      return key;
    } catch (err) {
      // Another process of the same data folder made it first.
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readKept(full) || replaceEmpty(full, key);
      throw err;
    }
  }
  return replaceEmpty(full, key);
}

/** The key in the file, '' for an empty file, null when there is none. */
function readKept(full: string): Buffer | '' | null {
  let content: string;
  try {
    content = fs.readFileSync(full, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  if (content === '') return '';
  if (!KEY_TEXT.test(content)) {
    throw startupError(`${full} is not a key of 64 hex digits: restore it from a backup, or move it away to start with a new key`);
  }
  return Buffer.from(content, 'hex');
}

// Written aside and renamed, so a cut write leaves the empty file, never half a key.
function replaceEmpty(full: string, key: Buffer): Buffer {
  const temp = `${full}.${process.pid}.tmp`;
  fs.writeFileSync(temp, key.toString('hex'), { mode: 0o600 });
  fs.renameSync(temp, full);
  return key;
}

/**
 * A key every instance of the service must hold alike: the named setting when given; else, on
 * SQLite, the kept file of `loadKey`; on PostgreSQL, a key kept in the database, made by the
 * first instance to ask (a second one that asks at the same moment reads the first one's).
 */
export async function sharedKey(
  db: Db,
  dataDir: string,
  setting: string | null,
  file: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Buffer> {
  if ((setting && env[setting]?.trim()) || db.dialect === 'sqlite') return loadKey(dataDir, setting, file, env);
  const name = path.basename(file, '.key');
  await db.run(
    sql`INSERT INTO server_keys (name, key_hex) VALUES (${name}, ${randomBytes(32).toString('hex')}) ON CONFLICT (name) DO NOTHING`,
  );
  const kept = (await db.one<{ key_hex: string }>(sql`SELECT key_hex FROM server_keys WHERE name = ${name}`))!.key_hex;
  if (!KEY_TEXT.test(kept)) throw startupError(`the key "${name}" in the database's server_keys is not 64 hex digits`);
  return Buffer.from(kept, 'hex');
}
