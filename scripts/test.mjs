// npm test: lint, types, unit tests, end-to-end journeys; stops at the first failure.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies();

function step(name, cmd, args, env = {}) {
  const started = Date.now();
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    console.error(`\n${name} failed (${secs} s)`);
    process.exit(r.status ?? 1);
  }
  console.log(`${name} passed (${secs} s)`);
}

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
step('lint', bin('eslint'), ['.', '--max-warnings=0']);
step('types', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('server types', bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json']);
step('unit', bin('vitest'), ['run']);
const chrome = ensureChromium();
step('end-to-end', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts'], { CHROME_PATH: chrome });
