/*
 * Runs the profile, real-name and certificate routes against a real test server and its database,
 * mostly through call, which posts or reads as one phone number's account. Pictures go in through
 * upload without a token and belong to nobody until a submission claims them. One server serves
 * the whole file, so the demo accounts carry changes from test to test and the order of the tests
 * matters; tests that need a clean start sign up a new provider. Decisions of the platform are
 * written straight into the tables, and stored rows are read back where an answer alone would not
 * prove the point.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../../core/password.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { insertAccount } from '../accounts/schema.js';
import { sql } from '../../core/sql.js';
import { CERTIFY_MESSAGES, PROFILE_MESSAGES, REAL_NAME_MESSAGES } from './routes.js';
import { setPhotoReview } from './review.js';
import { idKey, idSealer } from './idNumber.js';

/**
 * Demo accounts that exist when the server starts. Tests write to them and do not restore them, so
 * a test that expects their first state has to stand before the one that changes it.
 */
const PHONE = {
  technician: '13800000001',
  runner: '13800000002',
  guild: '13800000003',
  bar: '13800000004',
  tea: '13800000005',
  bath: '13800000006',
};

/**
 * The upload used unless a test names another; the last group compares served pictures with these
 * bytes exactly.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * An MP4 file header padded with zero bytes. The upload route accepts it, so a later refusal comes
 * from using it as a picture, not from sending it.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42\0\0\0\0mp42isom', 'latin1'), Buffer.alloc(200)]);

/** An identity number with its check character. */
function idNumber(first17: string): string {
  // Weights and check characters are written out again instead of imported, so a slip in
  // idNumber.ts shows up as a refused number instead of being repeated here.
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * w[i], 0);
  return first17 + '10X98765432'[sum % 11];
}
/**
 * The weighted sum of these digits is 226, which leaves 6 when divided by 11, and position 6 of
 * the check characters is 6. The number therefore ends in 6.
 */
const VALID_ID = idNumber('33010619900307123');

let server: TestServer;
// The clock gives the same instant on every call, so times the server takes from it do not move
// while the tests run.
beforeAll(async () => {
  // These tests upload more pictures from one address than a provider would in ten minutes.
  server = await startTestServer({ now: () => new Date('2025-06-01T04:00:00Z'), uploadLimit: { max: 1000, windowMs: 60_000 } });
});
afterAll(async () => {
  await server.close();
});

type Body = { code: number; message: string; data: Record<string, unknown> };

/**
 * A refusal also arrives with HTTP status 200 and is told only by code in the body, so the status
 * is checked here once and the tests look at code and message. Without a phone no authorization
 * header is sent.
 */
async function call(method: 'GET' | 'POST', url: string, phone?: string, payload?: unknown): Promise<Body> {
  const headers = phone ? { authorization: await server.tokenFor(phone) } : undefined;
  const res = await server.app.inject({ method, url, headers, payload: payload as never });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Goes over the real port, because fetch encodes the form with its boundary. No token is sent, so
 * the stored picture is free for the first account that names it.
 */
async function upload(bytes = PNG, type = 'image/png'): Promise<number> {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(bytes)], { type }), 'picture');
  const res = await fetch(`${server.url}/common/uploadSingleImage`, { method: 'POST', body: form });
  const body = (await res.json()) as { code: number; data: { imageId: number } };
  expect(body.code).toBe(0);
  return body.data.imageId;
}

let fresh = 0;
/** A newly signed-up provider: no profile, no papers. */
async function signUp(kind: 2 | 3 | 4, merchantType = 0): Promise<string> {
  // The counter is padded to four digits, so the first number is 13900000001. It never meets a
  // demo phone, and no two sign-ups in this file share one.
  const phone = `1390000${String(++fresh).padStart(4, '0')}`;
  // Written straight into the accounts table. Only the account row is made here, which is what the
  // tests for missing profiles and papers rely on.
  await insertAccount(server.app.database, {
    kind,
    merchant_type: merchantType,
    phone,
    password_hash: hashPasswordSync('x12345'),
    nickname: '',
    created_at: '2025-01-01 00:00:00',
  });
  return phone;
}
/**
 * The phone must belong to an account; for an unknown one the missing row makes this throw.
 */
const idOf = async (phone: string) =>
  (await server.app.database.one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${phone}`))!.id;
/**
 * Plays the platform's decision: 2 approves and 3 rejects. It is an UPDATE, so the account must
 * have submitted a record first, or nothing changes.
 */
const setRealName = async (phone: string, status: number) =>
  server.app.database.run(sql`UPDATE real_name_auth SET status = ${status} WHERE account_id = ${await idOf(phone)}`);

describe('profile record', () => {
  // No phone means no token, and the 403 is the code in the body, not the HTTP status.
  it.each([['/massager/user/info'], ['/runner/user/info'], ['/merchant/user/info']])('%s needs a valid token', async (url) => {
    expect((await call('GET', url)).code).toBe(403);
  });

  it.each([
    ['/runner/user/info', PHONE.technician],
    ['/massager/user/info', PHONE.bar],
    ['/merchant/user/info', PHONE.runner],
  ])('%s refuses %s, of another kind', async (url, phone) => {
    // The token is valid here, so the answer is 400 and not 403: the account is known, but it is
    // of another kind than the path serves, and the message tells the user to switch identity.
    const body = await call('GET', url, phone);
    expect(body.code).toBe(400);
    expect(body.message).toMatch(/切换身份/);
  });

  // Has to run before the submission tests: they change the weight from 48 to 50 and move
  // is_publish from 2 to 1.
  it('the demo technician reads a complete, approved profile', async () => {
    const { data } = await call('GET', '/massager/user/info', PHONE.technician);
    expect(data).toMatchObject({
      nickname: '林晓雨',
      sex: 2,
      height: 165,
      weight: 48,
      is_publish: 2,
      photo_authentication: 2,
      real_name_authentication: 2,
      certify_status: 2,
      avatar_authentication: 2,
      photo_id: await idOf(PHONE.technician),
    });
    expect(String(data.avatar_url)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo-media\/avatar-technician\.png$/);
    // The demo avatar is named by an image id of its own, so the editor shows its badge.
    expect(data.avatar_id).toBeGreaterThan(0);
    // Later tests post this record back with one field changed. A digit in the memo would be
    // refused and hide the result they look for.
    expect(/\d/.test(String(data.memo))).toBe(false);
  });

  it('a runner has no qualification in the record; a shop has its own fields; a guild reads its shop record through /massager', async () => {
    const runner = (await call('GET', '/runner/user/info', PHONE.runner)).data;
    // The field is absent, not zero: profileRecord adds certify_status for technicians alone.
    expect(runner).not.toHaveProperty('certify_status');
    expect(runner).toMatchObject({ real_name_authentication: 2, sex: 1 });
    // The bar starts with a rejected licence, state 3, and the test that sends a rejected licence
    // again depends on it.
    const bar = (await call('GET', '/merchant/user/info', PHONE.bar)).data;
    expect(bar).toMatchObject({
      type: 1,
      license_authentication: 3,
      is_publish: 3,
      province: '浙江省',
      area: '上城区',
      order_start_date: '18:00',
    });
    expect(bar).not.toHaveProperty('sex');
    // The shape follows the kind of the account and not the path, so a guild gets the shop fields,
    // with type 0, even under /massager.
    const guild = (await call('GET', '/massager/user/info', PHONE.guild)).data;
    expect(guild).toMatchObject({ nickname: '悦榕养生公会', type: 0, license_authentication: 2 });
  });

  it('a fresh sign-up reads empty measures and nothing submitted', async () => {
    // There is no details row yet, so every value comes from the fallbacks in profileRecord: empty
    // text for the measures, 0 for ids and review states.
    const phone = await signUp(4);
    const { data } = await call('GET', '/runner/user/info', phone);
    expect(data).toMatchObject({
      sex: 0,
      height: '',
      age: '',
      weight: '',
      memo: '',
      avatar_url: '',
      avatar_id: 0,
      is_publish: 0,
      real_name_authentication: 0,
      photo_authentication: 0,
    });
  });
});

describe('profile submission', () => {
  // Read anew in each test, since the tests before it may have changed the stored record.
  const technicianRecord = async () => (await call('GET', '/massager/user/info', PHONE.technician)).data;

  it('a technician changing the weight submits the whole record for review', async () => {
    const record = await technicianRecord();
    // The whole record goes back as the app sends it, read-only fields included. The weight is
    // sent as typed text and must come back as the number 50.
    const body = await call('POST', '/massager/user/edit', PHONE.technician, { ...record, weight: '50', nickname: '林晓雨' });
    expect(body.code).toBe(0);
    const after = await technicianRecord();
    expect(after).toMatchObject({ weight: 50, is_publish: 1, refuse_reason: '' });
    // The centre page must report the same review state as the profile record.
    const page = (await call('GET', '/massager/user/myPage', PHONE.technician)).data;
    expect(page.is_publish).toBe(1);
  });

  // A complete technician record, then one field broken: the first failing check answers.
  it.each([
    [{ sex: 0 }, PROFILE_MESSAGES.technicianSex],
    [{ sex: 1 }, PROFILE_MESSAGES.sexLocked],
    [{ sex: 5 }, PROFILE_MESSAGES.technicianSex],
    [{ nickname: '小雨1号' }, PROFILE_MESSAGES.nicknameDigit],
    [{ memo: '从业8年' }, PROFILE_MESSAGES.memoDigit],
    [{ height: 0 }, PROFILE_MESSAGES.height],
    [{ height: '1650' }, PROFILE_MESSAGES.heightBad],
    [{ memo: '   ' }, PROFILE_MESSAGES.memoEmpty],
    [{ memo: '好'.repeat(101) }, PROFILE_MESSAGES.memoLong],
    [{ weight: '' }, PROFILE_MESSAGES.weight],
    [{ weight: 'abc' }, PROFILE_MESSAGES.weightBad],
    [{ age: '-3' }, PROFILE_MESSAGES.ageBad],
    [{ nickname: '' }, PROFILE_MESSAGES.nicknameEmpty],
    [{ longitude: 500, latitude: 30 }, PROFILE_MESSAGES.position],
    [{ avatar_id: 999999, avatarId: 999999 }, PROFILE_MESSAGES.avatarUnknown],
  ])('%j is refused with "%s" and nothing changes', async (change, message) => {
    // The change is spread last and overrides the good value, so one field is wrong at a time.
    // Height 0 and height '1650' get different answers: the first counts as not filled in, the
    // second as a bad value.
    const record = await technicianRecord();
    const body = await call('POST', '/massager/user/edit', PHONE.technician, { ...record, ...change });
    expect(body).toMatchObject({ code: 400, message });
    // Comparing the whole record shows that the refusal came before anything was written, the
    // review state included.
    expect(await technicianRecord()).toEqual(record);
  });

  it("review states are the backend's own: a runner without real-name certification cannot claim one", async () => {
    const phone = await signUp(4);
    const avatar = await upload();
    const form = {
      nickname: '跑得快',
      sex: 1,
      height: 170,
      weight: 60,
      memo: '准时送达',
      avatar_id: avatar,
      avatarId: avatar,
      avatar_url: 'x',
    };
    // The album is approved in the table, so it cannot be the reason for the refusal and only the
    // real name is left.
    await setPhotoReview(server.app.database, await idOf(phone), 2, '2025-06-01 12:00:00');
    // The body claims both states as approved, yet the answer goes by the stored ones, where no
    // real-name record exists.
    const claimed = { ...form, real_name_authentication: 2, photo_authentication: 2 };
    expect(await call('POST', '/runner/user/edit', phone, claimed)).toMatchObject({ code: 400, message: PROFILE_MESSAGES.realName });
  });

  it('the runner order checks required fields before digits', async () => {
    const phone = await signUp(4);
    // Two faults at once, a digit in the nickname and an empty memo. The answer names the memo, so
    // for a runner the missing fields are looked for before the digits.
    const body = await call('POST', '/runner/user/edit', phone, {
      nickname: '跑腿1',
      sex: 1,
      height: 170,
      weight: 60,
      memo: '',
      avatar_id: await upload(),
    });
    expect(body.message).toBe(PROFILE_MESSAGES.memoEmpty);
  });

  it('a new avatar becomes the profile picture under review, and no other account can use that upload', async () => {
    const record = await technicianRecord();
    const avatar = await upload();
    // The upload is free until this call. Both spellings of the id are sent, and avatarChoice
    // takes the first one that differs from the stored id.
    expect((await call('POST', '/massager/user/edit', PHONE.technician, { ...record, avatar_id: avatar, avatarId: avatar })).code).toBe(0);
    const after = await technicianRecord();
    expect(after).toMatchObject({ avatar_id: avatar, avatar_authentication: 1 });
    expect(String(after.avatar_url)).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);

    const runner = (await call('GET', '/runner/user/info', PHONE.runner)).data;
    // The picture now carries the technician's account id, so usablePicture returns null for the
    // runner. The message is the same as for an id that does not exist.
    const taken = await call('POST', '/runner/user/edit', PHONE.runner, { ...runner, avatar_id: avatar, avatarId: avatar });
    expect(taken).toMatchObject({ code: 400, message: PROFILE_MESSAGES.avatarUnknown });
  });

  it('a video is no avatar', async () => {
    const record = await technicianRecord();
    const video = await upload(MP4, 'video/mp4');
    // Only avatar_id changes; avatarId is not needed. The upload exists and is free, but its type
    // does not start with image/, so it counts as unknown.
    expect((await call('POST', '/massager/user/edit', PHONE.technician, { ...record, avatar_id: video })).message).toBe(
      PROFILE_MESSAGES.avatarUnknown,
    );
  });

  it('a guild cannot submit a technician profile', async () => {
    // Reading through /massager works for a guild, but submitting does not. The body is empty, yet
    // the message speaks of technicians and not of a missing field, so the kind is judged first.
    const body = await call('POST', '/massager/user/edit', PHONE.guild, {});
    expect(body.code).toBe(400);
    expect(body.message).toMatch(/技师/);
  });

  it('a shop submits name, contact, region, hours and address', async () => {
    const record = (await call('GET', '/merchant/user/info', PHONE.tea)).data;
    const change = {
      nickname: '云栖茶舍·西湖店',
      phone: '0571-87005567',
      city: '杭州市',
      area: '拱墅区',
      address: '浙江省杭州市拱墅区湖墅南路1号',
      order_start_date: '09:30',
      order_end_date: '22:00',
    };
    expect((await call('POST', '/merchant/user/edit', PHONE.tea, { ...record, ...change })).code).toBe(0);
    const after = (await call('GET', '/merchant/user/info', PHONE.tea)).data;
    // The same names are used for sending and reading, so one object serves both ways; phone, for
    // instance, is read back from the contact_phone column.
    expect(after).toMatchObject({ ...change, is_publish: 1 });
  });

  it('a guild keeps its shop profile under /merchant, and may leave its business hours unset', async () => {
    const record = (await call('GET', '/merchant/user/info', PHONE.guild)).data;
    expect(record).toMatchObject({ type: 0, order_start_date: '', order_end_date: '', address: '' });
    // The guild's stored address is empty, and a shop must have one, so the place is added before
    // the record can pass.
    const place = { address: '浙江省杭州市西湖区文二路391号', longitude: 120.1301, latitude: 30.2869 };
    expect((await call('POST', '/merchant/user/edit', PHONE.guild, { ...record, ...place })).code).toBe(0);
    expect((await call('GET', '/merchant/user/info', PHONE.guild)).data).toMatchObject({ ...place, order_start_date: '', is_publish: 1 });
    const hours = { order_start_date: '00:00', order_end_date: '23:59' };
    // record is still the copy read before the first submission, with an empty address. Leaving
    // out place here would send that empty address back and be refused.
    expect((await call('POST', '/merchant/user/edit', PHONE.guild, { ...record, ...place, ...hours })).code).toBe(0);
    expect((await call('GET', '/merchant/user/info', PHONE.guild)).data).toMatchObject(hours);
    // One half of the hours is no business hours.
    const half = await call('POST', '/merchant/user/edit', PHONE.guild, {
      ...record,
      ...place,
      order_start_date: '09:00',
      order_end_date: '',
    });
    expect(half).toMatchObject({ code: 400, message: PROFILE_MESSAGES.hours });
  });

  it.each([
    [{ area: '' }, PROFILE_MESSAGES.region],
    [{ address: '' }, PROFILE_MESSAGES.shopAddress],
    [{ phone: '' }, PROFILE_MESSAGES.phone],
    [{ phone: 'call me' }, PROFILE_MESSAGES.phoneBad],
    [{ order_start_date: '9:30' }, PROFILE_MESSAGES.hours],
    [{ nickname: '3号茶馆' }, PROFILE_MESSAGES.nicknameDigit],
  ])('a shop sending %j is told "%s"', async (change, message) => {
    // Each row breaks one field of a record that otherwise passes. '9:30' fails for its missing
    // leading zero, while '09:30' was accepted above.
    const record = (await call('GET', '/merchant/user/info', PHONE.tea)).data;
    expect(await call('POST', '/merchant/user/edit', PHONE.tea, { ...record, ...change })).toMatchObject({ code: 400, message });
  });

  it('a shop whose licence was never submitted is told so', async () => {
    // Must stay ahead of the licence tests further down, which submit a licence for this same bath
    // house.
    const record = (await call('GET', '/merchant/user/info', PHONE.bath)).data;
    // Avatar, name and contact are filled in so that the licence is the one thing left to complain
    // about.
    const body = await call('POST', '/merchant/user/edit', PHONE.bath, {
      ...record,
      avatar_id: await upload(),
      nickname: '汤泉浴场',
      phone: '13800000006',
    });
    expect(body.message).toBe(PROFILE_MESSAGES.licence);
  });
});

describe('real-name certification', () => {
  let phone: string;
  let front: number;
  let back: number;
  // Each test gets its own runner and two unclaimed pictures, so no review state or picture
  // ownership is carried over from the test before.
  beforeEach(async () => {
    phone = await signUp(4);
    [front, back] = [await upload(), await upload()];
  });
  // A function, because front and back are set only when beforeEach runs; a plain object built
  // here would hold undefined. The address texts are there to show that the backend goes by the
  // ids alone.
  const submission = () => ({
    name: '王小明',
    number: VALID_ID,
    frontImageId: front,
    backImageId: back,
    frontImageUrl: 'ignored',
    backImageUrl: 'ignored',
  });

  it("shows the demo technician's record with the number masked", async () => {
    const { data } = await call('GET', '/massager/user/getRealNameAuth', PHONE.technician);
    expect(data).toMatchObject({ name: '林晓雨', status: 2 });
    // 18 characters are shown as 3 digits, 11 stars and the last 4, of which the final one may be
    // X.
    expect(String(data.number)).toMatch(/^\d{3}\*{11}\d{3}[\dX]$/);
    expect(String(data.frontImageUrl)).toMatch(/\/profile-media\/idcard-front\.png\?expires=\d+&signature=[0-9a-f]{64}$/);
    expect(String(data.backImageUrl)).toMatch(/\/profile-media\/idcard-back\.png\?expires=\d+&signature=[0-9a-f]{64}$/);
    // Each stored picture is named by an image id of its own, as an uploaded one would be.
    expect(data.frontImageId).toBeGreaterThan(0);
    expect(data.backImageId).toBeGreaterThan(0);
    expect(data.backImageId).not.toBe(data.frontImageId);
  });

  it('a submission goes under review; the number is stored sealed and answered masked', async () => {
    const empty = (await call('GET', '/runner/user/getRealNameAuth', phone)).data;
    // Without a row the answer is this fixed empty record, and toEqual also fails on an extra
    // field.
    expect(empty).toEqual({ name: '', number: '', frontImageId: 0, frontImageUrl: '', backImageId: 0, backImageUrl: '', status: 0 });
    expect((await call('POST', '/runner/user/realNameAuth', phone, submission())).code).toBe(0);
    const { data } = await call('GET', '/runner/user/getRealNameAuth', phone);
    expect(data).toMatchObject({
      name: '王小明',
      number: `${VALID_ID.slice(0, 3)}***********${VALID_ID.slice(-4)}`,
      status: 1,
      frontImageId: front,
    });
    // The body said 'ignored', so this address was built from the upload row.
    expect(String(data.frontImageUrl)).toMatch(/\/uploads\//);
    expect((await call('GET', '/runner/user/info', phone)).data.real_name_authentication).toBe(1);

    const row = (await server.app.database.one<Record<string, string>>(
      sql`SELECT * FROM real_name_auth WHERE account_id = ${await idOf(phone)}`,
    ))!;
    // Characters 4 to 14 are the eleven that the mask hides. Looking for just those catches a leak
    // in any column, while the visible ends may rightly appear in the mask.
    expect(JSON.stringify(row)).not.toContain(VALID_ID.slice(3, 14));
    // The same database and data folder lead to the key the server sealed with. The account id is
    // bound into the sealed text, so opening it with another id would throw.
    const sealer = idSealer(await idKey(server.app.database, server.dataDir));
    expect(sealer.open(row.number_sealed, await idOf(phone))).toBe(VALID_ID);
  });

  it.each([
    [{ name: '' }, REAL_NAME_MESSAGES.name],
    [{ number: '' }, REAL_NAME_MESSAGES.number],
    [{ frontImageId: 0 }, REAL_NAME_MESSAGES.front],
    [{ backImageId: '' }, REAL_NAME_MESSAGES.back],
    [{ name: 'x1' }, REAL_NAME_MESSAGES.nameBad],
    [{ number: VALID_ID.slice(0, 17) + (VALID_ID[17] === '0' ? '1' : '0') }, REAL_NAME_MESSAGES.numberBad],
    [{ number: '12345' }, REAL_NAME_MESSAGES.numberBad],
    [{ backImageId: 999999 }, REAL_NAME_MESSAGES.imageUnknown],
  ])('%j is refused with "%s"', async (change, message) => {
    // The wrong check character is chosen to differ from the right one: the valid number ends in
    // 6, so 0 is put there.
    expect(await call('POST', '/runner/user/realNameAuth', phone, { ...submission(), ...change })).toMatchObject({ code: 400, message });
    // Status 0 shows that a refused submission leaves no record under review.
    expect((await call('GET', '/runner/user/getRealNameAuth', phone)).data.status).toBe(0);
  });

  it('cannot be sent again while under review or once approved', async () => {
    await call('POST', '/runner/user/realNameAuth', phone, submission());
    // The pictures already belong to this account and pass the ownership test, so the refusal can
    // only come from the review state.
    expect((await call('POST', '/runner/user/realNameAuth', phone, submission())).message).toBe(REAL_NAME_MESSAGES.reviewing);
    await setRealName(phone, 2);
    expect((await call('POST', '/runner/user/realNameAuth', phone, submission())).message).toBe(REAL_NAME_MESSAGES.approved);
  });

  it('a rejected record sent back with its masked number and pictures keeps the stored number', async () => {
    await call('POST', '/runner/user/realNameAuth', phone, submission());
    await setRealName(phone, 3);
    const shown = (await call('GET', '/runner/user/getRealNameAuth', phone)).data;
    // The record goes back as it was shown, with the mask in place of the number. The picture ids
    // are those the account already owns, so they may be named again.
    expect((await call('POST', '/runner/user/realNameAuth', phone, { ...shown, name: '王晓明' })).code).toBe(0);
    const row = (await server.app.database.one<{ number_sealed: string }>(
      sql`SELECT number_sealed FROM real_name_auth WHERE account_id = ${await idOf(phone)}`,
    ))!;
    // Opening the sealed text proves that the mask was read as "unchanged" and did not replace the
    // real number.
    expect(idSealer(await idKey(server.app.database, server.dataDir)).open(row.number_sealed, await idOf(phone))).toBe(VALID_ID);
    expect((await call('GET', '/runner/user/getRealNameAuth', phone)).data).toMatchObject({ name: '王晓明', status: 1 });
  });

  it('pictures another account already used are refused', async () => {
    const other = await signUp(4);
    // This submission claims both pictures for the first account; the second one then names them
    // and hears the same message as for an unknown id.
    await call('POST', '/runner/user/realNameAuth', phone, submission());
    const body = await call('POST', '/runner/user/realNameAuth', other, { ...submission(), frontImageId: front });
    expect(body.message).toBe(REAL_NAME_MESSAGES.imageUnknown);
  });

  it('is for technicians and runners only', async () => {
    // The guild may read its profile through this path, yet it has no real-name record, so the
    // kind is checked apart from the path. The next call is the plain mismatch of a technician on
    // the runner path.
    expect((await call('GET', '/massager/user/getRealNameAuth', PHONE.guild)).code).toBe(400);
    expect((await call('POST', '/runner/user/realNameAuth', PHONE.technician, submission())).code).toBe(400);
  });
});

describe('qualification and business licence', () => {
  it("the technician's approved certificate is shown, and cannot be sent again", async () => {
    const { data } = await call('GET', '/massager/certify/getCertifyInfo', PHONE.technician);
    expect(data.status).toBe(2);
    expect(String(data.image_url)).toMatch(/\/profile-media\/certificate\.png\?expires=\d+&signature=[0-9a-f]{64}$/);
    // A good, free picture is sent, so the approved state alone is the reason for the refusal.
    expect((await call('POST', '/massager/certify/add', PHONE.technician, { cert_image_id: await upload() })).message).toBe(
      CERTIFY_MESSAGES.approved,
    );
  });

  it('a shop without a licence submits one; the provider centre then reads it under review', async () => {
    // The steps build on each other: no picture, an unknown one, then a real one. The two refusals
    // must leave the licence open, or the third call would not succeed.
    expect((await call('POST', '/merchant/certify/add', PHONE.bath, {})).message).toBe(CERTIFY_MESSAGES.licence);
    expect((await call('POST', '/merchant/certify/add', PHONE.bath, { cert_image_id: 999999 })).message).toBe(
      CERTIFY_MESSAGES.imageUnknown,
    );
    const image = await upload();
    // The id is sent as text, which has to work as well as a number.
    expect((await call('POST', '/merchant/certify/add', PHONE.bath, { cert_image_id: String(image) })).code).toBe(0);
    const { data } = await call('GET', '/merchant/certify/getCertifyInfo', PHONE.bath);
    expect(data.status).toBe(1);
    expect(String(data.image_url)).toMatch(/\/uploads\//);
    expect((await call('GET', '/merchant/user/myPage', PHONE.bath)).data.is_certify).toBe(1);
    expect((await call('GET', '/merchant/user/info', PHONE.bath)).data.license_authentication).toBe(1);
    // The shop already owns this picture, so naming it again is allowed and the answer is about
    // the running review.
    expect((await call('POST', '/merchant/certify/add', PHONE.bath, { cert_image_id: image })).message).toBe(CERTIFY_MESSAGES.reviewing);
  });

  it('a rejected licence can be sent again with a new picture', async () => {
    // Confirms the rejected state the demo data starts with; otherwise the success below would not
    // show that a rejected licence may be replaced.
    expect((await call('GET', '/merchant/certify/getCertifyInfo', PHONE.bar)).data.status).toBe(3);
    expect((await call('POST', '/merchant/certify/add', PHONE.bar, { cert_image_id: await upload() })).code).toBe(0);
  });

  it('a fresh technician without a profile row starts at nothing submitted', async () => {
    const phone = await signUp(2);
    expect((await call('GET', '/massager/certify/getCertifyInfo', phone)).data).toEqual({ status: 0, image_url: '' });
    // Id 0 counts as no picture. A technician is asked for the qualification, where a shop sending
    // none is asked for its licence.
    expect((await call('POST', '/massager/certify/add', phone, { cert_image_id: 0 })).message).toBe(CERTIFY_MESSAGES.qualification);
  });
});

describe('submissions sent at once', () => {
  const submission = (front: number, back: number) => ({ name: '王小明', number: VALID_ID, frontImageId: front, backImageId: back });
  // Every review event has 'review' in its type column, and what was reviewed stands as type
  // inside the JSON. Hence the second filter after the query.
  const events = async (phone: string, type: string) =>
    (
      await server.app.database.all<{ data: string }>(
        sql`SELECT data FROM live_events WHERE account_id = ${await idOf(phone)} AND type = 'review'`,
      )
    ).filter((e) => (JSON.parse(e.data) as { type: string }).type === type);

  it('a real-name record twice at once goes under review once; the second hears it is under review', async () => {
    const phone = await signUp(4);
    const [front, back] = [await upload(), await upload()];
    // Both requests are started before either is answered, so the second may read the status while
    // the first is still at work.
    const answers = await Promise.all([0, 1].map(() => call('POST', '/runner/user/realNameAuth', phone, submission(front, back))));
    // Either request may win, so both lists are sorted before they are compared.
    expect(answers.map((a) => a.message).sort()).toEqual([REAL_NAME_MESSAGES.reviewing, REAL_NAME_MESSAGES.submitted].sort());
    // A single event shows that the losing request recorded nothing, not merely that it was
    // answered with a refusal.
    expect(await events(phone, 'realName')).toHaveLength(1);
  });

  it('a licence twice at once goes under review once', async () => {
    const shop = await signUp(3, 3);
    // A shop with a profile row already (a first submission would wait on the other's new row).
    await server.app.database.run(
      sql`INSERT INTO provider_profiles (account_id, updated_at) VALUES (${await idOf(shop)}, '2025-06-01 12:00:00')`,
    );
    const image = await upload();
    // Both requests name the same picture for the same shop, so ownership never refuses either and
    // only the review state can decide.
    const answers = await Promise.all([0, 1].map(() => call('POST', '/merchant/certify/add', shop, { cert_image_id: image })));
    expect(answers.map((a) => a.message).sort()).toEqual([CERTIFY_MESSAGES.reviewing, CERTIFY_MESSAGES.submitted].sort());
    expect(await events(shop, 'licence')).toHaveLength(1);
  });

  it('one free picture named by two accounts at once is taken by one of them', async () => {
    const [a, b] = [await signUp(4), await signUp(4)];
    // Each account has its own back picture; the front is the only one they compete for.
    const [front, backA, backB] = [await upload(), await upload(), await upload()];
    const answers = await Promise.all([
      call('POST', '/runner/user/realNameAuth', a, submission(front, backA)),
      call('POST', '/runner/user/realNameAuth', b, submission(front, backB)),
    ]);
    expect(answers.map((x) => x.message).sort()).toEqual([REAL_NAME_MESSAGES.imageUnknown, REAL_NAME_MESSAGES.submitted].sort());
    const owner = await server.app.database.one<{ account_id: number }>(sql`SELECT account_id FROM uploads WHERE id = ${front}`);
    // Promise.all keeps the order of the calls, so the first answer belongs to a and the second to
    // b.
    const winner = answers[0].code === 0 ? a : b;
    // The claim and the record must agree: the picture belongs to the account whose submission
    // went through, and that record names it.
    expect(owner?.account_id).toBe(await idOf(winner));
    expect((await call('GET', '/runner/user/getRealNameAuth', winner)).data.frontImageId).toBe(front);
  });

  it('two profile submissions at once keep the fields from before both for the review', async () => {
    const phone = await signUp(4);
    const avatar = await upload();
    const form = { nickname: '跑得快', sex: 1, height: 170, weight: 60, memo: '准时送达', avatar_id: avatar, avatarId: avatar };
    // A runner whose album and real name are approved, and who has submitted nothing yet.
    const id = await idOf(phone);
    // A sign-up starts with an empty nickname. A text of its own makes the earlier state
    // recognisable in the kept fields.
    await server.app.database.run(sql`UPDATE accounts SET nickname = '旧名字' WHERE id = ${id}`);
    await setPhotoReview(server.app.database, id, 2, '2025-06-01 12:00:00');
    await server.app.database.run(
      sql`INSERT INTO real_name_auth (account_id, name, number_mask, front_image_url, back_image_url, status, updated_at)
          VALUES (${id}, '王小明', '330***********3518', '', '', 2, '2025-06-01 12:00:00')`,
    );
    // The memos differ in their last character, so these are two separate changes and not one
    // request repeated.
    const answers = await Promise.all(
      ['甲', '乙'].map((memo) => call('POST', '/runner/user/edit', phone, { ...form, memo: `${form.memo}${memo}` })),
    );
    // Unlike a real-name record, a profile may be submitted again while it is under review, so
    // both succeed.
    expect(answers.map((a) => a.code)).toEqual([0, 0]);
    const kept = await server.app.database.one<{ fields: string }>(
      sql`SELECT fields FROM profile_review_base WHERE account_id = ${await idOf(phone)}`,
    );
    // keepReviewBase must not replace the base once the profile is under review. Had the second
    // submission done so, the memo here would be the first one's text instead of empty.
    expect(JSON.parse(kept!.fields)).toMatchObject({ nickname: '旧名字', memo: '' });
    expect(await events(phone, 'profile')).toHaveLength(2);
  });
});

describe('identity and certificate pictures', () => {
  // Scheme and host are cut off, while the query stays, since it carries the expiry and the
  // signature.
  const get = (url: string) => server.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') });
  const bare = (url: string) => url.replace(/\?.*$/, '');

  /** The addresses a fresh runner's real-name record and a fresh bath house's licence hand out, with the upload's own address. */
  async function submitted(): Promise<Array<{ shown: string; uploaded: string }>> {
    const runner = await signUp(4);
    const uploaded: string[] = [];
    const ids: number[] = [];
    // Three pictures: front, back and licence. The upload helper is not used because it returns
    // only the id, and the address given at upload is needed for the comparison.
    for (let i = 0; i < 3; i++) {
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'picture');
      const body = (await (await fetch(`${server.url}/common/uploadSingleImage`, { method: 'POST', body: form })).json()) as {
        data: { imageId: number; imageUrl: string };
      };
      ids.push(body.data.imageId);
      uploaded.push(body.data.imageUrl);
    }
    await call('POST', '/runner/user/realNameAuth', runner, {
      name: '王小明',
      number: VALID_ID,
      frontImageId: ids[0],
      backImageId: ids[1],
    });
    const real = (await call('GET', '/runner/user/getRealNameAuth', runner)).data;
    // The licence goes to an account of its own, so the three addresses come from two owners and
    // two kinds of record.
    const shop = await signUp(3, 3);
    await call('POST', '/merchant/certify/add', shop, { cert_image_id: ids[2] });
    const licence = (await call('GET', '/merchant/certify/getCertifyInfo', shop)).data;
    return [
      { shown: String(real.frontImageUrl), uploaded: uploaded[0] },
      { shown: String(real.backImageUrl), uploaded: uploaded[1] },
      { shown: String(licence.image_url), uploaded: uploaded[2] },
    ];
  }

  it('are shown at the signed addresses the records hand out, and no longer at the address of the upload', async () => {
    for (const { shown, uploaded } of await submitted()) {
      expect(shown).toMatch(/\/uploads\/[0-9a-f]{32}\.png\?expires=\d+&signature=[0-9a-f]{64}$/);
      const res = await get(shown);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(PNG)).toBe(true);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // The path is the same in both addresses; the signed query alone makes the difference
      // between 200 and 404.
      expect(new URL(shown).pathname).toBe(new URL(uploaded).pathname);
      expect((await get(uploaded)).statusCode).toBe(404);
      // Spelt another way, the same file is still refused.
      expect(
        (await get(uploaded.replace(/\/uploads\/(.)/, (_m, c: string) => `/uploads/%${c.charCodeAt(0).toString(16)}`))).statusCode,
      ).toBe(404);
      // The spelling before this one percent-encodes the first character of the name, so an a
      // becomes %61; this one adds a dot segment. Neither may get past the check for private
      // pictures.
      expect((await get(uploaded.replace('/uploads/', '/uploads/./'))).statusCode).toBe(404);
    }
  });

  it('refuse an address whose signature belongs to another picture or whose expiry was changed', async () => {
    const [front, back] = await submitted();
    const signature = (u: string) => new URL(u).searchParams.get('signature')!;
    const expires = (u: string) => Number(new URL(u).searchParams.get('expires'));
    // Four changes to a good address: the expiry and signature of another picture, an expiry
    // raised by 86400 with the old signature, no expiry, and no signature.
    const forged = [
      `${bare(front.shown)}?expires=${expires(back.shown)}&signature=${signature(back.shown)}`,
      `${bare(front.shown)}?expires=${expires(front.shown) + 86400}&signature=${signature(front.shown)}`,
      `${bare(front.shown)}?signature=${signature(front.shown)}`,
      `${bare(front.shown)}?expires=${expires(front.shown)}`,
    ];
    for (const url of forged) expect((await get(url)).statusCode, url).toBe(404);
    // The untouched address still works, so the refusals above come from the changes and not from
    // the picture.
    expect((await get(front.shown)).statusCode).toBe(200);
  });

  it('the demo pictures too are served only signed, and nothing else is', async () => {
    const { data } = await call('GET', '/massager/user/getRealNameAuth', PHONE.technician);
    const ok = await get(String(data.frontImageUrl));
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of every PNG file spell its name; the byte before them is not a letter.
    expect(ok.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // The bare address lacks its signature. "constructor" is a name that plain objects inherit,
    // which the own-property test in profilePicture turns away, and the encoded slash tries to
    // climb out to a file.
    for (const url of [
      bare(String(data.frontImageUrl)),
      '/profile-media/nothing.png',
      '/profile-media/constructor',
      '/profile-media/..%2Fapp.sqlite',
    ]) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});
