/*
 * Runs upload requests against a started test server and checks three things: the answer, the row
 * in the database, and what is left in the data folder. Files go in through the multipart form and
 * are fetched back from the address in the answer, or checked through `findUpload`. One server and
 * one data folder are shared by the whole run, so tests compare file counts before and after a
 * request instead of expecting fixed totals. The last group needs no server and feeds first bytes
 * straight to `sniffFileType`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';
import { sql } from '../../core/sql.js';
import { findUpload, IMAGE_MAX_BYTES, sniffFileType, UPLOAD_MESSAGES, VIDEO_MAX_BYTES } from './routes.js';

// A real 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * A complete `ftyp` box: the size 0x18 is 24, which is 4 length bytes plus the 20 that follow. The
 * sniffer reads `ftyp` at bytes 4 to 8 and the brand `mp42` at 8 to 12, so zeros appended after it
 * still pass as MP4.
 */
const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42\0\0\0\0mp42isom', 'latin1')]);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Refusals also come back with HTTP status 200 and carry their code in the body, so the status is
 * asserted here for both outcomes and callers look at `code`. On a refusal `data` is null despite
 * the declared type.
 */
async function upload(bytes: Buffer, opts: { name?: string; type?: string; field?: string; token?: string } = {}) {
  const form = new FormData();
  form.append(opts.field ?? 'image', new Blob([new Uint8Array(bytes)], { type: opts.type ?? 'image/png' }), opts.name ?? 'photo.png');
  const res = await fetch(`${server.url}/common/uploadSingleImage`, {
    method: 'POST',
    body: form,
    headers: opts.token ? { Authorization: opts.token } : undefined,
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; message: string; data: { imageId: number; imageUrl: string } };
}

const storedFiles = () => fs.readdirSync(path.join(server.dataDir, 'uploads'));
/**
 * Parts still waiting in the incoming folder; the handler removes them in its `finally`, before
 * the answer goes out, so an empty list can be expected straight away.
 */
const pendingParts = () => fs.readdirSync(path.join(server.dataDir, 'incoming'));

describe('single-file upload', () => {
  it('stores a PNG without a token and serves it back from its address', async () => {
    const body = await upload(PNG, { name: '../../evil.png' });
    expect(body.code).toBe(0);
    const { imageId, imageUrl } = body.data;
    // The stored name is 32 random hex digits plus the extension found from the content, so the
    // traversal in the sent name has no influence on the path.
    expect(imageUrl).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{32}\\.png$`));
    const row = await findUpload(server.app.database, imageId);
    expect(row).toMatchObject({ mime: 'image/png', size: PNG.length, account_id: null });
    expect(row!.path).not.toContain('evil');

    const served = await fetch(imageUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('serves every stored file as what it is and never as a page that may run script', async () => {
    const { imageUrl } = (await upload(PNG)).data;
    // The missing file is included because the headers are set by URL prefix in an `onRequest`
    // hook, before any lookup, and so must be on error answers too.
    for (const url of [imageUrl, `${server.url}/uploads/missing.png`]) {
      const res = await fetch(url);
      expect(res.headers.get('x-content-type-options'), url).toBe('nosniff');
      expect(res.headers.get('content-security-policy'), url).toBe('sandbox');
    }
  });

  it('gives ids nobody can guess from their own: the id of an owner-less file is its claim', async () => {
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await upload(PNG)).data.imageId);
    for (const id of ids) {
      // An id is 2^32 plus six random bytes, so the largest is 2^32 + 2^48 - 1 = 281479271677951:
      // 15 digits, and below the 2^53 limit of exact integers.
      expect(Number.isSafeInteger(id) && id > 2 ** 32).toBe(true);
      // Every screen that sends ids back reads up to 15 digits.
      expect(String(id).length).toBeLessThanOrEqual(15);
    }
    expect(ids[1] - ids[0]).not.toBe(1);
    expect(ids[2] - ids[1]).not.toBe(1);
  });

  it('marks the owner when a valid token comes along, and takes an MP4 video', async () => {
    const body = await upload(Buffer.concat([MP4_HEAD, Buffer.alloc(2000)]), {
      name: 'clip.mp4',
      type: 'video/mp4',
      token: await server.tokenFor('13800000001'),
    });
    expect(body.code).toBe(0);
    expect(body.data.imageUrl).toMatch(/\.mp4$/);
    const owner = (await server.app.database.one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = '13800000001'`))!;
    expect(await findUpload(server.app.database, body.data.imageId)).toMatchObject({ mime: 'video/mp4', account_id: owner.id });
  });

  // The two size cases take different paths. The PNG exceeds 10 MB but stays under the 50 MB
  // stream limit, so it is received whole and refused by its size. The MP4 runs into the stream
  // limit itself, which cuts it without throwing, and is refused by the `truncated` flag. The
  // empty file has no first bytes to recognise, so it gets the wrong-type message.
  it.each([
    ['a text file named .png', Buffer.from('just some words\n'), {}, UPLOAD_MESSAGES.wrongType],
    ['an empty file', Buffer.alloc(0), {}, UPLOAD_MESSAGES.wrongType],
    ['a PNG over 10 MB', Buffer.concat([PNG, Buffer.alloc(IMAGE_MAX_BYTES)]), {}, UPLOAD_MESSAGES.imageTooLarge],
    ['an MP4 over 50 MB', Buffer.concat([MP4_HEAD, Buffer.alloc(VIDEO_MAX_BYTES)]), { type: 'video/mp4' }, UPLOAD_MESSAGES.videoTooLarge],
    ['a PNG in another field', PNG, { field: 'file' }, UPLOAD_MESSAGES.noFile],
  ])('refuses %s and keeps nothing', async (_name, bytes, opts, message) => {
    const before = storedFiles().length;
    const body = await upload(bytes, opts);
    expect(body).toEqual({ code: 400, message, data: null });
    expect(storedFiles()).toHaveLength(before);
    expect(pendingParts()).toEqual([]);
  });

  it('refuses a request that is not a multipart form', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/common/uploadSingleImage', payload: { image: 'x' } });
    expect(res.json()).toEqual({ code: 400, message: UPLOAD_MESSAGES.noFile, data: null });
  });

  it('lists no folder and serves nothing outside it', async () => {
    for (const url of ['/uploads/', '/uploads/../app.sqlite', '/uploads/%2e%2e/app.sqlite']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      // A SQLite database file begins with the text "SQLite format 3", so this would catch its
      // contents in an answer.
      expect(res.body).not.toContain('SQLite');
    }
  });
});

describe('video stills', () => {
  // Only the first three bytes, ff d8 ff, make this a JPEG to the sniffer; the rest is filler to
  // compare after the round trip.
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), Buffer.from('JFIF still of the clip')]);
  const VIDEO = Buffer.concat([MP4_HEAD, Buffer.alloc(3000, 7)]);

  // The video must be appended first: the handler takes the first part as the main file and looks
  // for a still only in the parts after it.
  async function uploadVideo(still?: { bytes: Buffer; field?: string }, main = VIDEO) {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(main)], { type: 'video/mp4' }), 'clip.mp4');
    // Declared as JPEG whatever the bytes are, so the case with PNG bytes proves that the content
    // decides.
    if (still) form.append(still.field ?? 'still', new Blob([new Uint8Array(still.bytes)], { type: 'image/jpeg' }), 'still.jpg');
    const body = (await (await fetch(`${server.url}/common/uploadSingleImage`, { method: 'POST', body: form })).json()) as {
      code: number;
      data: { imageUrl: string };
    };
    expect(body.code).toBe(0);
    return body.data.imageUrl;
  }
  const snapshot = (url: string) => fetch(`${url}?ci-process=snapshot&time=1&format=jpg`);

  it('answers the still the device sent with the video, and the video itself without the query', async () => {
    const url = await uploadVideo({ bytes: JPEG });
    const still = await snapshot(url);
    expect(still.status).toBe(200);
    expect(still.headers.get('content-type')).toBe('image/jpeg');
    expect(still.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await still.arrayBuffer()).equals(JPEG)).toBe(true);
    const video = await fetch(url);
    expect(video.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await video.arrayBuffer()).equals(VIDEO)).toBe(true);
  });

  it.each([
    ['no still', undefined],
    ['a still that is no JPEG', { bytes: PNG }],
    ['a still in a part of another name', { bytes: JPEG, field: 'poster' }],
  ])('answers a drawn poster, never the video, for a video sent with %s', async (_name, still) => {
    const res = await snapshot(await uploadVideo(still));
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // The PNG sent as a still in the second case also has this signature; the length tells the
    // drawn poster from that tiny picture.
    expect(bytes.length).toBeGreaterThan(100);
  });

  it('keeps no still for a picture, and answers a picture asked for a still as it is', async () => {
    const before = storedFiles().length;
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
    form.append('still', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'still.jpg');
    const body = (await (await fetch(`${server.url}/common/uploadSingleImage`, { method: 'POST', body: form })).json()) as {
      data: { imageUrl: string };
    };
    // One more file, not two: the still was received as a part but never put in the store.
    expect(storedFiles()).toHaveLength(before + 1);
    // The snapshot hook steps aside when the row's type is not a video, so the static handler
    // answers with the picture.
    const res = await snapshot(body.data.imageUrl);
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    expect(pendingParts()).toEqual([]);
  });
});

describe('file type by content', () => {
  it.each([
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['gif', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['mov', Buffer.from('\x00\x00\x00\x14ftypqt  \x00\x00\x00\x00', 'latin1'), 'video/quicktime'],
    ['heic, an image in a video container', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00', 'latin1'), null],
    ['a PDF', Buffer.from('%PDF-1.7\n', 'latin1'), null],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>', 'latin1'), null],
  ])('%s', (_name, head, mime) => {
    expect(sniffFileType(head)?.mime ?? null).toBe(mime);
  });
});
