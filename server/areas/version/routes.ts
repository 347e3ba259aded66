import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { Area } from '../../core/deps.js';
import { publicUrl } from '../../core/origin.js';
import { formatDateTime } from '../../core/time.js';
import { VERSION_REQUESTS as R } from './requests.js';

// DEMO KEY PAIR, for the local service backend only. Its private half is public in this
// repository; the setting UPDATE_SIGNING_KEY (hex, 32 bytes) replaces it, and app builds
// for a real backend carry their own public key (VITE_UPDATE_PUBLIC_KEY).
export const DEMO_UPDATE_SIGNING_KEY = '2f6a850270f0c5d499466ac7a2a1a06cc40745b44abdb8706c482784093a7297';

/** The operator's signing key from the setting, else the demo key. */
export function signingKey(env: NodeJS.ProcessEnv = process.env): { key: string; demo: boolean } {
  const set = (env.UPDATE_SIGNING_KEY ?? '').trim().toLowerCase();
  if (!set) return { key: DEMO_UPDATE_SIGNING_KEY, demo: true };
  if (!/^[0-9a-f]{64}$/.test(set)) throw new Error('UPDATE_SIGNING_KEY must be 64 hex digits (an Ed25519 private key)');
  return { key: set, demo: false };
}

// PKCS#8 wrapping of a raw Ed25519 private key, so node:crypto can use it.
const PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex');
const privateKeyOf = (hex: string) => createPrivateKey({ key: Buffer.concat([PKCS8_ED25519, Buffer.from(hex, 'hex')]), format: 'der', type: 'pkcs8' });

export function publicKeyHex(privateHex: string): string {
  return (createPublicKey(privateKeyOf(privateHex)).export({ format: 'der', type: 'spki' }) as Buffer).subarray(-32).toString('hex');
}

/** What a version record carries for a package: its SHA-256 and an Ed25519 signature over that digest. */
export function signPackage(bytes: Uint8Array, privateHex: string): { sha256: string; signature: string } {
  const digest = createHash('sha256').update(bytes).digest();
  return { sha256: digest.toString('hex'), signature: sign(null, digest, privateKeyOf(privateHex)).toString('hex') };
}

export const PLATFORMS = ['android', 'ios'] as const;

export interface ReleaseRow {
  id: number;
  platform: string;
  channel: string;
  version_no: string;
  url: string;
  content: string;
  force_update: number;
  version_status: number;
  wgt: string;
  wgt_version_no: string;
  wgt_sha256: string;
  wgt_signature: string;
  created_at: string;
}

export type NewRelease = Pick<ReleaseRow, 'platform' | 'version_no'> & Partial<Omit<ReleaseRow, 'id' | 'platform' | 'version_no'>>;

export function addRelease(db: Database, release: NewRelease, at = formatDateTime(new Date())): number {
  const row = {
    channel: 'common', url: '', content: '', force_update: 0, version_status: 1,
    wgt: '', wgt_version_no: '', wgt_sha256: '', wgt_signature: '', created_at: at, ...release,
  };
  const result = db
    .prepare(
      `INSERT INTO releases (platform, channel, version_no, url, content, force_update, version_status,
         wgt, wgt_version_no, wgt_sha256, wgt_signature, created_at)
       VALUES (@platform, @channel, @version_no, @url, @content, @force_update, @version_status,
         @wgt, @wgt_version_no, @wgt_sha256, @wgt_signature, @created_at)`,
    )
    .run(row);
  return Number(result.lastInsertRowid);
}

/** Review mode of one release: 0 while a store reviews it, 1 once it is out. */
export function setReleaseStatus(db: Database, id: number, versionStatus: 0 | 1): void {
  db.prepare('UPDATE releases SET version_status = ? WHERE id = ?').run(versionStatus, id);
}

export const DOWNLOAD_PREFIX = '/download/';
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.(apk|wgt|ipa)$/;

/** Puts a package file where `/download/` serves it and answers its path there. */
export function storePackage(dataDir: string, name: string, bytes: Uint8Array): string {
  if (!PACKAGE_NAME.test(name)) throw new Error(`not a package file name: ${name}`);
  const dir = path.join(dataDir, 'download');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), bytes);
  return DOWNLOAD_PREFIX + name;
}

function parts(name: string): number[] {
  return name.split('.').map((p) => Number(/^\d+/.exec(p.trim())?.[0] ?? 0));
}

/** Version names ordered part by part as numbers (1.0.10 after 1.0.9). */
export function compareVersions(a: string, b: string): number {
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return d < 0 ? -1 : 1;
  }
  return 0;
}

const VERSION_NAME = /^\d{1,6}(\.\d{1,6}){0,3}$/;

export interface VersionRecord {
  version_status: number;
  status: boolean;
  content: string;
  force_update: number;
  url: string;
  version_no: string;
  wgt: string;
  wgt_version_no: string;
  wgt_sha256: string;
  wgt_signature: string;
}

const absolute = (req: FastifyRequest, stored: string) => (stored.startsWith('/') ? publicUrl(req, stored) : stored);

/**
 * The record for an installed version: review mode of that release (1 when the table does
 * not know it), the newest full release as the prompt, and the newest incremental package.
 */
export function versionRecord(rows: ReleaseRow[], installed: string, req: FastifyRequest): VersionRecord | null {
  if (!rows.length) return null;
  const newest = rows.reduce((a, b) => (compareVersions(b.version_no, a.version_no) > 0 ? b : a));
  const current = rows.find((r) => compareVersions(r.version_no, installed) === 0);
  const packages = rows.filter((r) => r.wgt && r.wgt_version_no);
  const wgt = packages.length ? packages.reduce((a, b) => (compareVersions(b.wgt_version_no, a.wgt_version_no) > 0 ? b : a)) : null;
  return {
    version_status: current?.version_status ?? 1,
    status: compareVersions(newest.version_no, installed) > 0 && newest.url !== '',
    content: newest.content,
    force_update: newest.force_update,
    url: absolute(req, newest.url),
    version_no: newest.version_no,
    wgt: wgt ? absolute(req, wgt.wgt) : '',
    wgt_version_no: wgt?.wgt_version_no ?? '',
    wgt_sha256: wgt?.wgt_sha256 ?? '',
    wgt_signature: wgt?.wgt_signature ?? '',
  };
}

export const area: Area = {
  name: 'version',
  migrations: [
    `CREATE TABLE releases (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
       channel TEXT NOT NULL DEFAULT 'common',
       version_no TEXT NOT NULL,
       url TEXT NOT NULL DEFAULT '',
       content TEXT NOT NULL DEFAULT '',
       force_update INTEGER NOT NULL DEFAULT 0 CHECK (force_update IN (0, 1)),
       version_status INTEGER NOT NULL DEFAULT 1 CHECK (version_status IN (0, 1)),
       wgt TEXT NOT NULL DEFAULT '',
       wgt_version_no TEXT NOT NULL DEFAULT '',
       wgt_sha256 TEXT NOT NULL DEFAULT '',
       wgt_signature TEXT NOT NULL DEFAULT '',
       created_at TEXT NOT NULL,
       UNIQUE (platform, channel, version_no)
     )`,
  ],
  seed(db, ctx) {
    // The running build, released on both platforms; nothing newer, so no prompt.
    const at = formatDateTime(ctx.now);
    addRelease(db, { platform: 'android', channel: 'common', version_no: '1.0.4', url: '/download/shop.apk', content: '首个正式版本' }, at);
    addRelease(db, { platform: 'ios', channel: 'apple', version_no: '1.0.4', url: 'https://apps.apple.com/cn/app/id0000000000', content: '首个正式版本' }, at);
  },
  async register(app, { db, dataDir, ok, fail }) {
    const dir = path.join(dataDir, 'download');
    fs.mkdirSync(dir, { recursive: true });
    await app.register(fastifyStatic, { root: dir, prefix: DOWNLOAD_PREFIX, decorateReply: false, index: false, list: false, dotfiles: 'deny' });

    const byChannel = db.prepare<[string, string], ReleaseRow>('SELECT * FROM releases WHERE platform = ? AND channel = ?');
    // No token, no envelope handling on the app's side: only the version record matters.
    app.get('/common/getVersionLog', { schema: { querystring: R.versionLog } }, (req) => {
      const q = req.query as Record<string, unknown>;
      const installed = typeof q.version_no === 'string' ? q.version_no.trim() : '';
      const platform = typeof q.type === 'string' ? q.type.trim().toLowerCase() : '';
      const channel = typeof q.channel === 'string' && q.channel.trim() ? q.channel.trim().toLowerCase() : 'common';
      if (!VERSION_NAME.test(installed)) return fail('版本号格式错误');
      // A browser on a desktop is neither platform: there is no record for it.
      if (!(PLATFORMS as readonly string[]).includes(platform)) return ok(null, '暂无版本信息');
      let rows = byChannel.all(platform, channel);
      if (!rows.length && channel !== 'common') rows = byChannel.all(platform, 'common');
      const record = versionRecord(rows, installed, req);
      return record ? ok(record) : ok(null, '暂无版本信息');
    });
  },
};
