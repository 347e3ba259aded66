/*
 * Drives the app in a real browser as several demo accounts and checks what the profile tab, the
 * voucher scan and the update prompt show. Each journey takes a signed-in page from `pageAs`,
 * navigates by the URL hash and asserts on texts, dialogs and requests. Sign-in skips the login
 * screen: the storage entries are seeded before the app's own scripts run, so `pageAs` has to come
 * before any `goto`. Many reads such as `count()` and `innerText()` are taken once, which is why a
 * wait or a poll precedes them. The update journeys also share release rows inserted once for
 * their block.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../server/core/sql';
import { addRelease, storePackage } from '../server/areas/version/releases';
import { CONSENT_KEY, DEMO, type ContextOptions, type Journey, useJourney } from './harness';

/**
 * The guild and the four shops all have kind 3, so only `type` tells them apart: 0 is the guild, 1
 * to 4 are shops. An account missing here makes the destructuring in `pageAs` throw, so a new demo
 * account needs its row first.
 */
const KIND_OF: Record<string, { kind: number; type: number }> = {
  [DEMO.massager]: { kind: 2, type: 0 },
  [DEMO.runner]: { kind: 4, type: 0 },
  [DEMO.guild]: { kind: 3, type: 0 },
  [DEMO.bar]: { kind: 3, type: 1 },
  [DEMO.tea]: { kind: 3, type: 2 },
  [DEMO.bath]: { kind: 3, type: 3 },
  [DEMO.inn]: { kind: 3, type: 4 },
};

/**
 * The update journeys pass these user agents so that the page is treated as Android or iPhone and
 * gets the release of that platform.
 */
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** A fresh browser signed in as a demo account, the consent given. */
async function pageAs(j: Journey, phone: string, opts: ContextOptions = {}): Promise<Page> {
  const { context, page } = await j.newContext(opts);
  const { kind, type } = KIND_OF[phone];
  // An init script runs before the page's own scripts on every document load, so the app already
  // finds the session at its first start. Playwright serialises the function, so it cannot see
  // `phone`, `kind` or `CONSENT_KEY` from this scope; the values travel in as the argument array.
  await context.addInitScript(
    ([key, token, k, t]) => {
      // Storage is not accessible on the initial blank document, hence the protocol test. The
      // `sessionStorage` mark limits seeding to once per tab and origin: after a reload, whatever
      // the app has since written to `localStorage` stays instead of being replaced by the first
      // values.
      if (location.protocol === 'about:' || sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem(key as string, '1');
      // These three entries are stored as JSON, so the token keeps its quotes, while the consent
      // above is a bare `1`.
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('user_kind', JSON.stringify(k));
      localStorage.setItem('merchant_type', JSON.stringify(t));
    },
    [CONSENT_KEY, await j.backend.tokenFor(phone), kind, type] as const,
  );
  return page;
}

/**
 * Scoped to the screen of this route, so an equal test id on another screen in the document does
 * not match.
 */
const centre = (page: Page) => page.locator('.screen[data-route="/pages/user/user"]');
/**
 * The visibility filter leaves out dialogs that are closed but still in the document, so a count
 * of 0 means none is showing.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true });

async function openCentre(j: Journey, page: Page) {
  await page.goto(`${j.appUrl}/#/pages/user/user`);
  // The nickname reads 去登录 until the signed-in record is there. Waiting for another text means the
  // one-time reads that follow do not catch the placeholder.
  await centre(page).getByTestId('nickname').filter({ hasNotText: '去登录' }).waitFor({ timeout: 15000 });
}

/**
 * Pictures land under the working directory, and a repeated name overwrites the earlier picture.
 */
async function shot(page: Page, name: string) {
  const dir = path.resolve('.e2e', 'shots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * `allInnerTexts` does not wait and yields an empty list when nothing matches, so call this only
 * once the centre has loaded.
 */
const texts = async (page: Page, testId: string) =>
  (await centre(page).getByTestId(testId).locator('.van-grid-item__text').allInnerTexts()).map((t) => t.trim());

describe('the provider centre of each demo kind', () => {
  const j = useJourney();

  it('the technician sees every section, the photos with the video, and plays it full screen', async () => {
    const page = await pageAs(j, DEMO.massager);
    await openCentre(j, page);
    const c = centre(page);
    expect(await c.getByTestId('nickname').innerText()).toBe('林晓雨');
    expect(await c.getByTestId('review').innerText()).toBe('查看和编辑资料(已通过)');
    expect(await c.getByTestId('certification').innerText()).toBe('按摩资质认证(已通过)');
    expect((await c.getByTestId('take-order').innerText()).trim()).toBe('接单');
    expect(await c.getByTestId('hours').innerText()).toBe('服务时间：09:00~22:00');
    expect(await c.getByTestId('place').innerText()).toContain('服务地点：浙江省杭州市西湖区');
    expect(await texts(page, 'role-menu')).toEqual(['服务项目', '服务时间', '服务地点', '一键报警']);
    expect(await texts(page, 'service-menu')).toEqual(['我的钱包', '技师分享', '客服中心', '设置', '关于我们']);
    // The still of the video, drawn by the image service query.
    const still = c.locator('.photo[data-video="1"] img');
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // the still was really decoded.
    await expect.poll(() => still.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await still.getAttribute('src')).toMatch(/\.mp4\?ci-process=snapshot&time=1&format=jpg$/);
    expect(await c.locator('.photo[data-video="0"]').count()).toBe(3);
    // The device is in the district of the service address: no address dialog.
    await page.waitForTimeout(800);
    // An absence cannot be waited for, so the pause above gives a late dialog time to appear.
    // Without it, a count of 0 could pass too early.
    expect(await dialog(page).count()).toBe(0);
    await shot(page, 'centre-technician');

    await c.locator('.photo[data-video="1"] .play').click();
    const video = c.getByTestId('video-player').locator('video');
    // A position past 0 proves that playback moves, not merely that the element exists.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 }).toBeGreaterThan(0);
    await shot(page, 'centre-technician-video');
    await c.getByTestId('video-player').getByRole('button', { name: '关闭' }).click();
    expect(await c.getByTestId('video-player').count()).toBe(0);
    // The system back key closes the player and keeps the tab; the app does not quit.
    await c.locator('.photo[data-video="1"] .play').click();
    await c.getByTestId('video-player').waitFor();
    // Browser back stands in for the system back key.
    await page.goBack();
    await c.getByTestId('video-player').waitFor({ state: 'detached' });
    expect(await page.locator('.app-exited').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/user/user');

    // The demo technician has orders in service: do-not-disturb is refused and nothing is sent.
    const sent: string[] = [];
    // Registered before the click so the first request is not missed. Only POST paths are
    // collected; GET requests do not disturb the exact comparison at the end.
    page.on('request', (r) => void (r.method() === 'POST' && sent.push(new URL(r.url()).pathname)));
    await c.getByTestId('take-order').click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.van-dialog__message').innerText()).toBe('您有未完成的订单，请先完成服务结束订单后再操作。');
    // A notice without a cancel button stays over the back key, and the app stays.
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await page.locator('.app-exited').count()).toBe(0);
    await dialog(page).getByRole('button').click();
    await dialog(page).waitFor({ state: 'hidden' });
    await c.getByTestId('take-order-switch').waitFor();
    // The switch is still on after the notice closes, so the refused change left no trace in the
    // display.
    expect(await c.getByTestId('take-order-switch').getAttribute('aria-checked')).toBe('true');
    // Exact equality carries the "nothing is sent" part: the check for open orders is the sole
    // POST, and a status update after it would add a second entry.
    expect(sent).toEqual(['/massager/user/checkExistOrder']);
  });

  it('the runner, away from the district of the service address, is asked once to change it', async () => {
    const page = await pageAs(j, DEMO.runner);
    await openCentre(j, page);
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('地址变更');
    expect(await dialog(page).locator('.van-dialog__message').innerText()).toBe('当前位置发生了变化,是否更换服务地址');
    await shot(page, 'centre-runner-address');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor({ state: 'hidden' });

    const c = centre(page);
    expect(await c.getByTestId('certification').count()).toBe(0);
    expect(await texts(page, 'role-menu')).toEqual(['服务时间', '服务地点', '一键报警']);
    expect(await texts(page, 'service-menu')).toEqual(['我的钱包', '客服中心', '设置', '关于我们']);

    // Taking orders to do-not-disturb and back, without dialogs for a runner.
    await c.getByTestId('take-order').click();
    // Polled because the label changes some time after the click. The second click waits for this
    // state, and the pair leaves the runner at 接单, as before.
    await expect.poll(() => c.getByTestId('take-order').innerText()).toBe('不接单');
    await c.getByTestId('take-order').click();
    await expect.poll(() => c.getByTestId('take-order').innerText()).toBe('接单');

    // Back on the tab: the record reloads, and no second address dialog opens in this run.
    await page.locator('.tabbar .tab', { hasText: '首页' }).click();
    await page.locator('.tabbar .tab', { hasText: '我的' }).click();
    await page.waitForTimeout(800);
    expect(await dialog(page).count()).toBe(0);
  });

  it('the guild sees only the header and the service menu', async () => {
    const page = await pageAs(j, DEMO.guild);
    await openCentre(j, page);
    const c = centre(page);
    // These zero counts mean something only because `openCentre` has already waited for the loaded
    // record.
    for (const id of ['certification', 'take-order', 'hours', 'place', 'role-menu', 'photos'])
      expect(await c.getByTestId(id).count()).toBe(0);
    expect(await c.getByTestId('review').innerText()).toBe('查看和编辑资料(已通过)');
    expect(await texts(page, 'service-menu')).toEqual(['我的钱包', '客服中心', '设置', '关于我们']);
    expect(await page.locator('.tabbar .tab').allInnerTexts()).toEqual(['首页', '技师管理', '消息', '我的']);
    await shot(page, 'centre-guild');
  });

  // Columns: account, name used in the title and pictures, dialog title, dialog message, suffix of
  // the review line, certification line. For the bar the suffix gives 查看和编辑资料(已驳回); the empty
  // suffix of the bath expects the bare 查看和编辑资料.
  it.each([
    [DEMO.bar, 'bar', '资料未通过', '营业执照照片不清晰，请重新上传', '(已驳回)', '营业执照未认证(未通过)'],
    [DEMO.bath, 'bath', '当前资料未完善！', '资料完善后可添加商品', '', '营业执照未认证(去认证)'],
  ])('the shop %s is shown the profile dialog', async (phone, name, title, message, suffix, certification) => {
    const page = await pageAs(j, phone);
    // The dialog itself is the signal that loading is done here, so the page is opened directly
    // and the wait is on the dialog instead of the nickname.
    await page.goto(`${j.appUrl}/#/pages/user/user`);
    await dialog(page).waitFor({ timeout: 15000 });
    expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe(title);
    expect(await dialog(page).locator('.van-dialog__message').innerText()).toBe(message);
    await shot(page, `centre-${name}-dialog`);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor({ state: 'hidden' });
    const c = centre(page);
    expect(await c.getByTestId('review').innerText()).toBe(`查看和编辑资料${suffix}`);
    expect(await c.getByTestId('certification').innerText()).toBe(certification);
    expect(await texts(page, 'service-menu')).toEqual(['我的钱包', '商品管理', '核销', '客服中心', '设置', '关于我们']);
    expect(await c.getByTestId('role-menu').count()).toBe(0);
    await shot(page, `centre-${name}`);
  });

  it.each([
    [DEMO.tea, 'tea', '查看和编辑资料(审核中)', '营业执照认证(审核中)', '不接单'],
    [DEMO.inn, 'inn', '查看和编辑资料(已通过)', '营业执照认证(已通过)', '接单'],
  ])('the shop %s shows its review state', async (phone, name, review, certification, take) => {
    const page = await pageAs(j, phone);
    await openCentre(j, page);
    const c = centre(page);
    expect(await c.getByTestId('review').innerText()).toBe(review);
    expect(await c.getByTestId('certification').innerText()).toBe(certification);
    expect((await c.getByTestId('take-order').innerText()).trim()).toBe(take);
    expect(await dialog(page).count()).toBe(0);
    await shot(page, `centre-${name}`);
  });
});

describe('voucher scan in the web edition', () => {
  const j = useJourney();

  // Feeds `text` through the scanner as a picture. The caller must have a shop's centre open,
  // since the 核销 entry is in that service menu.
  async function scanImage(page: Page, text: string) {
    // The PNG is built in memory and handed to the chooser as a buffer, so no fixture file is
    // needed.
    const png = await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 2 });
    await centre(page).getByTestId('service-menu').getByText('核销').click();
    const scanner = page.locator('.qr-scan');
    await scanner.waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'centre-scanner');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser event.
    const chooser = page.waitForEvent('filechooser');
    await scanner.getByRole('button', { name: '选择含二维码的图片' }).click();
    await (await chooser).setFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: png });
  }

  it('a QR picture chosen as a file opens the verification screen with the escaped order id and check text', async () => {
    const page = await pageAs(j, DEMO.inn);
    await openCentre(j, page);
    // Holds the characters that would break an unescaped query. Left raw, `checkData=k1&x=2#y/z?w`
    // would parse as `checkData` = `k1` plus a stray `x`.
    const checkData = 'k1&x=2#y/z?w';
    await scanImage(page, `${checkData}order-456`);
    await page.locator('.screen[data-route="/pages/shop/checkout"]').waitFor({ timeout: 20000 });
    const [route, query] = await page.evaluate(() => {
      // Splits at the first `?`: the route is before it, the query after it. A `?` inside the
      // check text arrives escaped, and `URLSearchParams` decodes it again.
      const hash = location.hash.slice(1);
      const at = hash.indexOf('?');
      return [hash.slice(0, at), Object.fromEntries(new URLSearchParams(hash.slice(at + 1)))] as const;
    });
    expect(route).toBe('/pages/shop/checkout');
    // The scanned text `k1&x=2#y/z?worder-456` is cut at `order-`: what precedes it is the check
    // text, what follows is the id. `toEqual` also rejects extra keys.
    expect(query).toEqual({ orderId: '456', checkData });
    expect(await page.locator('.qr-scan').count()).toBe(0);
    await shot(page, 'centre-scan-checkout');
    // The reader's WebAssembly came from the app itself.
    const wasm = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.endsWith('.wasm')),
    );
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(url.startsWith(j.appUrl)).toBe(true);
  });

  it('a QR code that is no voucher shows a toast and opens nothing', async () => {
    const page = await pageAs(j, DEMO.inn);
    await openCentre(j, page);
    // This text has no `order-` part, unlike the voucher above.
    await scanImage(page, 'https://example.com/pay?id=3');
    await page.locator('.van-toast', { hasText: '该二维码不是核销码' }).waitFor({ timeout: 20000 });
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/user/user');
  });
});

describe('the full-update prompt over the home tab', () => {
  const j = useJourney();
  let releaseId = 0;
  beforeAll(async () => {
    // A newer Android package with a body long enough for progress reports.
    const apk = storePackage(j.backend.dataDir, 'shop-1.0.5.apk', Buffer.alloc(2 * 1024 * 1024, 7));
    // The id is kept because `setForce` switches this row between the journeys; the iOS row below
    // is never switched, so its id is dropped.
    releaseId = await addRelease(j.backend.app.database, {
      platform: 'android',
      version_no: '1.0.5',
      url: apk,
      content: '1. 新增扫码核销\n2. 修复已知问题',
    });
    await addRelease(j.backend.app.database, {
      platform: 'ios',
      channel: 'apple',
      version_no: '1.0.5',
      url: 'https://apps.apple.com/cn/app/id0000000000',
      content: '新版本上线',
    });
  });

  const prompt = (page: Page) => page.getByTestId('update-prompt');
  // Each Android journey sets the flag before it opens the page, so neither depends on what the
  // other left behind.
  const setForce = (force: 0 | 1) => j.backend.app.database.run(sql`UPDATE releases SET force_update = ${force} WHERE id = ${releaseId}`);

  it('without force_update both buttons show, and "暂不更新" closes it', async () => {
    await setForce(0);
    const page = await pageAs(j, DEMO.massager, { userAgent: ANDROID_UA });
    await page.goto(`${j.appUrl}/#/pages/index/index`);
    await prompt(page).waitFor({ timeout: 15000 });
    expect(await prompt(page).innerText()).toContain('新版本');
    expect(await prompt(page).innerText()).toContain('新增扫码核销');
    expect(await prompt(page).getByRole('button').allInnerTexts()).toEqual(['立即更新', '暂不更新']);
    // The prompt has the focus, so a keyboard or screen reader starts in it.
    await expect.poll(() => prompt(page).evaluate((p) => p.contains(document.activeElement))).toBe(true);
    await shot(page, 'update-prompt');
    await prompt(page).getByRole('button', { name: '暂不更新' }).click();
    await prompt(page).waitFor({ state: 'detached' });
  });

  it('with force_update only "立即更新", which downloads with progress and hands the package over as a download', async () => {
    await setForce(1);
    const page = await pageAs(j, DEMO.massager, { userAgent: ANDROID_UA });
    await page.goto(`${j.appUrl}/#/pages/index/index`);
    await prompt(page).waitFor({ timeout: 15000 });
    expect(await prompt(page).getByRole('button').allInnerTexts()).toEqual(['立即更新']);
    await shot(page, 'update-prompt-forced');
    // Slow the package down so the progress line can be seen.
    await page.route('**/download/shop-1.0.5.apk', async (route) => {
      // Holds the request for 300 ms before letting it through unchanged. The route is in place
      // before the click, otherwise the package could arrive before the progress line is read.
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    // Listening starts before the click, since the download event may fire while the progress is
    // still being checked.
    const download = page.waitForEvent('download');
    await prompt(page).getByRole('button', { name: '立即更新' }).click();
    await page.getByTestId('update-progress').waitFor();
    // Accepts whole percentages only, such as `Loading...(37%)`.
    expect(await page.getByTestId('update-progress').innerText()).toMatch(/^Loading\.\.\.\(\d+%\)$/);
    expect((await download).suggestedFilename()).toBe('shop-1.0.5.apk');
    await prompt(page).waitFor({ state: 'detached' });
  });

  it('on an iPhone "立即更新" opens the store page outside the app and the prompt stays', async () => {
    // The store opens in a new page, so its route is set on the context; one set on `page` would
    // not cover that new page.
    const page = await pageAs(j, DEMO.massager, { userAgent: IPHONE_UA });
    // The store page is answered here: the journey stays off the network.
    await page
      .context()
      .route('https://apps.apple.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>App Store</title>' }));
    await page.goto(`${j.appUrl}/#/pages/index/index`);
    await prompt(page).waitFor({ timeout: 15000 });
    // Waits for the new page from before the click. Its arrival shows that the link left the app's
    // own page, where the prompt must still be visible.
    const opened = page.context().waitForEvent('page');
    await prompt(page).getByRole('button', { name: '立即更新' }).click();
    const store = await opened;
    await store.waitForLoadState();
    expect(store.url()).toBe('https://apps.apple.com/cn/app/id0000000000');
    expect(await prompt(page).isVisible()).toBe(true);
  });
});
