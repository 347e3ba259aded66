import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { optionalAccount } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { refusal, reject } from '../../core/envelope.js';
import { newFileName } from '../../core/ids.js';
import { formatDateTime } from '../../core/time.js';
import { stillPathOf, videoPoster } from './still.js';
import { NoFields } from '../../core/schema.js';
import { whileBusy } from '../../core/storage.js';
import { migrations } from './schema.js';
import { clearParts, INCOMING_DIR, UNCLAIMED_TTL_MS } from './sweep.js';
import { sql, type Db } from '../../core/sql.js';
import { STORED_FILE_HEADERS } from '../../core/files.js';

export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const VIDEO_MAX_BYTES = 50 * 1024 * 1024;
/** Bytes of owner-less uploads taken in a day, unless the build sets another budget. */
export const DEFAULT_UNCLAIMED_BYTES = 200 * 1024 * 1024;

export const UPLOAD_MESSAGES = {
  noFile: '请选择要上传的文件',
  wrongType: '仅支持JPG、PNG、GIF、WEBP图片或MP4、MOV视频',
  imageTooLarge: '图片大小不能超过10MB',
  videoTooLarge: '视频大小不能超过50MB',
  tooMany: '上传过于频繁，请稍后再试',
} as const;

export interface FileType {
  mime: string;
  ext: string;
  video: boolean;
}

// ISO base media brands of ordinary MP4 video; "qt  " is QuickTime. HEIF/AVIF
// images share the container and must not pass as video.
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'M4VP',
  'dash',
  'mmp4',
  'MSNV',
  '3gp4',
  '3gp5',
  '3g2a',
]);
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

const HEAD_BYTES = 16;

/** The part a device may add after a video: a JPEG still of it. */
export const STILL_PART = 'still';
export const STILL_MAX_BYTES = 2 * 1024 * 1024;

interface Received {
  path: string;
  head: Buffer;
  size: number;
  truncated: boolean;
}

/** The file's type from its first bytes; what the client declares is not trusted. */
export function sniffFileType(head: Buffer): FileType | null {
  const ascii = (from: number, to: number) => (head.length >= to ? head.toString('latin1', from, to) : '');
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg', video: false };
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png', video: false };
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

/** Served only at signed addresses from now on: identity cards and certificates. */
export async function makePrivate(db: Db, id: number): Promise<void> {
  await db.run(sql`UPDATE uploads SET private = 1 WHERE id = ${id}`);
}

export function makePrivateSync(db: Database, id: number): void {
  db.prepare('UPDATE uploads SET private = 1 WHERE id = ?').run(id);
}

/** A stored upload by the id the app sends back (`imageIds`, `avatarId`, ...). */
export async function findUpload(db: Db, id: number): Promise<UploadRow | undefined> {
  return db.one<UploadRow>(sql`SELECT * FROM uploads WHERE id = ${id}`);
}

export function findUploadSync(db: Database, id: number): UploadRow | undefined {
  return db.prepare<[number], UploadRow>('SELECT * FROM uploads WHERE id = ?').get(id);
}

export const area: Area = {
  name: 'upload',
  migrations,
  async register(app, { db, dataDir, uploadsDir, ok, fileUrl, now, uploadLimit, signer }) {
    // Parts are written here first and moved into uploads/ only once accepted. A part found
    // at start belongs to an upload the last run never finished.
    const partsDir = path.join(dataDir, INCOMING_DIR);
    await fs.mkdir(partsDir, { recursive: true });
    await clearParts(partsDir, 0);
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

    app.addHook('onRequest', async (req, reply) => {
      if (req.url.startsWith('/uploads/')) reply.headers(STORED_FILE_HEADERS);
    });

    const privateFile = db.prepare<[string], { private: number }>('SELECT private FROM uploads WHERE path = ?');
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      // The path as it will be served (decoded and normalised): a private file needs a valid
      // signature, anything else is answered as missing.
      allowedPath: (pathName, _root, req) => {
        const name = pathName.replace(/^\/+/, '');
        if (!privateFile.get(name)?.private) return true;
        return signer.verify(`/uploads/${name}`, req.query, now().getTime());
      },
    });

    // The direct form sends no Authorization header; a valid token only marks the owner.
    // Each client address (an IPv6 one by its /64) may send only so many files, counted
    // before the body is read.
    const tooMany = () => Object.assign(refusal({ code: 429, message: UPLOAD_MESSAGES.tooMany, data: null }), { statusCode: 429 });
    // A signed-in device is also counted by its account, so many addresses of one account add
    // up; owner-less uploads share one budget of bytes for the day a file waits to be named.
    // Both are read from the stored uploads, so they hold across restarts and processes.
    const since = (ms: number) => formatDateTime(new Date(now().getTime() - ms));
    const ofAccount = db.prepare<[number, string], number>('SELECT COUNT(*) FROM uploads WHERE account_id = ? AND created_at >= ?').pluck();
    const ownerless = db
      .prepare<[string], number>('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE account_id IS NULL AND created_at >= ?')
      .pluck();
    const unclaimedBytes = uploadLimit.unclaimedBytes ?? DEFAULT_UNCLAIMED_BYTES;
    /** Refuses the upload when its account, or the owner-less budget, has no room for `size` more bytes. */
    const checkRoom = (accountId: number | null, size: number) => {
      const full =
        accountId === null
          ? ownerless.get(since(UNCLAIMED_TTL_MS))! + size > unclaimedBytes
          : ofAccount.get(accountId, since(uploadLimit.windowMs))! >= uploadLimit.max;
      if (full) throw tooMany();
    };
    const limited = {
      schema: { querystring: NoFields() },
      // The body is a stream read once: the handler waits for a held lock itself.
      config: { once: true, rateLimit: { max: uploadLimit.max, timeWindow: uploadLimit.windowMs, errorResponseBuilder: tooMany } },
      // Before the body is read; again once its size is known, so uploads side by side cannot pass together.
      preHandler: async (req: FastifyRequest) => checkRoom((await optionalAccount(req))?.id ?? null, 1),
    };
    /** Streams one part into the incoming folder, keeping its first bytes and its size. */
    async function receive(file: NodeJS.ReadableStream & { truncated?: boolean }): Promise<Received> {
      const partPath = path.join(partsDir, newFileName('part'));
      const got: Received = { path: partPath, head: Buffer.alloc(0), size: 0, truncated: false };
      const meter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          got.size += chunk.length;
          if (got.head.length < HEAD_BYTES) got.head = Buffer.concat([got.head, chunk.subarray(0, HEAD_BYTES - got.head.length)]);
          done(null, chunk);
        },
      });
      try {
        await pipeline(file, meter, createWriteStream(partPath, { flags: 'wx' }));
      } catch (err) {
        // A cut connection, a full disk: nothing of the part is kept.
        await fs.rm(partPath, { force: true });
        throw err;
      } finally {
        got.truncated = file.truncated === true;
      }
      return got;
    }

    app.post('/common/uploadSingleImage', limited, async (req, reply) => {
      if (!req.isMultipart()) reject(UPLOAD_MESSAGES.noFile);
      const files = req.files({ limits: { fileSize: VIDEO_MAX_BYTES, files: 2 }, throwFileSizeLimit: false });
      const received: string[] = [];
      const stored: string[] = [];
      try {
        const first = await files.next();
        const part = first.done ? undefined : first.value;
        if (!part || part.fieldname !== 'image') {
          part?.file.resume();
          for await (const rest of files) rest.file.resume();
          reject(UPLOAD_MESSAGES.noFile);
        }
        const main = await receive(part.file);
        received.push(main.path);
        // A video may come with a still the device took of it, in a part after the video.
        let still: Received | null = null;
        for await (const extra of files) {
          if (extra.fieldname !== STILL_PART || still) {
            extra.file.resume();
            continue;
          }
          still = await receive(extra.file);
          received.push(still.path);
        }

        const type = sniffFileType(main.head);
        if (!type) reject(UPLOAD_MESSAGES.wrongType);
        if (main.truncated || main.size > (type.video ? VIDEO_MAX_BYTES : IMAGE_MAX_BYTES)) {
          reject(type.video ? UPLOAD_MESSAGES.videoTooLarge : UPLOAD_MESSAGES.imageTooLarge);
        }
        const accountId = (await optionalAccount(req))?.id ?? null;
        checkRoom(accountId, main.size);
        const name = newFileName(type.ext);
        if (type.video && still && !still.truncated && still.size <= STILL_MAX_BYTES && sniffFileType(still.head)?.mime === 'image/jpeg') {
          stored.push(path.join(uploadsDir, stillPathOf(name)));
          await fs.rename(still.path, stored[0]);
        }
        stored.push(path.join(uploadsDir, name));
        await fs.rename(main.path, path.join(uploadsDir, name));
        const id = newUploadId();
        await whileBusy(() => insert.run(id, name, type.mime, main.size, accountId, formatDateTime(now())));
        stored.length = 0;
        return ok({ imageId: id, imageUrl: fileUrl(req, name) });
      } finally {
        // Answered before the whole body came (a full disk): the rest is not waited for.
        if (!req.raw.complete) reply.header('Connection', 'close');
        // Whatever was not recorded is not kept.
        for (const p of [...received, ...stored]) await fs.rm(p, { force: true });
      }
    });

    // A video's still, asked for with the image service's query ("?ci-process=snapshot..."):
    // the one the device sent with it, or a drawn poster when none came.
    const videoRow = db.prepare<[string], { mime: string; private: number }>('SELECT mime, private FROM uploads WHERE path = ?');
    app.addHook('onRequest', async (req, reply) => {
      if (req.method !== 'GET' || !req.url.startsWith('/uploads/')) return;
      const url = new URL(req.url, 'http://local');
      if (url.searchParams.get('ci-process') !== 'snapshot') return;
      let name: string;
      try {
        name = decodeURIComponent(url.pathname.slice('/uploads/'.length));
      } catch {
        return;
      }
      // Only a name a row holds is looked for on disk, so nothing outside the folder is reached.
      const row = videoRow.get(name);
      if (!row || row.private || !row.mime.startsWith('video/')) return;
      const still = await fs.readFile(path.join(uploadsDir, stillPathOf(name))).catch(() => null);
      reply.header('Cache-Control', 'public, max-age=86400');
      if (still) return reply.type('image/jpeg').send(still);
      return reply.type('image/png').send(videoPoster());
    });
  },
};
