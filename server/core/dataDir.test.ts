/*
 * Starts and stops the whole service on temporary data folders and compares the permission bits it
 * leaves there. The helpers read the modes while the service is open; the cases differ in what the
 * folder looked like before that start. Folders to remove are queued in one shared list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so the next case starts with none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits that stat reports along with the permissions.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/** Every file a started service keeps that others must not read. */
function privateFiles(dir: string): string[] {
  const secrets = path.join(dir, 'secrets');
  return [
    'app.sqlite',
    'app.sqlite-wal',
    'app.sqlite-shm',
    'ops-password',
    ...fs.readdirSync(secrets).map((f) => path.join('secrets', f)),
  ].map((f) => path.join(dir, f));
}

async function startAndStop(dir: string) {
  const app = await buildServer({ dataDir: dir });
  // Listing while the database is open, so its journals exist.
  const files = privateFiles(dir);
  const modes = Object.fromEntries(files.map((f) => [path.relative(dir, f), modeOf(f)]));
  const secretsMode = modeOf(path.join(dir, 'secrets'));
  await app.close();
  return { modes, dirMode: modeOf(dir), secretsMode };
}

describe('the data folder', () => {
  it('is made for its owner only, with the database, its journals and the secrets at 0600', async () => {
    // The service has to make `data` itself: mkdtemp already creates its own folder as 0700, so
    // checking that one would prove nothing.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-perm-')), 'data');
    dirs.push(path.dirname(dir));
    const seen = await startAndStop(dir);
    expect(seen.dirMode).toBe(0o700);
    expect(seen.secretsMode).toBe(0o700);
    expect(Object.keys(seen.modes)).toEqual(expect.arrayContaining(['app.sqlite-wal', path.join('secrets', 'media-url.key')]));
    for (const [file, mode] of Object.entries(seen.modes)) expect([file, mode.toString(8)]).toEqual([file, '600']);
  });

  it('a looser folder of an earlier start is tightened at the next one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-perm-'));
    dirs.push(dir);
    await startAndStop(dir);
    fs.chmodSync(dir, 0o755);
    fs.chmodSync(path.join(dir, 'secrets'), 0o755);
    // The journals may be gone once the database is closed, and chmod throws on a missing file.
    for (const f of privateFiles(dir).filter(fs.existsSync)) fs.chmodSync(f, 0o644);
    const seen = await startAndStop(dir);
    expect(seen.dirMode).toBe(0o700);
    expect(seen.secretsMode).toBe(0o700);
    for (const [file, mode] of Object.entries(seen.modes)) expect([file, mode.toString(8)]).toEqual([file, '600']);
  });
});
