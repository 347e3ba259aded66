/*
 * Runs the benchmark through tsx once packages and Chromium are in place, passing on its exit
 * status.
 */
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure.mjs';

ensureDependencies();
const chrome = ensureChromium();
const r = spawnSync('npx', ['tsx', 'bench/run.ts'], { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chrome } });
process.exit(r.status ?? 0);
