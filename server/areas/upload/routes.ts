import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { optionalAccount } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { refusal, reject } from '../../core/envelope.js';
import { newFileName } from '../../core/ids.js';
import { formatDateTime } from '../../core/time.js';
import { stillPathOf, videoPoster } from './still.js';
import { NoFields } from '../../core/schema.js';
import { whileBusy } from '../../core/storage.js';
import { migrations, postgres } from './schema.js';
import { clearParts, INCOMING_DIR, PART_TTL_MS } from './sweep.js';
import { clientKey, countRequest, dropEndedCounts, hasRoom, holdBudget } from './limits.js';
import { sql, type Db } from '../../core/sql.js';
import { STORED_FILE_HEADERS } from '../../core/files.js';

export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const VIDEO_MAX_BYTES = 50 * 1024 * 1024;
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

/** A stored upload by the id the app sends back (`imageIds`, `avatarId`, ...). */
export async function findUpload(db: Db, id: number): Promise<UploadRow | undefined> {
  return db.one<UploadRow>(sql`SELECT * FROM uploads WHERE id = ${id}`);
}

export const area: Area = {
  name: 'upload',
  migrations,
  postgres,
  sweep: (db, now) => dropEndedCounts(db, now.getTime()),
  async register(app, { database, files, dataDir, ok, fileUrl, now, uploadLimit, signer }) {
    // Parts are written here first and stored only once accepted. On SQLite this is the one
    // process of the data folder, so a part found at start belongs to an upload the last run
    // never finished; beside a shared database other instances of this machine may be
    // receiving theirs, and only parts untouched long enough to be abandoned go.
    const partsDir = path.join(dataDir, INCOMING_DIR);
    await fs.mkdir(partsDir, { recursive: true });
    await clearParts(partsDir, database.dialect === 'postgres' ? PART_TTL_MS : 0);
    // The direct form comes without a token, so its file has no owner until a screen names
    // its id in a request of the provider's: the id is the claim, so it must not be guessable.
    const newUploadId = async (t: Db) => {
      for (;;) {
        const id = 2 ** 32 + randomBytes(6).readUIntBE(0, 6);
        if (!(await t.one(sql`SELECT id FROM uploads WHERE id = ${id}`))) return id;
      }
    };
    /** Records a stored file under a fresh id, when its budget has room for it; undefined when not. */
    const record = (row: Omit<UploadRow, 'id'>) =>
      whileBusy(() =>
        database.tx(async (t) => {
          await holdBudget(t, row.account_id);
          if (!(await hasRoom(t, uploadLimit, row.account_id, row.size, now().getTime()))) return undefined;
          const id = await newUploadId(t);
          await t.run(sql`INSERT INTO uploads (id, path, mime, size, account_id, created_at)
            VALUES (${id}, ${row.path}, ${row.mime}, ${row.size}, ${row.account_id}, ${row.created_at})`);
          return id;
        }),
      );

    app.addHook('onRequest', async (req, reply) => {
      if (req.url.startsWith('/uploads/')) reply.headers(STORED_FILE_HEADERS);
    });

    // A private file needs a valid signature; anything else is answered as missing. The file
    // is looked up before the static handler runs, which asks synchronously.
    const privacy = new WeakMap<FastifyRequest, { name: string; private: boolean }>();
    const decoded = (name: string) => {
      try {
        return decodeURIComponent(name);
      } catch {
        return null;
      }
    };
    await app.register(async (scope) => {
      scope.addHook('preHandler', async (req) => {
        const name = (req.params as { '*'?: string })['*'] ?? '';
        const row = await database.one<{ private: number }>(sql`SELECT private FROM uploads WHERE path = ${name}`);
        privacy.set(req, { name, private: row?.private === 1 });
      });
      await scope.register(fastifyStatic, {
        root: files.root,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        // The path as it will be served (decoded and normalised): only the one looked up passes.
        allowedPath: (pathName, _root, req) => {
          const name = decoded(pathName.replace(/^\/+/, ''));
          const seen = privacy.get(req);
          if (!seen || seen.name !== name) return false;
          return !seen.private || signer.verify(`/uploads/${name}`, req.query, now().getTime());
        },
      });
    });

    // The direct form sends no Authorization header; a valid token only marks the owner.
    // Each client address may send only so many files in a window, counted before the body
    // is read; a signed-in device is also counted by its account, so many addresses of one
    // account add up; owner-less uploads share one budget of bytes for the day a file waits
    // to be named. All of it is read from the database, so it holds across restarts and
    // across instances.
    const tooMany = () => Object.assign(refusal({ code: 429, message: UPLOAD_MESSAGES.tooMany, data: null }), { statusCode: 429 });
    const countAddress = async (req: FastifyRequest, reply: FastifyReply) => {
      const at = now().getTime();
      // One statement: tried again while another connection holds the lock, it counts once.
      const { n, resetsAt } = await whileBusy(() => countRequest(database, clientKey(req.ip), at, uploadLimit.windowMs));
      const seconds = Math.ceil((resetsAt - at) / 1000);
      reply.headers({
        'x-ratelimit-limit': uploadLimit.max,
        'x-ratelimit-remaining': Math.max(0, uploadLimit.max - n),
        'x-ratelimit-reset': seconds,
      });
      if (n > uploadLimit.max) {
        reply.header('retry-after', seconds);
        throw tooMany();
      }
    };
    const limited = {
      schema: { querystring: NoFields() },
      // The body is a stream read once: the handler waits for a held lock itself.
      config: { once: true },
      onRequest: countAddress,
      // Before the body is read; again when the file is recorded, so uploads side by side cannot pass together.
      preHandler: async (req: FastifyRequest) => {
        if (!(await hasRoom(database, uploadLimit, (await optionalAccount(req))?.id ?? null, 1, now().getTime()))) throw tooMany();
      },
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
      const parts = req.files({ limits: { fileSize: VIDEO_MAX_BYTES, files: 2 }, throwFileSizeLimit: false });
      const received: string[] = [];
      const stored: string[] = [];
      try {
        const first = await parts.next();
        const part = first.done ? undefined : first.value;
        if (!part || part.fieldname !== 'image') {
          part?.file.resume();
          for await (const rest of parts) rest.file.resume();
          reject(UPLOAD_MESSAGES.noFile);
        }
        const main = await receive(part.file);
        received.push(main.path);
        // A video may come with a still the device took of it, in a part after the video.
        let still: Received | null = null;
        for await (const extra of parts) {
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
        const name = newFileName(type.ext);
        if (type.video && still && !still.truncated && still.size <= STILL_MAX_BYTES && sniffFileType(still.head)?.mime === 'image/jpeg') {
          stored.push(stillPathOf(name));
          await files.put(stillPathOf(name), still.path);
        }
        stored.push(name);
        await files.put(name, main.path);
        const id = await record({ path: name, mime: type.mime, size: main.size, account_id: accountId, created_at: formatDateTime(now()) });
        if (id === undefined) throw tooMany();
        stored.length = 0;
        return ok({ imageId: id, imageUrl: fileUrl(req, name) });
      } finally {
        // Answered before the whole body came (a full disk): the rest is not waited for.
        if (!req.raw.complete) reply.header('Connection', 'close');
        // Whatever was not recorded is not kept.
        for (const p of received) await fs.rm(p, { force: true });
        for (const name of stored) await files.remove(name);
      }
    });

    // A video's still, asked for with the image service's query ("?ci-process=snapshot..."):
    // the one the device sent with it, or a drawn poster when none came.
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
      // Only a name a row holds is looked for in the store, so nothing outside it is reached.
      const row = await database.one<{ mime: string; private: number }>(sql`SELECT mime, private FROM uploads WHERE path = ${name}`);
      if (!row || row.private || !row.mime.startsWith('video/')) return;
      const still = await files.get(stillPathOf(name));
      reply.header('Cache-Control', 'public, max-age=86400');
      if (still) return reply.type('image/jpeg').send(still);
      return reply.type('image/png').send(videoPoster());
    });
  },
};
