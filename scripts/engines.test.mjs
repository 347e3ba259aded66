/*
 * Tests the check for packages that refuse the project's oldest Node, first on small made-up locks
 * and then on the project's own lock file. The made-up cases fix the rule: the lowest version of
 * the range must satisfy a package's engines.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { packagesRefusing } from './engines.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (f) => JSON.parse(fs.readFileSync(path.join(root, f), 'utf8'));

describe('locked packages and the Node the project names', () => {
  it.each([
    ['a plain lower bound', '>=22', true],
    ['a bound above the oldest patch', '>=20.20', true],
    ['alternatives of which one admits it', '^18 || ^20.19 || >=22', false],
    ['alternatives that all start later', '^22.22.2 || ^24.15.0 || >=26.0.0', true],
    ['no engines at all', undefined, false],
  ])('%s (%s): refused %s', (_name, needs, refused) => {
    const lock = {
      packages: {
        '': { name: 'app' },
        'node_modules/a/node_modules/dep': { version: '1.2.3', ...(needs ? { engines: { node: needs } } : {}) },
      },
    };
    // The lowest version of '>=20.19' is 20.19.0, which '>=20.20' refuses and '^20.19' admits. The
    // nested key is reported as plain dep, the part after its last node_modules/.
    expect(packagesRefusing(lock, '>=20.19')).toEqual(refused ? [`dep@1.2.3 needs ${needs}`] : []);
  });

  it('every package of the lock runs on the oldest Node both packages name', () => {
    const ranges = [read('package.json').engines.node, read('server/package.json').engines.node];
    // With both ranges equal, checking the lock against the first covers the server too.
    expect(ranges[0]).toBe(ranges[1]);
    expect(packagesRefusing(read('package-lock.json'), ranges[0])).toEqual([]);
  });
});
