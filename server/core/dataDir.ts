// The data folder holds the accounts, their sessions and the keys: only the user the service
// runs as may enter it, and its database and secrets are that user's alone.
import fs from 'node:fs';
import path from 'node:path';

export const DATA_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes the folder, or tightens one that others can enter. */
export function prepareDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: DATA_DIR_MODE });
  tighten(dataDir, DATA_DIR_MODE);
}

/** The database and its journals, made or tightened before SQLite opens them (it gives the journals the database's mode). */
export function prepareDatabaseFiles(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', PRIVATE_FILE_MODE));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`]) tighten(f, PRIVATE_FILE_MODE);
}

/** Kept secrets: the folder `secrets` and every file in it, and the console password. */
export function tightenSecrets(dataDir: string): void {
  const secrets = path.join(dataDir, 'secrets');
  if (tighten(secrets, DATA_DIR_MODE)) {
    for (const name of fs.readdirSync(secrets)) tighten(path.join(secrets, name), PRIVATE_FILE_MODE);
  }
  tighten(path.join(dataDir, 'ops-password'), PRIVATE_FILE_MODE);
}

/** Takes away what `mode` does not grant; false when there is no such file. */
function tighten(file: string, mode: number): boolean {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
  if ((stat.mode & 0o777 & ~mode) !== 0) fs.chmodSync(file, stat.mode & 0o777 & mode);
  return true;
}
