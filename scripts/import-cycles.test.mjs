/*
 * Tests the search for import circles on small projects written to a temporary folder, then on the
 * project's own source folders. Each case maps file names to source texts and lists the circles
 * expected, as paths relative to the project root that begin and end with the same file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importCycles } from './import-cycles.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let dir;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Writes a small project: file name -> source text. */
function project(files) {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
}

describe('import circles', () => {
  // Specifiers ending in .js stand for TypeScript files: './b.js' is resolved to b.ts. A circle
  // starts at its alphabetically first file, which is why Home.vue under src/screens comes before
  // src/shell/routes.ts, although the routes file is listed first.
  it.each([
    [
      'a static pair',
      { 'server/a.ts': "import { b } from './b.js';", 'server/b.ts': "import { a } from './a.js';" },
      [['server/a.ts', 'server/b.ts', 'server/a.ts']],
    ],
    [
      'a type import closing the circle',
      { 'server/a.ts': "import { b } from './b.js';", 'server/b.ts': "import type { A } from './a.js';" },
      [['server/a.ts', 'server/b.ts', 'server/a.ts']],
    ],
    [
      'a lazy view import through the @ alias',
      {
        'src/shell/routes.ts': "export const routes = [() => import('@/screens/Home.vue')];",
        'src/screens/Home.vue':
          '<template><p /></template>\n<script setup lang="ts">\nimport { routes } from \'../shell/routes\';\n</script>',
      },
      [['src/screens/Home.vue', 'src/shell/routes.ts', 'src/screens/Home.vue']],
    ],
    [
      'a re-export through an index',
      { 'server/x/index.ts': "export * from '../y.js';", 'server/y.ts': "import './x/index.js';" },
      [['server/x/index.ts', 'server/y.ts', 'server/x/index.ts']],
    ],
    ['a module importing itself', { 'server/self.ts': "export * from './self.js';" }, [['server/self.ts', 'server/self.ts']]],
    [
      'arrows one way',
      { 'server/a.ts': "import './b.js'; import 'fastify';", 'server/b.ts': "import './c.js';", 'server/c.ts': 'export const c = 1;' },
      [],
    ],
  ])('%s', (_what, files, expected) => {
    project(files);
    expect(
      importCycles(
        dir,
        ['server', 'src'].filter((f) => fs.existsSync(path.join(dir, f))),
      ),
    ).toEqual(expected);
  });

  it('names one circle per tangle, however many files it holds', () => {
    project({ 'server/a.ts': "import './b.js';", 'server/b.ts': "import './c.js'; import './a.js';", 'server/c.ts': "import './a.js';" });
    // All three files form one group, but the shortest way back is reported. From a the search
    // reaches b, and b imports a, so the circle closes there and c is not named.
    expect(importCycles(dir, ['server'])).toEqual([['server/a.ts', 'server/b.ts', 'server/a.ts']]);
  });
});

describe.each(['server', 'src'])('the %s folder', (folder) => {
  it('has no import circle', () => {
    // Each folder is graphed by itself, so an import leading out of it is a dead end in the
    // search.
    expect(importCycles(root, [folder])).toEqual([]);
  });
});
