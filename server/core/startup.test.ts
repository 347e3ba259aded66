// Settings and kept files the operator can mend stop the start with one line naming them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function start(env: Record<string, string>, prepare: (dir: string) => void = () => {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-start-'));
  dirs.push(dir);
  prepare(dir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (err += c));
  return new Promise<{ code: number | null; out: string; err: string; dir: string }>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err, dir });
    });
  });
}

describe('a start that cannot go on', () => {
  it.each([
    ['OPS_PASSWORD shorter than 12 characters', { OPS_PASSWORD: 'short-one' }, () => {}, /^OPS_PASSWORD must be at least 12 characters/],
    ['a blank OPS_PASSWORD', { OPS_PASSWORD: '              ' }, () => {}, /^OPS_PASSWORD must be at least 12 characters/],
    ['an empty OPS_PASSWORD', { OPS_PASSWORD: '' }, () => {}, /^OPS_PASSWORD must be at least 12 characters/],
    ['PUBLIC_ORIGIN with a path', { PUBLIC_ORIGIN: 'http://192.168.1.20:8787/app' }, () => {}, /^PUBLIC_ORIGIN must be an origin/],
    [
      'a damaged key file',
      {},
      (dir: string) => {
        fs.mkdirSync(path.join(dir, 'secrets'));
        fs.writeFileSync(path.join(dir, 'secrets', 'auth.key'), 'not a key');
      },
      /secrets\/auth\.key is not a key of 64 hex digits/,
    ],
  ])(
    '%s: one line, no stack, exit 1',
    async (_name, env, prepare, line) => {
      const run = await start(env, prepare);
      expect(run.code).toBe(1);
      expect(run.err.trim().split('\n')).toEqual([expect.stringMatching(line)]);
      expect(run.out).not.toContain('local service on');
    },
    30_000,
  );
});
