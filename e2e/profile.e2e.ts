/*
 * Drives the profile editor, the real-name certification and the licence screen in a browser
 * against a backend, then checks both what is shown and what was stored. Every test opens its own
 * context through pageAs, which puts the session into storage before the app starts, so no sign-in
 * form is involved. Pictures go in through pick, and backendGet reads the stored result without
 * going through the page. Three of the tests use the massager account within one journey, so data
 * one of them changes may be seen by another.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../server/core/password';
import { png, portrait, scene } from '../server/core/pictures';
import { insertAccount } from '../server/areas/accounts/store';
import { CONSENT_KEY, DEMO, type Journey, screen, useJourney } from './harness';

/**
 * Keyed by phone. The bar and the bath house share kind 3 and differ in type alone, so both
 * numbers have to be seeded. A phone that is not listed gives undefined, and pageAs then needs its
 * third argument.
 */
const KIND_OF: Record<string, { kind: number; type: number }> = {
  [DEMO.massager]: { kind: 2, type: 0 },
  [DEMO.bar]: { kind: 3, type: 1 },
  [DEMO.bath]: { kind: 3, type: 3 },
};

/**
 * Drawn in memory when the module loads, so no picture files are needed. At 480 by 360 the
 * portrait is not square, which gives the cropper something to cut away.
 */
const PORTRAIT = png(480, 360, portrait('#c9c4ff', '#5b50d6'));
/**
 * The same picture is used for both sides of the identity card and for the licences: the checks
 * look at addresses and load state, not at what is drawn.
 */
const CARD = png(360, 228, scene('#eef4fb', '#b7cbe3', '#ffffff', 3));

/** A fresh browser signed in as an account, the consent given. */
async function pageAs(j: Journey, phone: string, kind: { kind: number; type: number } = KIND_OF[phone]): Promise<Page> {
  const { context, page } = await j.newContext();
  // An init script runs ahead of the page's own scripts on each navigation, so the app finds a
  // session at its first read. The function is sent to the browser as source and cannot see the
  // test's variables; what it needs travels in the array.
  await context.addInitScript(
    ([key, token, k, t]) => {
      // A blank page has no usable storage. The mark in sessionStorage lasts as long as the tab,
      // so a reload or a second visit skips the seeding and keeps whatever the app has since
      // written to localStorage.
      if (location.protocol === 'about:' || sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem(key as string, '1');
      // The token and the two kinds are stored as JSON, so the token string is kept with its
      // quotes, while the consent is a bare 1.
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('user_kind', JSON.stringify(k));
      localStorage.setItem('merchant_type', JSON.stringify(t));
    },
    [CONSENT_KEY, await j.backend.tokenFor(phone), kind.kind, kind.type] as const,
  );
  return page;
}

const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true });

async function toast(page: Page, text: string) {
  // The text matches as a substring, and first() keeps two matching toasts from breaking the
  // one-element rule. An older toast with the same words satisfies this wait as well.
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

async function shot(page: Page, name: string) {
  const dir = path.resolve('.e2e', 'shots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** Taps a control that opens the picker and hands it a picture. */
async function pick(page: Page, tap: () => Promise<void>, name: string, buffer: Buffer) {
  // Listening starts before the tap and is not awaited yet. Started after the tap it could miss
  // the event; awaited here it would hang, since nothing has opened the picker.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

/**
 * Waits for the row to exist but reads its value once, without a retry, so the record must have
 * loaded before this is called.
 */
const rowValue = (page: Page, route: string, testId: string) =>
  screen(page, route).getByTestId(testId).locator('.van-cell__value').innerText();

async function backendGet(j: Journey, phone: string, url: string) {
  // Injected straight into the backend app with a token for the phone, so the browser's state has
  // no part in the answer. The status is not checked: a reply without data comes back as
  // undefined.
  const res = await j.backend.app.inject({ method: 'GET', url, headers: { authorization: await j.backend.tokenFor(phone) } });
  return res.json().data as Record<string, unknown>;
}

/** An identity number with its check character. */
function idNumber(first17: string): string {
  // Each digit is multiplied by the weight at its position, and the sum modulo 11 picks the check
  // character. For 33010619900307123 the sum is 226, 226 % 11 is 6, and index 6 of the string
  // holds 6, giving 330106199003071236. A remainder of 2 gives X. The input must be exactly 17
  // digits.
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  return first17 + '10X98765432'[[...first17].reduce((s, d, i) => s + Number(d) * w[i], 0) % 11];
}

describe('profiles and certification', () => {
  const j = useJourney();

  it('the technician crops a new avatar, changes the weight and submits for review; unsaved edits are asked about', async () => {
    const page = await pageAs(j, DEMO.massager);
    const route = '/pages/user/user_data';
    await page.goto(`${j.appUrl}/#${route}`);
    const editor = screen(page, route);
    // The filled nickname is the sign that the record has arrived; the single reads below depend
    // on it.
    await expect.poll(() => editor.getByTestId('nickname').locator('input').inputValue(), { timeout: 15000 }).toBe('林晓雨');
    expect(await rowValue(page, route, 'sex')).toBe('女');
    expect(await rowValue(page, route, 'photos')).toBe('已通过');
    expect(await rowValue(page, route, 'real-name')).toBe('已通过');
    expect(await rowValue(page, route, 'qualification')).toBe('已通过');
    expect(await editor.getByTestId('avatar-hint').innerText()).toBe('更换头像');
    await shot(page, 'profile-technician');

    // The sex was chosen before: the row opens nothing.
    await editor.getByTestId('sex').click();
    // A count of zero would pass at once, before a picker had time to open, so the check waits a
    // moment first.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('sex-picker').count()).toBe(0);

    await pick(page, () => editor.getByTestId('avatar').click(), 'me.png', PORTRAIT);
    const cropper = screen(page, '/pages/common/avatar_cropper');
    // The stage exists before it can be used; data-ready tells when the crop may be confirmed.
    await cropper.locator('[data-testid="crop-stage"][data-ready="1"]').waitFor({ timeout: 15000 });
    await shot(page, 'avatar-cropper');
    await cropper.getByTestId('crop-confirm').click();
    await expect
      .poll(() => editor.getByTestId('avatar').locator('img').getAttribute('src'), { timeout: 15000 })
      .toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    // The natural size is that of the file itself, not of the box it is shown in. A 480 by 360
    // source coming back as 1024 by 1024 shows that the crop was cut square and scaled.
    const cropped = await editor
      .getByTestId('avatar')
      .locator('img')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(cropped).toEqual([1024, 1024]);

    await editor.getByTestId('weight').locator('input').fill('50');
    await editor.getByTestId('submit').click();
    await toast(page, '保存成功');
    await expect.poll(() => editor.getByTestId('avatar-hint').innerText()).toBe('头像审核中');
    const record = await backendGet(j, DEMO.massager, '/massager/user/info');
    // The weight was typed as text but is stored as the number 50.
    expect(record).toMatchObject({ weight: 50, is_publish: 1, avatar_authentication: 1 });
    await shot(page, 'profile-technician-submitted');

    // An edit left unsaved: the bar's back asks; cancelling drops it and leaves.
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 }).toBe(0);
    await editor.getByTestId('memo').locator('textarea').fill('擅长肩颈调理');
    await editor.getByRole('button', { name: '返回' }).click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('资料修改未保存');
    expect(await dialog(page).locator('.van-dialog__message').innerText()).toBe('是否提交资料');
    await page.waitForTimeout(400);
    await shot(page, 'profile-unsaved-prompt');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await page.locator(`.screen[data-route="${route}"]`).waitFor({ state: 'detached' });
    // Leaving the screen would look the same had the edit been saved; the backend record tells the
    // two apart.
    expect((await backendGet(j, DEMO.massager, '/massager/user/info')).memo).not.toBe('擅长肩颈调理');
  });

  it('a new runner certifies the real name from the editor, whose row then reads "审核中"', async () => {
    const phone = '13900000991';
    // Written directly to the database, before pageAs asks for a token by this phone. The session
    // comes from that token, so the password is not typed anywhere.
    await insertAccount(j.backend.app.database, {
      kind: 4,
      merchant_type: 0,
      phone,
      password_hash: hashPasswordSync('x12345'),
      nickname: '',
      created_at: '2025-01-01 00:00:00',
    });
    // This phone is not in KIND_OF, so the kind has to be passed.
    const page = await pageAs(j, phone, { kind: 4, type: 0 });
    const route = '/pages/user/user_data_runner';
    await page.goto(`${j.appUrl}/#${route}`);
    const editor = screen(page, route);
    await editor.getByTestId('avatar-hint').filter({ hasText: '上传头像' }).waitFor({ timeout: 15000 });
    expect(await rowValue(page, route, 'real-name')).toBe('待上传');
    expect(await editor.getByTestId('qualification').count()).toBe(0);

    // Nothing edited yet counts as nothing to save; an edit runs the checks.
    await editor.getByTestId('submit').click();
    await toast(page, '保存成功');
    await editor.getByTestId('nickname').locator('input').fill('王小明');
    await editor.getByTestId('submit').click();
    await toast(page, '请上传头像');
    await shot(page, 'profile-runner-new');

    await editor.getByTestId('real-name').click();
    const cert = screen(page, '/pages/user/certification');
    await cert.getByTestId('footer').filter({ hasText: '提交' }).waitFor({ timeout: 10000 });
    await cert.getByTestId('name').locator('input').fill('王小明');
    await cert.getByTestId('number').locator('input').fill(idNumber('33010619900307123'));
    // Name and number are filled but both pictures are missing; the front side is the one asked
    // for first.
    await cert.getByTestId('footer').click();
    await toast(page, '请上传身份证人像面');
    await pick(page, () => cert.getByTestId('tile-front').click(), 'front.png', CARD);
    await toast(page, '上传成功');
    await pick(page, () => cert.getByTestId('tile-back').click(), 'back.png', CARD);
    // The upload toast of the front picture may still be up, so the second upload is proved by two
    // filled tiles instead.
    await expect.poll(() => cert.getByTestId('tile-picture').count()).toBe(2);
    await shot(page, 'real-name-filled');

    await cert.getByTestId('footer').click();
    await toast(page, '提交成功');
    await page.locator('.screen[data-route="/pages/user/certification"]').waitFor({ state: 'detached', timeout: 10000 });
    // Read once, right after the certification has closed: the editor underneath must already show
    // the new state without being reloaded.
    expect(await rowValue(page, route, 'real-name')).toBe('审核中');
    await shot(page, 'profile-runner-after-real-name');

    const stored = await backendGet(j, phone, '/runner/user/getRealNameAuth');
    expect(stored).toMatchObject({ name: '王小明', status: 1 });
    // The number comes back masked: three leading digits, eleven stars and the last four
    // characters, 18 in all. The one entered here reads 330, the stars, then 1236.
    expect(String(stored.number)).toMatch(/^330\*{11}\d{3}[\dX]$/);

    // Opened again, the certification is read-only and waits for review.
    await editor.getByTestId('real-name').click();
    // Locators are looked up again at each use, so cert finds the newly opened screen although the
    // earlier one was detached.
    await cert.getByTestId('footer').filter({ hasText: '待审核' }).waitFor({ timeout: 10000 });
    expect(await cert.getByTestId('name').locator('input').getAttribute('readonly')).not.toBeNull();
    expect(await cert.locator('.hint').count()).toBe(0);
    await shot(page, 'real-name-reviewing');
  });

  it('a bath house submits its business licence and then sees it under review', async () => {
    const page = await pageAs(j, DEMO.bath);
    const route = '/pages/user/new_auth';
    await page.goto(`${j.appUrl}/#${route}`);
    const auth = screen(page, route);
    await auth.getByTestId('footer').filter({ hasText: '提交审核' }).waitFor({ timeout: 15000 });
    expect(await auth.locator('.navbar .title').innerText()).toBe('商户资质认证');
    expect(await auth.getByTestId('heading').innerText()).toBe('提交商户营业执照');
    await auth.getByTestId('footer').click();
    await toast(page, '请上传营业执照');
    await shot(page, 'licence-empty');

    await pick(page, () => auth.getByTestId('tile').click(), 'licence.png', CARD);
    await auth.getByTestId('tile-picture').waitFor();
    await auth.getByTestId('footer').click();
    await toast(page, '提交成功');
    expect((await backendGet(j, DEMO.bath, '/merchant/certify/getCertifyInfo')).status).toBe(1);

    // Going to the same address with the same hash would not load the document again. The detour
    // through a blank page forces a fresh start, so what follows comes from the backend and not
    // from the app's memory.
    await page.goto('about:blank');
    await page.goto(`${j.appUrl}/#${route}`);
    await auth.getByTestId('footer').filter({ hasText: '审核中' }).waitFor({ timeout: 15000 });
    await auth.getByTestId('tile-picture').waitFor();
    await shot(page, 'licence-reviewing');
  });

  it("the approved technician's real-name tiles show both stored pictures, with nothing laid over them", async () => {
    const page = await pageAs(j, DEMO.massager);
    const route = '/pages/user/certification';
    await page.goto(`${j.appUrl}/#${route}`);
    const cert = screen(page, route);
    await expect.poll(() => cert.getByTestId('name').locator('input').inputValue(), { timeout: 15000 }).toBe('林晓雨');
    const pictures = cert.getByTestId('tile-picture');
    // A broken picture also counts as complete, so the natural width has to be above zero too.
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);
    // Comparing the path alone leaves out any query, such as an expiry and signature, which would
    // defeat the match at the end of the name.
    expect(await pictures.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))).toEqual([
      expect.stringMatching(/idcard-front\.png$/),
      expect.stringMatching(/idcard-back\.png$/),
    ]);
    expect(await cert.getByTestId('tile-camera').count()).toBe(0);
    await shot(page, 'real-name-approved');
  });

  it('a bar whose licence was rejected sees its replacement on the tile as soon as it is uploaded', async () => {
    const page = await pageAs(j, DEMO.bar);
    const route = '/pages/user/new_auth';
    await page.goto(`${j.appUrl}/#${route}`);
    const auth = screen(page, route);
    await auth.locator('[data-testid="tile"][data-mode="replace"]').waitFor({ timeout: 15000 });
    // The rejected picture has an address with an expiry and a 64-digit hex signature. Waiting for
    // it first makes the later change of address prove the replacement.
    await expect
      .poll(() => auth.getByTestId('tile-picture').getAttribute('src'))
      .toMatch(/licence-unclear\.png\?expires=\d+&signature=[0-9a-f]{64}$/);
    await pick(page, () => auth.getByTestId('tile').click(), 'licence.png', CARD);
    // No submit is pressed here: the tile must switch to the uploaded file from the upload alone.
    await expect
      .poll(() => auth.getByTestId('tile-picture').getAttribute('src'), { timeout: 10000 })
      .toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    await expect
      .poll(() => auth.getByTestId('tile-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await shot(page, 'licence-replaced');
  });

  it("the technician's approved qualification shows its picture, opens the preview, and has no button", async () => {
    const page = await pageAs(j, DEMO.massager);
    const route = '/pages/user/new_auth';
    await page.goto(`${j.appUrl}/#${route}`);
    const auth = screen(page, route);
    await auth.locator('[data-testid="tile"][data-mode="preview"]').waitFor({ timeout: 15000 });
    expect(await auth.locator('.navbar .title').innerText()).toBe('按摩资质认证');
    await expect
      .poll(() => auth.getByTestId('tile-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await auth.getByTestId('footer').count()).toBe(0);
    await shot(page, 'qualification-approved');
    await auth.getByTestId('tile').click();
    await page.locator('.image-preview img').waitFor();
  });
});
