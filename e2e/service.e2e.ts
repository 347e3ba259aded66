/*
 * Walks a technician through the service items, working hours, service place and settings, and
 * then deletes a venue's account in a second journey. The technician's tests share one page and
 * run in order: the first opens the provider centre, and each later one starts from its menu, so a
 * test has to return there when it ends. Saved values carry over too, as the cancel test expects
 * the place chosen before it. Results are checked on the screens and, through keptProfile, in the
 * backend's database.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, type Journey, screen, useJourney } from './harness';

const centre = (page: Page) => screen(page, '/pages/user/user');
/**
 * A closed dialog may stay in the document, so the filter limits matches to the one on show. The
 * same locator therefore follows from a question to the dialog that replaces it.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true });
/**
 * Looked up on the whole page, not inside the address screen.
 */
const chooser = (page: Page) => page.locator('.loc-chooser');

async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

async function menu(page: Page, testId: 'role-menu' | 'service-menu', text: string) {
  // Works when the provider centre is the screen in front; an earlier screen that is still open
  // would be in the way of the click.
  await centre(page).getByTestId(testId).locator('.van-grid-item', { hasText: text }).click();
}

/** Picks an hour and a minute on the open time picker and confirms. */
async function pickTime(picker: Locator, hour: string, minute: string) {
  // The first column holds the hours and the second the minutes. Both can contain the same text,
  // such as 08, so the column is chosen by position and the item by an exact match.
  const columns = picker.locator('.van-picker-column');
  // The option may sit outside the wheel's window: the click goes to it directly.
  await columns
    .nth(0)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${hour}$`) })
    .dispatchEvent('click');
  await columns
    .nth(1)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${minute}$`) })
    .dispatchEvent('click');
  // Gives the wheels time to settle on the clicked items before confirming.
  await picker.page().waitForTimeout(400);
  await picker.locator('.van-picker__confirm').click();
}

/** The record the backend keeps, read directly. */
function keptProfile(j: Journey, phone: string) {
  // Looks the profile up by the account's phone and returns undefined when there is no row, in
  // which case toMatchObject fails.
  return j.backend.app.db
    .prepare<
      [string],
      { order_start_date: string; order_end_date: string; address: string; longitude: number; latitude: number; scope: number }
    >(`SELECT p.* FROM provider_profiles p JOIN accounts a ON a.id = p.account_id WHERE a.phone = ?`)
    .get(phone);
}

describe("the technician's services, hours and place", () => {
  const j = useJourney(DEMO.massager);

  it('opens the service items from the provider centre, with pictures, prices and durations', async () => {
    const { page } = j;
    await j.open('/pages/user/user');
    await centre(page).getByTestId('nickname').filter({ hasText: '林晓雨' }).waitFor({ timeout: 15000 });
    await menu(page, 'role-menu', '服务项目');
    const items = screen(page, '/pages/xiangmu/xiangmu');
    await items.getByTestId('service-item').first().waitFor();
    expect(await items.locator('.navbar .title').innerText()).toBe('服务项目');
    expect(await items.locator('.heading').innerText()).toBe('服务项目名称');
    const rows = items.getByTestId('service-item');
    expect(await rows.locator('.name').allInnerTexts()).toEqual([
      '中式全身推拿',
      '足底反射理疗',
      '肩颈舒缓调理',
      '精油开背SPA',
      '泰式古法按摩',
    ]);
    // innerText puts line breaks between the parts, which \s+ accepts. The number of people is
    // left open, while price and duration are fixed.
    expect(await rows.first().innerText()).toMatch(/中式全身推拿\s+\d+人选择\s+价格：￥198\s+时长：60分钟/);
    const img = rows.first().locator('img');
    // A picture that failed to load is complete as well; a natural width above zero shows that it
    // was decoded.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    await j.shot('service-items');
    await items.getByRole('button', { name: '返回' }).click();
    // The next test taps the centre's menu, so this screen has to be gone first.
    await items.waitFor({ state: 'detached' });
  });

  it('changes the working hours with the time pickers; the provider centre shows them', async () => {
    const { page } = j;
    await menu(page, 'role-menu', '服务时间');
    const hours = screen(page, '/pages/xiangmu/time');
    // Polls until the stored hours are in; the end time is then read once.
    await expect.poll(() => hours.getByTestId('start-time').locator('.van-cell__value').innerText()).toBe('09:00');
    expect(await hours.getByTestId('end-time').locator('.van-cell__value').innerText()).toBe('22:00');
    expect(await hours.locator('.navbar .title').innerText()).toBe('服务时间');

    await hours.getByTestId('start-time').click();
    const startPicker = page.getByTestId('start-picker');
    await startPicker.waitFor();
    // The popup slides in before the shot.
    await page.waitForTimeout(400);
    await j.shot('service-hours-picker');
    await pickTime(startPicker, '08', '30');
    // The start picker must have left before the end row is tapped, since its popup would cover
    // the row.
    await startPicker.waitFor({ state: 'detached' });
    await hours.getByTestId('end-time').click();
    await pickTime(page.getByTestId('end-picker'), '02', '15');
    // Nothing has been saved yet: the rows show the picked values, and the backend gets them when
    // save is tapped.
    expect(await hours.getByTestId('start-time').locator('.van-cell__value').innerText()).toBe('08:30');
    expect(await hours.getByTestId('end-time').locator('.van-cell__value').innerText()).toBe('02:15');
    await page.locator('.van-overlay').filter({ visible: true }).waitFor({ state: 'hidden' });
    await j.shot('service-hours');

    // Two quick taps send one request; an end before the start is a night shift.
    const sent: string[] = [];
    // Collects the paths of POST requests alone, so reloads by GET do not disturb the count. void
    // drops the number that push returns.
    const onRequest = (r: { method(): string; url(): string }) => void (r.method() === 'POST' && sent.push(new URL(r.url()).pathname));
    page.on('request', onRequest);
    await hours.getByTestId('save').click();
    // The first tap may already have disabled or removed the button. force skips the checks for a
    // clickable state, and a failed click is swallowed, because the request count below is what
    // decides.
    await hours
      .getByTestId('save')
      .click({ force: true })
      .catch(() => undefined);
    await toast(page, '保存成功');
    await hours.waitFor({ state: 'detached', timeout: 5000 });
    page.off('request', onRequest);
    // An exact list: a second setTime, or any other POST in between, would fail it.
    expect(sent).toEqual(['/massager/server/setTime']);
    await expect.poll(() => centre(page).getByTestId('hours').innerText()).toBe('服务时间：08:30~02:15');
    // The end, 02:15, is earlier than the start, 08:30, and both are kept as given, neither
    // swapped nor refused.
    expect(keptProfile(j, DEMO.massager)).toMatchObject({ order_start_date: '08:30', order_end_date: '02:15' });
  });

  it('chooses the service place on the map chooser: the current position, a search, a pick', async () => {
    const { page } = j;
    await menu(page, 'role-menu', '服务地点');
    const place = screen(page, '/pages/xiangmu/address');
    await expect
      .poll(() => place.getByTestId('place-row').locator('.van-cell__value').innerText())
      .toBe('浙江省杭州市西湖区文三路478号华星时代广场');

    await place.getByTestId('place-row').click();
    const c = chooser(page);
    await c.waitFor();
    // The device stands in 西湖区: its position comes first, chosen, the places around it below.
    const first = c.locator('.loc-item').first();
    // Finding the position and its address takes a while, so this waits up to 15 seconds; the
    // reads below rely on it.
    await expect.poll(() => first.locator('.loc-name').innerText(), { timeout: 15000 }).toContain('当前位置');
    expect(await first.locator('.loc-address').innerText()).toMatch(/^浙江省杭州市西湖区/);
    expect(await first.getAttribute('aria-selected')).toBe('true');
    expect(await c.locator('.loc-item').count()).toBeGreaterThan(3);
    await j.shot('service-chooser-nearby');

    await c.locator('.loc-input').fill('星光大道');
    await c.locator('.loc-input').press('Enter');
    // Polls until the search result has replaced the nearby list, which had more than three
    // entries.
    await expect.poll(() => c.locator('.loc-item .loc-name').allInnerTexts()).toEqual(['星光大道']);
    expect(await c.locator('.loc-item .loc-distance').innerText()).toMatch(/km$/);
    await j.shot('service-chooser-search');
    await c.locator('.loc-item').first().click();
    // Tapping an entry marks it; the chooser closes and hands the place back on this button.
    await c.getByRole('button', { name: '确定' }).click();
    await c.waitFor({ state: 'detached' });
    // The row already shows the new address although nothing is saved until the next step.
    expect(await place.getByTestId('place-row').locator('.van-cell__value').innerText()).toBe('浙江省杭州市滨江区江南大道3850号');
    await j.shot('service-place');

    await place.getByTestId('save').click();
    await toast(page, '保存成功');
    await place.waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(() => centre(page).getByTestId('place').innerText()).toBe('服务地点：浙江省杭州市滨江区江南大道3850号');
    // The range went back as it was loaded.
    expect(keptProfile(j, DEMO.massager)).toMatchObject({
      address: '浙江省杭州市滨江区江南大道3850号',
      longitude: 120.2118,
      latitude: 30.2083,
      scope: 10,
    });
  });

  it('cancelling the chooser keeps the place', async () => {
    const { page } = j;
    await menu(page, 'role-menu', '服务地点');
    const place = screen(page, '/pages/xiangmu/address');
    // This is the address saved by the test before, so this test cannot run on its own.
    await expect
      .poll(() => place.getByTestId('place-row').locator('.van-cell__value').innerText())
      .toBe('浙江省杭州市滨江区江南大道3850号');
    await place.getByTestId('place-row').click();
    await chooser(page).getByRole('button', { name: '取消' }).click();
    await chooser(page).waitFor({ state: 'detached' });
    expect(await place.getByTestId('place-row').locator('.van-cell__value').innerText()).toBe('浙江省杭州市滨江区江南大道3850号');
    // The system back key closes the chooser as a cancel and leaves the screen under it alone.
    await place.getByTestId('place-row').click();
    await chooser(page).waitFor();
    await page.goBack();
    await chooser(page).waitFor({ state: 'detached' });
    // A back step that also closed the address screen could arrive a little later; the pause lets
    // it show before the check that the screen is still there.
    await page.waitForTimeout(300);
    expect(await place.isVisible()).toBe(true);
    expect(await place.getByTestId('place-row').locator('.van-cell__value').innerText()).toBe('浙江省杭州市滨江区江南大道3850号');
    await place.getByRole('button', { name: '返回' }).click();
    await place.waitFor({ state: 'detached' });
  });

  it('settings: deletion is refused while orders are open, logout clears the storage for the password login', async () => {
    const { page } = j;
    await menu(page, 'service-menu', '设置');
    const settings = screen(page, '/pages/user/user_data_static');
    await settings.getByTestId('settings-row').first().waitFor();
    expect(await settings.locator('.navbar .title').innerText()).toBe('设置');
    expect(await settings.getByTestId('settings-row').locator('.van-cell__title').allInnerTexts()).toEqual([
      '修改密码',
      '隐私政策',
      '用户协议',
      '账号注销',
    ]);
    // The name of the profile record, or "未设置" when the backend has none to give.
    const info = await j.backend.app.inject({
      method: 'GET',
      url: '/massager/user/info',
      headers: { authorization: await j.backend.tokenFor(DEMO.massager) },
    });
    // Mirrors what the screen should show: the stored nickname if the request succeeds with code
    // 0, otherwise, or when the name is empty, the placeholder. The expected text therefore
    // follows the record and is not written into the test.
    const nickname = info.statusCode === 200 && info.json().code === 0 ? info.json().data.nickname || '未设置' : '未设置';
    await expect.poll(() => settings.getByTestId('name').innerText()).toBe(nickname);
    await j.shot('settings');

    await settings.getByTestId('settings-row').filter({ hasText: '隐私政策' }).click();
    // The hash has to carry the type as well, as the route alone does not tell which text was
    // opened.
    await page.waitForFunction(() => location.hash === '#/pages/user/xieyi?type=yinsi');
    await screen(page, '/pages/user/xieyi').getByRole('button', { name: '返回' }).click();
    await screen(page, '/pages/user/xieyi').waitFor({ state: 'detached' });

    await settings.getByTestId('settings-row').filter({ hasText: '账号注销' }).click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.van-dialog__message').innerText()).toBe('确定注销吗？');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    // The demo technician still has orders in service.
    await expect.poll(() => dialog(page).locator('.van-dialog__message').innerText()).toBe('您还有未完成的订单，请完成后再注销账号');
    await j.shot('settings-delete-refused');
    // Without a name this matches any button, and a click needs exactly one match, so it also
    // shows that the refusal offers a single button.
    await dialog(page).getByRole('button').click();
    await dialog(page).waitFor({ state: 'hidden' });
    // A refused deletion must leave the session in place; the logout below starts from it.
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();

    await settings.getByTestId('logout').click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.van-dialog__message').innerText()).toBe('确定退出吗？');
    await j.shot('settings-logout-dialog');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await screen(page, '/pages/login/password_login').waitFor();
    // getItem gives null for a missing key, so all three must have been removed, not just emptied.
    expect(await page.evaluate(() => ['token', 'user_kind', 'merchant_type'].map((k) => localStorage.getItem(k)))).toEqual([
      null,
      null,
      null,
    ]);
    await dialog(page).waitFor({ state: 'hidden' });
    await j.shot('settings-logged-out');
    // Back from the sign-in does not reach the settings again: a fresh provider centre is under
    // it, the account's other tabs are gone, and the centre's reload without a token brings the
    // sign-in back.
    await page.mouse.click(200, 700);
    await page.goBack();
    // Lists the screens in document order. Two entries mean that the settings and the other tabs
    // are gone, with the sign-in on top of a new centre.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('.screen')].map((e) => e.getAttribute('data-route'))))
      .toEqual(['/pages/user/user', '/pages/login/password_login']);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/password_login');
  });
});

describe('account deletion of a venue without open orders', () => {
  // A journey of its own, signed in as the bath house, so the technician's logout above has no
  // effect here.
  const j = useJourney(DEMO.bath);

  it('the backend removes the account, "注销成功", and the password login replaces the settings', async () => {
    const { page } = j;
    const db = j.backend.app.db;
    // The id is read before the deletion, because afterwards the phone would find no account to
    // check. The query must find the demo venue, or the test stops here.
    const accountId = db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE phone = ? AND kind = 3').get(DEMO.bath)!.id;
    // Whatever the demo data holds for the bath house, nothing of it is still open.
    db.prepare('UPDATE orders SET order_status = 3 WHERE account_id = ? AND order_status IN (1, 2)').run(accountId);
    await j.open('/pages/user/user_data_static');
    const settings = screen(page, '/pages/user/user_data_static');
    await settings.getByTestId('settings-row').filter({ hasText: '账号注销' }).click();
    // The same confirmation that was refused for the technician goes through here, since the
    // update above moved the venue's orders out of states 1 and 2.
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await toast(page, '注销成功');
    await screen(page, '/pages/login/password_login').waitFor();
    await dialog(page).waitFor({ state: 'hidden' });
    await j.shot('settings-deleted');
    // Counting by id shows that the row is really gone, which the toast alone would not prove.
    expect(db.prepare('SELECT COUNT(*) AS n FROM accounts WHERE id = ?').get(accountId)).toEqual({ n: 0 });
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // The merchant tab stays chosen on the sign-in: the store keeps its kind.
    expect(
      await screen(page, '/pages/login/password_login').locator('.van-tab--active, [aria-selected="true"]').first().innerText(),
    ).toContain('商家');
  });
});
