/*
 * Tests when the project's packages count as out of date. Before each test a temporary checkout is
 * built whose tree matches its lock file; a test then changes one thing and asks installNeeded
 * again. The first group works with the script's own hash stamp, the second with the record npm
 * leaves behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHash, installNeeded } from './ensure.mjs';

let dir;
const write = (file, text) => {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), text);
};

/** A checkout with an app, one workspace and a tree installed from exactly these files. */
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ensure-'));
  write('package.json', JSON.stringify({ name: 'app', workspaces: ['server'] }));
  write('server/package.json', JSON.stringify({ name: 'app-server' }));
  write('package-lock.json', '{"lockfileVersion":3}');
  // Only the existence of this file is checked, so an empty object is enough to stand for a linked
  // workspace.
  write('node_modules/app-server/package.json', '{}');
  // Written after the lock file, because the hash is taken from that file's bytes.
  write('node_modules/.lock-hash', installHash(dir));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('when the packages must be installed again', () => {
  it('leaves a tree installed from the current lock file alone, whatever else the manifest changes', () => {
    write('package.json', JSON.stringify({ name: 'app', workspaces: ['server'], scripts: { x: 'y' } }));
    expect(installNeeded(dir)).toBe(false);
  });

  it.each([
    ['no tree at all', () => fs.rmSync(path.join(dir, 'node_modules'), { recursive: true })],
    ['a newer lock file', () => write('package-lock.json', '{"lockfileVersion":3,"packages":{}}')],
    ['a missing workspace link', () => fs.rmSync(path.join(dir, 'node_modules/app-server'), { recursive: true })],
    ['a tree from before the workspace existed', () => write('node_modules/.lock-hash', 'old')],
    [
      'a workspace added since',
      () => {
        // The lock file and stamp stay as they were, so this case turns on the link check alone:
        // node_modules/app-tools/package.json does not exist.
        write('package.json', JSON.stringify({ name: 'app', workspaces: ['server', 'tools'] }));
        write('tools/package.json', JSON.stringify({ name: 'app-tools' }));
      },
    ],
  ])('installs again after %s', (_what, change) => {
    change();
    expect(installNeeded(dir)).toBe(true);
  });
});

describe('a tree installed by a plain npm ci', () => {
  /** No stamp of this script; npm's own record of the tree, written that many ms after the lock file (before, when negative). */
  function npmInstalled(recordAfterLockMs) {
    // A matching stamp would answer before npm's record is looked at, so it has to go.
    fs.rmSync(path.join(dir, 'node_modules/.lock-hash'));
    write('node_modules/.package-lock.json', '{}');
    const lock = fs.statSync(path.join(dir, 'package-lock.json')).mtime;
    const at = new Date(lock.getTime() + recordAfterLockMs);
    // The times are set outright because two files written in quick succession may not differ
    // reliably. With 1000 the record is a second newer than the lock file and the tree is
    // accepted; with -1000 it is older and an install is due.
    fs.utimesSync(path.join(dir, 'node_modules/.package-lock.json'), at, at);
  }

  it('is taken as it is', () => {
    npmInstalled(1000);
    expect(installNeeded(dir)).toBe(false);
  });

  it('is installed again once the lock file has changed since', () => {
    npmInstalled(-1000);
    expect(installNeeded(dir)).toBe(true);
  });
});
