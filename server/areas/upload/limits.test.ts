/*
 * Exercises picture uploads: how many one client address or one account may send in a window, how
 * many bytes of owner-less files may be kept, and how the sweep removes uploads that no record
 * names. Requests are injected through form and uploadFrom, which set the client address, so one
 * test can play many clients. Where time matters, a clock variable is handed to the server as its
 * now, and moving it ends windows or ages uploads. The first two blocks share one server among
 * their tests, so counts carry over and addresses must differ; later blocks open fresh databases
 * and drop them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, DEFAULT_UPLOAD_LIMIT } from '../../app.js';
import { folderStore } from '../../core/fileStore.js';
import { sql } from '../../core/sql.js';
import { emptyDatabase, sharedPlace, startTestServer, TEST_DIALECT, type TestServer } from '../../testing.js';
import { DEFAULT_UNCLAIMED_BYTES } from './limits.js';
import { area as uploadArea, UPLOAD_MESSAGES } from './routes.js';
import { keyedUploadColumns, sweepUploads, SWEEP_EVERY_MS, UNCLAIMED_TTL_MS } from './sweep.js';

/**
 * Real picture bytes are needed because the route refuses content that is not a picture, whatever
 * the part's header says. The length also serves as the unit for the byte budgets below.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A multipart body with one file part named "image", as the direct form sends it. */
function form(bytes: Buffer) {
  const boundary = '----quendel-test';
  // The blank line after the part's headers marks where the file starts, and the closing boundary
  // with two more hyphens ends the body. The line breaks must be CRLF.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

type Server = Awaited<ReturnType<typeof buildServer>>;
/**
 * remoteAddress is what the server sees as the client's address, so a test picks the counter an
 * upload falls under by picking the address.
 */
async function uploadFrom(app: Server, address: string, bytes = PNG) {
  const res = await app.inject({ method: 'POST', url: '/common/uploadSingleImage', remoteAddress: address, ...form(bytes) });
  return {
    status: res.statusCode,
    headers: res.headers,
    body: res.json() as { code: number; message: string; data: { imageId: number; imageUrl: string } | null },
  };
}

const storedFiles = (dataDir: string) => fs.readdirSync(path.join(dataDir, 'uploads'));

describe('upload limit per client address', () => {
  // One server serves the whole block and its counts stay between tests. A new test here needs an
  // address no other test has used, or it starts with part of the limit spent.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('takes as many uploads from one address as the limit allows, then refuses them', async () => {
    for (let i = 0; i < DEFAULT_UPLOAD_LIMIT.max; i++) expect((await uploadFrom(server.app, '198.51.100.20')).body.code).toBe(0);
    expect(await uploadFrom(server.app, '198.51.100.20')).toMatchObject({
      status: 429,
      body: { code: 429, message: UPLOAD_MESSAGES.tooMany, data: null },
    });
    // Another address is not held up.
    expect((await uploadFrom(server.app, '198.51.100.21')).body.code).toBe(0);
  });

  it('keeps no more than the limit of large files sent side by side from one address', async () => {
    // The folder may already hold files from the start, so the test compares the growth and not
    // the total.
    const before = storedFiles(server.dataDir).length;
    // The picture comes first so that the file still begins as a PNG. The 2 MiB behind it make the
    // requests slower to read and so likelier to overlap.
    const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]);
    const answers = await Promise.all(
      Array.from({ length: DEFAULT_UPLOAD_LIMIT.max + 5 }, () => uploadFrom(server.app, '198.51.100.22', big)),
    );
    const kept = answers.filter((a) => a.body.code === 0).length;
    // With requests side by side the test asks for no more than the limit, not for an exact
    // number. The next two checks tie the rest together: an answer that is not a success is a 429,
    // and a refused upload leaves no file.
    expect(kept).toBeLessThanOrEqual(DEFAULT_UPLOAD_LIMIT.max);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(answers.length - kept);
    expect(storedFiles(server.dataDir).length - before).toBe(kept);
  });

  it('tells the limit in the headers, and when to try again once it is reached', async () => {
    const first = await uploadFrom(server.app, '198.51.100.40');
    expect(first.headers).toMatchObject({
      'x-ratelimit-limit': String(DEFAULT_UPLOAD_LIMIT.max),
      'x-ratelimit-remaining': String(DEFAULT_UPLOAD_LIMIT.max - 1),
    });
    // The header counts in seconds and windowMs in milliseconds; a window of 60000 ms would read
    // 60.
    expect(Number(first.headers['x-ratelimit-reset'])).toBe(DEFAULT_UPLOAD_LIMIT.windowMs / 1000);
    // Starts at 1 because the first upload above has already been counted.
    for (let i = 1; i < DEFAULT_UPLOAD_LIMIT.max; i++) await uploadFrom(server.app, '198.51.100.40');
    const refused = await uploadFrom(server.app, '198.51.100.40');
    expect(refused.status).toBe(429);
    expect(refused.headers['x-ratelimit-remaining']).toBe('0');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('counts the addresses of one IPv6 network as one', async () => {
    // These addresses share their first four groups, 2001:db8:1:2, which is the /64 network. So
    // does the ffff::1 address below, which is refused, while 2001:db8:1:3::1 lies in the next
    // network and has a count of its own.
    for (let i = 0; i < DEFAULT_UPLOAD_LIMIT.max; i++) expect((await uploadFrom(server.app, `2001:db8:1:2::${i + 1}`)).body.code).toBe(0);
    expect((await uploadFrom(server.app, '2001:db8:1:2:ffff::1')).status).toBe(429);
    expect((await uploadFrom(server.app, '2001:db8:1:3::1')).body.code).toBe(0);
  });

  it('counts a token-carrying upload against its address too', async () => {
    const token = await server.tokenFor('13800000001');
    for (let i = 0; i < DEFAULT_UPLOAD_LIMIT.max; i++) await uploadFrom(server.app, '198.51.100.30');
    // The later headers key replaces the whole object that form spreads in, so the content type
    // has to be spread again beside the token. The two form calls fit together because the
    // boundary is a constant.
    const res = await server.app.inject({
      method: 'POST',
      url: '/common/uploadSingleImage',
      remoteAddress: '198.51.100.30',
      ...form(PNG),
      headers: { ...form(PNG).headers, authorization: token },
    });
    expect(res.statusCode).toBe(429);
  });
});

describe('upload limit per account, and the budget of owner-less uploads', () => {
  let server: TestServer;
  // Room for exactly three test pictures.
  const budget = 3 * PNG.length;
  // The demo pictures are the accounts' own uploads of the first start; the window starts after them.
  let clock = new Date('2025-05-01T02:00:00Z').getTime();
  beforeAll(async () => {
    // now reads the variable at each call, so assigning to clock moves the server's time without a
    // restart.
    server = await startTestServer({ now: () => new Date(clock), uploadLimit: { ...DEFAULT_UPLOAD_LIMIT, unclaimedBytes: budget } });
    clock += DEFAULT_UPLOAD_LIMIT.windowMs + 1000;
  });
  afterAll(async () => {
    await server.close();
  });
  const signedIn = async (address: string, phone: string, bytes = PNG) =>
    server.app.inject({
      method: 'POST',
      url: '/common/uploadSingleImage',
      remoteAddress: address,
      ...form(bytes),
      headers: { ...form(bytes).headers, authorization: await server.tokenFor(phone) },
    });

  it('counts a signed-in account over all its addresses', async () => {
    // A different address for each upload keeps the address counters low, so the account's count
    // is the one that fills up.
    for (let i = 0; i < DEFAULT_UPLOAD_LIMIT.max; i++)
      expect((await signedIn(`203.0.113.${i + 1}`, '13800000002')).json().code, String(i)).toBe(0);
    // This address has sent nothing yet, so the refusal can only come from the account.
    const refused = await signedIn('203.0.113.200', '13800000002');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 429, message: UPLOAD_MESSAGES.tooMany, data: null });
    // Another account from that address is not held up.
    expect((await signedIn('203.0.113.200', '13800000003')).json().code).toBe(0);
  });

  it('refuses anonymous uploads once the files no record names fill the budget, and still takes signed-in ones', async () => {
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await uploadFrom(server.app, `192.0.2.${i + 1}`));
    // The third picture fills the budget to the byte and is still taken; the fourth would go over
    // it. The signed-in uploads of the test before have an owner and take no part in the sum.
    expect(answers.map((a) => a.body.code)).toEqual([0, 0, 0, 429]);
    expect(answers[3].body.message).toBe(UPLOAD_MESSAGES.tooMany);
    expect((await signedIn('192.0.2.9', '13800000004')).json().code).toBe(0);
    // A picture a provider has taken as theirs no longer counts.
    const claimed = answers[0].body.data!.imageId;
    // Giving one of the three files an owner leaves two owner-less ones, so there is room for one
    // more picture.
    await server.app.database.run(
      sql`UPDATE uploads SET account_id = (SELECT id FROM accounts WHERE phone = '13800000004') WHERE id = ${claimed}`,
    );
    expect((await uploadFrom(server.app, '192.0.2.10')).body.code).toBe(0);
  });

  it('lets an address send again once its window has ended, and the sweep forgets ended windows', async () => {
    // Refused files count too: the address is counted before anything is read. None is
    // stored, so the account's own count does not stop them.
    const send = () => signedIn('198.51.100.60', '13800000005', Buffer.from('not a picture'));
    for (let i = 0; i < DEFAULT_UPLOAD_LIMIT.max; i++) expect((await send()).json().message).toBe(UPLOAD_MESSAGES.wrongType);
    expect((await send()).statusCode).toBe(429);
    // Moves by exactly one window length, which shows that a window has ended at that very moment
    // and not just after it.
    clock += DEFAULT_UPLOAD_LIMIT.windowMs;
    expect((await send()).json().message).toBe(UPLOAD_MESSAGES.wrongType);
    const counted = sql`SELECT n FROM upload_counts WHERE client = '198.51.100.60'`;
    // The count starts again at 1 for the new window and does not add to the old one.
    expect(await server.app.database.one(counted)).toEqual({ n: 1 });
    // Calls the area's sweep directly with a time one more window ahead, so the row just checked
    // has ended and is deleted.
    await uploadArea.sweep!(server.app.database, new Date(clock + DEFAULT_UPLOAD_LIMIT.windowMs));
    expect(await server.app.database.one(counted)).toBeUndefined();
  });
});

describe('limits kept by the database, shared by instances on it', () => {
  const opened: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // splice(0) empties the list while handing out its entries, so a server closed after one test
    // is not closed again after the next.
    for (const close of opened.splice(0)) await close();
  });
  /** Two instances on one database: on SQLite two connections to one file, as two processes have. */
  async function twoInstances(unclaimedBytes = DEFAULT_UNCLAIMED_BYTES) {
    const place = await sharedPlace();
    const opts = { ...place, uploadLimit: { ...DEFAULT_UPLOAD_LIMIT, unclaimedBytes } };
    // The second server is built after the first has finished starting, so the two do not set up
    // the same database at once.
    const a = await buildServer(opts);
    const b = await buildServer(opts);
    // Both servers must be closed before the place they share is dropped.
    opened.push(async () => {
      await a.close();
      await b.close();
      await place.drop();
    });
    return [a, b];
  }

  it('counts an address over both instances, one after another and side by side', async () => {
    const [a, b] = await twoInstances();
    for (let i = 0; i < DEFAULT_UPLOAD_LIMIT.max; i++)
      expect((await uploadFrom(i % 2 ? b : a, '198.51.100.50')).body.code, String(i)).toBe(0);
    // Each instance has handled only about half of the uploads, so a count kept in its own memory
    // would not refuse here.
    expect((await uploadFrom(a, '198.51.100.50')).status).toBe(429);
    expect((await uploadFrom(b, '198.51.100.50')).status).toBe(429);

    const sent = DEFAULT_UPLOAD_LIMIT.max + 6;
    const answers = await Promise.all(Array.from({ length: sent }, (_, i) => uploadFrom(i % 2 ? b : a, '198.51.100.51')));
    const kept = answers.filter((x) => x.body.code === 0).length;
    expect(answers.filter((x) => x.status === 429)).toHaveLength(sent - kept);
    expect(kept).toBeLessThanOrEqual(DEFAULT_UPLOAD_LIMIT.max);
  });

  it('keeps the budget of owner-less bytes over uploads side by side on both', async () => {
    const [a, b] = await twoInstances(5 * PNG.length);
    // Twelve different addresses keep the address limit out of the way. With room for five
    // pictures the result is exact, five kept and seven refused, even though the requests run side
    // by side on both instances.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => uploadFrom(i % 2 ? b : a, `192.0.2.${100 + i}`)));
    expect(answers.filter((x) => x.body.code === 0)).toHaveLength(5);
    expect(answers.filter((x) => x.status === 429)).toHaveLength(7);
    const stored = await a.database.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM uploads WHERE account_id IS NULL`);
    expect(stored!.n).toBe(5);
  });
});

describe('sweep of unclaimed uploads', () => {
  // Shared by the tests of this block and only moved forward; each test opens its own place, so a
  // later start time does no harm.
  let clock = new Date('2025-05-01T02:00:00Z').getTime();
  const places: Array<Awaited<ReturnType<typeof sharedPlace>>> = [];
  afterEach(async () => {
    // Real timers come back first, so a test that fails half way does not leave faked intervals to
    // the next one.
    vi.useRealTimers();
    for (const p of places.splice(0)) await p.drop();
  });

  async function newPlace() {
    const place = await sharedPlace();
    places.push(place);
    return place;
  }
  async function open(place: Awaited<ReturnType<typeof sharedPlace>>) {
    // A limit of 100 lets a test send all its uploads from one address without being refused.
    return buildServer({ ...place, now: () => new Date(clock), uploadLimit: { max: 100, windowMs: 60_000 } });
  }

  /** Uploads one free file, one used as an avatar (a column without a key) and one as an arrival photo (a keyed one). */
  async function threeUploads(app: Server) {
    const ids = [];
    // Sent one after another, so the ids come back in the order the names below are given.
    for (let i = 0; i < 3; i++) ids.push((await uploadFrom(app, '127.0.0.1')).body.data!.imageId);
    const [free, avatar, arrival] = ids;
    const db = app.database;
    const technician = (await db.one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = '13800000001'`))!.id;
    await db.run(sql`UPDATE profile_details SET avatar_id = ${avatar} WHERE account_id = ${technician}`);
    const order = (await db.one<{ id: number }>(sql`SELECT id FROM orders WHERE account_id = ${technician} ORDER BY id LIMIT 1`))!.id;
    await db.run(sql`INSERT INTO order_arrival_photos (order_id, position, upload_id) VALUES (${order}, 9, ${arrival})`);
    // Gives undefined once the row is gone, which is how the tests see that an upload was swept.
    const pathOf = async (id: number) => (await db.one<{ path: string }>(sql`SELECT path FROM uploads WHERE id = ${id}`))?.path;
    return { free, avatar, arrival, pathOf };
  }

  it('on start removes day-old uploads no record names, and keeps named and younger ones', async () => {
    const place = await newPlace();
    const { dataDir } = place;
    let app = await open(place);
    const first = await threeUploads(app);
    const { free, avatar, arrival } = first;
    // The name must be read now, since the row that holds it will be gone when the file is looked
    // for.
    const freeFile = (await first.pathOf(free))!;
    await app.close();

    // One minute short of the lifetime: the start that follows sweeps but must leave the first
    // uploads alone.
    clock += UNCLAIMED_TTL_MS - 60_000;
    app = await open(place);
    const young = (await uploadFrom(app, '127.0.0.1')).body.data!.imageId;
    await app.close();
    expect(storedFiles(dataDir)).toContain(freeFile);

    // Two more minutes bring the first uploads to one minute past the lifetime, while the young
    // one is two minutes old. Only the age and the lack of a record together make a file go.
    clock += 120_000;
    // The checks follow at once without waiting, so the sweep on start has to be finished when
    // buildServer resolves.
    app = await open(place);
    try {
      expect(await app.database.one(sql`SELECT id FROM uploads WHERE id = ${free}`)).toBeUndefined();
      expect(storedFiles(dataDir)).not.toContain(freeFile);
      for (const kept of [avatar, arrival, young]) {
        const row = await app.database.one<{ path: string }>(sql`SELECT path FROM uploads WHERE id = ${kept}`);
        expect(row, String(kept)).toBeDefined();
        expect(storedFiles(dataDir)).toContain(row!.path);
      }
      // The demo pictures the seeds stored are named by their records and stay.
      expect(storedFiles(dataDir).some((f) => f.startsWith('demo-goods-'))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('runs again every hour while the service runs, and removes stray files', async () => {
    // Only the interval functions are faked, and before the server opens, so its hourly timer is a
    // fake one. Date and setTimeout stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const place = await newPlace();
    const app = await open(place);
    // The service's own timers (the hourly sweep, the event stream's heartbeat): an hourly run adds none.
    const timers = vi.getTimerCount();
    try {
      const { free, avatar, pathOf } = await threeUploads(app);
      const stray = path.join(place.dataDir, 'uploads', 'left-behind.png');
      fs.writeFileSync(stray, PNG);
      // The file's age is set from the real time, not from clock. utimesSync takes seconds, hence
      // the division.
      const dayAgo = (Date.now() - UNCLAIMED_TTL_MS - 60_000) / 1000;
      fs.utimesSync(stray, dayAgo, dayAgo);

      clock += UNCLAIMED_TTL_MS + 1000;
      // This fires the hourly run but does not wait for its database and file work, so the checks
      // below poll until it is done.
      vi.advanceTimersByTime(SWEEP_EVERY_MS);
      await vi.waitFor(async () => expect(await pathOf(free)).toBeUndefined());
      await vi.waitFor(() => expect(fs.existsSync(stray)).toBe(false));
      expect(await pathOf(avatar)).toBeDefined();
      expect(timers).toBeGreaterThan(0);
      // An unchanged count shows that a run leaves no further timer behind.
      expect(vi.getTimerCount()).toBe(timers);
    } finally {
      await app.close();
    }
    // Closing the service stops the hourly sweep.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps uploads in a folder of their own when one is set, and sweeps that folder', async () => {
    const place = await newPlace();
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-shared-uploads-'));
    const stray = path.join(uploadDir, 'left-behind.png');
    // Written before the server is built, so the sweep on start must find it in the separate
    // folder.
    fs.writeFileSync(stray, PNG);
    const dayAgo = (Date.now() - UNCLAIMED_TTL_MS - 60_000) / 1000;
    fs.utimesSync(stray, dayAgo, dayAgo);
    const app = await buildServer({ ...place, uploadDir, now: () => new Date(clock) });
    try {
      expect(fs.existsSync(stray)).toBe(false);
      const { imageUrl } = (await uploadFrom(app, '127.0.0.1')).body.data!;
      const name = imageUrl.split('/uploads/')[1];
      expect(fs.readdirSync(uploadDir)).toContain(name);
      // The usual folder is not even created when another one is set.
      expect(fs.existsSync(path.join(place.dataDir, 'uploads'))).toBe(false);
      const served = await app.inject({ method: 'GET', url: `/uploads/${name}` });
      expect(served.rawPayload.equals(PNG)).toBe(true);
    } finally {
      await app.close();
      // The test made this folder outside the place, so it removes it itself.
      fs.rmSync(uploadDir, { recursive: true, force: true });
    }
  });
});

describe('the sweep on either database', () => {
  // SQLite is covered in either case; PostgreSQL joins in only when the tests are set to run on
  // it.
  const dialects: Array<'sqlite' | 'postgres'> = TEST_DIALECT === 'postgres' ? ['sqlite', 'postgres'] : ['sqlite'];
  // A small schema with the cases the search must tell apart: two keyed columns that point at
  // uploads, one with a name that gives no hint of it, a key to another table, and
  // notes.picture_id, which holds an upload id without a key.
  const SCHEMA = `
    CREATE TABLE accounts (id INTEGER PRIMARY KEY);
    CREATE TABLE uploads (id BIGINT PRIMARY KEY, path TEXT NOT NULL, created_at TEXT NOT NULL);
    CREATE TABLE photos (id INTEGER PRIMARY KEY, upload_id BIGINT REFERENCES uploads(id), account_id INTEGER REFERENCES accounts(id));
    CREATE TABLE covers (album INTEGER PRIMARY KEY, cover BIGINT REFERENCES uploads(id) ON DELETE SET NULL);
    CREATE TABLE notes (id INTEGER PRIMARY KEY, picture_id BIGINT)`;

  it.each(dialects)('on %s finds the keyed columns in the schema, and removes only what no record names', async (dialect) => {
    const { db, drop } = await emptyDatabase(dialect);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-sweep-store-'));
    try {
      await db.script(SCHEMA);
      expect(await keyedUploadColumns(db)).toEqual(['covers.cover', 'photos.upload_id']);

      const files = await folderStore(dir);
      // More than a day before the sweep's now, while row 4 is dated less than a day before it. So
      // rows 1 to 3 are old enough to go, and what spares 2 and 3 is that a record names them.
      const old = '2025-04-29 00:00:00';
      const rows: Array<[number, string, string]> = [
        [1, 'free.mp4', old],
        [2, 'keyed.png', old],
        [3, 'noted.png', old],
        [4, 'young.png', '2025-04-30 23:00:00'],
      ];
      for (const [id, name, at] of rows) {
        await db.run(sql`INSERT INTO uploads (id, path, created_at) VALUES (${id}, ${name}, ${at})`);
        fs.writeFileSync(path.join(dir, name), PNG);
      }
      // A file with no row of its own, named after free.mp4; it is expected to go together with
      // that upload.
      fs.writeFileSync(path.join(dir, 'free-still.jpg'), PNG);
      await db.run(sql`INSERT INTO photos (id, upload_id) VALUES (1, 2)`);
      await db.run(sql`INSERT INTO notes (id, picture_id) VALUES (1, 3)`);

      // The schema cannot show that notes.picture_id refers to uploads, so it is named in
      // extraColumns; without it row 3 would count as unclaimed.
      const removed = await sweepUploads({
        database: db,
        files,
        now: () => new Date('2025-05-01T00:00:00Z'),
        log: { info() {} } as never,
        extraColumns: ['notes.picture_id'],
      });
      // The result counts upload rows: the still picture disappears too, yet the number is 1.
      expect(removed).toBe(1);
      expect((await db.all<{ id: number }>(sql`SELECT id FROM uploads ORDER BY id`)).map((r) => r.id)).toEqual([2, 3, 4]);
      expect((await files.list()).sort()).toEqual(['keyed.png', 'noted.png', 'young.png']);
    } finally {
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
