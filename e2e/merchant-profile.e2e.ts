/*
 * Drives the merchant profile editor in a real browser through two journeys. One signs in as an
 * existing shop, checks the prefilled values, edits them through inputs and pickers, submits, and
 * compares the result with the backend's own record. The other registers a new shop in a separate
 * browser context, finds the editor unfilled, and adds a first album picture. Both share the
 * helpers for rows, routes and screen state, and both wait for toasts and overlays to go before
 * the next tap, since the popups lie over the editor.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONSENT_KEY, DEMO, screen, type Journey, useJourney } from './harness';

const EDITOR = '/pages/user/user_data_merchant';
// A valid 1x1 PNG: the backend checks the bytes of every upload.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const CENTRE = '/pages/user/user';

/**
 * Reads the value part of a cell only, so the row's title stays out of the comparison. It reads
 * once, so a value that is about to change needs a poll around it.
 */
const rowValue = (editor: Locator, testId: string) => editor.getByTestId(testId).locator('.van-cell__value').innerText();
/**
 * Only the start of the decoded hash is compared, so a route followed by a query still matches.
 * The route goes in as an argument because the callback runs in the page and cannot see the test's
 * variables.
 */
const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((r) => decodeURIComponent(location.hash).startsWith(`#${r}`), route, { timeout: 15000 });

/**
 * The text matches as a substring, and first() keeps the wait from failing when two matching
 * toasts are on screen together.
 */
async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

/** A screenshot of any page of the journey (the harness's own shot takes its first page only). */
async function shot(page: Page, name: string) {
  const dir = path.resolve('.e2e', 'shots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** No toast, dialog or overlay left on screen (they fade out after they close). */
const settled = (page: Page) =>
  expect.poll(() => page.locator('.van-toast, .van-dialog, .van-overlay').filter({ visible: true }).count(), { timeout: 5000 }).toBe(0);

/** Taps the option of a wheel directly: it may sit outside the wheel's window. */
async function wheel(picker: Locator, column: number, text: string) {
  // The expression is anchored so that an option merely containing the text is not taken. The text
  // goes into it unescaped, so it must hold no characters with a meaning in regular expressions.
  await picker
    .locator('.van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
    .dispatchEvent('click');
  // Gives the wheel time to move to the option before the caller reads or confirms it.
  await picker.page().waitForTimeout(300);
}

/** The shop's record as the backend keeps it. */
async function shopRecord(j: Journey, phone: string) {
  // The request is handed to the app in process, past the browser, so the answer shows what was
  // stored and not what the page displays. It names no shop: the token decides whose record comes
  // back.
  const res = await j.backend.app.inject({
    method: 'GET',
    url: '/merchant/user/info',
    headers: { authorization: await j.backend.tokenFor(phone) },
  });
  return res.json().data as Record<string, unknown>;
}

describe('the merchant profile editor', () => {
  // No account is given here, because the first journey signs in by itself and the second has to
  // start without one.
  const j = useJourney();

  it('the tea house edits its name, hours, contact and city from the provider centre and submits for review', async () => {
    const { page } = j;
    await j.signInAs(DEMO.tea);
    await j.open(CENTRE);
    const centre = screen(page, CENTRE);
    await centre.getByTestId('nickname').filter({ hasText: '云栖茶舍' }).waitFor({ timeout: 15000 });
    await centre.getByTestId('review').click();

    await waitForRoute(page, EDITOR);
    const editor = screen(page, EDITOR);
    // The fields fill in once the record has arrived. This poll waits for that, and the plain
    // reads below rely on it because they do not retry.
    await expect.poll(() => editor.getByTestId('nickname').locator('input').inputValue(), { timeout: 15000 }).toBe('云栖茶舍');
    expect(await editor.locator('.navbar .title').innerText()).toBe('商户资料');
    expect(await rowValue(editor, 'type')).toBe('茶楼');
    expect(await rowValue(editor, 'hours')).toBe('10:00 - 22:00');
    expect(await editor.getByTestId('phone').locator('input').inputValue()).toBe('0571-87005566');
    expect(await rowValue(editor, 'region')).toBe('浙江省杭州市西湖区');
    expect(await rowValue(editor, 'address')).toBe('浙江省杭州市西湖区龙井路1号');
    expect(await rowValue(editor, 'licence')).toBe('审核中');
    expect(await rowValue(editor, 'photos')).toBe('审核中');
    expect(await editor.getByTestId('avatar-hint').innerText()).toBe('店铺头像审核中');
    // An image that failed to load also counts as complete, so the width is checked too: it stays
    // 0 unless a picture was decoded.
    await expect
      .poll(() =>
        editor
          .getByTestId('avatar')
          .locator('img')
          .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
      )
      .toBe(true);
    await j.shot('merchant-profile-tea');

    // Nothing edited: nothing to send.
    await editor.getByTestId('submit').click();
    await toast(page, '保存成功');
    await settled(page);

    await editor.getByTestId('nickname').locator('input').fill('云栖茶舍龙井店');

    // Business hours in one step: 09:30 to 22:00.
    await editor.getByTestId('hours').click();
    // Looked up from the page and not from the editor, so it is found wherever the popup is
    // mounted.
    const hours = page.getByTestId('time-range');
    await hours.waitFor();
    await page.waitForTimeout(400);
    // Columns 0 and 1 are the opening hour and minute. The closing time is left alone, so 10:00 -
    // 22:00 becomes 09:30 - 22:00.
    await wheel(hours, 0, '09');
    await wheel(hours, 1, '30');
    await j.shot('merchant-profile-hours');
    await hours.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => rowValue(editor, 'hours')).toBe('09:30 - 22:00');
    // The filter keeps visible overlays only, so the wait ends as soon as none is left.
    await page.locator('.van-overlay').filter({ visible: true }).waitFor({ state: 'hidden' });

    await editor.getByTestId('phone').locator('input').fill('0571-87005599');

    // The region picker opens at the shop's city; another district is chosen.
    await editor.getByTestId('region').click();
    const region = page.getByTestId('region-picker');
    await region.waitFor({ timeout: 10000 });
    await page.waitForTimeout(400);
    const selected = async (column: number) =>
      region.locator('.van-picker-column').nth(column).locator('.van-picker-column__item--selected').innerText();
    expect([await selected(0), await selected(1), await selected(2)]).toEqual(['浙江省', '杭州市', '西湖区']);
    await wheel(region, 2, '拱墅区');
    await j.shot('merchant-profile-region');
    await region.locator('.van-picker__confirm').click();
    await expect.poll(() => rowValue(editor, 'region')).toBe('浙江省杭州市拱墅区');
    await page.locator('.van-overlay').filter({ visible: true }).waitFor({ state: 'hidden' });
    await j.shot('merchant-profile-edited');

    await editor.getByTestId('submit-top').click();
    // An edited record is answered with a different text from the unedited save above, which tells
    // the two paths apart.
    await toast(page, '修改成功');
    await waitForRoute(page, CENTRE);
    // The centre's route is the beginning of the editor's, so the hash check above also holds
    // while the editor is open. The editor leaving the page is what proves the return.
    await editor.waitFor({ state: 'detached' });
    await centre.getByTestId('nickname').filter({ hasText: '云栖茶舍龙井店' }).waitFor({ timeout: 10000 });
    expect(await centre.getByTestId('review').innerText()).toContain('(审核中)');
    await j.shot('merchant-profile-submitted');

    // Only the listed fields are compared. The address still names 西湖区 although the area is now
    // 拱墅区: choosing a region does not rewrite the address.
    expect(await shopRecord(j, DEMO.tea)).toMatchObject({
      nickname: '云栖茶舍龙井店',
      phone: '0571-87005599',
      order_start_date: '09:30',
      order_end_date: '22:00',
      province: '浙江省',
      city: '杭州市',
      area: '拱墅区',
      address: '浙江省杭州市西湖区龙井路1号',
      is_publish: 1,
    });
  });

  it('a newly registered bath house lands on the editor with everything still to be completed', async () => {
    // Must not belong to an existing account. It also picks this registration's codes out of the
    // server log.
    const phone = '13912340005';
    const { context, page } = await j.newContext();
    // Runs in every document before the page's own scripts, so consent is already stored at first
    // launch. Blank about: documents are skipped because they offer no usable storage.
    await context.addInitScript((key) => {
      if (location.protocol !== 'about:') localStorage.setItem(key, '1');
    }, CONSENT_KEY);
    // Without a token the home tab's first request is refused and the password login opens.
    await page.goto(`${j.appUrl}/`);
    await waitForRoute(page, '/pages/login/password_login');
    const login = screen(page, '/pages/login/password_login');
    await login.getByText('密码登录').waitFor();
    await login.getByRole('button', { name: '前往注册' }).click();
    await waitForRoute(page, '/pages/register/register');
    const form = screen(page, '/pages/register/register');
    await form.getByText('欢迎注册').waitFor({ timeout: 15000 });
    await form.locator('.van-tab', { hasText: '商家' }).click();
    await form.getByPlaceholder('请输入手机号').fill(phone);
    const codes = () =>
      j
        .serverLog()
        .filter((l) => l.msg === 'sms code' && l.phone === phone)
        .map((l) => String(l.code));
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => codes().length, { timeout: 10000 }).toBeGreaterThan(0);
    // The last entry is the newest code; the poll above guarantees that there is one.
    await form.getByPlaceholder('请输入验证码').fill(codes().at(-1)!);
    await form.getByPlaceholder('请输入密码').fill('bath-house-1');
    await form.getByRole('radio', { name: '浴场' }).click();
    await form.getByTestId('agree').click();
    await form.getByRole('button', { name: '注册商家' }).click();
    const dialog = page.locator('.van-dialog').filter({ visible: true });
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('注册成功');
    await dialog.locator('.van-dialog__confirm').click();

    await waitForRoute(page, EDITOR);
    const editor = screen(page, EDITOR);
    await editor.getByTestId('avatar-hint').filter({ hasText: '上传店铺头像' }).waitFor({ timeout: 15000 });
    await settled(page);
    expect(await rowValue(editor, 'type')).toBe('浴场');
    for (const row of ['hours', 'region', 'address']) expect(await rowValue(editor, row)).toBe('待完善');
    expect(await rowValue(editor, 'licence')).toBe('待上传');
    expect(await rowValue(editor, 'photos')).toBe('待上传');
    expect(await editor.getByTestId('avatar-badge').count()).toBe(0);
    await shot(page, 'merchant-profile-registered');

    // The region picker of a shop without a city opens at the default.
    await editor.getByTestId('region').click();
    const region = page.getByTestId('region-picker');
    await region.waitFor({ timeout: 10000 });
    await page.waitForTimeout(400);
    const selected = async (column: number) =>
      region.locator('.van-picker-column').nth(column).locator('.van-picker-column__item--selected').innerText();
    expect([await selected(0), await selected(1), await selected(2)]).toEqual(['浙江省', '杭州市', '上城区']);
    await region.locator('.van-picker__cancel').click();
    await page.locator('.van-overlay').filter({ visible: true }).waitFor({ state: 'hidden' });
    // Cancelling stores nothing: the default the wheels showed is not taken as the shop's region.
    expect(await rowValue(editor, 'region')).toBe('待完善');

    // A name typed in: the checks start with the avatar.
    await editor.getByTestId('nickname').locator('input').fill('汤泉新馆');
    await editor.getByTestId('submit').click();
    await toast(page, '请上传头像');
    await shot(page, 'merchant-profile-registered-check');

    // "店铺照片" without an album: the first picture makes it; back in the editor, the same
    // row opens that album with its picture, not an empty grid.
    await settled(page);
    await editor.getByTestId('photos').click();
    const album = screen(page, '/pages/user/photo_add');
    await album.locator('.van-uploader').waitFor({ timeout: 10000 });
    expect(await album.getByRole('button', { name: '提交' }).count()).toBe(0);
    // The wait is set up before the tap, otherwise the chooser could open before anyone listens
    // for it.
    const chooser = page.waitForEvent('filechooser');
    await album.locator('.van-uploader__upload').click();
    await (await chooser).setFiles([{ name: 'hall.png', mimeType: 'image/png', buffer: PNG }]);
    await expect.poll(() => album.locator('.van-uploader__preview').count(), { timeout: 10000 }).toBe(1);
    await album.getByRole('button', { name: '提交' }).waitFor();
    // The picture is submitted by going back, without a tap on the submit button, as the toast
    // below confirms.
    await album.locator('.navbar .back').click();
    await toast(page, '提交成功');
    // The next visit uses the same route, so the old screen must be gone first, or its preview
    // could be counted in place of the reopened album's.
    await album.waitFor({ state: 'detached' });
    await expect.poll(() => rowValue(editor, 'photos')).toBe('审核中');
    await settled(page);
    await editor.getByTestId('photos').click();
    const again = screen(page, '/pages/user/photo_add');
    await expect.poll(() => again.locator('.van-uploader__preview').count(), { timeout: 10000 }).toBe(1);
    await again.getByRole('button', { name: '提交' }).waitFor();
    await shot(page, 'merchant-album-again');
    await context.close();
  });
});
