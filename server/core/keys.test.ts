import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { emptyDatabase, TEST_DIALECT } from '../testing.js';
import { loadKey, sharedKey } from './keys.js';
import { isStartupError } from './startup.js';
import { URL_KEY_FILE } from './signedUrl.js';

const dirs: string[] = [];
function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-keys-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const FILE = path.join('secrets', 'test.key');
const noSetting = {};

describe('kept keys', () => {
  it('makes a key on the first start and reads the same one later', () => {
    const dir = tempDir();
    const first = loadKey(dir, 'TEST_KEY', FILE, noSetting);
    expect(first).toHaveLength(32);
    expect(loadKey(dir, 'TEST_KEY', FILE, noSetting).equals(first)).toBe(true);
    expect(fs.statSync(path.join(dir, FILE)).mode & 0o777).toBe(0o600);
  });

  it.each([[''], ['\n'], ['  \n ']])('makes an empty file (%j) anew, with a whole key', (content) => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'secrets'));
    fs.writeFileSync(path.join(dir, FILE), content);
    const key = loadKey(dir, null, FILE, noSetting);
    expect(key).toHaveLength(32);
    expect(fs.readFileSync(path.join(dir, FILE), 'utf8')).toBe(key.toString('hex'));
    expect(fs.readdirSync(path.join(dir, 'secrets'))).toEqual(['test.key']);
  });

  it.each([['not a key'], ['ab'.repeat(31)], ['ab'.repeat(33)], ['zz'.repeat(32)]])(
    'stops on a file holding %j, naming it, and leaves it as it is',
    (content) => {
      const dir = tempDir();
      fs.mkdirSync(path.join(dir, 'secrets'));
      fs.writeFileSync(path.join(dir, FILE), content);
      let caught: unknown;
      try {
        loadKey(dir, null, FILE, noSetting);
      } catch (err) {
        caught = err;
      }
      expect(isStartupError(caught)).toBe(true);
      expect((caught as Error).message).toContain(path.join(dir, FILE));
      expect(fs.readFileSync(path.join(dir, FILE), 'utf8')).toBe(content);
    },
  );

  it('a start over a damaged picture key stops with that line; over an empty one it signs with a new key', async () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'secrets'), { recursive: true });
    fs.writeFileSync(path.join(dir, URL_KEY_FILE), 'garbage');
    await expect(buildServer({ dataDir: dir })).rejects.toThrow(path.join(dir, URL_KEY_FILE));
    fs.writeFileSync(path.join(dir, URL_KEY_FILE), '');
    const app = await buildServer({ dataDir: dir });
    try {
      expect(fs.readFileSync(path.join(dir, URL_KEY_FILE), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await app.close();
    }
  });

  it('takes the setting when given, and refuses one that is no key', () => {
    const dir = tempDir();
    expect(loadKey(dir, 'TEST_KEY', FILE, { TEST_KEY: '0f'.repeat(32) })).toEqual(Buffer.alloc(32, 0x0f));
    expect(fs.existsSync(path.join(dir, FILE))).toBe(false);
    expect(() => loadKey(dir, 'TEST_KEY', FILE, { TEST_KEY: 'short' })).toThrow('TEST_KEY must be 64 hex digits');
  });
});

describe('keys every instance shares', () => {
  it.each([TEST_DIALECT, 'sqlite'] as const)('come from the setting when given, on %s', async (dialect) => {
    const { db, drop } = await emptyDatabase(dialect);
    try {
      const dir = tempDir();
      expect(await sharedKey(db, dir, 'TEST_KEY', FILE, { TEST_KEY: '0f'.repeat(32) })).toEqual(Buffer.alloc(32, 0x0f));
      expect(fs.existsSync(path.join(dir, FILE))).toBe(false);
    } finally {
      await drop();
    }
  });

  it('are the kept file without a setting on SQLite', async () => {
    const { db, drop } = await emptyDatabase('sqlite');
    try {
      const dir = tempDir();
      const key = await sharedKey(db, dir, 'TEST_KEY', FILE, noSetting);
      expect(fs.readFileSync(path.join(dir, FILE), 'utf8')).toBe(key.toString('hex'));
    } finally {
      await drop();
    }
  });
});
