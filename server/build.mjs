// Compiles the backend into dist/ and copies the files it reads at run time beside the code,
// so `node dist/main.js` runs without a TypeScript loader.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** Folders of files (not code) that modules read next to themselves. */
const ASSETS = ['areas/ops/console'];

export function buildBackend() {
  const tsc = path.join(here, '..', 'node_modules', 'typescript', 'bin', 'tsc');
  execFileSync(process.execPath, [tsc, '-p', path.join(here, 'tsconfig.build.json')], { cwd: here, stdio: 'inherit' });
  for (const dir of ASSETS) fs.cpSync(path.join(here, dir), path.join(here, 'dist', dir), { recursive: true });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) buildBackend();
