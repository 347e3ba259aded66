// Identity card numbers: the 18-character form with its check character, sealed with
// AES-256-GCM before it is stored, and shown only masked.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import path from 'node:path';
import { loadKey, sharedKey } from '../../core/keys.js';
import type { Db } from '../../core/sql.js';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** The number in its stored form (upper-case X), or null when it is no valid 18-character number. */
export function normalIdNumber(value: unknown, today: Date): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(text)) return null;
  const year = Number(text.slice(6, 10));
  const month = Number(text.slice(10, 12));
  const day = Number(text.slice(12, 14));
  const born = new Date(Date.UTC(year, month - 1, day));
  if (born.getUTCFullYear() !== year || born.getUTCMonth() !== month - 1 || born.getUTCDate() !== day) return null;
  if (year < 1900 || born.getTime() > today.getTime()) return null;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * WEIGHTS[i];
  return CHECK[sum % 11] === text[17] ? text : null;
}

/** First three and last four characters; the rest starred, so the length stays. */
export function maskIdNumber(number: string): string {
  if (number.length <= 7) return '*'.repeat(number.length);
  return number.slice(0, 3) + '*'.repeat(number.length - 7) + number.slice(-4);
}

export interface IdSealer {
  /** Sealed text bound to the account, so a sealed number cannot be moved to another. */
  seal(number: string, accountId: number): string;
  open(sealed: string, accountId: number): string;
}

const VERSION = 'v1';
const aad = (accountId: number) => Buffer.from(`id-number:${accountId}`);

export function idSealer(key: Buffer): IdSealer {
  if (key.length !== 32) throw new Error('the identity number key must be 32 bytes');
  return {
    seal(number, accountId) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(aad(accountId));
      const body = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()]);
      return [VERSION, iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join(':');
    },
    open(sealed, accountId) {
      const [version, iv, tag, body] = sealed.split(':');
      if (version !== VERSION || !iv || !tag || body === undefined) throw new Error('not a sealed identity number');
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
      decipher.setAAD(aad(accountId));
      decipher.setAuthTag(Buffer.from(tag, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
    },
  };
}

export const KEY_SETTING = 'ID_NUMBER_KEY';
export const KEY_FILE = path.join('secrets', 'id-number.key');

/** The sealing key: the setting ID_NUMBER_KEY when given, else one kept in the data folder. */
export function loadIdKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  return loadKey(dataDir, KEY_SETTING, KEY_FILE, env);
}

/** The sealing key every instance holds alike: the setting, else the kept file (SQLite) or the database's key (PostgreSQL). */
export function idKey(db: Db, dataDir: string, env: NodeJS.ProcessEnv = process.env): Promise<Buffer> {
  return sharedKey(db, dataDir, KEY_SETTING, KEY_FILE, env);
}
