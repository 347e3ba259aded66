// A throwaway PostgreSQL server for the tests: Debian's package (installed as root when it is
// missing), a cluster made by initdb in a temporary folder, on a free loopback port, no
// password over loopback. `startPostgres()` answers its URL and a stop function, or null when
// no server can be had on this machine (the suites then run on SQLite only).
import { execFileSync, execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function binDir() {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : null;
}

function ensureInstalled() {
  let bin = binDir();
  if (bin || process.getuid?.() !== 0) return bin;
  console.log('PostgreSQL not found: installing Debian package "postgresql"...');
  const r = spawnSync('/bin/sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql'], {
    stdio: 'inherit',
  });
  if (r.status !== 0) return null;
  bin = binDir();
  return bin;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Runs a server program as the `postgres` user when this is root (initdb refuses root). */
function asServerUser(file, args) {
  if (process.getuid?.() === 0) {
    return execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  }
  return execFileSync(file, args, { stdio: ['ignore', 'pipe', 'pipe'] });
}

export async function startPostgres() {
  const bin = ensureInstalled();
  if (!bin) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-pg-'));
  const data = path.join(dir, 'data');
  try {
    if (process.getuid?.() === 0) execSync(`chown postgres "${dir}"`);
    asServerUser(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
    const port = await freePort();
    asServerUser(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`,
      'start',
    ]);
    const stop = () => {
      try {
        asServerUser(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        /* already stopped */
      }
      fs.rmSync(dir, { recursive: true, force: true });
    };
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    console.warn(
      `PostgreSQL could not be started here (${
        String(err.stderr ?? err.message)
          .trim()
          .split('\n')[0]
      })`,
    );
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

// `node scripts/postgres.mjs` starts one and keeps it until Ctrl-C, printing its URL.
if (import.meta.url === `file://${process.argv[1]}`) {
  const pg = await startPostgres();
  if (!pg) process.exit(1);
  console.log(pg.url);
  const end = () => {
    pg.stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  setInterval(() => {}, 1 << 30);
}
