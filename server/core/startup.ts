// What stops the service from starting, told in one line that names the path and the cause,
// for the person at the terminal: no stack trace, an exit code that is not 0.
import fs from 'node:fs';
import path from 'node:path';

/** An error whose message is already the line to print. */
export interface StartupError extends Error {
  startup: true;
}

export function startupError(line: string): StartupError {
  return Object.assign(new Error(line), { startup: true as const });
}

export function isStartupError(err: unknown): err is StartupError {
  return err instanceof Error && (err as Partial<StartupError>).startup === true;
}

/** The words for the system's error codes met at start. */
const CAUSES: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EISDIR: 'a folder is where a file should be',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
  SQLITE_READONLY: 'the database is read-only',
  SQLITE_FULL: 'the disk is full',
  SQLITE_BUSY: 'another program holds the database locked',
  SQLITE_IOERR: 'the disk could not be read or written',
};

const causeOf = (err: NodeJS.ErrnoException): string => {
  const code = String(err.code ?? '');
  return CAUSES[code] ?? CAUSES[code.replace(/_[A-Z_]+$/, '')] ?? err.message;
};

/** Stops here unless `dataDir` is a folder the service can read and write, made when missing. */
export function checkDataDir(dataDir: string): void {
  const where = path.resolve(dataDir);
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(where);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
      throw startupError(`DATA_DIR ${where} cannot be read: ${causeOf(err as NodeJS.ErrnoException)}`);
  }
  if (stat && !stat.isDirectory()) throw startupError(`DATA_DIR ${where} is a file, not a folder: point DATA_DIR at a folder`);
  try {
    fs.mkdirSync(where, { recursive: true, mode: 0o700 });
    fs.accessSync(where, fs.constants.R_OK | fs.constants.W_OK | fs.constants.X_OK);
    // Access bits say nothing of a read-only mount, nor of root's view of them: try a write.
    const probe = path.join(where, `.write-test-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (err) {
    throw startupError(`DATA_DIR ${where} cannot be read and written: ${causeOf(err as NodeJS.ErrnoException)}`);
  }
}

/** The line for a database that fails its check, with the way back. */
export function damagedLine(file: string, finding: string): string {
  return `Database ${file} is damaged (${finding}): stop the service, move the file aside and restore the latest copy from "npm run backup -w server" (see README, "Backup and restore")`;
}

/** The words of an error met opening the database, named by its file. */
export function databaseLine(file: string, err: unknown): string {
  const code = String((err as { code?: unknown }).code ?? '');
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') return damagedLine(file, (err as Error).message);
  return `Database ${file} cannot be opened: ${causeOf(err as NodeJS.ErrnoException)}`;
}

/** The one line to print for an error that stopped the start. */
export function startupLine(err: unknown): string {
  if (isStartupError(err)) return err.message;
  const e = err as NodeJS.ErrnoException;
  if (e && typeof e === 'object' && e.path) return `Cannot start: ${e.path}: ${causeOf(e)}`;
  if (e && typeof e === 'object' && e.code) return `Cannot start: ${causeOf(e)}`;
  return `Cannot start: ${e instanceof Error ? e.message : String(e)}`;
}

export const DEFAULT_PORT = 8787;

/** The port of a `PORT` setting: unset means the default; anything but decimal digits of a port is null. */
export function portSetting(value: string | undefined): number | null {
  if (value === undefined) return DEFAULT_PORT;
  if (!/^\d{1,5}$/.test(value)) return null;
  const port = Number(value);
  return port <= 65535 ? port : null;
}
