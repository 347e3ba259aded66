import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installNeeded } from './ensure.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const freePort = () =>
  new Promise((resolve) => {
    // Port 0 lets the system pick an unused port; its number is handed out only after the listener
    // has closed, so the script can bind it.
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const cleanups = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a cleanup does not run again
  // after the next test.
  for (const c of cleanups.splice(0)) await c();
});

/** Runs `npm start`'s script in its own process group, so the test can end it and its children. */
function start(env) {
  const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: root, env: { ...process.env, ...env }, detached: true });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  // Listening from the start means `ended` still gives the exit code when it is awaited long after
  // the child has gone.
  const ended = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  cleanups.push(async () => {
    // A child ended by a signal keeps a null exitCode, so both fields are needed to tell that it
    // still runs; signalling a group that is gone would throw.
    if (child.exitCode === null && child.signalCode === null) {
      // The negative pid addresses the whole group that `detached` created, so the backend and
      // vite get the signal along with the script.
      process.kill(-child.pid, 'SIGTERM');
      await ended;
    }
  });
  return { child, ended, output: () => out };
}

/** A loopback port held by another program for the test's length. */
async function holdPort() {
  const holder = net.createServer();
  await new Promise((resolve) => holder.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => holder.close(resolve)));
  return holder.address().port;
}

describe('npm start', () => {
  // The script installs packages when they are stale; that must never happen under a running suite.
  beforeAll(() => expect(installNeeded(), 'packages are stale: run node scripts/ensure.mjs first').toBe(false));

  it.each([
    ['the app', 'APP_PORT', 'PORT'],
    ['the local backend', 'PORT', 'APP_PORT'],
  ])('says plainly when the port for %s is taken, and which setting moves it', async (what, taken, other) => {
    const held = await holdPort();
    // The other setting gets a free port, so the held one is the only reason left for the start to
    // stop.
    const run = start({ [taken]: String(held), [other]: String(await freePort()) });
    expect(await run.ended).toBe(1);
    expect(run.output()).toContain(`Port ${held} on 127.0.0.1, for ${what}, is taken by another program.`);
    expect(run.output()).toMatch(new RegExp(`${taken}=\\d+ npm start`));
  });

  it.each([
    ['APP_PORT', 'abc'],
    ['PORT', '70000'],
  ])('refuses %s=%s as no port', async (name, value) => {
    const run = start({ [name]: value });
    expect(await run.ended).toBe(1);
    expect(run.output()).toContain(`${name} must be a port number`);
  });

  it('prints the app address on APP_PORT only once the app answers there', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-'));
    // The dev server, ended with its group, may still be writing its cache there for a moment.
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
    const [port, appPort] = [await freePort(), await freePort()];
    // Its own dev cache, so a developer's `npm start` of this checkout may run meanwhile.
    const run = start({ PORT: String(port), APP_PORT: String(appPort), DATA_DIR: dataDir, VITE_CACHE_DIR: path.join(dataDir, 'vite') });
    const url = `http://127.0.0.1:${appPort}/`;
    const deadline = Date.now() + 30000;
    while (!run.output().includes('Open the app at') && Date.now() < deadline && run.child.exitCode === null)
      await new Promise((r) => setTimeout(r, 50));
    expect(run.output()).toContain(`Open the app at ${url} `);
    // Asked right after the line appears: the address works at the moment it is shown.
    expect((await fetch(url)).status).toBe(200);
    expect((await fetch(`http://127.0.0.1:${port}/common/emergencyTel`)).status).toBe(200);
    expect(fs.existsSync(path.join(dataDir, 'app.sqlite'))).toBe(true);
  });
});
