// npm start: the local service backend and the app, both on loopback; Ctrl-C ends both.
// PORT is the backend's port (8787), APP_PORT the app's (5173), DATA_DIR the backend's data folder.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure.mjs';
import { buildBackend } from '../server/build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';

/** A port number from a setting, or the end of the start with a plain word on what is wrong. */
function portSetting(name, fallback) {
  const text = (process.env[name] ?? '').trim() || String(fallback);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, got "${process.env[name]}".`);
    process.exit(1);
  }
  return port;
}

/** True when something already listens on the loopback port. */
function portTaken(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err) => resolve(err.code === 'EADDRINUSE' || err.code === 'EACCES'));
    probe.listen({ host: HOST, port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

const port = portSetting('PORT', 8787);
const appPort = portSetting('APP_PORT', 5173);
if (port === appPort) {
  console.error(`PORT and APP_PORT are both ${port}: the backend and the app need a port each.`);
  process.exit(1);
}
for (const [name, what, p] of [
  ['PORT', 'the local backend', port],
  ['APP_PORT', 'the app', appPort],
]) {
  if (await portTaken(p)) {
    console.error(`Port ${p} on ${HOST}, for ${what}, is taken by another program.`);
    const other = p === port ? appPort : port;
    console.error(`Stop that program, or choose another port: ${name}=${p + 1 === other ? p + 2 : p + 1} npm start`);
    process.exit(1);
  }
}

ensureDependencies();

const backend = `http://${HOST}:${port}`;
const dataDir = path.resolve(root, process.env.DATA_DIR || 'data');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const children = [];
// eslint-disable-next-line no-control-regex
const plain = (line) => line.replace(/\u001b\[[0-9;]*m/g, '');

function run(cmd, args, env, onLine) {
  const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  let buffer = '';
  child.stdout.on('data', (chunk) => {
    buffer += chunk;
    let i;
    while ((i = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, i);
      buffer = buffer.slice(i + 1);
      onLine(plain(line));
    }
  });
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${path.basename(cmd)} ended (${code}); stopping.`);
      stop(code ?? 1);
    }
  });
  return child;
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// The backend runs as compiled JavaScript: no TypeScript loader in the serving process.
try {
  buildBackend();
} catch {
  console.error('The backend does not compile; see the errors above.');
  process.exit(1);
}

let appStarted = false;
let appAnnounced = false;
// The links the backend hands out (uploaded pictures, packages) are on the app's origin too.
const appOrigin = `http://${HOST}:${appPort}`;
run(
  process.execPath,
  ['server/dist/main.js'],
  { PORT: String(port), DATA_DIR: dataDir, PUBLIC_ORIGIN: process.env.PUBLIC_ORIGIN || appOrigin },
  (line) => {
    // Request logs are JSON lines; show the SMS codes a developer needs to sign in, and plain lines as they are.
    if (line.startsWith('{')) {
      try {
        const entry = JSON.parse(line);
        if (entry.msg === 'sms code') console.log(`[backend] 验证码 ${entry.phone}: ${entry.code}`);
        else if (entry.level >= 40) console.log(`[backend] ${entry.msg}`);
      } catch {
        console.log(line);
      }
      return;
    }
    console.log(line);
    if (!appStarted && line.includes('local service on')) {
      appStarted = true;
      // The port was free a moment ago; strictPort keeps the address printed below the one served.
      // One origin: the app's server answers the backend's paths by passing them on, so a start's
      // first request goes without a CORS preflight.
      run(
        bin('vite'),
        ['--host', HOST, '--port', String(appPort), '--strictPort'],
        { VITE_SITEROOT: appOrigin, VITE_GEOCODER: appOrigin, BACKEND_ORIGIN: backend },
        (l) => {
          const local = /Local:\s+(http\S+)/.exec(l);
          if (local && !appAnnounced) {
            appAnnounced = true;
            console.log(`\nOpen the app at ${local[1]}  (phone-sized window recommended; Ctrl-C stops both)\n`);
          } else if (/error/i.test(l)) console.log(`[app] ${l.trim()}`);
        },
      );
    }
  },
);
