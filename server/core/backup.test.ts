/*
 * Runs the real backup command as a child process against a live test server, then opens the copy
 * it made. The nickname of one demo account serves as the marker: it is changed while the copy is
 * taken, read from the copy, and compared with what a server started on that copy returns. A
 * second case runs the command on an empty folder and looks at the error line.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { sql } from './sql.js';
import { startTestServer, TEST_DIALECT, type TestServer } from '../testing.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

let server: TestServer;
let backups: string;

/** `npm run backup -w server` as typed at the repository root. */
function backup(dataDir: string): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // Spawned without blocking, because the test's timer has to go on writing in this process
  // meanwhile. The silent flag keeps npm's own lines out, so that stderr can be expected to be
  // empty.
  const child = spawn('npm', ['run', '--silent', 'backup', '-w', 'server'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, BACKUP_DIR: backups },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (b: Buffer) => (stdout += b));
  child.stderr.on('data', (b: Buffer) => (stderr += b));
  // Waits for close, not exit, since output may still arrive after the process has ended.
  return new Promise((resolve) => child.once('close', (status) => resolve({ status, stdout, stderr })));
}

const setNickname = (name: string) => server.app.database.run(sql`UPDATE accounts SET nickname = ${name} WHERE phone = '13800000001'`);
/**
 * Opens the file directly and read-only, so looking at a copy does not alter it.
 */
const nicknameIn = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare("SELECT nickname FROM accounts WHERE phone = '13800000001'").pluck().get();
  } finally {
    db.close();
  }
};

// The online copy of the SQLite file; a PostgreSQL server is backed up with its own tools.
describe.skipIf(TEST_DIALECT === 'postgres')('npm run backup -w server', () => {
  beforeAll(async () => {
    server = await startTestServer();
    backups = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-backups-'));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(backups, { recursive: true, force: true });
  });

  it('writes a consistent copy while the service runs and writes, from which the service starts again', async () => {
    await setNickname('备份之前');
    // The service goes on writing while the copy is taken.
    let writes = 0;
    // Starts a write about every millisecond without waiting for the one before; the counter gives
    // each its own name.
    const writer = setInterval(() => void setNickname(`写入 ${++writes}`), 1);
    const run = await backup(server.dataDir);
    clearInterval(writer);
    // Guards against a backup that ran with hardly a write beside it, which would prove nothing
    // about copying under load.
    expect(writes).toBeGreaterThan(10);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const copy = /Backup written: (\S+)/.exec(run.stdout)?.[1];
    expect(copy).toBeDefined();
    expect(path.dirname(copy!)).toBe(backups);
    // The moment of the copy is not fixed, so the first name or any numbered one is right, as long
    // as it is whole.
    expect(nicknameIn(copy!)).toMatch(/^(备份之前|写入 \d+)$/);

    // Restoring: the copy put in place of the database of an empty data folder.
    const restored = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-restored-'));
    try {
      fs.copyFileSync(copy!, path.join(restored, 'app.sqlite'));
      const app = await buildServer({ dataDir: restored });
      // Equal names show that the server opened the copied file and did not fill a new database
      // with the demo data.
      expect((await app.database.one(sql`SELECT nickname FROM accounts WHERE phone = '13800000001'`))!).toEqual({
        nickname: nicknameIn(copy!),
      });
      await app.close();
    } finally {
      fs.rmSync(restored, { recursive: true, force: true });
    }
  });

  it('says in one line that there is nothing to copy in a data folder without a database', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-empty-'));
    try {
      const run = await backup(empty);
      expect(run.status).not.toBe(0);
      // Only the first line has to name the database file that was looked for; what follows it is
      // left open.
      expect(run.stderr.trim().split('\n')[0]).toContain(path.join(empty, 'app.sqlite'));
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
