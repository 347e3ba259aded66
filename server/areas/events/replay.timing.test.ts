// Many devices reconnecting at once over a large backlog, against the service in its own
// process (as it runs), so the readers here do not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../../core/auth.js';
import { openDatabase } from '../../core/db.js';
import { formatDateTime } from '../../core/time.js';
import { REPLAY_MAX } from './store.js';
import { sql, sqliteDb } from '../../core/sql.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const ACCOUNTS = 20;
const STREAMS_EACH = 10;
/** Half the accounts missed more than a replay carries, half a little less than it. */
const BIG = 3000;
const SMALL = REPLAY_MAX - 50;

let child: ChildProcess;
let base = '';
let dataDir = '';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-replay-'));
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const read = (b: Buffer) => {
      out += b.toString();
      const m = /Quendel local service on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (!m) return;
      // From here on its log is only drained: reading it would cost the timing side its time.
      child.stdout!.off('data', read);
      child.stdout!.resume();
      resolve(m[1]);
    };
    child.stdout!.on('data', read);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}, 30_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Backlog {
  id: number;
  tokens: string[];
  lastId: number;
  big: boolean;
}

/** Accounts with their backlogs and four device sessions each, written beside the running service. */
async function backlogs(): Promise<Backlog[]> {
  const database = sqliteDb(openDatabase(path.join(dataDir, 'app.sqlite')));
  try {
    const at = formatDateTime(new Date());
    const made: Backlog[] = [];
    await database.tx(async (t) => {
      for (let a = 0; a < ACCOUNTS; a++) {
        const { id } = (await t.one<{ id: number }>(
          sql`INSERT INTO accounts (kind, phone, password_hash, invite_code, nickname, created_at)
              VALUES (4, ${`1390000${String(a).padStart(4, '0')}`}, 'x', ${`LOAD${a}`}, '', ${at}) RETURNING id`,
        ))!;
        const big = a % 2 === 0;
        // The backlog in one statement: a row per number counted up from 0.
        await t.run(
          sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${(big ? BIG : SMALL) - 1})
              INSERT INTO live_events (account_id, type, data, created_at)
              SELECT ${id}, 'withdrawal', '{"id":' || i || ',"status":0,"amount":"12.50"}', ${at} FROM n`,
        );
        const { lastId } = (await t.one<{ lastId: number }>(sql`SELECT MAX(id) AS "lastId" FROM live_events WHERE account_id = ${id}`))!;
        made.push({ id, big, lastId, tokens: [] });
      }
    });
    for (const b of made) {
      b.tokens = [];
      for (let i = 0; i < 4; i++) b.tokens.push(await issueToken(database, b.id));
    }
    return made;
  } finally {
    await database.close();
  }
}

/**
 * The devices, in a process of their own so their reading does not share the timing
 * requests' event loop: each reconnects from the very start and reads until it has the
 * newest event or a reset. Says "sent" once every request is out and then the frames each got.
 */
const CROWD = `
import http from 'node:http';
const { base, streams } = JSON.parse(process.env.CROWD);
const counts = await Promise.all(streams.map((s, i) => new Promise((resolve, reject) => {
  let frames = 0, tail = '';
  const req = http.get(base + '/runner/events', { headers: { Authorization: s.token, 'Last-Event-ID': '0' } }, (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk) => {
      const text = tail + chunk;
      frames += text.split('\\nevent: ').length - tail.split('\\nevent: ').length;
      tail = text.slice(-64);
      if (text.includes('event: reset') || text.includes('id: ' + s.lastId + '\\n')) { req.destroy(); resolve(frames); }
    });
  });
  req.on('error', (e) => { if (!req.destroyed) reject(e); });
  if (i === streams.length - 1) console.log('sent');
})));
console.log(JSON.stringify(counts));
`;

// Four kept-alive connections, opened before the crowd comes, as a few devices already online.
const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
afterAll(() => agent.destroy());

function emergencyTel(): Promise<{ code: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}/common/emergencyTel`, { agent }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      })
      .on('error', reject);
  });
}

describe('a crowd of reconnects over a large backlog', () => {
  it('replays what fits, resets the rest, and keeps other routes quick', async () => {
    const crowd = await backlogs();
    // Code that has not run yet is slow once; the crowd meets the service as it runs by then.
    for (let i = 0; i < 10; i++) await Promise.all([1, 2, 3, 4].map(emergencyTel));
    for (const b of crowd.slice(0, 2)) {
      const res = await fetch(`${base}/runner/events`, { headers: { Authorization: b.tokens[0], 'Last-Event-ID': String(b.lastId - 1) } });
      const reader = res.body!.getReader();
      await reader.read();
      await reader.cancel();
    }
    const streams = crowd.flatMap((b) =>
      Array.from({ length: STREAMS_EACH }, (_, i) => ({ token: b.tokens[i % b.tokens.length], lastId: b.lastId })),
    );
    const devices = spawn(process.execPath, ['--input-type=module', '-e', CROWD], {
      env: { ...process.env, CROWD: JSON.stringify({ base, streams }) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    let sent: () => void;
    const allSent = new Promise<void>((r) => (sent = r));
    const counts = new Promise<number[]>((resolve, reject) => {
      devices.stdout!.on('data', (b: Buffer) => {
        out += b.toString();
        if (out.startsWith('sent\n')) sent();
        const last = out.trim().split('\n').at(-1)!;
        if (last.startsWith('[')) resolve(JSON.parse(last));
      });
      devices.once('exit', (code) => code && reject(new Error(`devices exited with ${code}`)));
    });
    let over = false;
    void counts.finally(() => (over = true));
    await allSent;

    // Timed while the replay runs, by a few devices asking side by side.
    const times: number[] = [];
    const probe = async () => {
      while (!over) {
        const started = performance.now();
        expect((await emergencyTel()).code).toBe(0);
        if (!over) times.push(performance.now() - started);
      }
    };
    await Promise.all([probe(), probe(), probe(), probe()]);
    const frames = await counts;
    devices.kill();

    expect(times.length).toBeGreaterThanOrEqual(100);
    times.sort((a, b) => a - b);
    expect(times[Math.floor(times.length * 0.99)]).toBeLessThan(100);
    frames.forEach((n, i) => expect(n).toBe(crowd[Math.floor(i / STREAMS_EACH)].big ? 1 : SMALL));
  }, 60_000);
});
