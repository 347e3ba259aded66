// Settings, folders and kept files the operator can mend stop the start with one line naming them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { portSetting } from './startup.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Root passes permission checks whatever the mode bits say, so the cases that take rights away are
 * skipped for it. Where `getuid` does not exist the optional call gives undefined, and this is
 * false.
 */
const asRoot = process.getuid?.() === 0;

const dirs: string[] = [];
function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-start-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one go, so a later test does not
  // try to remove them again.
  for (const d of dirs.splice(0)) {
    // The permission cases leave a folder at 0o500 or 0o000. Without its rights back, listing and
    // removing it would fail.
    fs.chmodSync(d, 0o700);
    for (const e of fs.readdirSync(d)) fs.chmodSync(path.join(d, e), 0o700);
    fs.rmSync(d, { recursive: true, force: true });
  }
});

/** The service started as from a terminal; its output and exit code. */
function start(env: Record<string, string>) {
  // The call blocks until the child ends. A start that wrongly succeeds is killed after 20 seconds
  // with a null status, so the check for 1 fails instead of hanging. `env` is spread last, so a
  // case can replace even PORT.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  // Trimming drops the closing newline, so one printed line gives one element. Empty output gives
  // one empty string, which is why the cases check the text as well as the count.
  return { status: run.status, lines: run.stderr.trim().split('\n'), out: run.stdout };
}

/** A data folder with a database whose pages `from` to `to` (counted from 1) are overwritten. */
async function damaged(from: number, to: number) {
  const dataDir = tempDir();
  await (await buildServer({ dataDir })).close();
  const file = path.join(dataDir, 'app.sqlite');
  // `r+` overwrites in place; `w` would empty the file first.
  const fd = fs.openSync(file, 'r+');
  const page = 4096;
  // Pages count from 1, so 6 to 12 means 7 × 4096 = 28672 bytes written from offset 5 × 4096 =
  // 20480.
  fs.writeSync(fd, Buffer.alloc((to - from + 1) * page, 0xa5), 0, (to - from + 1) * page, (from - 1) * page);
  fs.closeSync(fd);
  return { dataDir, file };
}

describe('a start that cannot go on', () => {
  // Each row gives a name, settings, a preparation of the folder and the expected line. The blank
  // password has more than 12 spaces, so counting characters alone would let it through.
  it.each([
    ['OPS_PASSWORD shorter than 12 characters', { OPS_PASSWORD: 'short-one' }, () => {}, /^OPS_PASSWORD must be at least 12 characters/],
    ['a blank OPS_PASSWORD', { OPS_PASSWORD: '              ' }, () => {}, /^OPS_PASSWORD must be at least 12 characters/],
    ['an empty OPS_PASSWORD', { OPS_PASSWORD: '' }, () => {}, /^OPS_PASSWORD must be at least 12 characters/],
    ['PUBLIC_ORIGIN with a path', { PUBLIC_ORIGIN: 'http://192.168.1.20:8787/app' }, () => {}, /^PUBLIC_ORIGIN must be an origin/],
    [
      'a damaged key file',
      {},
      (dir: string) => {
        fs.mkdirSync(path.join(dir, 'secrets'));
        fs.writeFileSync(path.join(dir, 'secrets', 'auth.key'), 'not a key');
      },
      /secrets\/auth\.key is not a key of 64 hex digits/,
    ],
  ])('%s: one line, no stack, exit 1', (_name, env, prepare, line) => {
    const dir = tempDir();
    prepare(dir);
    const run = start({ DATA_DIR: dir, ...env });
    expect(run.status).toBe(1);
    // Comparing with an array of one element checks the count and the wording together.
    expect(run.lines).toEqual([expect.stringMatching(line)]);
    expect(run.out).not.toContain('local service on');
  });

  // The folders are made by functions run inside the test, so the cleanup after that test finds
  // them. The first path can be examined and turns out to be a file; the second already fails
  // there with ENOTDIR.
  it.each([
    [
      'is a file',
      () => {
        const file = path.join(tempDir(), 'data');
        fs.writeFileSync(file, 'x');
        return { dir: file, says: 'is a file' };
      },
    ],
    [
      'lies under a file',
      () => {
        const file = path.join(tempDir(), 'data');
        fs.writeFileSync(file, 'x');
        return { dir: path.join(file, 'inner'), says: 'a part of the path is a file' };
      },
    ],
  ])('says in one line, without a stack trace, that DATA_DIR %s, and exits with 1', (_name, make) => {
    const { dir, says } = make();
    const run = start({ DATA_DIR: dir });
    expect(run.status).toBe(1);
    expect(run.lines).toHaveLength(1);
    expect(run.lines[0]).toContain(dir);
    expect(run.lines[0]).toContain(says);
  });

  // Both modes still let the folder itself be examined, since that needs rights on its parent
  // only. The refusal comes from the access check after it.
  it.skipIf(asRoot).each([
    ['read-only', 0o500],
    ['unreadable', 0o000],
  ])('says so in one line for a DATA_DIR that is %s', (_name, mode) => {
    const dir = tempDir();
    fs.chmodSync(dir, mode);
    const run = start({ DATA_DIR: dir });
    expect(run.status).toBe(1);
    expect(run.lines).toEqual([expect.stringContaining(dir)]);
    expect(run.lines[0]).toContain('permission denied');
  });

  it('refuses a damaged database at start in one line naming the file and the way back', async () => {
    const { dataDir, file } = await damaged(6, 12);
    const run = start({ DATA_DIR: dataDir });
    expect(run.status).toBe(1);
    expect(run.lines).toHaveLength(1);
    expect(run.lines[0]).toContain(`Database ${file} is damaged`);
    expect(run.lines[0]).toContain('npm run backup -w server');
  });

  // SQLite keeps its file header in page 1, so the first case no longer looks like a database,
  // while the second still does and is damaged further in.
  it.each([
    ['its first page', 1, 1],
    ['pages inside it', 6, 12],
  ])('refuses a database with %s overwritten before writing anything to it', async (_name, from, to) => {
    const { dataDir, file } = await damaged(from, to);
    const before = fs.readFileSync(file);
    await expect(buildServer({ dataDir })).rejects.toThrow(`Database ${file} is damaged`);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it('refuses an empty PORT', () => {
    const run = start({ PORT: '', DATA_DIR: tempDir() });
    expect(run.status).toBe(1);
    expect(run.lines).toEqual(['PORT must be a port number (0 to 65535, in decimal digits), got ""']);
  });
});

describe('the PORT setting', () => {
  // `Number` would read '0x50' as 80, '1e3' as 1000 and an empty string as 0, so the digit pattern
  // has to refuse them first. '65536' passes the pattern and fails on the range.
  it.each([
    [undefined, 8787],
    ['8802', 8802],
    ['0', 0],
    ['65535', 65535],
    ['', null],
    [' 80', null],
    ['0x50', null],
    ['1e3', null],
    ['80.0', null],
    ['65536', null],
    ['abc', null],
  ])('%j gives %j', (value, port) => {
    expect(portSetting(value)).toBe(port);
  });
});
