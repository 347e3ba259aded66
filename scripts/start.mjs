// npm start: the local service backend and the app, both on loopback; Ctrl-C ends both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies();

const port = process.env.PORT || '8787';
const backend = `http://127.0.0.1:${port}`;
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const children = [];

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
      onLine(line);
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

let appStarted = false;
run(bin('tsx'), ['server/main.ts'], { PORT: port, DATA_DIR: path.join(root, 'data') }, (line) => {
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
    run(bin('vite'), ['--host', '127.0.0.1', '--port', '5173', '--strictPort'], { VITE_SITEROOT: backend, VITE_GEOCODER: backend }, (l) => {
      if (/Local:|ready in/.test(l)) console.log(`[app] ${l.trim()}`);
    });
    console.log(`\nOpen the app at http://127.0.0.1:5173/  (phone-sized window recommended; Ctrl-C stops both)\n`);
  }
});
