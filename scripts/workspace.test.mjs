/*
 * Checks that the app's production install carries none of the backend's packages. The first group
 * runs productionClosure on a small made-up lock file, so a rule of the walk shows as a name
 * present or absent. The second group asks the question of this checkout twice, from
 * package-lock.json and from the tree npm reports, so its last test needs the packages installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { productionClosure, serverPackagesInApp } from './workspace.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A lock file in miniature: the app, a workspace and what they pull in. */
const lock = (packages) => ({ lockfileVersion: 3, packages });
/**
 * The two helper versions tell a nested lookup from a hoisted one, lens and extra a required peer
 * from an optional one, and srv is a link whose dependencies sit under its own key. Several tests
 * share these entries, so a change here can shift more than one expected list.
 */
const FIXTURE = lock({
  '': { name: 'app', dependencies: { ui: '^1' }, devDependencies: { srv: '*' } },
  'node_modules/ui': {
    version: '1.0.0',
    dependencies: { helper: '^2' },
    peerDependencies: { lens: '*', extra: '*' },
    peerDependenciesMeta: { extra: { optional: true } },
  },
  'node_modules/ui/node_modules/helper': { version: '2.0.0' },
  'node_modules/helper': { version: '1.0.0', dependencies: { web: '^5' } },
  'node_modules/lens': { version: '1.0.0' },
  'node_modules/extra': { version: '1.0.0' },
  'node_modules/web': { version: '5.0.0' },
  'node_modules/srv': { resolved: 'srv', link: true },
  srv: { name: 'srv', dependencies: { web: '^5', helper: '^1' } },
});

describe('production closure from the lock file', () => {
  it('follows dependencies and required peers, not dev dependencies or optional peers', () => {
    expect([...productionClosure(FIXTURE, '')].sort()).toEqual(['helper', 'lens', 'ui']);
  });

  it('resolves a nested copy before the hoisted one, as Node does', () => {
    // ui gets its own helper@2, which needs nothing; the hoisted helper@1 would bring web.
    expect(productionClosure(FIXTURE, '').has('web')).toBe(false);
  });

  it('walks a workspace from its own folder up to the root', () => {
    expect([...productionClosure(FIXTURE, 'srv')].sort()).toEqual(['helper', 'web']);
  });

  it('counts a workspace the app depends on for production, and what it brings', () => {
    // With srv under dependencies the walk reaches its link entry, follows `resolved` to the srv
    // entry and so brings web. The nested and the hoisted helper are both visited but count as one
    // name.
    const leaky = lock({ ...FIXTURE.packages, '': { name: 'app', dependencies: { ui: '^1', srv: '*' } } });
    expect(productionClosure(leaky, '')).toEqual(new Set(['ui', 'helper', 'lens', 'srv', 'web']));
  });

  it('stops on a lock file that misses a needed package', () => {
    expect(() => productionClosure(lock({ '': { dependencies: { gone: '1' } } }), '')).toThrow(/gone/);
  });
});

describe('the app package ships nothing of the backend', () => {
  it('has no backend package in its production install, by the lock file', () => {
    expect(serverPackagesInApp(root)).toEqual([]);
    // The same reading of the same lock finds the backend's packages where they belong.
    const real = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
    expect(productionClosure(real, 'server').has('fastify')).toBe(true);
  });

  it('has no backend package in the installed tree either (npm ls)', () => {
    // execFileSync throws when npm exits with an error, so a tree npm itself objects to fails here
    // as well.
    const out = execFileSync('npm', ['ls', '--omit=dev', '--workspaces=false', '--all', '--json'], { cwd: root, encoding: 'utf8' });
    const names = new Set();
    const walk = (deps = {}) => {
      for (const [name, info] of Object.entries(deps)) {
        names.add(name);
        walk(info.dependencies);
      }
    };
    walk(JSON.parse(out).dependencies);
    const server = JSON.parse(fs.readFileSync(path.join(root, 'server/package.json'), 'utf8'));
    // A name that must be there: an empty or misread tree would otherwise pass the check below.
    expect(names.has('vue')).toBe(true);
    expect([server.name, ...Object.keys(server.dependencies)].filter((n) => names.has(n))).toEqual([]);
  });
});
