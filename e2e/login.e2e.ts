/*
 * Walks the account screens in real browser pages: sign-in by password and by SMS code, the device
 * key, registration, the agreement texts and the password change. Each test takes its own browser
 * context from freshPage, but all of them share one backend and its database, so an account or
 * text changed by one test stays changed for those after it. Most tests enter through
 * passwordLogin, and SMS codes are picked out of the server log. Results are read from the page's
 * localStorage and, where that isn't enough, from the database or from requests injected into the
 * backend.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertAccount } from '../server/areas/accounts/store';
import { hashPassword } from '../server/core/password';
import { sql } from '../server/core/sql';
import { CONSENT_KEY, DEMO, HANGZHOU_XIHU, screen, useJourney } from './harness';

/**
 * Signs in the demo accounts and serves as the old password in the last test. That test changes
 * the inn's password, so a test added after it can't sign the inn in with this one.
 */
const DEMO_PASSWORD = '123456';
const PASSWORD_LOGIN = '/pages/login/password_login';

const j = useJourney();

/** A browser with empty storage whose consent was given before. */
async function freshPage(storage: Record<string, unknown> = {}): Promise<Page> {
  // The init script must be added before the first navigation, so the page is handed out blank and
  // the caller does the goto.
  const { context, page } = await j.newContext();
  await context.addInitScript(
    ([key, values]) => {
      // Seeds once per tab. Without the flag, a test that navigates again would get its seeded
      // values back, even a token the app had removed in the meantime.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem(key, '1');
      // Values are stored as JSON, the form in which `stored` reads them back; the consent's '1'
      // is valid JSON too.
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v));
    },
    [CONSENT_KEY, storage] as const,
  );
  return page;
}

/**
 * Compares a decoded prefix, so a route given with its query, such as
 * /pages/user/xieyi?type=yonghu, matches even if the hash holds it encoded, and a route given
 * without one matches whatever query follows.
 */
const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((r) => decodeURIComponent(location.hash).startsWith(`#${r}`), route, { timeout: 15000 });

async function shot(page: Page, name: string) {
  const dir = path.resolve('.e2e', 'shots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** Without a token the home tab's first request is refused and the password login opens. */
async function passwordLogin(page: Page) {
  // The address has no fragment, so the page loads afresh even if it was already inside the app.
  // This lets the same page go through the login a second time.
  await page.goto(`${j.appUrl}/`);
  await waitForRoute(page, PASSWORD_LOGIN);
  const login = screen(page, PASSWORD_LOGIN);
  await login.getByText('密码登录').waitFor();
  return login;
}

/**
 * Every value is parsed, so a single entry that isn't JSON fails the whole read. A missing key
 * comes back as undefined, which the sign-out check relies on.
 */
const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, JSON.parse(localStorage.getItem(k)!)])));

const secondTab = (page: Page) => page.locator('.tabbar .tab').nth(1).textContent();

const smsCodesFor = (phone: string) =>
  j
    .serverLog()
    .filter((l) => l.msg === 'sms code' && l.phone === phone)
    .map((l) => String(l.code));

/**
 * `before` is the number of codes logged for this phone before the button was pressed. With 1
 * logged earlier, this waits for a second and returns that one; without the count, an older code
 * could be taken for the new one.
 */
async function readCode(phone: string, before: number) {
  await expect.poll(() => smsCodesFor(phone).length).toBeGreaterThan(before);
  return smsCodesFor(phone).at(-1)!;
}

describe('signing in', () => {
  // Each row holds the role tab to pick, the phone, the text expected on the second tab, and the
  // user_kind expected in storage. The two merchants share kind 3 and still differ in their second
  // tab.
  it.each([
    ['技师', DEMO.massager, '订单', 2],
    ['闪送', DEMO.runner, '订单', 4],
    ['商家', DEMO.guild, '技师管理', 3],
    ['商家', DEMO.bar, '订单', 3],
  ])('as %s %s with the password: the second tab reads %s', async (role, phone, second, kind) => {
    const page = await freshPage();
    const login = await passwordLogin(page);
    await login.locator('.van-tab', { hasText: role }).click();
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    if (phone === DEMO.massager) await shot(page, 'login-password');
    await login.getByTestId('agree').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();

    await waitForRoute(page, '/pages/index/index');
    await expect.poll(() => secondTab(page)).toBe(second);
    // The position may be stored later than the route changes, so it is awaited before the
    // snapshot that the checks below use.
    await expect.poll(async () => (await stored(page)).longitude).toBeDefined();
    const s = await stored(page);
    expect(s.token).toMatch(/^[0-9a-f]{64}$/);
    expect(s.user_kind).toBe(kind);
    // GCJ-02 lies a few hundred metres east and south of the browser's WGS-84 fix here.
    expect(s.longitude - HANGZHOU_XIHU.longitude).toBeGreaterThan(0.003);
    // Near 30° north, 0.003° of longitude is about 290 m and 0.001° of latitude about 110 m; the
    // negative bound means south.
    expect(s.latitude - HANGZHOU_XIHU.latitude).toBeLessThan(-0.001);
    await page.context().close();
  });

  it('with an SMS code read from the server log', async () => {
    const page = await freshPage();
    const login = await passwordLogin(page);
    await login.getByRole('button', { name: '验证码登录' }).click();
    await waitForRoute(page, '/pages/login/login');
    const codeLogin = screen(page, '/pages/login/login');
    // No role tab was chosen on the password screen, so the code login opens for the technician.
    await expect.poll(() => codeLogin.locator('.heading').textContent()).toBe('技师登录');
    expect(await codeLogin.locator('.van-nav-bar__title').textContent()).toBe('验证码登录');

    await codeLogin.getByPlaceholder('请输入手机号').fill(DEMO.massager);
    const before = smsCodesFor(DEMO.massager).length;
    await codeLogin.getByRole('button', { name: '获取验证码' }).click();
    const code = await readCode(DEMO.massager, before);
    // A second may pass between the tap and the first read, so 59 is accepted as well as 60.
    await expect.poll(() => codeLogin.locator('.code-button').textContent()).toMatch(/^\s*(60|59)秒后重新获取\s*$/);
    await codeLogin.getByPlaceholder('请输入验证码').fill(code);
    await shot(page, 'login-code');
    await codeLogin.getByRole('button', { name: '登录', exact: true }).click();

    await waitForRoute(page, '/pages/index/index');
    await expect.poll(() => secondTab(page)).toBe('订单');
    expect((await stored(page)).token).toMatch(/^[0-9a-f]{64}$/);
    // The code answered nowhere but the log.
    expect(JSON.stringify(j.consoleLines)).not.toContain(code);
    await page.context().close();
  });
});

describe('a phone the owner has signed in with', () => {
  it("keeps her way in through strangers' guesses and a sign-out; a new browser meets the phone's limit", async () => {
    const phone = '13977770001';
    // The account is written straight to the database under a phone that no other test here uses,
    // so the failed guesses below don't count against a demo account.
    await insertAccount(j.backend.app.database, {
      kind: 2,
      merchant_type: 0,
      phone,
      password_hash: await hashPassword('owner-pass-1'),
      nickname: '',
      created_at: '2025-01-01 00:00:00',
    });
    const page = await freshPage();
    const signIn = async (p: Page) => {
      const login = await passwordLogin(p);
      await login.locator('.van-tab', { hasText: '技师' }).click();
      await login.getByPlaceholder('请输入手机号').fill(phone);
      await login.getByPlaceholder('请输入密码').fill('owner-pass-1');
      await login.getByTestId('agree').click();
      // Listening starts before the tap, or the request could be gone by the time anyone waits for
      // it. Its body is returned, so the caller can see whether a device key was sent.
      const sent = p.waitForRequest((r) => r.url().endsWith('/massager/login/password'));
      await login.getByRole('button', { name: '登录', exact: true }).click();
      return (await sent).postDataJSON() as Record<string, unknown>;
    };
    expect(await signIn(page)).not.toHaveProperty('device_key');
    await waitForRoute(page, '/pages/index/index');
    // The first sign-in had no key to send; once it succeeds, the browser holds one, filed under
    // the role and the phone.
    const key = (await stored(page)).device_keys?.[`massager:${phone}`];
    expect(key).toMatch(/^d1\./);

    // About 110 wrong passwords from 22 other addresses.
    for (let a = 0; a < 22; a++) {
      // Five guesses from each of 22 addresses make 110, so no single address sends many and the
      // failures gather on the phone. inject sets the address the server sees; the answers aren't
      // checked here, since the effect shows in the last sign-in below.
      for (let i = 0; i < 5; i++) {
        await j.backend.app.inject({
          method: 'POST',
          url: '/massager/login/password',
          payload: { mobile: phone, password: `guess-${i}` },
          remoteAddress: `198.51.100.${a}`,
        });
      }
    }

    await page.goto(`${j.appUrl}/#/pages/user/user_data_static`);
    const settings = screen(page, '/pages/user/user_data_static');
    await settings.getByTestId('logout').click();
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).click();
    await screen(page, '/pages/login/password_login').waitFor();
    expect((await stored(page)).token).toBeUndefined();
    // Signing out drops the token but must leave the device key, which the next sign-in sends
    // along.
    expect((await stored(page)).device_keys?.[`massager:${phone}`]).toBe(key);

    // The phone has 110 failures against it by now, yet this browser still gets in, with the same
    // key as before.
    expect((await signIn(page)).device_key).toBe(key);
    await waitForRoute(page, '/pages/index/index');
    await shot(page, 'login-known-device-after-guesses');

    // Another browser has no key for the account, so the phone's limit holds it.
    const stranger = await freshPage();
    // The same helper types the correct password, so the refusal comes from the phone's limit and
    // not from a wrong entry.
    await signIn(stranger);
    await expect
      .poll(() => stranger.locator('.van-dialog').filter({ visible: true }).innerText())
      .toContain('该手机号错误次数过多，请1小时后再试');
    // The dialog fades in; the picture is taken once it has.
    await stranger.waitForTimeout(400);
    await shot(stranger, 'login-unknown-device-after-guesses');
    await stranger.context().close();
    await page.context().close();
  });
});

describe('registration', () => {
  it('registers a new tea house and lands on the merchant editor', async () => {
    // The phone must not belong to an account yet, and it is taken once this test has run.
    const phone = '13912345678';
    const page = await freshPage();
    const login = await passwordLogin(page);
    await login.getByRole('button', { name: '前往注册' }).click();
    await waitForRoute(page, '/pages/register/register');
    const form = screen(page, '/pages/register/register');
    await form.getByText('欢迎注册').waitFor();

    await form.locator('.van-tab', { hasText: '商家' }).click();
    await form.getByText('商家类型').waitFor();
    await form.getByPlaceholder('请输入手机号').fill(phone);
    const before = smsCodesFor(phone).length;
    await form.getByRole('button', { name: '获取验证码' }).click();
    const code = await readCode(phone, before);
    await form.getByPlaceholder('请输入验证码').fill(code);
    await form.getByPlaceholder('请输入密码').fill('tea-house-1');
    await form.getByRole('radio', { name: '茶楼' }).click();
    await form.getByTestId('agree').click();
    await shot(page, 'login-register');
    await form.getByRole('button', { name: '注册商家' }).click();

    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('注册成功');
    await dialog.locator('.van-dialog__confirm').click();
    await waitForRoute(page, '/pages/user/user_data_merchant');

    const s = await stored(page);
    // The choice of 茶楼 is merchant type 2. It is checked in the browser's storage here and in the
    // account's row below, so both sides must agree.
    expect(s).toMatchObject({ user_kind: 3, merchant_type: 2 });
    expect(s.token).toMatch(/^[0-9a-f]{64}$/);
    const account = await j.backend.app.database.one(sql`SELECT kind, merchant_type FROM accounts WHERE phone = ${phone}`);
    expect(account).toEqual({ kind: 3, merchant_type: 2 });
    await page.context().close();
  });
});

describe('the agreement screen', () => {
  it('shows the text but runs neither a script nor an onerror image of it', async () => {
    // Three ways for a text to run code: a script, a failing image and a link. Each would set
    // window.__ran to its own word, so a failure tells which one ran.
    const hostile =
      '<h2>用户协议（测试）</h2><p>第一条</p><script>window.__ran = "script"</script>' +
      '<img src="/no-such-image.png" onerror="window.__ran = \'onerror\'">' +
      '<a href="javascript:window.__ran=\'link\'">链接</a>';
    // The changed text stays in the shared database; the next test reads the privacy policy, which
    // this update doesn't touch.
    await j.backend.app.database.run(sql`UPDATE auth_texts SET content = ${hostile} WHERE name = 'user_agreement'`);

    const page = await freshPage();
    const login = await passwordLogin(page);
    await login.getByRole('button', { name: '《用户协议》' }).click();
    await waitForRoute(page, '/pages/user/xieyi?type=yonghu');
    const agreement = screen(page, '/pages/user/xieyi');
    // The heading must be on screen first: count() doesn't wait, so the zeros below would also
    // hold for a text that hasn't rendered yet.
    await agreement.locator('.rich-text h2', { hasText: '用户协议（测试）' }).waitFor();
    expect(await agreement.locator('.navbar .title').textContent()).toBe('用户协议');

    const text = agreement.locator('.rich-text');
    expect(await text.locator('script').count()).toBe(0);
    expect(await text.locator('img[onerror]').count()).toBe(0);
    expect(await text.locator('a[href^="javascript"]').count()).toBe(0);
    await text.getByText('链接').click();
    // There is no event to wait for when nothing should happen, so a short pause gives a handler
    // the time to run before the flag is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    await page.context().close();
  });

  it('shows the privacy policy as seeded', async () => {
    const page = await freshPage();
    const login = await passwordLogin(page);
    await login.getByRole('button', { name: '《隐私政策》' }).click();
    await waitForRoute(page, '/pages/user/xieyi?type=yinsi');
    const agreement = screen(page, '/pages/user/xieyi');
    // Waits for the text itself, because the count of its h3 headings below is taken at once.
    await agreement.locator('.rich-text h2').waitFor();
    expect(await agreement.locator('.navbar .title').textContent()).toBe('隐私政策');
    expect(await agreement.locator('.rich-text h3').count()).toBeGreaterThan(3);
    await shot(page, 'login-agreement');
    await page.context().close();
  });
});

describe('the password change', () => {
  it('changes an inn password and keeps it signed in', async () => {
    // The session is minted by the backend and seeded with the matching kind and type, so the page
    // opens on the form without a login.
    const token = await j.backend.tokenFor(DEMO.inn);
    const page = await freshPage({ token, user_kind: 3, merchant_type: 4 });
    await page.goto(`${j.appUrl}/#/pages/user/updatePassword`);
    const form = screen(page, '/pages/user/updatePassword');
    await form.getByText('修改密码').waitFor();

    await form.getByRole('button', { name: '提交' }).click();
    // An empty submit must show exactly these two messages, in this order, although the form has
    // three fields.
    await expect.poll(() => form.locator('.van-field__error-message').allTextContents()).toEqual(['请输入密码', '请确认密码']);
    await form.getByPlaceholder('请输入旧密码').fill(DEMO_PASSWORD);
    await form.getByPlaceholder('请输入新密码').fill('inn-pass-2');
    // Differs from the new password in its last character, so the submit must end in the mismatch
    // message; the later fill replaces it with the right one.
    await form.getByPlaceholder('请再次输入新密码').fill('inn-pass-3');
    await form.getByRole('button', { name: '提交' }).click();
    // Earlier toasts may still be in the page, so the newest is read.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('两次输入的密码不一致，请重新输入');
    await form.getByPlaceholder('请再次输入新密码').fill('inn-pass-2');
    await shot(page, 'login-update-password');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('修改成功');

    // The token from before the change is used again: code 0 shows that the session outlived it.
    const probe = await j.backend.app.inject({ method: 'GET', url: '/merchant/index', headers: { authorization: token } });
    expect(probe.json().code).toBe(0);
    // Signing in afresh shows that the new password was really saved, which the toast alone
    // wouldn't prove.
    const signIn = await j.backend.app.inject({
      method: 'POST',
      url: '/merchant/login/password',
      payload: { mobile: DEMO.inn, password: 'inn-pass-2' },
    });
    expect(signIn.json().data.merchantType).toBe(4);
    await page.context().close();
  });
});
