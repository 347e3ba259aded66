import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../app.js';
import { dropFresh, freshDatabase, TEST_DATABASE_URL } from '../../testing.js';
import { DEMO_PICTURE_PREFIX } from './seed.js';

// A disk that fills up halfway through the next file written.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const writeFileSync = ((file: fs.PathOrFileDescriptor, data: string | NodeJS.ArrayBufferView, opts?: fs.WriteFileOptions) => {
    if (!disk.full || typeof data === 'string') return real.writeFileSync(file, data, opts);
    real.writeFileSync(file, Buffer.from(data.buffer, data.byteOffset, Math.floor(data.byteLength / 2)), opts);
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  }) as typeof real.writeFileSync;
  return { ...real, default: { ...real, writeFileSync }, writeFileSync };
});

const dirs: string[] = [];
const databases: string[] = [];
afterEach(async () => {
  disk.full = false;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  for (const url of databases.splice(0)) await dropFresh(TEST_DATABASE_URL!, url);
});

describe('demo pictures', () => {
  it('keeps no half-written picture after a start that failed on a full disk, and draws it whole on the next', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-pictures-'));
    dirs.push(dataDir);
    // Each start is the same data folder again, and on PostgreSQL the same database.
    const databaseUrl = TEST_DATABASE_URL ? await freshDatabase(TEST_DATABASE_URL) : undefined;
    if (databaseUrl) databases.push(databaseUrl);
    const start = () => buildServer({ dataDir, databaseUrl });
    await (await start()).close();
    const uploads = path.join(dataDir, 'uploads');
    const demo = fs.readdirSync(uploads).filter((f) => f.startsWith(DEMO_PICTURE_PREFIX));
    expect(demo.length).toBeGreaterThan(0);
    const whole = fs.readFileSync(path.join(uploads, demo[0]));
    for (const f of demo) fs.rmSync(path.join(uploads, f));

    disk.full = true;
    await expect(start()).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(fs.readdirSync(uploads)).toEqual([]);

    disk.full = false;
    await (await start()).close();
    expect(fs.readFileSync(path.join(uploads, demo[0])).equals(whole)).toBe(true);
  });
});
