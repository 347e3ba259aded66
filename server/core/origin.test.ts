import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addRelease } from '../areas/version/releases.js';
import { startTestServer, type TestServer } from '../testing.js';
import { parsePublicOrigin } from './origin.js';

const TECHNICIAN = '13800000001';
// A real 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const FOREIGN = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };

let plain: TestServer;
let published: TestServer;
beforeAll(async () => {
  [plain, published] = await Promise.all([startTestServer(), startTestServer({ publicOrigin: 'https://shop.example:8443' })]);
  for (const s of [plain, published])
    await addRelease(s.app.database, { platform: 'android', version_no: '9.0.0', url: '/download/shop-9.0.0.apk' });
  // Two servers with their demo data: on a busy machine that outlasts the default 10 s.
}, 30_000);
afterAll(async () => {
  await Promise.all([plain.close(), published.close()]);
});

/** The update address and a stored picture's address, asked with a Host of another site. */
async function links(server: TestServer) {
  const update = await server.app.inject({
    method: 'GET',
    url: '/common/getVersionLog',
    query: { hot: '1', format: '2', version_no: '1.0.4', type: 'android', channel: 'common' },
    headers: FOREIGN,
  });
  const boundary = 'quendel-origin-test';
  const upload = await server.app.inject({
    method: 'POST',
    url: '/common/uploadSingleImage',
    headers: { ...FOREIGN, authorization: await server.tokenFor(TECHNICIAN), 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  return { update: String(update.json().data.url), upload: String(upload.json().data.imageUrl) };
}

describe('links the backend hands out', () => {
  it('start with the address the service listens on, whatever Host the request names', async () => {
    const { update, upload } = await links(plain);
    expect(update).toBe(`${plain.url}/download/shop-9.0.0.apk`);
    expect(upload).toMatch(new RegExp(`^${plain.url}/uploads/[0-9a-f]{32}\\.png$`));
  });

  it('start with PUBLIC_ORIGIN when it is set', async () => {
    const { update, upload } = await links(published);
    expect(update).toBe('https://shop.example:8443/download/shop-9.0.0.apk');
    expect(upload).toMatch(/^https:\/\/shop\.example:8443\/uploads\/[0-9a-f]{32}\.png$/);
  });

  it.each([
    ['http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['https://shop.example/', 'https://shop.example'],
    ['HTTP://Shop.Example:80', 'http://shop.example'],
  ])('takes %s as the origin %s', (setting, origin) => {
    expect(parsePublicOrigin(setting)).toBe(origin);
  });

  it.each([
    ['shop.example'],
    ['ftp://shop.example'],
    ['https://shop.example/app'],
    ['https://shop.example?x=1'],
    ['https://user:pw@shop.example'],
    [''],
  ])('refuses %j', (setting) => {
    expect(() => parsePublicOrigin(setting)).toThrow(/^PUBLIC_ORIGIN must be an origin/);
  });
});
