// Field tools: stamped arrival photos with the distance check, emergency help beside an order
// in service, the web map link, and a voucher code typed instead of scanned.
import { deflateSync, crc32 } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, screen, useJourney } from './harness';

/** A plain RGB PNG of `width` x `height`, every pixel `rgb`; the top rows red, so the picture has a mark. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A PNG row is one filter byte, left at 0 for "no filter", followed by three bytes per pixel. At
  // width 400 that is 1201 bytes, and pixel 399 fills bytes 1198 to 1200.
  const row = (y: number) => {
    const line = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) line.set(y < 10 ? [220, 30, 30] : rgb, 1 + x * 3);
    return line;
  };
  const raw = Buffer.concat(Array.from({ length: height }, (_, y) => row(y)));
  // The length field counts the data alone, while the checksum covers the type and the data. A
  // chunk is therefore 12 bytes longer than its data, and the empty `IEND` is exactly 12.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB, match the three bytes per pixel that
  // `row` writes. The zeros choose the standard compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // A JPEG opens with the bytes FF D8; anything else, an empty buffer included, gives null.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  // The furthest read below is the width, at bytes `i + 7` and `i + 8`, so this bound keeps each
  // read inside the buffer.
  while (i + 9 < bytes.length) {
    // Each segment has to begin with FF. Another byte means the walk has lost its place, and it
    // gives up instead of reading a size from picture data.
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const len = bytes.readUInt16BE(i + 2);
    // C0 to C2 mark the baseline, extended and progressive frame headers. After the marker come
    // two length bytes and one precision byte, then the height and then the width.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The stored length includes its own two bytes but not the marker's two. A segment of length
    // 16 at offset 2 thus leads to offset 20.
    i += 2 + len;
  }
  return null;
}

async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

// The demo photo: 400 x 300, a grey-blue field under a red top edge.
const PICTURE = png(400, 300, [90, 120, 160]);

describe('a technician in the field', () => {
  // The journey's fields can be read only once its `beforeAll` has run, which is why `db` is a
  // function and not a value taken here.
  const j = useJourney(DEMO.massager);
  const db = () => j.backend.app.db;
  // The first test fills in both values and the next two open the same order, so the tests of this
  // block depend on running in sequence.
  let orderId = 0;
  let orderSn = '';

  it('checks in with a photo stamped before upload, after confirming a far distance', async () => {
    const { page } = j;
    const order = db()
      .prepare(
        `SELECT o.id, o.order_sn, o.address_info FROM orders o JOIN accounts a ON a.id = o.account_id
         WHERE a.phone = ? AND o.order_status = 2 AND o.is_take = 1 AND o.is_arrive = 0 ORDER BY o.id LIMIT 1`,
      )
      .get(DEMO.massager) as { id: number; order_sn: string; address_info: string };
    orderId = order.id;
    orderSn = order.order_sn;
    // The customer's place about 2 km north of where the phone is (GCJ-02 of the journey's fix).
    const place = { ...JSON.parse(order.address_info), longitude: 120.135, latitude: 30.275 };
    // The new place is stored before the page opens, so the distance shown and the far-away
    // question both follow from it.
    db().prepare('UPDATE orders SET address_info = ? WHERE id = ?').run(JSON.stringify(place), orderId);

    await j.open(`/pages/order/arrive?orderId=${orderId}`);
    const arrive = screen(page, '/pages/order/arrive');
    await expect.poll(() => arrive.getByTestId('address').innerText(), { timeout: 15000 }).toContain('杭州市');
    await expect.poll(() => arrive.getByTestId('distance').innerText(), { timeout: 10000 }).toMatch(/^距服务地点 \d+\.\d 公里$/);

    // The wait for the file chooser starts before the click; started afterwards, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await arrive.locator('.van-uploader__upload').click();
    await (await chooser).setFiles([{ name: 'door.png', mimeType: 'image/png', buffer: PICTURE }]);
    await expect.poll(() => arrive.locator('.van-uploader__preview').count()).toBe(1);
    // Vant lays the mask over a file while it is uploading or has failed, so a count of zero means
    // the upload went through.
    await expect.poll(() => arrive.locator('.van-uploader__mask').count(), { timeout: 10000 }).toBe(0);
    // The grid previews the stamped picture: taller than the one picked.
    const preview = arrive.locator('.van-uploader__preview img');
    // The picked file has a ratio of 0.75. Comparing ratios and not pixels keeps the check
    // independent of the size at which the preview is encoded.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalHeight / img.naturalWidth)).toBeGreaterThan(300 / 400);
    await j.shot('field-arrive-stamped');

    await arrive.getByRole('button', { name: '提交' }).click();
    const ask = page.locator('.van-dialog', { hasText: '当前位置距服务地点较远，确定打卡吗？' });
    await ask.waitFor();
    await j.shot('field-arrive-far');
    await ask.getByRole('button', { name: '确定' }).click();
    await toast(page, '打卡成功');

    const uploads = db()
      .prepare(
        'SELECT u.path, u.mime FROM order_arrival_photos p JOIN uploads u ON u.id = p.upload_id WHERE p.order_id = ? ORDER BY p.position',
      )
      .all(orderId) as Array<{ path: string; mime: string }>;
    // Comparing the whole list also proves that exactly one photo was attached to the order.
    expect(uploads.map((u) => u.mime)).toEqual(['image/jpeg']);
    const url = `${j.backend.url}/uploads/${uploads[0].path}`;
    const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
    // The stored file must not be the picked one, which shows that the page changed the picture
    // before sending it.
    expect(bytes.equals(PICTURE)).toBe(false);
    const size = jpegSize(bytes)!;
    expect(size.width).toBe(400);
    expect(size.height).toBeGreaterThan(300);

    // Read the pixels in a blank page: uploads are served sandboxed, so no page can fetch them
    // from their own origin; the bytes go in as data.
    const viewer = await j.context.newPage();
    // Arguments to `evaluate` have to be serialisable, so the bytes travel as base64 and are
    // decoded in the page.
    const pixels = await viewer.evaluate(async (b64) => {
      const raw = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([raw], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const c = canvas.getContext('2d')!;
      c.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => [...c.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // Band rows: how many differ from the picture's own colour, and how many are light (text).
      let unlike = 0;
      let light = 0;
      // The picture itself ends at row 299, so everything from row 300 down is the added band.
      const band = c.getImageData(0, 300, bitmap.width, bitmap.height - 300).data;
      for (let i = 0; i < band.length; i += 4) {
        // The three channel differences are summed: black gives 90 + 120 + 160 = 370 and counts as
        // unlike, while (100, 130, 170) gives 30 and does not.
        if (Math.abs(band[i] - 90) + Math.abs(band[i + 1] - 120) + Math.abs(band[i + 2] - 160) > 60) unlike++;
        if (band[i] > 200 && band[i + 1] > 200 && band[i + 2] > 200) light++;
      }
      // Row 3 lies in the ten red rows and row 150 in the plain field. Canvas data holds four
      // bytes per pixel, so a quarter of the length is the number of pixels.
      return { top: at(200, 3), body: at(200, 150), unlike: unlike / (band.length / 4), light };
    }, bytes.toString('base64'));
    await viewer.close();
    expect(pixels.top[0]).toBeGreaterThan(180);
    // JPEG shifts colours slightly, so steps of 20 are compared: 90, 120 and 160 become 5, 6 and
    // 8. The channels pass from 90 to 109, 110 to 129 and 150 to 169.
    expect(pixels.body.map((v) => Math.round(v / 20))).toEqual([90, 120, 160].map((v) => Math.round(v / 20)));
    expect(pixels.unlike).toBeGreaterThan(0.95);
    // More than 200 light pixels in the band stand for the stamped text; an empty dark band would
    // fail here.
    expect(pixels.light).toBeGreaterThan(200);
  });

  it('calls for help beside the order in service and copies the position', async () => {
    const { page, context } = j;
    // Granting for an origin replaces what it had, so the position stays in the list.
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: j.appUrl });
    await j.open(`/pages/order/order_detail?id=${orderId}`);
    const detail = screen(page, '/pages/order/order_detail');
    await detail.getByTestId('alarm').click();
    const report = screen(page, '/pages/user/report');
    await expect.poll(() => report.getByTestId('help-address').innerText(), { timeout: 15000 }).toContain('杭州市');
    await expect.poll(() => report.getByTestId('help-order').innerText()).toContain(orderSn);
    await j.shot('field-emergency');
    await report.getByTestId('copy-position').click();
    await toast(page, '位置已复制');
    // Reading the clipboard in the page needs the `clipboard-read` permission granted at the start
    // of this test.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The dot does not match a line break, so the city has to stand on the same line as the
    // opening words. The order number may be anywhere in the text.
    expect(copied).toMatch(/^我的位置：.*杭州市/);
    expect(copied).toContain(`服务订单：${orderSn}`);
  });

  it('opens the web map at the customer address in a desktop browser', async () => {
    const { page, context } = j;
    // The map page stays on this machine: the journey answers it itself.
    await context.route('https://uri.amap.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>map</p>' }));
    await j.open(`/pages/order/order_detail?id=${orderId}`);
    const detail = screen(page, '/pages/order/order_detail');
    await detail.locator('.place').first().waitFor();
    const popup = page.waitForEvent('popup');
    await detail.locator('.place', { hasText: '用户地址' }).click();
    const map = new URL((await popup).url());
    expect(map.origin + map.pathname).toBe('https://uri.amap.com/marker');
    // Longitude comes first. These are the coordinates the check-in test wrote into the order,
    // passed on unchanged.
    expect(map.searchParams.get('position')).toBe('120.135,30.275');
  });
});

describe('a venue without a camera', () => {
  // This block starts a journey of its own, with its own backend and database, so nothing done to
  // the orders above reaches it.
  const j = useJourney(DEMO.inn);

  it('types the voucher code in the scanner and verifies the order', async () => {
    const { page } = j;
    // The join gives one row per voucher, and the first is enough. `is_take = 0` picks an order
    // not yet verified, so the change checked at the end is real.
    const order = j.backend.app.db
      .prepare(
        `SELECT o.id, v.check_data FROM orders o JOIN order_vouchers v ON v.order_id = o.id
         JOIN accounts a ON a.id = o.account_id WHERE a.phone = ? AND o.order_status = 1 AND o.is_take = 0 ORDER BY o.id LIMIT 1`,
      )
      .get(DEMO.inn) as { id: number; check_data: string };

    await j.open('/pages/user/user');
    const centre = screen(page, '/pages/user/user');
    // The nickname reads 去登录 until the account has loaded, so the menu is used only after that
    // text has gone.
    await centre.getByTestId('nickname').filter({ hasNotText: '去登录' }).waitFor({ timeout: 15000 });
    await centre.getByTestId('service-menu').locator('.van-grid-item', { hasText: '核销' }).click();
    const scanner = page.locator('.qr-scan');
    await scanner.getByRole('button', { name: '输入核销码' }).click();
    await scanner.waitFor({ state: 'detached' });

    const dialog = page.locator('.van-dialog', { hasText: '输入核销码' });
    // Read out in groups, as a customer would.
    const code = `${order.check_data.slice(0, 4)} ${order.check_data.slice(4)} order-${order.id}`;
    // With `check_data` 12345678 on order 7 the field receives "1234 5678 order-7". The steps
    // after this succeed only if the app copes with the space inside the code.
    await dialog.getByRole('textbox', { name: '核销码' }).fill(code);
    await j.shot('field-typed-voucher');
    await dialog.getByRole('button', { name: '确定' }).click();

    const checkout = screen(page, '/pages/shop/checkout');
    await expect.poll(() => checkout.getByTestId('voucher-line').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await checkout.getByTestId('verify').click();
    await toast(page, '核销成功');
    // The row is read after the success message, when the backend has answered, and must have gone
    // from 0 to 1.
    expect(j.backend.app.db.prepare('SELECT is_take FROM orders WHERE id = ?').get(order.id)).toEqual({ is_take: 1 });
  });
});
