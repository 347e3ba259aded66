import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { DEMO_ACCOUNTS } from '../areas/accounts/seed.js';
import { applyMigrations, openDatabase, runSeeds } from './db.js';

const dirs: string[] = [];
function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-db-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('migrations and seeds', () => {
  it('applies each script once and only the new ones later', () => {
    const db = openDatabase(path.join(tempDir(), 'x.sqlite'));
    const first = { name: 'notes', migrations: ['CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)'] };
    applyMigrations(db, [first]);
    db.prepare("INSERT INTO notes (body) VALUES ('kept')").run();
    applyMigrations(db, [first]);
    const grown = { name: 'notes', migrations: [...first.migrations, "ALTER TABLE notes ADD COLUMN tag TEXT NOT NULL DEFAULT 'x'"] };
    applyMigrations(db, [grown]);
    expect(db.prepare('SELECT body, tag FROM notes').all()).toEqual([{ body: 'kept', tag: 'x' }]);
    expect(db.prepare('SELECT area, version FROM schema_migrations').all()).toEqual([{ area: 'notes', version: 2 }]);
    // A folder written by a newer build is refused rather than half understood.
    expect(() => applyMigrations(db, [first])).toThrow(/2 migrations of area notes/);
    db.close();
  });

  it('leaves no trace of a failing script', () => {
    const db = openDatabase(path.join(tempDir(), 'x.sqlite'));
    const broken = { name: 'bad', migrations: ['CREATE TABLE a (id INTEGER); CREATE TABLE a (id INTEGER)'] };
    expect(() => applyMigrations(db, [broken])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").all()).toEqual([]);
    expect(db.prepare('SELECT * FROM schema_migrations').all()).toEqual([]);
    db.close();
  });

  it('seeds an area once, also when it joins an existing folder', () => {
    const db = openDatabase(path.join(tempDir(), 'x.sqlite'));
    const calls: string[] = [];
    const ctx = { demoPassword: 'p', now: new Date() };
    runSeeds(db, [{ name: 'a', seed: () => calls.push('a') }], ctx);
    runSeeds(
      db,
      [
        { name: 'a', seed: () => calls.push('a') },
        { name: 'b', seed: () => calls.push('b') },
      ],
      ctx,
    );
    runSeeds(
      db,
      [
        { name: 'a', seed: () => calls.push('a') },
        { name: 'b', seed: () => calls.push('b') },
      ],
      ctx,
    );
    expect(calls).toEqual(['a', 'b']);
    db.close();
  });

  it('keeps the data and does not seed again when built twice on one folder', async () => {
    const dataDir = tempDir();
    const count = (app: Awaited<ReturnType<typeof buildServer>>, table: string) =>
      (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

    const first = await buildServer({ dataDir });
    const orders = count(first, 'orders');
    const income = count(first, 'income_entries');
    const accounts = count(first, 'accounts');
    first.db.prepare("UPDATE accounts SET nickname = '改过的名字' WHERE phone = '13800000001'").run();
    await first.close();

    const second = await buildServer({ dataDir });
    expect(count(second, 'accounts')).toBe(accounts);
    expect(accounts).toBeGreaterThanOrEqual(DEMO_ACCOUNTS.length);
    expect(count(second, 'orders')).toBe(orders);
    expect(count(second, 'income_entries')).toBe(income);
    expect(second.db.prepare("SELECT nickname FROM accounts WHERE phone = '13800000001'").get()).toEqual({ nickname: '改过的名字' });
    await second.close();
  });
});

describe('kept statements', () => {
  it('compiles a text once and keeps answering right after the table changes', () => {
    const db = openDatabase(path.join(tempDir(), 'x.sqlite'));
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
    const read = 'SELECT * FROM notes ORDER BY id';
    expect(db.prepare(read)).toBe(db.prepare(read));
    expect(db.prepare('SELECT 1')).not.toBe(db.prepare(read));
    db.prepare('INSERT INTO notes (body) VALUES (?)').run('a');
    db.exec("ALTER TABLE notes ADD COLUMN tag TEXT NOT NULL DEFAULT 'x'");
    expect(db.prepare(read).all()).toEqual([{ id: 1, body: 'a', tag: 'x' }]);
    db.close();
  });
});

describe('a kept statement put in a mode', () => {
  it('comes back in its plain mode to the next caller of its text', () => {
    const db = openDatabase(path.join(tempDir(), 'x.sqlite'));
    db.exec('CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (7)');
    expect(db.prepare('SELECT a FROM t').pluck().get()).toBe(7);
    expect(db.prepare('SELECT a FROM t').get()).toEqual({ a: 7 });
    expect(db.prepare('SELECT a FROM t').raw().get()).toEqual([7]);
    expect(db.prepare('SELECT a FROM t').get()).toEqual({ a: 7 });
    db.close();
  });
});
