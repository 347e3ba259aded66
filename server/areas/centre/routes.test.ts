/*
 * Drives the provider centre through injected HTTP requests against one test server shared by all
 * tests here, so rows changed by one test stay changed for the next. JSON requests go through
 * `call`, which signs in by phone and returns the body, where a refusal shows as `code`. The media
 * tests inject directly, since those answers are raw bytes with status codes of their own. The
 * later groups write to the demo accounts' rows, while the record tests before them read the
 * values as seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';
import { DEMO_ACCOUNTS } from '../accounts/seed.js';
import { insertAccount } from '../accounts/store.js';
import { sql } from '../../core/sql.js';
import { hashPasswordSync } from '../../core/password.js';

const PHONE = {
  technician: '13800000001',
  runner: '13800000002',
  guild: '13800000003',
  bar: '13800000004',
  tea: '13800000005',
  bath: '13800000006',
  inn: '13800000007',
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Without a phone no authorization header is sent, which is how the 403 cases ask. The status
 * check sits here so that each of these calls also proves that a refusal travels as HTTP 200 with
 * its own code in the body.
 */
async function call(method: 'GET' | 'POST', url: string, phone?: string, payload?: unknown) {
  const headers = phone ? { authorization: await server.tokenFor(phone) } : undefined;
  const res = await server.app.inject({ method, url, headers, payload: payload as never });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('provider record', () => {
  it.each([
    ['/massager/user/myPage', PHONE.technician],
    ['/runner/user/myPage', PHONE.runner],
    ['/merchant/user/myPage', PHONE.guild],
    ['/merchant/user/myPage', PHONE.bar],
  ])('%s needs a valid token', async (url) => {
    expect((await call('GET', url)).code).toBe(403);
  });

  it.each([
    ['/runner/user/myPage', PHONE.technician],
    ['/merchant/user/myPage', PHONE.runner],
    ['/massager/user/myPage', PHONE.bar],
  ])('%s refuses the account %s of another kind', async (url, phone) => {
    // The token is valid here, so the answer is 400 with a hint to switch identity, not the 403 of
    // a missing token.
    const body = await call('GET', url, phone);
    expect(body.code).toBe(400);
    expect(body.message).toMatch(/切换身份/);
  });

  it('the demo accounts show every review state, with a reason for the rejected one', async () => {
    const states: Record<string, number> = {};
    for (const a of DEMO_ACCOUNTS) {
      // Kind 2 asks under massager and kind 4 under runner; the remaining kinds share the merchant
      // path. A wrong role here would be refused and fail the code check below.
      const role = a.kind === 2 ? 'massager' : a.kind === 4 ? 'runner' : 'merchant';
      const body = await call('GET', `/${role}/user/myPage`, a.phone);
      expect(body.code).toBe(0);
      expect(body.data.nickname).toBe(a.nickname);
      states[a.phone] = body.data.is_publish;
      if (body.data.is_publish === 3) expect(body.data.refuse_reason).not.toBe('');
    }
    // Comparing sets ignores how many accounts share a state: each of 0 to 3 must occur and
    // nothing else. The seeded profiles give 2, 2, 2, 3, 1, 0 and 2 for the phones ending in 1 to
    // 7.
    expect(new Set(Object.values(states))).toEqual(new Set([0, 1, 2, 3]));
  });

  it('the approved technician has pictures and a video, at addresses under the public origin of the service', async () => {
    const body = await call('GET', '/massager/user/myPage', PHONE.technician);
    const { data } = body;
    expect(data).toMatchObject({ is_publish: 2, is_certify: 2, is_take_order: 0, order_start_date: '09:00', order_end_date: '22:00' });
    expect(data.address.startsWith('浙江省杭州市西湖区')).toBe(true);
    // The seed gives this account four files, `room-1.png`, `intro.mp4`, `room-2.png` and
    // `room-3.png`, so one address is a video and the length is above 2.
    const urls: string[] = data.ad_list.map((e: { image_url: string }) => e.image_url);
    expect(urls.filter((u) => u.includes('.mp4'))).toHaveLength(1);
    expect(urls.length).toBeGreaterThan(2);
    // The rows hold paths without an origin; the record has to put the server's own in front.
    for (const u of urls) expect(u.startsWith(`${server.url}/demo-media/`)).toBe(true);
    expect(data.avatar_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo-media\/avatar-/);
  });

  it('a fresh sign-up without a profile reads as not complete', async () => {
    const id = await insertAccount(server.app.database, {
      kind: 4,
      merchant_type: 0,
      phone: '13900000123',
      password_hash: hashPasswordSync('x12345'),
      nickname: '',
      created_at: '2025-01-01 00:00:00',
    });
    expect(id).toBeGreaterThan(0);
    // No album yet: the album editor opens without one and makes it with the first item.
    const body = await call('GET', '/runner/user/myPage', '13900000123');
    // An empty array inside `toMatchObject` still has to match in length, so a single photo would
    // fail this.
    expect(body.data).toMatchObject({ is_publish: 0, is_take_order: 0, address: '', ad_list: [], photo_id: 0 });
  });
});

describe('demo media', () => {
  it('serves pictures, the video with ranges, and the video frame picture', async () => {
    const png = await server.app.inject({ method: 'GET', url: '/demo-media/room-1.png' });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // A PNG starts with the byte 0x89 followed by the letters, hence bytes 1 to 3.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');

    const video = await server.app.inject({ method: 'GET', url: '/demo-media/intro.mp4' });
    expect(video.headers['content-type']).toBe('video/mp4');
    // An MP4 box opens with a four-byte length, so its type stands in bytes 4 to 7.
    expect(video.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
    // A range names its last byte inclusively: 0-99 is 100 bytes, the same as `subarray(0, 100)`.
    const part = await server.app.inject({ method: 'GET', url: '/demo-media/intro.mp4', headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-99/${video.rawPayload.length}`);
    expect(part.rawPayload.equals(video.rawPayload.subarray(0, 100))).toBe(true);

    // The snapshot query turns `intro.mp4` into `intro-still.png`, so a picture type comes back
    // for a video address.
    const still = await server.app.inject({ method: 'GET', url: '/demo-media/intro.mp4?ci-process=snapshot&time=1&format=jpg' });
    expect(still.headers['content-type']).toBe('image/png');
  });

  // `constructor` is inherited from Object.prototype, so a plain lookup in the picture table would
  // find it. The encoded slash tries to leave the media path, and `intro-still.mp4` has the right
  // stem with the wrong ending.
  it.each(['nothing.png', '..%2Fapp.sqlite', 'constructor', 'intro-still.mp4'])('answers 404 for %s', async (name) => {
    const res = await server.app.inject({ method: 'GET', url: `/demo-media/${name}` });
    expect(res.statusCode).toBe(404);
  });
});

describe('take-order switch', () => {
  it.each([
    ['/runner/user/setNoDisturbing', '/runner/user/myPage', PHONE.runner],
    ['/merchant/user/setNoDisturbing', '/merchant/user/myPage', PHONE.inn],
    ['/massager/user/setNoDisturbing', '/massager/user/myPage', PHONE.technician],
  ])('%s stores do-not-disturb and taking orders again', async (post, get, phone) => {
    // Each write flips the stored value, with text and number forms mixed, so a call that stored
    // nothing would show at once. The last one writes 0 and leaves the switch as the seed had it.
    for (const [value, stored] of [
      ['1', 1],
      [0, 0],
      [1, 1],
      ['0', 0],
    ] as const) {
      const body = await call('POST', post, phone, { takeOrderStatus: value });
      expect(body).toMatchObject({ code: 0, data: null });
      expect((await call('GET', get, phone)).data.is_take_order).toBe(stored);
    }
  });

  // An absent value is refused like a wrong one: the switch has no default, so the caller has to
  // say 0 or 1.
  it.each([{}, { takeOrderStatus: '2' }, { takeOrderStatus: 'yes' }, { takeOrderStatus: null }])('refuses %o', async (payload) => {
    const body = await call('POST', '/runner/user/setNoDisturbing', PHONE.runner, payload);
    expect(body.code).toBe(400);
  });

  it("the technicians' endpoints refuse a guild", async () => {
    expect((await call('POST', '/massager/user/setNoDisturbing', PHONE.guild, { takeOrderStatus: '1' })).code).toBe(400);
    expect((await call('POST', '/massager/user/checkExistOrder', PHONE.guild)).code).toBe(400);
  });

  it('tells a technician whether an order is still open', async () => {
    const db = server.app.database;
    const id = (await db.one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${PHONE.technician} AND kind = 2`))!.id;
    // The expected answer is counted from the table, so the test holds for whatever orders the
    // account was seeded with.
    const open = (await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM orders WHERE account_id = ${id} AND order_status IN (1, 2)`))!
      .n;
    expect((await call('POST', '/massager/user/checkExistOrder', PHONE.technician)).data).toEqual({ is_exist: open > 0 ? 1 : 0 });
    // Status 3 is outside the two open ones, so after this update the count is zero and the answer
    // has to follow.
    await db.run(sql`UPDATE orders SET order_status = 3 WHERE account_id = ${id} AND order_status IN (1, 2)`);
    expect((await call('POST', '/massager/user/checkExistOrder', PHONE.technician)).data).toEqual({ is_exist: 0 });
    expect((await call('POST', '/massager/user/checkExistOrder')).code).toBe(403);
  });
});
