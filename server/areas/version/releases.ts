import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { publicUrl } from '../../core/origin.js';
import { sql, type Db } from '../../core/sql.js';
import { formatDateTime } from '../../core/time.js';

// The release table's records, the packages beside them, and the record an installed
// version is answered with.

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

export async function addRelease(db: Db, release: NewRelease, at = formatDateTime(new Date())): Promise<number> {
  const r = {
    channel: 'common',
    url: '',
    content: '',
    force_update: 0,
    version_status: 1,
    wgt: '',
    wgt_version_no: '',
    wgt_sha256: '',
    wgt_signature: '',
    created_at: at,
    ...release,
  };
  const row = await db.one<{ id: number }>(
    sql`INSERT INTO releases (platform, channel, version_no, url, content, force_update, version_status,
          wgt, wgt_version_no, wgt_sha256, wgt_signature, created_at)
        VALUES (${r.platform}, ${r.channel}, ${r.version_no}, ${r.url}, ${r.content}, ${r.force_update}, ${r.version_status},
          ${r.wgt}, ${r.wgt_version_no}, ${r.wgt_sha256}, ${r.wgt_signature}, ${r.created_at})
        RETURNING id`,
  );
  return row!.id;
}

/** Review mode of one release: 0 while a store reviews it, 1 once it is out. */
export async function setReleaseStatus(db: Db, id: number, versionStatus: 0 | 1): Promise<void> {
  await db.run(sql`UPDATE releases SET version_status = ${versionStatus} WHERE id = ${id}`);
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
