// npm test: lint, types, unit tests, end-to-end journeys; stops at the first failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure.mjs';
import { startPostgres } from './postgres.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The steps below start their tools from node_modules/.bin, so the packages have to be in place
// first.
ensureDependencies();

function step(name, cmd, args, env = {}) {
  const started = Date.now();
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  // The status is null when a tool could not be started or was killed by a signal; that counts as
  // a failure too and exits with 1.
  if (r.status !== 0) {
    // summary() reads `results`, a const set further down, so step() must not be called above that
    // line.
    summary();
    console.error(`\n${name} failed (${secs} s)`);
    process.exit(r.status ?? 1);
  }
  console.log(`${name} passed (${secs} s)`);
}

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const results = path.join(root, '.test-results');
// summary() adds up whatever the folder holds, so reports of an earlier run would be counted if
// they stayed.
fs.rmSync(results, { recursive: true, force: true });
const report = (name) => ['--reporter=default', '--reporter=json', `--outputFile=${path.join(results, `${name}.json`)}`];

/** One closing line over both suites, for whoever reads only the end of the log. */
function summary() {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const f of fs.existsSync(results) ? fs.readdirSync(results) : []) {
    const r = JSON.parse(fs.readFileSync(path.join(results, f), 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  }
  console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
}
step('lint', bin('eslint'), ['.', '--max-warnings=0']);
// Layout is Prettier's: a file it would change fails here, and `npm run format` mends it.
step('format', bin('prettier'), ['--check', '.']);
step('types', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('server types', bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json']);
// The backend's suites run once more on a throwaway PostgreSQL server when this machine has one
// (or can install Debian's package); it is stopped however the run ends.
const postgres = await startPostgres();
if (postgres) {
  process.on('exit', () => postgres.stop());
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));
} else console.log('\nno PostgreSQL server here: the backend is tested on SQLite only');
const onPostgres = postgres ? { QUENDEL_TEST_POSTGRES: postgres.url } : {};
step('unit', bin('vitest'), ['run', ...report('unit')], onPostgres);
step('timing', bin('vitest'), ['run', '-c', 'vitest.timing.config.ts', ...report('timing')]);
const chrome = ensureChromium();
step('end-to-end', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts', ...report('e2e')], { CHROME_PATH: chrome, ...onPostgres });
summary();
