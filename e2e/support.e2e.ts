/*
 * Drives the app in a real browser and checks what its pages show against the rows of the
 * backend's database. Most tests take their page from signedIn, which writes a session into the
 * browser's storage before the app loads, and then reach a screen through the centre or by its
 * address. Scripts injected into the page take the place of the dialler and the share sheet and
 * leave their records on window, where the tests read them back. What the page still has to catch
 * up with is polled; what must hold by then is read once.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_VIDEO } from '../server/areas/centre/media';
import { mp4 } from '../server/core/pictures';
import { CONSENT_KEY, DEMO, type Journey, screen, useJourney } from './harness';
import { version } from '../package.json';

// Journeys of the safety and support screens (emergency numbers, about), the technician's
// invitation, and the display album of a runner and of the demo technician.

const KINDS: Record<string, [number, number]> = { [DEMO.massager]: [2, 0], [DEMO.runner]: [4, 0] };
/**
 * Geolocation given to the browser, by the account's phone. An account passed to signedIn needs an
 * entry in KINDS as well: without one the destructuring there throws, while a phone unknown here
 * merely leaves the geolocation undefined.
 */
const PLACES: Record<string, { latitude: number; longitude: number }> = {
  [DEMO.massager]: { latitude: 30.2592, longitude: 120.1302 },
  [DEMO.runner]: { latitude: 30.2108, longitude: 120.2072 },
};

// A valid 1x1 PNG: the backend checks the bytes of every upload.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Limited to dialogs on display, because the kit may keep a closed one in the DOM and a check for
 * a count of 0 would then fail.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true });

/**
 * Matches a part of the toast's text. first() is needed because Playwright refuses to wait on a
 * locator that matches several elements.
 */
async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

/**
 * A fresh browser signed in as a demo account. Dialled numbers and web shares are recorded
 * in the page; the web share fails as it does where the browser has none.
 */
async function signedIn(j: Journey, phone: string): Promise<{ context: BrowserContext; page: Page }> {
  // Each demo provider is in the district of its service address, so no address dialog comes up.
  const { context, page } = await j.newContext({ geolocation: PLACES[phone] });
  // The pair ends up in user_kind and merchant_type below. The runner's 4 is also the kind its
  // account row is looked up by in the album journey.
  const [kind, type] = KINDS[phone];
  await context.addInitScript(
    ([key, token, k, t]) => {
      // A new page starts on about:blank, where touching localStorage or sessionStorage throws.
      if (location.protocol === 'about:') return;
      const w = window as unknown as { dialled: string[]; shared: unknown[] };
      // Both records start empty with each document. Moving between screens changes only the hash
      // and loads no document, so they last until a reload.
      w.dialled = [];
      w.shared = [];
      // The browser's own method is kept so that links other than tel: still work. Only click()
      // called from script passes through here; a tap on an anchor itself does not.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) return void w.dialled.push(this.href);
        return click.call(this);
      };
      // Defined on the navigator object, where it hides the browser's share on the prototype. It
      // has to be configurable, or the journey without a share sheet could not delete it again.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          // Recorded before the rejection, so a test can read what was offered although the share
          // failed.
          w.shared.push(data);
          return Promise.reject(new DOMException('no share target', 'AbortError'));
        },
      });
      // Seeds once per tab, as sessionStorage outlives a reload. Without this guard a reload would
      // bring back a token that had been removed since.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem(key as string, '1');
      // These three are written as JSON: the token keeps its quotes and the two numbers parse back
      // as numbers. The consent flag above is a bare string.
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('user_kind', JSON.stringify(k));
      localStorage.setItem('merchant_type', JSON.stringify(t));
    },
    [CONSENT_KEY, await j.backend.tokenFor(phone), kind, type] as const,
  );
  return { context, page };
}

/**
 * Waits for a nickname other than 去登录, the text of a signed-out centre, so that the caller's next
 * click meets a signed-in page.
 */
async function openCentre(j: Journey, page: Page) {
  await page.goto(`${j.appUrl}/#/pages/user/user`);
  await screen(page, '/pages/user/user').getByTestId('nickname').filter({ hasNotText: '去登录' }).waitFor({ timeout: 15000 });
}

/**
 * Pictures go to .e2e/shots under the working directory and a later one of the same name replaces
 * the earlier. No test compares them.
 */
async function shot(page: Page, name: string) {
  const { default: fs } = await import('node:fs');
  const { default: path } = await import('node:path');
  const dir = path.resolve('.e2e', 'shots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * The text may match only one item of the grid, since a click on several matches is an error.
 */
const menu = (page: Page, text: string) => screen(page, '/pages/user/user').locator('.van-grid-item', { hasText: text });

describe('safety, support and sharing', () => {
  const j = useJourney();

  it('the technician opens "一键报警" from the centre and dials the police with one tap', async () => {
    const { page } = await signedIn(j, DEMO.massager);
    await openCentre(j, page);
    await menu(page, '一键报警').click();
    const report = screen(page, '/pages/user/report');
    const entries = report.getByTestId('emergency');
    await expect.poll(() => entries.count(), { timeout: 10000 }).toBe(4);
    expect(await entries.first().innerText()).toMatch(/报警电话[\s\S]*110/);
    await shot(page, 'support-report');
    // nth counts from 0, so this is the second entry. The whole record is compared below: a tap
    // that dialled twice would give two items and not match.
    await entries.nth(1).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:120']);
    // One tap is enough: no confirmation comes between the entry and the call.
    expect(await dialog(page).count()).toBe(0);
  });

  it('the about screen shows the version, the company profile and the channel', async () => {
    const { page } = await signedIn(j, DEMO.runner);
    await openCentre(j, page);
    await menu(page, '关于我们').click();
    const about = screen(page, '/pages/user/about_us');
    await expect.poll(() => about.locator('.rich-text').innerText(), { timeout: 10000 }).toContain('Quendel是一家专注于上门到家服务');
    // Taken from package.json, so the test follows a new version without an edit.
    expect(await about.getByTestId('version').innerText()).toBe(`版本号：v${version}`);
    expect(await about.getByText('公司简介').count()).toBe(1);
    expect(await about.getByTestId('channel').innerText()).toBe('【渠道编码】：common');
    await shot(page, 'support-about');
  });

  it("the technician shares the web edition's registration link; the failed share changes nothing; signed out it asks to sign in", async () => {
    const { page } = await signedIn(j, DEMO.massager);
    await openCentre(j, page);
    await menu(page, '技师分享').click();
    const share = screen(page, '/pages/share/jishi_share');
    await expect.poll(() => share.getByTestId('rules').innerText(), { timeout: 10000 }).toContain('奖励');
    expect(await share.getByTestId('rewards').innerText()).toMatch(
      /技师邀请技师入驻\s*奖励订单金额5%[\s\S]*技师邀请用户入驻\s*奖励订单金额5%/,
    );
    await share.getByText('技师邀请好友每单有奖励').waitFor();
    await shot(page, 'share-technician');

    // Read from the database, so the expected link does not depend on a code written down here.
    const code = (
      j.backend.app.db.prepare('SELECT invite_code FROM accounts WHERE phone = ?').get(DEMO.massager) as { invite_code: string }
    ).invite_code;
    await share.getByRole('button', { name: '邀请好友' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        { title: '林晓雨邀请您加入Quendel', text: expect.any(String), url: `${j.appUrl}/#/pages/register/register?invite_code=${code}` },
      ]);
    // The share's rejection reaches the app after the call was recorded. The pause gives a dialog
    // or toast time to appear, otherwise the two counts of 0 could pass too early.
    await page.waitForTimeout(400);
    expect(await dialog(page).count()).toBe(0);
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
    expect(await screen(page, '/pages/share/jishi_share').count()).toBe(1);

    // Removed behind the app's back and without a reload, so the next tap has to notice the
    // missing token by itself.
    await page.evaluate(() => localStorage.removeItem('token'));
    await share.getByRole('button', { name: '邀请好友' }).click();
    await screen(page, '/pages/login/password_login').waitFor();
    // Still the one share from before: the signed-out tap offered no second link.
    expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toHaveLength(1);
  });

  it("a friend opening the invitation link registers on the web edition with the inviter's code", async () => {
    const db = j.backend.app.db;
    const inviter = db.prepare('SELECT id, invite_code FROM accounts WHERE phone = ?').get(DEMO.massager) as {
      id: number;
      invite_code: string;
    };
    // A context without signedIn: the friend has no token, and only the consent is set beforehand.
    const { context, page } = await j.newContext();
    await context.addInitScript((key) => localStorage.setItem(key, '1'), CONSENT_KEY);
    await page.goto(`${j.appUrl}/#/pages/register/register?invite_code=${inviter.invite_code}`);
    const form = screen(page, '/pages/register/register');
    // Attached is enough at this point, since the sign-in may lie over the form and keep it from
    // being the screen in front.
    await form.waitFor({ state: 'attached', timeout: 15000 });
    // Without a token the home tab's first request may still bring the sign-in over it
    // (a separate fault of the launch); back from there shows the registration again.
    await page.waitForLoadState('networkidle');
    const login = screen(page, '/pages/login/password_login');
    // Counted once, after the network has gone quiet. Waiting for the sign-in instead would time
    // out on the runs where it does not come.
    if (await login.count()) {
      await login.locator('.navbar .back').click();
      await login.waitFor({ state: 'detached' });
    }
    await form.getByText('欢迎注册').waitFor();
    await shot(page, 'share-link-register');

    const phone = '13912340099';
    // The code is read from the server's log, filtered by phone, in place of a text message. It is
    // a function so that each poll reads the log anew.
    const codes = () =>
      j
        .serverLog()
        .filter((l) => l.msg === 'sms code' && l.phone === phone)
        .map((l) => String(l.code));
    await form.getByPlaceholder('请输入手机号').fill(phone);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(codes).toHaveLength(1);
    await form.getByPlaceholder('请输入验证码').fill(codes()[0]);
    await form.getByPlaceholder('请输入密码').fill('friend-pw-1');
    await form.getByTestId('agree').click();
    // The pattern is anchored at the start, so a button that has 注册 only later in its name does
    // not match.
    await form.getByRole('button', { name: /^注册/ }).click();
    // get() gives undefined while there is no such row, so this waits for the account to be
    // written before its id is used.
    await expect.poll(() => db.prepare('SELECT id FROM accounts WHERE phone = ?').get(phone), { timeout: 10000 }).toBeDefined();
    const account = db.prepare('SELECT id FROM accounts WHERE phone = ?').get(phone) as { id: number };
    // Both columns are checked: the code the friend came with, and the account it was resolved to.
    expect(db.prepare('SELECT invite_code, inviter_id FROM account_invites WHERE account_id = ?').get(account.id)).toEqual({
      invite_code: inviter.invite_code,
      inviter_id: inviter.id,
    });
    await context.close();
  });

  it('without a share sheet, "邀请好友" copies the invitation link and says so', async () => {
    const { context, page } = await signedIn(j, DEMO.massager);
    // A browser without the Web Share API, as desktop Chromium and Firefox are.
    await context.addInitScript(() => {
      // Two deletions are needed: the recording share of signedIn sits on the object itself, the
      // browser's own, if there is one, on the prototype. Leaving either would keep the share call
      // available.
      delete (navigator as { share?: unknown }).share;
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    // The test reads the clipboard back itself, which the browser allows only with this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.appUrl });
    await page.goto(`${j.appUrl}/#/pages/share/jishi_share`);
    const share = screen(page, '/pages/share/jishi_share');
    await expect.poll(() => share.getByTestId('rules').innerText(), { timeout: 10000 }).toContain('奖励');
    const code = (
      j.backend.app.db.prepare('SELECT invite_code FROM accounts WHERE phone = ?').get(DEMO.massager) as { invite_code: string }
    ).invite_code;
    await share.getByRole('button', { name: '邀请好友' }).click();
    await toast(page, '链接已复制');
    await shot(page, 'share-link-copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${j.appUrl}/#/pages/register/register?invite_code=${code}`);
  });
});

describe('display albums', () => {
  const j = useJourney();

  it('a runner without photos fills the album with a picture and a video, and leaving by back submits it', async () => {
    // The demo runner's approved profile comes with an album; this runner starts from none.
    const db = j.backend.app.db;
    const runnerId = (db.prepare('SELECT id FROM accounts WHERE phone = ? AND kind = 4').get(DEMO.runner) as { id: number }).id;
    // Cleared before the browser opens, so the app's first request for the album already finds
    // none.
    db.prepare('DELETE FROM provider_photos WHERE account_id = ?').run(runnerId);
    db.prepare('DELETE FROM provider_albums WHERE account_id = ?').run(runnerId);
    const { page } = await signedIn(j, DEMO.runner);
    await openCentre(j, page);
    await screen(page, '/pages/user/user').getByText('查看更多').click();
    const photos = screen(page, '/pages/user/photos');
    await photos.getByText('暂无数据').waitFor({ timeout: 10000 });
    await shot(page, 'album-runner-empty');
    await photos.getByRole('button', { name: '添加' }).click();

    const editor = screen(page, '/pages/user/photo_add');
    await editor.locator('.van-uploader').waitFor({ timeout: 10000 });
    expect(await editor.getByText('上传的照片或视频需后台审核后才显示').count()).toBe(1);
    // No album yet: nothing to submit, until the first picture makes the album.
    expect(await editor.getByRole('button', { name: '提交' }).count()).toBe(0);

    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await editor.locator('.van-uploader__upload').click();
    await (await chooser).setFiles([{ name: 'room.png', mimeType: 'image/png', buffer: PNG }]);
    await expect.poll(() => editor.locator('.van-uploader__preview').count(), { timeout: 10000 }).toBe(1);
    // The label 待提交 goes with status 0 in provider_photos, read further down.
    await expect.poll(() => editor.getByTestId('review-label').allInnerTexts()).toEqual(['待提交']);
    await editor.getByRole('button', { name: '提交' }).waitFor();

    const videoChooser = page.waitForEvent('filechooser');
    await editor.getByTestId('pick-video').click();
    await (await videoChooser).setFiles([{ name: 'intro.mp4', mimeType: 'video/mp4', buffer: mp4(DEMO_VIDEO) }]);
    await editor.getByTestId('video').waitFor({ timeout: 10000 });
    // The album holds one video: the button to pick one is gone while there is a video and returns
    // after its removal.
    expect(await editor.getByTestId('pick-video').count()).toBe(0);
    // The loading toast covers the upload, so the still is fetched only once it has closed.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    // The tile shows the frame the browser took of the video, kept by the backend as its still.
    const still = await fetch((await editor.getByTestId('video').locator('img').getAttribute('src'))!);
    expect(still.headers.get('content-type')).toBe('image/jpeg');
    // Every JPEG begins with these three bytes, so this checks the content itself and not just its
    // declared type.
    expect(Buffer.from(await still.arrayBuffer()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    await shot(page, 'album-runner-editor');
    await editor.getByTestId('video').locator('.play').click();
    const player = editor.getByTestId('video-player').locator('video');
    // A time above 0 shows that the video really plays; an opened player alone would stay at 0.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 }).toBeGreaterThan(0);
    await editor.getByTestId('video-player').getByRole('button', { name: '关闭' }).click();
    await editor.getByTestId('remove-video').click();
    await editor.getByTestId('pick-video').waitFor();

    const runner = (j.backend.app.db.prepare('SELECT id FROM accounts WHERE phone = ?').get(DEMO.runner) as { id: number }).id;
    // Queries on each call, one number per row, so the same function serves before and after the
    // submission.
    const statuses = () =>
      (j.backend.app.db.prepare('SELECT status FROM provider_photos WHERE account_id = ?').all(runner) as Array<{ status: number }>).map(
        (r) => r.status,
      );
    // A single row: the picture, not yet submitted. The removed video has left none behind. Going
    // back turns this [0] into [1].
    expect(statuses()).toEqual([0]);
    await editor.locator('.navbar .back').click();
    await toast(page, '提交成功');
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => photos.getByTestId('album').count()).toBe(1);
    expect(statuses()).toEqual([1]);
    // Back led to the list that was already open, not to a second copy of it.
    expect(await screen(page, '/pages/user/photos').count()).toBe(1);
    await shot(page, 'album-runner-list');
  });

  it("the technician sees the album video's still, removes a picture and submits, and is taken back to the list", async () => {
    const { page } = await signedIn(j, DEMO.massager);
    await openCentre(j, page);
    await screen(page, '/pages/user/user').getByText('查看更多').click();
    const photos = screen(page, '/pages/user/photos');
    await expect.poll(() => photos.getByTestId('album').count(), { timeout: 10000 }).toBe(1);
    expect(await photos.getByTestId('album').locator('.title').innerText()).toBe('我的相册');
    await photos.getByRole('button', { name: '添加' }).click();

    const editor = screen(page, '/pages/user/photo_add');
    await expect.poll(() => editor.locator('.van-uploader__preview').count(), { timeout: 10000 }).toBe(3);
    const still = editor.getByTestId('video').locator('img');
    // complete is also true for an image that failed to load; only a natural width above 0 shows
    // that the still was decoded.
    await expect.poll(() => still.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, 'album-technician-editor');

    await editor.locator('.van-uploader__preview-delete').first().click();
    // Submits only after the removal shows, so the album goes in with two pictures.
    await expect.poll(() => editor.locator('.van-uploader__preview').count(), { timeout: 10000 }).toBe(2);
    await editor.getByRole('button', { name: '提交' }).click();
    await toast(page, '提交成功');
    await editor.waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(() => photos.getByTestId('album').count()).toBe(1);
    const technician = (j.backend.app.db.prepare('SELECT id FROM accounts WHERE phone = ?').get(DEMO.massager) as { id: number }).id;
    // Three pictures and the video make four rows; one picture removed leaves three.
    expect(
      (j.backend.app.db.prepare('SELECT COUNT(*) AS n FROM provider_photos WHERE account_id = ?').get(technician) as { n: number }).n,
    ).toBe(3);
  });
});
