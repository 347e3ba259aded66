import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, DEFAULT_UPLOAD_LIMIT } from '../../app.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { UPLOAD_MESSAGES } from './routes.js';
import { SWEEP_EVERY_MS, UNCLAIMED_TTL_MS } from './sweep.js';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A multipart body with one file part named "image", as the direct form sends it. */
function form(bytes: Buffer) {
  const boundary = '----quendel-test';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

type Server = Awaited<ReturnType<typeof buildServer>>;
async function uploadFrom(app: Server, address: string, bytes = PNG) {
  const res = await app.inject({ method: 'POST', url: '/common/uploadSingleImage', remoteAddress: address, ...form(bytes) });
  return {
    status: res.statusCode,
    body: res.json() as { code: number; message: string; data: { imageId: number; imageUrl: string } | null },
  };
}

const storedFiles = (dataDir: string) => fs.readdirSync(path.join(dataDir, 'uploads'));

describe('upload limit per client address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('takes as many uploads from one address as the limit allows, then refuses them', async () => {
    for (let i = 0; i < DEFAULT_UPLOAD_LIMIT.max; i++) expect((await uploadFrom(server.app, '198.51.100.20')).body.code).toBe(0);
    expect(await uploadFrom(server.app, '198.51.100.20')).toEqual({
      status: 429,
      body: { code: 429, message: UPLOAD_MESSAGES.tooMany, data: null },
    });
    // Another address is not held up.
    expect((await uploadFrom(server.app, '198.51.100.21')).body.code).toBe(0);
  });

  it('keeps no more than the limit of large files sent side by side from one address', async () => {
    const before = storedFiles(server.dataDir).length;
    const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]);
    const answers = await Promise.all(
      Array.from({ length: DEFAULT_UPLOAD_LIMIT.max + 5 }, () => uploadFrom(server.app, '198.51.100.22', big)),
    );
    const kept = answers.filter((a) => a.body.code === 0).length;
    expect(kept).toBeLessThanOrEqual(DEFAULT_UPLOAD_LIMIT.max);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(answers.length - kept);
    expect(storedFiles(server.dataDir).length - before).toBe(kept);
  });

  it('counts a token-carrying upload against its address too', async () => {
    const token = await server.tokenFor('13800000001');
    for (let i = 0; i < DEFAULT_UPLOAD_LIMIT.max; i++) await uploadFrom(server.app, '198.51.100.30');
    const res = await server.app.inject({
      method: 'POST',
      url: '/common/uploadSingleImage',
      remoteAddress: '198.51.100.30',
      ...form(PNG),
      headers: { ...form(PNG).headers, authorization: token },
    });
    expect(res.statusCode).toBe(429);
  });
});

describe('upload limit per account, and the budget of owner-less uploads', () => {
  let server: TestServer;
  const budget = 3 * PNG.length;
  // The demo pictures are the accounts' own uploads of the first start; the window starts after them.
  let clock = new Date('2025-05-01T02:00:00Z').getTime();
  beforeAll(async () => {
    server = await startTestServer({ now: () => new Date(clock), uploadLimit: { ...DEFAULT_UPLOAD_LIMIT, unclaimedBytes: budget } });
    clock += DEFAULT_UPLOAD_LIMIT.windowMs + 1000;
  });
  afterAll(async () => {
    await server.close();
  });
  const signedIn = async (address: string, phone: string) =>
    server.app.inject({
      method: 'POST',
      url: '/common/uploadSingleImage',
      remoteAddress: address,
      ...form(PNG),
      headers: { ...form(PNG).headers, authorization: await server.tokenFor(phone) },
    });

  it('counts a signed-in account over all its addresses', async () => {
    for (let i = 0; i < DEFAULT_UPLOAD_LIMIT.max; i++)
      expect((await signedIn(`203.0.113.${i + 1}`, '13800000002')).json().code, String(i)).toBe(0);
    const refused = await signedIn('203.0.113.200', '13800000002');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 429, message: UPLOAD_MESSAGES.tooMany, data: null });
    // Another account from that address is not held up.
    expect((await signedIn('203.0.113.200', '13800000003')).json().code).toBe(0);
  });

  it('refuses anonymous uploads once the files no record names fill the budget, and still takes signed-in ones', async () => {
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await uploadFrom(server.app, `192.0.2.${i + 1}`));
    expect(answers.map((a) => a.body.code)).toEqual([0, 0, 0, 429]);
    expect(answers[3].body.message).toBe(UPLOAD_MESSAGES.tooMany);
    expect((await signedIn('192.0.2.9', '13800000004')).json().code).toBe(0);
    // A picture a provider has taken as theirs no longer counts.
    const claimed = answers[0].body.data!.imageId;
    server.app.db
      .prepare('UPDATE uploads SET account_id = (SELECT id FROM accounts WHERE phone = ?) WHERE id = ?')
      .run('13800000004', claimed);
    expect((await uploadFrom(server.app, '192.0.2.10')).body.code).toBe(0);
  });
});

describe('sweep of unclaimed uploads', () => {
  let clock = new Date('2025-05-01T02:00:00Z').getTime();
  const dirs: string[] = [];
  afterEach(() => {
    vi.useRealTimers();
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  async function open(dataDir: string) {
    return buildServer({ dataDir, now: () => new Date(clock), uploadLimit: { max: 100, windowMs: 60_000 } });
  }

  /** Uploads one free file, one used as an avatar (a column without a key) and one as an arrival photo (a keyed one). */
  async function threeUploads(app: Server) {
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await uploadFrom(app, '127.0.0.1')).body.data!.imageId);
    const [free, avatar, arrival] = ids;
    const technician = app.db.prepare<[], { id: number }>("SELECT id FROM accounts WHERE phone = '13800000001'").get()!.id;
    app.db.prepare('UPDATE profile_details SET avatar_id = ? WHERE account_id = ?').run(avatar, technician);
    const order = app.db.prepare<[number], { id: number }>('SELECT id FROM orders WHERE account_id = ? LIMIT 1').get(technician)!.id;
    app.db.prepare('INSERT INTO order_arrival_photos (order_id, position, upload_id) VALUES (?, 9, ?)').run(order, arrival);
    const pathOf = (id: number) => app.db.prepare<[number], { path: string }>('SELECT path FROM uploads WHERE id = ?').get(id)?.path;
    return { free, avatar, arrival, pathOf };
  }

  it('on start removes day-old uploads no record names, and keeps named and younger ones', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-sweep-'));
    dirs.push(dataDir);
    let app = await open(dataDir);
    const first = await threeUploads(app);
    const { free, avatar, arrival } = first;
    const freeFile = first.pathOf(free)!;
    await app.close();

    clock += UNCLAIMED_TTL_MS - 60_000;
    app = await open(dataDir);
    const young = (await uploadFrom(app, '127.0.0.1')).body.data!.imageId;
    await app.close();
    expect(storedFiles(dataDir)).toContain(freeFile);

    clock += 120_000;
    app = await open(dataDir);
    try {
      expect(app.db.prepare('SELECT id FROM uploads WHERE id = ?').get(free)).toBeUndefined();
      expect(storedFiles(dataDir)).not.toContain(freeFile);
      for (const kept of [avatar, arrival, young]) {
        const row = app.db.prepare<[number], { path: string }>('SELECT path FROM uploads WHERE id = ?').get(kept);
        expect(row, String(kept)).toBeDefined();
        expect(storedFiles(dataDir)).toContain(row!.path);
      }
      // The demo pictures the seeds stored are named by their records and stay.
      expect(storedFiles(dataDir).some((f) => f.startsWith('demo-goods-'))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('runs again every hour while the service runs, and removes stray files', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-sweep-'));
    dirs.push(dataDir);
    const app = await open(dataDir);
    // The service's own timers (the hourly sweep, the event stream's heartbeat): an hourly run adds none.
    const timers = vi.getTimerCount();
    try {
      const { free, avatar, pathOf } = await threeUploads(app);
      const stray = path.join(dataDir, 'uploads', 'left-behind.png');
      fs.writeFileSync(stray, PNG);
      const dayAgo = (Date.now() - UNCLAIMED_TTL_MS - 60_000) / 1000;
      fs.utimesSync(stray, dayAgo, dayAgo);

      clock += UNCLAIMED_TTL_MS + 1000;
      vi.advanceTimersByTime(SWEEP_EVERY_MS);
      await vi.waitFor(() => expect(pathOf(free)).toBeUndefined());
      await vi.waitFor(() => expect(fs.existsSync(stray)).toBe(false));
      expect(pathOf(avatar)).toBeDefined();
      expect(timers).toBeGreaterThan(0);
      expect(vi.getTimerCount()).toBe(timers);
    } finally {
      await app.close();
    }
    // Closing the service stops the hourly sweep.
    expect(vi.getTimerCount()).toBe(0);
  });
});
