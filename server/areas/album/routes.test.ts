/*
 * Drives the album routes with injected requests against one test server and reads each outcome
 * from the answer's envelope. Setup adds three new providers and looks up a demo one; uploads are
 * then written straight into the database, while items are mostly read back through the list
 * route. Tests that share a provider's album build on what earlier ones left in it, so they depend
 * on running in order, and one run alone can fail. The last group sends changes in parallel to
 * show that changes to one album take turns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../../core/password.js';
import { formatDateTime } from '../../core/time.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { insertAccount } from '../accounts/store.js';
import { sql } from '../../core/sql.js';
import { ALBUM_MESSAGES, ITEM_STATUS } from './routes.js';

const TECHNICIAN = '13800000001';
// A runner who has just signed up: no album yet (the demo runner's profile is approved with one).
const RUNNER = '13900000902';
// A tea house that has just signed up, with no album yet.
const TEA = '13900000903';
// Another tea house, whose album takes requests sent at once.
const BUSY = '13900000904';

let server: TestServer;
/**
 * Account ids by phone, filled in beforeAll. An account id is also the photo id of that provider's
 * album, so this map gives both.
 */
const ids = new Map<string, number>();
beforeAll(async () => {
  server = await startTestServer();
  for (const [phone, kind, merchant_type] of [
    [TEA, 3, 2],
    [RUNNER, 4, 0],
    [BUSY, 3, 2],
  ] as const) {
    const account = {
      kind,
      merchant_type,
      phone,
      password_hash: hashPasswordSync('x12345'),
      nickname: '',
      created_at: '2025-01-01 00:00:00',
    };
    ids.set(phone, await insertAccount(server.app.database, account));
  }
  // This account is not inserted here: the server's own start must already have made it. If it
  // were absent, reading `id` would throw and setup would fail before any test ran.
  ids.set(TECHNICIAN, (await server.app.database.one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${TECHNICIAN}`))!.id);
});
afterAll(async () => {
  await server.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
type Loose = any;
/**
 * `code` is 0 for success, 400 for a refused request and 403 when the token is missing; `message`
 * tells refusals with the same code apart.
 */
type Envelope = { code: number; message: string; data: Loose };

/**
 * GET sends the payload as the query string and POST sends it as the body. The cast converts
 * nothing, so callers pass strings for GET. A null phone sends no authorization header at all.
 */
async function call(method: 'GET' | 'POST', url: string, phone: string | null, payload: Record<string, unknown> = {}): Promise<Envelope> {
  const headers: Record<string, string> = phone ? { authorization: await server.tokenFor(phone) } : {};
  const res =
    method === 'GET'
      ? await server.app.inject({ method, url, headers, query: payload as Record<string, string> })
      : await server.app.inject({ method, url, headers, payload });
  // Refusals are expected to arrive with HTTP status 200 too, so a test has to look at `code` in
  // the body to see whether a request succeeded.
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Call this only once beforeAll has run; before that the map is empty and the result is undefined
 * despite the type.
 */
const idOf = (phone: string) => ids.get(phone)!;

/** An upload as the upload route leaves it: a stored file of a type, owned by the sender of the token. */
async function uploaded(owner: string | null, mime = 'image/jpeg'): Promise<number> {
  // Any video type gets the mp4 ending, video/quicktime included. Tests below tell the video from
  // the pictures by that ending in the item's URL.
  const ext = mime.startsWith('video/') ? 'mp4' : 'jpg';
  const path = `${Math.random().toString(16).slice(2)}.${ext}`;
  // Only the record is written, with no file behind it, which is enough because the album routes
  // read nothing but the row. A null owner leaves account_id NULL.
  const row = await server.app.database.one<{ id: number }>(
    sql`INSERT INTO uploads (path, mime, size, account_id, created_at)
        VALUES (${path}, ${mime}, 10, ${owner ? idOf(owner) : null}, ${formatDateTime(new Date())}) RETURNING id`,
  );
  return row!.id;
}

const items = async (phone: string, role: string) =>
  (await call('GET', `/${role}/photo/image/list`, phone, { photoId: String(idOf(phone)) })).data.list as Loose[];

describe('the demo albums', () => {
  it("list the technician's album with its cover, and its items: three pictures and the video, approved", async () => {
    const list = await call('GET', '/massager/photo/list', TECHNICIAN);
    expect(list.data.list).toEqual([{ photo_id: idOf(TECHNICIAN), image_url: `${server.url}/demo-media/room-1.png`, title: '我的相册' }]);
    const all = await items(TECHNICIAN, 'massager');
    // The video stands second, so this also fixes that items come back in their stored position
    // and are not grouped by type.
    expect(all.map((i) => i.image_url.split('/').pop())).toEqual(['room-1.png', 'intro.mp4', 'room-2.png', 'room-3.png']);
    expect(new Set(all.map((i) => i.status))).toEqual(new Set([ITEM_STATUS.APPROVED]));
    // Four distinct ids show that the seed gave each demo item an upload record of its own.
    expect(new Set(all.map((i) => i.image_id)).size).toBe(4);
  });

  it('a provider without photos has no album entry', async () => {
    expect((await call('GET', '/runner/photo/list', RUNNER)).data.list).toEqual([]);
    // An empty list and not a refusal: the item list only checks that the id is the caller's own,
    // not that an album has been created.
    expect(await items(RUNNER, 'runner')).toEqual([]);
  });

  it.each([
    ['GET', '/massager/photo/image/list', { photoId: 'own+1' }],
    ['POST', '/massager/photo/image/add', { photoId: 'own+1', imageIds: 1 }],
    ['POST', '/massager/photo/image/delete', { photoId: 'own+1', imageIds: '1' }],
    ['GET', '/massager/photo/setDisplayPhoto', { photo_id: 'own+1' }],
  ] as const)("%s %s refuses another provider's album", async (method, url, payload) => {
    // The table above is built before beforeAll has run, so it cannot hold account ids. The marker
    // 'own+1' is swapped here for the runner's id, which exists but is not the technician's. The
    // image ids do not matter, since the album check comes before them.
    const other = String(idOf(RUNNER));
    const body = Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, v === 'own+1' ? other : v]));
    expect(await call(method, url, TECHNICIAN, body)).toMatchObject({ code: 400, message: ALBUM_MESSAGES.noAlbum });
  });

  it('every album route asks for a token', async () => {
    for (const [method, url] of [
      ['GET', '/runner/photo/list'],
      ['POST', '/runner/photo/add'],
      ['GET', '/runner/photo/setDisplayPhoto'],
    ] as const) {
      expect((await call(method, url, null)).code).toBe(403);
    }
  });
});

// One album is carried through this group: the first test leaves two pictures and a video, a later
// one fills it to six pictures, the next cuts it down to one picture, and the last submits that
// one.
describe('building an album', () => {
  // A function, because the id is not known yet when the describe body runs.
  const photoId = () => idOf(RUNNER);

  it('creates the album with its cover, adds pictures and a video, all waiting for review', async () => {
    const cover = await uploaded(RUNNER);
    // Until the album is made the record names none, and items have nowhere to go.
    expect((await call('GET', '/runner/user/myPage', RUNNER)).data.photo_id).toBe(0);
    expect((await call('GET', '/runner/user/info', RUNNER)).data.photo_id).toBe(0);
    // The photo id is the right one here; the refusal comes from there being no album row yet.
    expect(await call('POST', '/runner/photo/image/add', RUNNER, { photoId: photoId(), imageIds: cover })).toMatchObject({
      code: 400,
      message: ALBUM_MESSAGES.noAlbum,
    });
    const created = await call('POST', '/runner/photo/add', RUNNER, { title: '', coverImageId: cover });
    expect(created).toMatchObject({ code: 0, data: { photo_id: photoId() } });
    // Creating the album only records the cover and inserts no item, so the same upload can still
    // be added without counting as a duplicate.
    expect((await call('POST', '/runner/photo/image/add', RUNNER, { photoId: photoId(), imageIds: cover })).code).toBe(0);
    // Ids sent as strings must work just as the numbers above do.
    expect(
      (await call('POST', '/runner/photo/image/add', RUNNER, { photoId: String(photoId()), imageIds: String(await uploaded(RUNNER)) }))
        .code,
    ).toBe(0);
    const video = await uploaded(RUNNER, 'video/mp4');
    expect((await call('POST', '/runner/photo/image/add', RUNNER, { photoId: photoId(), imageIds: video })).code).toBe(0);
    const all = await items(RUNNER, 'runner');
    // The middle upload was made inline and its id not kept, so only its type is checked; the
    // order still shows that items are appended.
    expect(all.map((i) => i.image_id)).toEqual([cover, expect.any(Number), video]);
    expect(all.map((i) => i.status)).toEqual([0, 0, 0]);
    expect(all[2].image_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]+\.mp4$/);
    const list = (await call('GET', '/runner/photo/list', RUNNER)).data.list;
    expect(list).toEqual([{ photo_id: photoId(), image_url: all[0].image_url, title: '' }]);
    // The provider centre shows the album's items.
    const myPage = (await call('GET', '/runner/user/myPage', RUNNER)).data;
    expect(myPage.photo_id).toBe(photoId());
    expect(myPage.ad_list.map((e: Loose) => e.image_url)).toEqual(all.map((i) => i.image_url));
  });

  // The ids are given as functions so that the uploads are made inside the test, when the server
  // is up. The second video case relies on the video left by the previous test.
  it.each([
    ['an upload of someone else', () => uploaded(TECHNICIAN), ALBUM_MESSAGES.unknownUpload],
    ['an upload without an owner', () => uploaded(null), ALBUM_MESSAGES.unknownUpload],
    ['an upload that does not exist', () => 999999, ALBUM_MESSAGES.unknownUpload],
    ['a second video', () => uploaded(RUNNER, 'video/quicktime'), ALBUM_MESSAGES.tooManyVideos],
  ])('refuses %s', async (_what, id, message) => {
    // The count before and after shows that a refused request adds nothing.
    const before = (await items(RUNNER, 'runner')).length;
    expect(await call('POST', '/runner/photo/image/add', RUNNER, { photoId: photoId(), imageIds: await id() })).toMatchObject({
      code: 400,
      message,
    });
    expect(await items(RUNNER, 'runner')).toHaveLength(before);
  });

  it('refuses an item twice and a seventh picture', async () => {
    const [first] = await items(RUNNER, 'runner');
    expect((await call('POST', '/runner/photo/image/add', RUNNER, { photoId: photoId(), imageIds: first.image_id })).message).toBe(
      ALBUM_MESSAGES.alreadyAdded,
    );
    // Two pictures are already there, so four more reach the limit of six exactly and must pass.
    // The single upload after them would make seven and is refused.
    const four = await Promise.all([1, 2, 3, 4].map(() => uploaded(RUNNER)));
    expect((await call('POST', '/runner/photo/image/add', RUNNER, { photoId: photoId(), imageIds: four.join(',') })).code).toBe(0);
    const pictures = (await items(RUNNER, 'runner')).filter((i) => !i.image_url.endsWith('.mp4'));
    expect(pictures).toHaveLength(6);
    expect((await call('POST', '/runner/photo/image/add', RUNNER, { photoId: photoId(), imageIds: await uploaded(RUNNER) })).message).toBe(
      ALBUM_MESSAGES.tooManyPictures,
    );
  });

  it('removes pictures and the video, but never the last picture', async () => {
    let all = await items(RUNNER, 'runner');
    const video = all.find((i) => i.image_url.endsWith('.mp4'))!;
    expect((await call('POST', '/runner/photo/image/delete', RUNNER, { photoId: photoId(), imageIds: String(video.image_id) })).code).toBe(
      0,
    );
    // With the video gone, everything left is a picture, so these ids can be used for the
    // last-picture checks without filtering.
    const pictures = (await items(RUNNER, 'runner')).map((i) => i.image_id);
    const allButOne = pictures.slice(1).join(',');
    // Asking for all six at once would leave none. The whole request is refused, and the next
    // delete finds the same items still there.
    expect((await call('POST', '/runner/photo/image/delete', RUNNER, { photoId: photoId(), imageIds: pictures.join(',') })).message).toBe(
      ALBUM_MESSAGES.lastPicture,
    );
    expect((await call('POST', '/runner/photo/image/delete', RUNNER, { photoId: photoId(), imageIds: allButOne })).code).toBe(0);
    all = await items(RUNNER, 'runner');
    expect(all.map((i) => i.image_id)).toEqual([pictures[0]]);
    expect((await call('POST', '/runner/photo/image/delete', RUNNER, { photoId: photoId(), imageIds: String(pictures[0]) })).message).toBe(
      ALBUM_MESSAGES.lastPicture,
    );
    // This id belongs to no item of the album, which gets its own message.
    expect((await call('POST', '/runner/photo/image/delete', RUNNER, { photoId: photoId(), imageIds: '123456' })).message).toBe(
      ALBUM_MESSAGES.noItem,
    );
  });

  it('submits the album: waiting items go under review, and so does the profile', async () => {
    const res = await call('GET', '/runner/photo/setDisplayPhoto', RUNNER, { photo_id: String(photoId()) });
    expect(res).toMatchObject({ code: 0, message: ALBUM_MESSAGES.submitted });
    // A single status, because the previous test left one picture in the album.
    expect((await items(RUNNER, 'runner')).map((i) => i.status)).toEqual([ITEM_STATUS.REVIEWING]);
    const details = await server.app.database.one<{ photo_authentication: number }>(
      sql`SELECT photo_authentication FROM profile_details WHERE account_id = ${photoId()}`,
    );
    expect(details?.photo_authentication).toBe(1);
  });
});

describe('an album of a video only', () => {
  it('cannot be submitted, and a new album answers the one there is', async () => {
    const video = await uploaded(TEA, 'video/mp4');
    const first = await call('POST', '/merchant/photo/add', TEA, { title: '店内环境', coverImageId: video });
    // The second request differs in both title and cover, yet it answers the same photo id. The
    // title check at the end shows that the first request's values stay.
    const again = await call('POST', '/merchant/photo/add', TEA, { title: '', coverImageId: await uploaded(TEA) });
    expect(first.data.photo_id).toBe(idOf(TEA));
    expect(again.data.photo_id).toBe(idOf(TEA));
    expect((await call('POST', '/merchant/photo/image/add', TEA, { photoId: idOf(TEA), imageIds: video })).code).toBe(0);
    // The album has an item, but no picture, and submitting needs at least one.
    expect(await call('GET', '/merchant/photo/setDisplayPhoto', TEA, { photo_id: String(idOf(TEA)) })).toMatchObject({
      code: 400,
      message: ALBUM_MESSAGES.lastPicture,
    });
    expect((await call('GET', '/merchant/photo/list', TEA)).data.list[0].title).toBe('店内环境');
  });

  // A non-numeric cover id, a title one character over the limit of 20, and a title that is not
  // text. The title is checked before the cover is looked up, so upload 1 need not belong to this
  // provider.
  it.each([
    [{ title: '', coverImageId: 'x' }, ALBUM_MESSAGES.unknownUpload],
    [{ title: '标'.repeat(21), coverImageId: 1 }, ALBUM_MESSAGES.titleTooLong],
    [{ title: 5, coverImageId: 1 }, ALBUM_MESSAGES.badRequest],
  ])('refuses the album %o', async (body, message) => {
    expect(await call('POST', '/merchant/photo/add', TEA, body)).toMatchObject({ code: 400, message });
  });
});

describe('requests sent at once to one album', () => {
  const album = () => idOf(BUSY);
  const add = (upload: number[]) => call('POST', '/merchant/photo/image/add', BUSY, { photoId: album(), imageIds: upload.join(',') });

  it('add no more than the album holds, each item in a place of its own', async () => {
    const cover = await uploaded(BUSY);
    await call('POST', '/merchant/photo/add', BUSY, { title: '', coverImageId: cover });
    expect((await add([cover])).code).toBe(0);
    // One picture there: of three adds of three at once, one fits.
    const batches = await Promise.all([0, 1, 2].map(() => Promise.all([0, 1, 2].map(() => uploaded(BUSY)))));
    // The first request to get its turn goes from 1 to 4 pictures. The other two then count 4 + 3
    // = 7, over the limit of 6, and are refused whole.
    const answers = await Promise.all(batches.map(add));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.message === ALBUM_MESSAGES.tooManyPictures)).toHaveLength(2);
    // Positions are read from the table because the list route does not return them. Two adds that
    // computed the same next position would show up here as a repeated value.
    const rows = await server.app.database.all<{ position: number }>(
      sql`SELECT position FROM provider_photos WHERE account_id = ${album()}`,
    );
    expect(rows).toHaveLength(4);
    expect(new Set(rows.map((r) => r.position)).size).toBe(4);
  });

  it('the same upload added twice at once is one item', async () => {
    // Cuts the album back to its first item, so the limit cannot interfere with this test.
    await call('POST', '/merchant/photo/image/delete', BUSY, {
      photoId: album(),
      imageIds: (await items(BUSY, 'merchant'))
        .slice(1)
        .map((i) => i.image_id)
        .join(','),
    });
    const upload = await uploaded(BUSY);
    const answers = await Promise.all([add([upload]), add([upload])]);
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 400]);
    expect((await items(BUSY, 'merchant')).filter((i) => i.image_id === upload)).toHaveLength(1);
  });

  it('deletes at once keep the last picture', async () => {
    const pictures = (await items(BUSY, 'merchant')).map((i) => i.image_id);
    // The first picture and the upload of the previous test. Each delete would be allowed alone,
    // but the second to run must see that only one picture remains.
    expect(pictures).toHaveLength(2);
    const answers = await Promise.all(
      pictures.map((id) => call('POST', '/merchant/photo/image/delete', BUSY, { photoId: album(), imageIds: String(id) })),
    );
    expect(answers.map((a) => a.message).sort()).toEqual([ALBUM_MESSAGES.deleted, ALBUM_MESSAGES.lastPicture].sort());
    expect(await items(BUSY, 'merchant')).toHaveLength(1);
  });
});
