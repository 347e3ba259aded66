import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

/**
 * Writes a file whole or not at all: to a temporary name beside it, then renamed over it, so
 * a write cut short (a full disk, a crash) never leaves a half file under the real name.
 */
export function writeFileWhole(file: string, bytes: Uint8Array): void {
  const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    fs.writeFileSync(temp, bytes, { flag: 'wx' });
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/** The headers of every stored file the backend serves: never read as another type, never run as a page. */
export const STORED_FILE_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' } as const;
