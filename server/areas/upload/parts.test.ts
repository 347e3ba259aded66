import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../app.js';
import { folderStore } from '../../core/fileStore.js';
import { STORAGE_MESSAGES } from '../../core/storage.js';
import { startTestServer, TEST_DIALECT, type TestServer } from '../../testing.js';
import { INCOMING_DIR, PART_TTL_MS, sweepUploads } from './sweep.js';

// A disk that fills up while a part is written: the first chunk lands, the next one meets ENOSPC.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const createWriteStream = ((file: fs.PathLike, opts?: Parameters<typeof real.createWriteStream>[1]) => {
    const out = real.createWriteStream(file, opts);
    if (!disk.full) return out;
    let wrote = false;
    return new Writable({
      write(chunk, _enc, done) {
        if (wrote) return done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
        wrote = true;
        out.write(chunk, done);
      },
      destroy(err, done) {
        out.end(() => done(err));
      },
    });
  }) as typeof real.createWriteStream;
  return { ...real, default: { ...real, createWriteStream }, createWriteStream };
});

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const BOUNDARY = '----quendel-parts';
const head = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
);
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const parts = () => fs.readdirSync(path.join(server.dataDir, INCOMING_DIR));
const stored = () => fs.readdirSync(path.join(server.dataDir, 'uploads')).length;

describe('parts of uploads', () => {
  it('removes the part of an upload whose connection is cut halfway', async () => {
    const total = head.length + 2 * 1024 * 1024 + tail.length;
    const req = http.request(`${server.url}/common/uploadSingleImage`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': total },
    });
    req.on('error', () => {});
    req.write(Buffer.concat([head, PNG, Buffer.alloc(256 * 1024)]));
    await vi.waitFor(() => expect(parts()).toHaveLength(1));
    req.destroy();
    await vi.waitFor(() => expect(parts()).toEqual([]));
  });

  it('answers an upload on a full disk in words and keeps nothing of it', async () => {
    const before = stored();
    disk.full = true;
    try {
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(Buffer.concat([PNG, Buffer.alloc(512 * 1024)]))], { type: 'image/png' }), 'p.png');
      const res = await fetch(`${server.url}/common/uploadSingleImage`, { method: 'POST', body: form });
      expect(await res.json()).toEqual({ code: 400, message: STORAGE_MESSAGES.full, data: null });
    } finally {
      disk.full = false;
    }
    expect(parts()).toEqual([]);
    expect(stored()).toBe(before);
  });

  it('clears parts left by an earlier run at start, and old ones in the hourly sweep', async () => {
    const incoming = path.join(server.dataDir, INCOMING_DIR);
    const longAgo = (Date.now() - PART_TTL_MS - 60_000) / 1000;
    const left = path.join(incoming, 'left-by-a-crash.part');
    const abandoned = path.join(incoming, 'abandoned.part');
    fs.writeFileSync(left, PNG);
    fs.writeFileSync(abandoned, PNG);
    fs.utimesSync(abandoned, longAgo, longAgo);
    // The same data folder (and database) once more: after a crash, or beside a shared
    // database another instance, which may be receiving the part just written.
    const again = await buildServer({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
    try {
      expect(fs.existsSync(abandoned)).toBe(false);
      expect(fs.existsSync(left)).toBe(TEST_DIALECT === 'postgres');
      fs.rmSync(left, { force: true });
      const old = path.join(incoming, 'stalled.part');
      const fresh = path.join(incoming, 'under-way.part');
      fs.writeFileSync(old, PNG);
      fs.writeFileSync(fresh, PNG);
      fs.utimesSync(old, longAgo, longAgo);
      await sweepUploads({
        database: again.database,
        files: await folderStore(path.join(server.dataDir, 'uploads')),
        partsDir: incoming,
        now: () => new Date(),
        log: again.log,
        extraColumns: [],
      });
      expect(parts()).toEqual(['under-way.part']);
      fs.rmSync(fresh);
    } finally {
      await again.close();
    }
  });
});
