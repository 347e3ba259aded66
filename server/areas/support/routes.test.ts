/*
 * Checks the support routes through a test server that is started once and shared, as the tests
 * only read. Each request goes through get, which adds a token when a phone number is given and
 * expects HTTP 200 even for refusals; the outcome is in the body's code. The first block covers
 * the public texts and numbers, the second the technician's invitation and its refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../../core/sql.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { SUPPORT_MESSAGES } from './routes.js';
import { EMERGENCY_NUMBERS } from './texts.js';

const TECHNICIAN = '13800000001';
const RUNNER = '13800000002';
const GUILD = '13800000003';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

async function get(url: string, phone: string | null, query: Record<string, string> = {}) {
  const headers: Record<string, string> = phone ? { authorization: await server.tokenFor(phone) } : {};
  const res = await server.app.inject({ method: 'GET', url, headers, query });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('support texts and numbers', () => {
  it('answers the emergency numbers in order, to anyone', async () => {
    for (const phone of [null, RUNNER]) {
      const body = await get('/common/emergencyTel', phone);
      expect(body.code).toBe(0);
      // The seed stores each list index as the position and the route sorts by it, so the answer
      // must match the constant list entry by entry.
      expect(body.data.service_tel.map((e: { tel_num: string }) => e.tel_num)).toEqual(EMERGENCY_NUMBERS.map((e) => e.tel_num));
      expect(body.data.service_tel[0]).toMatchObject({ name: '报警电话', tel_num: '110' });
    }
  });

  it.each([
    ['/common/content/massager_about_us', '关于我们', '<p>'],
    ['/common/content/massager_invite_rule', '邀请须知', '5%'],
  ])('%s holds the text "%s"', async (url, title, part) => {
    const body = await get(url, null);
    expect(body).toMatchObject({ code: 0, data: { title } });
    expect(body.data.content).toContain(part);
  });
});

describe('technician invitation', () => {
  it('gives the technician a record naming the page with the own invite code, on no fixed host', async () => {
    // Read from the database, so the test does not depend on a particular code.
    const code = (await server.app.database.one<{ invite_code: string }>(
      sql`SELECT invite_code FROM accounts WHERE phone = ${TECHNICIAN}`,
    ))!.invite_code;
    const body = await get('/massager/share/getInfo', TECHNICIAN, { type: '2' });
    expect(body.code).toBe(0);
    // toEqual also fails on an extra field; the description may be any string.
    expect(body.data).toEqual({
      title: '林晓雨邀请您加入Quendel',
      description: expect.any(String),
      share_url: `/h5/#/pages/register/register?invite_code=${code}`,
      image_url: `${server.url}/demo-media/avatar-technician.png`,
    });
  });

  // The first three rows fail on who is asking, although their type is right. The last two pass
  // that check and fail on a missing or wrong type.
  it.each([
    [null, { type: '2' }, 403, '请先登录'],
    [GUILD, { type: '2' }, 400, /切换身份/],
    [RUNNER, { type: '2' }, 400, /切换身份/],
    [TECHNICIAN, {}, 400, SUPPORT_MESSAGES.shareType],
    [TECHNICIAN, { type: '1' }, 400, SUPPORT_MESSAGES.shareType],
  ] as const)('refuses %s asking %o', async (phone, query, code, message) => {
    const body = await get('/massager/share/getInfo', phone, query);
    expect(body.code).toBe(code);
    expect(body.message).toMatch(message);
    expect(body.data).toBeNull();
  });
});
