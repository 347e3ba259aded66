import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import { optionalAccount } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { newFileName } from '../../core/ids.js';
import { formatDateTime } from '../../core/time.js';
import { NoFields } from '../../core/schema.js';

export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const VIDEO_MAX_BYTES = 50 * 1024 * 1024;

export const UPLOAD_MESSAGES = {
  noFile: '请选择要上传的文件',
  wrongType: '仅支持JPG、PNG、GIF、WEBP图片或MP4、MOV视频',
  imageTooLarge: '图片大小不能超过10MB',
  videoTooLarge: '视频大小不能超过50MB',
} as const;

export interface FileType {
  mime: string;
  ext: string;
  video: boolean;
}

// ISO base media brands of ordinary MP4 video; "qt  " is QuickTime. HEIF/AVIF
// images share the container and must not pass as video.
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VP', 'dash', 'mmp4', 'MSNV', '3gp4', '3gp5', '3g2a']);
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

const HEAD_BYTES = 16;

/** The file's type from its first bytes; what the client declares is not trusted. */
export function sniffFileType(head: Buffer): FileType | null {
  const ascii = (from: number, to: number) => (head.length >= to ? head.toString('latin1', from, to) : '');
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg', video: false };
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png', video: false };
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return { mime: 'image/gif', ext: 'gif', video: false };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp', video: false };
  const atom = ascii(4, 8);
  if (atom === 'ftyp') {
    const brand = ascii(8, 12);
    if (brand === 'qt  ') return { mime: 'video/quicktime', ext: 'mov', video: true };
    if (MP4_BRANDS.has(brand)) return { mime: 'video/mp4', ext: 'mp4', video: true };
    return null;
  }
  if (QUICKTIME_ATOMS.has(atom)) return { mime: 'video/quicktime', ext: 'mov', video: true };
  return null;
}

export interface UploadRow {
  id: number;
  path: string;
  mime: string;
  size: number;
  account_id: number | null;
  created_at: string;
}

/** A stored upload by the id the app sends back (`imageIds`, `avatarId`, ...). */
export function findUpload(db: Database, id: number): UploadRow | undefined {
  return db.prepare<[number], UploadRow>('SELECT * FROM uploads WHERE id = ?').get(id);
}

export const area: Area = {
  name: 'upload',
  migrations: [
    `CREATE TABLE uploads (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       path TEXT NOT NULL UNIQUE,
       mime TEXT NOT NULL,
       size INTEGER NOT NULL,
       account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
       created_at TEXT NOT NULL
     )`,
  ],
  async register(app, { db, dataDir, uploadsDir, ok, fail, fileUrl, now }) {
    // Parts are written here first and moved into uploads/ only once accepted.
    const partsDir = path.join(dataDir, 'incoming');
    await fs.mkdir(partsDir, { recursive: true });
    const insert = db.prepare('INSERT INTO uploads (id, path, mime, size, account_id, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    const taken = db.prepare<[number], { id: number }>('SELECT id FROM uploads WHERE id = ?');
    // The direct form comes without a token, so its file has no owner until a screen names
    // its id in a request of the provider's: the id is the claim, so it must not be guessable.
    const newUploadId = () => {
      for (;;) {
        const id = 2 ** 32 + randomBytes(6).readUIntBE(0, 6);
        if (!taken.get(id)) return id;
      }
    };

    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
    });

    // The direct form sends no Authorization header; a valid token only marks the owner.
    app.post('/common/uploadSingleImage', { schema: { querystring: NoFields() } }, async (req) => {
      if (!req.isMultipart()) return fail(UPLOAD_MESSAGES.noFile);
      const part = await req.file({ limits: { fileSize: VIDEO_MAX_BYTES }, throwFileSizeLimit: false });
      if (!part || part.fieldname !== 'image') {
        part?.file.resume();
        return fail(UPLOAD_MESSAGES.noFile);
      }
      const partPath = path.join(partsDir, newFileName('part'));
      let head = Buffer.alloc(0);
      let size = 0;
      const meter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          done(null, chunk);
        },
      });
      try {
        await pipeline(part.file, meter, createWriteStream(partPath, { flags: 'wx' }));
        const type = sniffFileType(head);
        if (!type) return fail(UPLOAD_MESSAGES.wrongType);
        if (part.file.truncated || size > (type.video ? VIDEO_MAX_BYTES : IMAGE_MAX_BYTES)) {
          return fail(type.video ? UPLOAD_MESSAGES.videoTooLarge : UPLOAD_MESSAGES.imageTooLarge);
        }
        const name = newFileName(type.ext);
        await fs.rename(partPath, path.join(uploadsDir, name));
        const accountId = optionalAccount(req)?.id ?? null;
        const id = newUploadId();
        insert.run(id, name, type.mime, size, accountId, formatDateTime(now()));
        return ok({ imageId: id, imageUrl: fileUrl(req, name) });
      } finally {
        await fs.rm(partPath, { force: true });
      }
    });
  },
};
