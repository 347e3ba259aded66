import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A 32-byte key: the named setting (64 hex digits) when given, else a random key made on the
 * first start and kept in the data folder, readable by its owner only. Never logged.
 */
export function loadKey(dataDir: string, setting: string, file: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const given = env[setting]?.trim();
  if (given) {
    if (!/^[0-9a-fA-F]{64}$/.test(given)) throw new Error(`${setting} must be 64 hex digits`);
    return Buffer.from(given, 'hex');
  }
  const full = path.join(dataDir, file);
  try {
    return Buffer.from(fs.readFileSync(full, 'utf8').trim(), 'hex');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(path.dirname(full), { recursive: true, mode: 0o700 });
  const key = randomBytes(32);
  try {
    fs.writeFileSync(full, key.toString('hex'), { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    // Another process of the same data folder made it first.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return Buffer.from(fs.readFileSync(full, 'utf8').trim(), 'hex');
    throw err;
  }
}
