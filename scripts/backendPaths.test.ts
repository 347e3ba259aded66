/*
 * Holds the hand-written list of backend path segments to the routes a real server registers. The
 * server is built once on a temporary data folder, and its onRoute callback fills the shared urls
 * array before the tests run. The pattern joined from the same list is then tried on sample paths.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { BACKEND_PATH_PATTERN, BACKEND_SEGMENTS } from './backendPaths';

let app: FastifyInstance;
let dataDir: string;
const urls: string[] = [];
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-paths-'));
  app = await buildServer({ dataDir, onRoute: (r) => void urls.push(r.url) });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the paths the app server passes on to the backend under npm start', () => {
  it('cover every route the backend registers, and no more', () => {
    // '/uploads/a.jpg' splits into '', 'uploads' and 'a.jpg', so index 1 is the first segment; '/'
    // gives an empty one, which the filter drops.
    const segments = new Set(urls.map((u) => u.split('/')[1]).filter(Boolean));
    expect([...segments].sort()).toEqual([...BACKEND_SEGMENTS].sort());
  });

  it.each([
    ['/massager/index', true],
    ['/uploads/a.jpg', true],
    ['/ops', true],
    ['/', false],
    ['/assets/index.js', false],
    ['/src/main.ts', false],
    ['/@vite/client', false],
    ['/commonly-named.js', false],
  ])('%s is passed on: %s', (url, passed) => {
    expect(new RegExp(BACKEND_PATH_PATTERN).test(url)).toBe(passed);
  });
});
