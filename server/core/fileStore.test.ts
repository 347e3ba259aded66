/*
 * Exercises the folder store on a real temporary folder: files go in by put and are looked at
 * through the store's own get, stat and list. File system errors are staged by replacing rename on
 * the shared fs/promises object, so the store's copying path runs without a second file system.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { folderStore, type FileStore } from './fileStore.js';

let dir: string;
let store: FileStore;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-store-'));
  // The store gets a subfolder, so the parts written beside it never appear in list().
  store = await folderStore(path.join(dir, 'files'));
});
afterEach(() => {
  // Puts the real rename back, so a staged failure cannot leak into the next case.
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A part as the upload writes it, outside the store. */
function part(bytes: string) {
  const p = path.join(dir, `part-${Math.random()}`);
  fs.writeFileSync(p, bytes);
  return p;
}

describe('a folder store', () => {
  it('stores, reads, lists and removes files by name', async () => {
    const from = part('abc');
    await store.put('a.png', from);
    // put takes the part over: once it is stored, the source file is gone.
    expect(fs.existsSync(from)).toBe(false);
    expect((await store.get('a.png'))?.toString()).toBe('abc');
    expect(await store.stat('a.png')).toMatchObject({ size: 3 });
    expect(await store.list()).toEqual(['a.png']);
    await store.remove('a.png');
    // Removing a name that is no longer there must resolve quietly, so a repeated removal does no
    // harm.
    await store.remove('a.png');
    expect([await store.get('a.png'), await store.stat('a.png'), await store.list()]).toEqual([null, null, []]);
  });

  it('copies a part from another file system whole, and leaves no half file when the copy fails', async () => {
    // Bound before the spy is installed; otherwise the fallback further down would call the spy
    // again instead of the real rename.
    const rename = fsp.rename.bind(fsp);
    // The first rename is the one across file systems; the copy's own rename is within the folder.
    vi.spyOn(fsp, 'rename').mockImplementationOnce(async () => {
      throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
    });
    const from = part('video bytes');
    await store.put('v.mp4', from);
    expect((await store.get('v.mp4'))?.toString()).toBe('video bytes');
    expect(fs.existsSync(from)).toBe(false);

    // The first failure sends put into copying, the second hits the rename that would give the
    // finished copy its name.
    vi.spyOn(fsp, 'rename')
      .mockImplementationOnce(async () => {
        throw Object.assign(new Error('EXDEV'), { code: 'EXDEV' });
      })
      .mockImplementationOnce(async () => {
        throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
      })
      .mockImplementation(rename);
    await expect(store.put('w.mp4', part('more'))).rejects.toMatchObject({ code: 'ENOSPC' });
    // Neither w.mp4 nor a temporary copy is listed; v.mp4 is the file stored above.
    expect(await store.list()).toEqual(['v.mp4']);
  });

  it.each(['../outside.png', 'sub/inner.png', '..', ''])('refuses the name %j', async (name) => {
    await expect(store.get(name)).rejects.toThrow('not a stored file name');
    await expect(store.remove(name)).rejects.toThrow('not a stored file name');
  });
});
