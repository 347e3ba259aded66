// Where uploaded files are kept, by their stored name: a folder, the data folder's `uploads`
// unless UPLOAD_DIR names one that every instance reaches (a shared mount). The upload area
// stores, reads, sweeps and serves files only through this, so another kind of store (an
// object store) would plug in here.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export interface StoredFile {
  size: number;
  /** When the file was last written, in the machine's milliseconds. */
  modifiedMs: number;
}

export interface FileStore {
  /** The folder the files are served from. */
  readonly root: string;
  /** Keeps the local file `from` under `name`; `from` is gone afterwards. Whole or not at all. */
  put(name: string, from: string): Promise<void>;
  /** The stored file's bytes, or null when there is none of that name. */
  get(name: string): Promise<Buffer | null>;
  stat(name: string): Promise<StoredFile | null>;
  /** Removes the file; a name that is not there is no error. */
  remove(name: string): Promise<void>;
  /** The names of every stored file. */
  list(): Promise<string[]>;
}

/** Only plain names are stored: nothing that reaches outside the folder. */
function inside(root: string, name: string): string {
  if (!name || name !== path.basename(name) || name === '.' || name === '..') throw new Error(`not a stored file name: ${name}`);
  return path.join(root, name);
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/** Files in a folder, made when it is missing. */
export async function folderStore(root: string): Promise<FileStore> {
  root = path.resolve(root);
  await fs.mkdir(root, { recursive: true });
  return {
    root,
    async put(name, from) {
      const to = inside(root, name);
      try {
        await fs.rename(from, to);
      } catch (err) {
        // A shared folder is often another file system than the one the parts are written on.
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
        const temp = `${to}.${randomBytes(4).toString('hex')}.tmp`;
        try {
          await fs.copyFile(from, temp);
          await fs.rename(temp, to);
        } catch (copyErr) {
          await fs.rm(temp, { force: true });
          throw copyErr;
        }
        await fs.rm(from, { force: true });
      }
    },
    async get(name) {
      try {
        return await fs.readFile(inside(root, name));
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async stat(name) {
      try {
        const s = await fs.stat(inside(root, name));
        return s.isFile() ? { size: s.size, modifiedMs: s.mtimeMs } : null;
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async remove(name) {
      await fs.rm(inside(root, name), { force: true });
    },
    async list() {
      const entries = await fs.readdir(root, { withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => e.name);
    },
  };
}
