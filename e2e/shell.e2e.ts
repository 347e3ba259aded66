/*
 * Drives the app in a browser against a running backend and checks what start-up, the tab bar, the
 * address hash and a change of account leave on screen. Each describe block takes a journey from
 * useJourney, and its tests reach the page, the backend and the app's address through it; some
 * open a separate context and close it at the end. Screens are found by their data-route, and one
 * may be attached while another covers it, so the tests tell attached, visible and counted apart.
 * Conditions are polled, while fixed pauses come before checks that something did not happen.
 */
import { describe, expect, it } from 'vitest';
import { CONSENT_KEY, DEMO, screen, waitForHomeFigures, useJourney } from './harness';

describe('first start and the home tab', () => {
  // No account is passed here, unlike in the blocks below. The first test relies on that: its home
  // request must leave without an authorization header.
  const j = useJourney();

  it('asks for consent, then shows the home tab, and a rejected first request opens the password sign-in', async () => {
    const { page } = j;
    const requests: Array<{ url: string; auth?: string }> = [];
    // Registered before the app is opened, or the requests of the start would be missed. Filtering
    // on the backend's address keeps the app's own scripts and assets out of the list; Playwright
    // reports header names in lower case.
    page.on('request', (r) => {
      if (r.url().startsWith(j.backend.url)) requests.push({ url: r.url(), auth: r.headers()['authorization'] });
    });
    await j.open();
    await expect.poll(() => page.locator('.consent-box h2').textContent()).toBe('服务协议和隐私政策');
    // Declining does not close the box: its heading changes to 温馨提示 and consent can still be
    // given, so one selector serves both stages and polling waits out the change.
    await page.getByRole('button', { name: '暂不同意' }).click();
    await expect.poll(() => page.locator('.consent-box h2').textContent()).toBe('温馨提示');
    await page.getByRole('button', { name: '同意并继续' }).click();

    // Attached is enough, because the sign-in screen may already cover the home tab by now and a
    // wait for visibility could then hang.
    await page.locator('[data-route="/pages/index/index"]').waitFor({ state: 'attached' });
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/password_login'));
    await page.locator('[data-route="/pages/login/password_login"]').waitFor();
    const home = requests.find((r) => r.url.endsWith('/massager/index'));
    expect(home, 'the home tab asked for its record').toBeTruthy();
    expect(home!.auth).toBeUndefined();
    // The fresh tab under the sign-in asks for nothing until it is uncovered.
    await page.waitForTimeout(500);
    expect(requests.filter((r) => r.url.endsWith('/massager/index'))).toHaveLength(1);
    await j.shot('shell-login-after-403');

    // Consent is asked once: a reload goes straight to the app.
    await page.reload();
    // The count below is read once, without polling. Waiting for the home tab first matters, as
    // zero boxes could otherwise just mean that nothing has rendered yet.
    await page.locator('[data-route="/pages/index/index"]').waitFor({ state: 'attached' });
    expect(await page.locator('.consent-box').count()).toBe(0);
  });

  it('a link of the consent dialog opens that agreement on the web host, where its markup cannot run', async () => {
    // Two probes go into the stored agreement, a script element and an image with an onerror
    // handler. Either one would set __ran on the parent window if it ran.
    j.backend.app.db
      .prepare("UPDATE auth_texts SET content = ? WHERE name = 'user_agreement'")
      .run('<h2>用户协议（测试）</h2><script>parent.__ran = "script"</script><img src="/none.png" onerror="parent.__ran = \'onerror\'">');
    // A separate context has its own storage, so the dialog comes up whatever consent an earlier
    // test has stored.
    const { context, page } = await j.newContext();
    await page.goto(`${j.appUrl}/`);
    await page.locator('.consent-box').waitFor();
    // The wait for the new tab starts together with the click; started after it, the wait could
    // miss the event.
    const [web] = await Promise.all([context.waitForEvent('page'), page.locator('.consent-box a', { hasText: '《服务协议》' }).click()]);
    await web.waitForLoadState();
    expect(web.url()).toBe(`${j.backend.url}/h5/#/pages/user/xieyi?type=userAgreement`);
    await expect.poll(() => web.locator('#title').textContent()).toBe('用户协议');
    // Seeing the heading inside the frame proves that the stored markup was rendered. Without this
    // step, an empty frame would leave __ran undefined too and pass.
    await web.frameLocator('#content').locator('h2', { hasText: '用户协议（测试）' }).waitFor();
    await web.waitForTimeout(300);
    expect(await web.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    await j.shot('consent-agreement-web', web);
    // The dialog stays where it was, waiting for the answer.
    expect(await page.locator('.consent-box h2').textContent()).toBe('服务协议和隐私政策');
    await context.close();
  });
});

describe('the home dashboard of a signed-in technician', () => {
  const j = useJourney(DEMO.massager);

  it('shows the figures and redraws the chart for the last seven days', async () => {
    const { page } = j;
    await j.open();
    await waitForHomeFigures(page);
    const total = await page.getByTestId('total-income').textContent();
    // A missing text becomes 0 and a text that is no plain number becomes NaN; both fail this
    // comparison.
    expect(Number(total)).toBeGreaterThan(0);
    await page.locator('[data-testid="income-chart"][data-drawn="1"] svg path.line').waitFor();
    await j.shot('home-today');

    await page.getByRole('button', { name: '近七天' }).click();
    await expect.poll(() => page.getByTestId('income-chart').getAttribute('data-labels')).toBe('7');
    await j.shot('home-seven-days');
    expect(await page.locator('.tabbar .tab').allTextContents()).toEqual(['首页', '订单', '消息', '我的']);
    expect(j.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('opens a screen named in the address above the home tab, and the browser back returns to home', async () => {
    const { page } = j;
    await j.open('/pages/user/about_us');
    await page.locator('[data-route="/pages/user/about_us"]').waitFor();
    // The address named only about_us, yet the home tab must lie beneath it, since that is where
    // going back leads.
    await page.locator('[data-route="/pages/index/index"]').waitFor({ state: 'attached' });
    expect(await page.locator('.tabbar').count()).toBe(0);
    // A tap on the bar's title gives the page the user activation that history navigation wants.
    await page.mouse.click(195, 22);
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/index/index');
    await page.locator('.tabbar').waitFor();
    // Zero rather than hidden: going back has to take the screen out of the document.
    expect(await page.locator('[data-route="/pages/user/about_us"]').count()).toBe(0);

    // An address changed while the app runs opens that screen; it is not taken for the back key.
    await page.evaluate(() => (location.hash = '#/pages/user/phone'));
    await page.locator('[data-route="/pages/user/phone"]').waitFor();
    await page.waitForFunction(() => location.hash === '#/pages/user/phone');
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/index/index');
    expect(await page.locator('[data-route="/pages/user/phone"]').count()).toBe(0);
  });

  it('shows the messages tab of an account without messages as 没有消息, asking only for its two lists', async () => {
    const { page } = j;
    await j.open();
    await page.locator('.tabbar').waitFor();
    const asked: string[] = [];
    // Added once the tab bar stands, so earlier requests are left out, as are addresses ending in
    // /events. The void drops the number that push returns.
    page.on(
      'request',
      (r) => void (r.url().startsWith(j.backend.url) && !r.url().endsWith('/events') && asked.push(new URL(r.url()).pathname)),
    );
    await page.getByRole('tab', { name: '消息' }).click();
    await page.getByText('没有消息').first().waitFor();
    await j.shot('messages');
    // The set and the sort allow for repeated requests and any order; a third path or a missing
    // one still fails.
    expect([...new Set(asked)].sort()).toEqual(['/massager/chat/list', '/massager/message/list']);
  });
});

describe('one account after another, and taps that come twice', () => {
  // A web host of its own, as a real build has: the page may reach it, and no other host.
  const WEB_HOST = 'http://localhost:9';
  const j = useJourney(DEMO.massager, { env: { VITE_WEB_HOST: WEB_HOST } });

  it('the page may connect to the web host the packages come from, and to no host the settings do not name', async () => {
    const { page } = j;
    await j.open();
    await page.locator('.tabbar').waitFor();
    const refused = await page.evaluate(async (webHost) => {
      const blocked: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => blocked.push(new URL(e.blockedURI).origin));
      for (const url of [`${webHost}/download/shop.apk`, 'http://127.0.0.2:9/download/shop.apk']) await fetch(url).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 200));
      return blocked;
    }, WEB_HOST);
    expect(refused).toEqual(['http://127.0.0.2:9']);
  });

  it('a double tap on an order row opens one order detail', async () => {
    const { page } = j;
    await j.open('/pages/order/order');
    const row = page.locator('[data-route="/pages/order/order"] [data-testid="order-row"]').first();
    await row.waitFor();
    await row.dblclick();
    await screen(page, '/pages/order/order_detail').waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator('.screen[data-route="/pages/order/order_detail"]').count()).toBe(1);
    // One press must bring the tabs back. A second detail screen stacked underneath would still be
    // counted below.
    await page.locator('[data-route="/pages/order/order_detail"] .van-nav-bar__left').click();
    await page.locator('.tabbar').waitFor();
    expect(await page.locator('.screen[data-route="/pages/order/order_detail"]').count()).toBe(0);
  });

  it('a reload on the sign-in screen without a token shows one sign-in screen', async () => {
    const { context, page } = await j.newContext();
    // An init script runs before the page's own scripts on each navigation, the reload included,
    // so the consent dialog stays out of the way.
    await context.addInitScript((key) => localStorage.setItem(key, '1'), CONSENT_KEY);
    await page.goto(`${j.appUrl}/#/pages/login/password_login`);
    await screen(page, '/pages/login/password_login').getByText('密码登录').waitFor();
    await page.reload();
    await screen(page, '/pages/login/password_login').getByText('密码登录').waitFor();
    // The entry tab's refused request comes in meanwhile; it must not stack a second one.
    await page.waitForTimeout(1000);
    expect(await page.locator('.screen[data-route="/pages/login/password_login"]').count()).toBe(1);
    await context.close();
  });

  it('after signing out as the technician and in as a runner, home and 我的 show nothing of the technician', async () => {
    const { page } = j;
    await j.open();
    await waitForHomeFigures(page);
    // Read only after the figures have arrived; a placeholder kept here would make the later
    // comparison meaningless.
    const techTotal = await page.getByTestId('total-income').textContent();
    await page.getByRole('tab', { name: '我的' }).click();
    const centre = screen(page, '/pages/user/user');
    // Polling for the address shows that the profile has loaded before the name and hours are read
    // once each.
    await expect.poll(() => centre.getByTestId('place').textContent()).toContain('文三路478号');
    const techName = await centre.getByTestId('nickname').textContent();
    const techHours = await centre.getByTestId('hours').textContent();

    await centre.getByTestId('service-menu').getByText('设置').click();
    await screen(page, '/pages/user/user_data_static').getByTestId('logout').click();
    await page.locator('.van-dialog').getByText('确定退出吗？').waitFor();
    await page.locator('.van-dialog__confirm').click();
    const login = screen(page, '/pages/login/password_login');
    await login.getByText('密码登录').waitFor();
    // Signing out must remove the settings screen, not just put the sign-in on top of it.
    expect(await page.locator('.screen[data-route="/pages/user/user_data_static"]').count()).toBe(0);

    // The runner's own reads fail, so anything shown could only be left from before.
    await page.route(`${j.backend.url}/runner/**`, (r) => (r.request().url().includes('/runner/login/') ? r.continue() : r.abort()));
    // Sign-in calls under /runner/login/ pass the route above; other requests under /runner/ are
    // aborted.
    await login.locator('.van-tab', { hasText: '闪送' }).click();
    await login.getByPlaceholder('请输入手机号').fill(DEMO.runner);
    await login.getByPlaceholder('请输入密码').fill('123456');
    await login.getByTestId('agree').click();
    // Without exact, a button whose name merely contains 登录 would match too, and Playwright
    // refuses to click an ambiguous locator.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'));
    await page.waitForTimeout(500);
    expect(await page.getByTestId('total-income').textContent()).not.toBe(techTotal);
    await j.shot('shell-runner-home-after-technician');

    await page.getByRole('tab', { name: '我的' }).click();
    await page.waitForTimeout(500);
    // Whatever the runner's 我的 shows without its reads (its network state, here), nothing is the technician's.
    const after = await screen(page, '/pages/user/user').innerText();
    for (const left of [techName!, '文三路478号', techHours!]) expect(after).not.toContain(left);
    await j.shot('shell-runner-centre-after-technician');
    // A route handler stays on the page until it is removed, and would go on aborting runner
    // requests there.
    await page.unroute(`${j.backend.url}/runner/**`);
  });
});
