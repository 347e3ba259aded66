/*
 * Runs the shell as a whole against a test app whose server answers, storage and platform reports
 * are scripted, then reads the outcome from the navigation stack, the store and the list of
 * requests. A test first registers the answers its screens will ask for, then launches, acts, and
 * waits with `nav.idle` or `flush` before it expects anything; without the wait it would read a
 * half-finished navigation. The consent flow and the route table need no app: one is called
 * directly with prepared answers, the other is checked as plain data.
 */
import { describe, expect, it } from 'vitest';
import { runConsent } from '@/platform/consentFlow';
import { createTestApp, flush } from '@/testing/harness';
import { consentContent } from './consent';
import { ROUTES } from '@/routes';
import { TAB_ITEMS } from './routes';

// The rows fix how the channel is chosen: ios gives 'apple' even though the package is stamped
// HUAWEI, android lowercases the stamp, and an empty stamp falls back to 'common'.
describe('launch', () => {
  it.each([
    ['ios', 'HUAWEI', 'apple'],
    ['android', 'HUAWEI', 'huawei'],
    ['android', '', 'common'],
    ['android', 'vivo', 'vivo'],
  ])('on %s with the package stamped %j the channel is %j', async (os, stamped, channel) => {
    const t = createTestApp({ os, channel: stamped });
    t.http.always('/massager/index', t.ok({}));
    await t.shell.launch();
    await flush();
    expect(t.store.app.channel).toBe(channel);
    expect(t.store.app.systemInfo.osName).toBe(os);
    expect(t.store.app.versionNo).toBe('1.0.4');
    expect(t.store.app.needLocationRefresh).toBe(true);
    // `currentRoute` leaves out the leading slash that `route.path` carries, which is why the
    // expected strings differ between these tests.
    expect(t.nav.currentRoute()).toBe('pages/index/index');
  });

  it('opens a screen named at start above the entry tab', async () => {
    const t = createTestApp({ startRoute: '/pages/user/xieyi?type=yinsi' });
    t.http.always('/massager/index', t.ok({}));
    t.http.always('/common/content/massager_privacy_policy', t.ok({ content: '' }));
    t.http.always('/common/content/user_agreement', t.ok({ content: '' }));
    await t.shell.launch();
    await t.nav.idle();
    // The query is cut from the path and parsed: '?type=yinsi' becomes { type: 'yinsi' }. The
    // entry tab stays underneath with an empty query, so going back from the named screen has
    // somewhere to land.
    expect(t.nav.stack.map((i) => [i.route.path, i.query])).toEqual([
      ['/pages/index/index', {}],
      ['/pages/user/xieyi', { type: 'yinsi' }],
    ]);
  });
});

describe('the address changed from outside', () => {
  it('opens the route asked for above the screens there', async () => {
    const t = createTestApp();
    t.http.always('/massager/index', t.ok({}));
    await t.shell.launch();
    // Asked for after launch, so this covers a running app; the new route is pushed on the stack
    // and does not replace what is there.
    t.requestRoute('/pages/user/about_us?from=link');
    await t.nav.idle();
    expect(t.nav.stack.map((i) => [i.route.path, i.query])).toEqual([
      ['/pages/index/index', {}],
      ['/pages/user/about_us', { from: 'link' }],
    ]);
  });
});

describe('sign-in redirect on a rejected token', () => {
  // Starts an app that holds a stored token and whose entry request succeeds. It settles before
  // returning, so a sign-in screen seen later comes from what the test did and not from the
  // launch.
  async function launched() {
    const t = createTestApp({ storage: { token: 'old' } });
    t.http.always('/massager/index', { envelope: { code: 0, message: '', data: {} } });
    await t.shell.launch();
    await t.nav.idle();
    return t;
  }

  it('ends every screen of the account and opens the password sign-in over a fresh tab, once for a burst of 403s', async () => {
    const t = await launched();
    t.http.always('/massager/user/myPage', t.ok({ nickname: '林晓雨' }));
    await t.nav.switchTab('/pages/user/user');
    await t.nav.open('/pages/user/about_us');
    // Ids are taken from the stack and from the kept tabs, since a tab that is not showing appears
    // only in the second list. Paths would not do: '/pages/user/user' is there before and after,
    // and only its id tells a restarted tab from the old one.
    const old = t.nav.stack.map((i) => i.id).concat(t.nav.tabList.map((i) => i.id));
    t.shell.bus.emit('login', { msg: '授权登录' });
    // Emitted again with no wait in between, so the second event arrives while the first redirect
    // is still under way.
    t.shell.bus.emit('login', { msg: '授权登录' });
    await t.nav.idle();
    expect(t.nav.stack.map((i) => i.route.path)).toEqual(['/pages/user/user', '/pages/login/password_login']);
    expect(t.nav.tabList.map((i) => i.route.path)).toEqual(['/pages/user/user']);
    expect(t.nav.tabList.concat(t.nav.stack).filter((i) => old.includes(i.id))).toEqual([]);
    await t.nav.back();
    expect(t.nav.currentRoute()).toBe('pages/user/user');
  });

  it('a reload on the sign-in screen stacks one sign-in screen when the entry tab is refused first', async () => {
    const t = createTestApp({ storage: { token: 'old' }, startRoute: '/pages/login/password_login' });
    t.http.always('/massager/index', { envelope: { code: 403, message: '', data: null } });
    await t.shell.launch();
    await t.nav.idle();
    // The refusal may be delivered during this flush and start a navigation of its own, hence the
    // second `idle` after it.
    await flush();
    await t.nav.idle();
    expect(t.nav.stack.map((i) => i.route.path)).toEqual(['/pages/index/index', '/pages/login/password_login']);
  });

  it.each(['/pages/login/password_login', '/pages/login/login', '/pages/register/register'])(
    'opens nothing while %s is on top',
    async (signIn) => {
      const t = await launched();
      t.http.always('/common/content/user_agreement', t.ok({ content: '' }));
      await t.nav.open(signIn);
      // Counted after the sign-in screen is open, so the test compares the stack with itself and
      // does not depend on how deep it is.
      const before = t.nav.stack.length;
      t.shell.bus.emit('login', { msg: '授权登录' });
      await t.nav.idle();
      expect(t.nav.stack.length).toBe(before);
    },
  );

  it('a 403 answer removes the token and brings up the sign-in', async () => {
    const t = await launched();
    // The refusal is the code inside the answer's envelope, and it goes through the real API
    // client instead of being emitted on the bus. This covers the whole way from answer to removed
    // token to sign-in screen.
    t.http.once('/runner/index', { envelope: { code: 403, message: '', data: null } });
    await t.shell.api.GET('/runner/index');
    await t.nav.idle();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.nav.currentRoute()).toBe('pages/login/password_login');
  });
});

describe('first-launch consent', () => {
  const content = consentContent('https://web.test');
  it.each([
    [['confirm'], 'accepted', ['服务协议和隐私政策']],
    [['cancel', 'confirm'], 'accepted', ['服务协议和隐私政策', '温馨提示']],
    [['cancel', 'cancel'], 'exit', ['服务协议和隐私政策', '温馨提示']],
  ] as const)('answers %j end in %s', async (answers, outcome, titles) => {
    const asked: string[] = [];
    // Copied because `shift` removes items and the rows are readonly through `as const`.
    const queue = [...answers];
    const result = await runConsent(content, async (stage) => {
      asked.push(stage.title);
      // Past the last answer `shift` gives undefined, which the `!` hides from the compiler; a
      // stage too many would still show up as an extra title in `asked`.
      return queue.shift()!;
    });
    expect(result).toBe(outcome);
    expect(asked).toEqual(titles);
  });

  it('has the buttons, links and lines of both stages', () => {
    expect([content.first.confirmText, content.first.cancelText, content.second.confirmText, content.second.cancelText]).toEqual([
      '同意',
      '暂不同意',
      '同意并继续',
      '退出应用',
    ]);
    // A paragraph is a list of parts, either plain strings or link objects. Flattening one level
    // and dropping the strings leaves the links in reading order.
    const links = content.first.paragraphs.flat().filter((p) => typeof p !== 'string');
    expect(links).toEqual([
      { link: '《服务协议》', href: 'https://web.test/h5/#/pages/user/xieyi?type=userAgreement' },
      { link: '《隐私政策》', href: 'https://web.test/h5/#/pages/user/xieyi?type=privacyPolicy' },
    ]);
    // Skips the two opening paragraphs. The remaining six alternate between a permission's name
    // and its purpose, so adding or reordering one fails here.
    expect(content.first.paragraphs.slice(2).map((p) => p[0])).toEqual([
      '存储权限',
      '文件存储于修改,用于基础服务。',
      '设备信息',
      '获取设备相关信息,用于个性化服务。',
      '定位服务',
      '获取精确位置等地图信息,用于提供精准服务。',
    ]);
    expect(content.second.paragraphs[0].join('|')).toContain('\u3000\u3000进入应用前，你需先同意');
  });
});

describe('route table', () => {
  it('holds 38 screens, the home tab first, the four tabs quitting on back', () => {
    expect(ROUTES).toHaveLength(38);
    // A path listed twice would keep the length at 38 but bring the set down to 37; in the lookup
    // map one of the two routes would be lost.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(38);
    expect(ROUTES[0].path).toBe('/pages/index/index');
    // Both sides are sorted, so this compares which screens are tabs and not the order they are
    // listed in.
    expect(
      ROUTES.filter((r) => r.tab)
        .map((r) => r.path)
        .sort(),
    ).toEqual(TAB_ITEMS.map((t) => t.pagePath).sort());
    expect(ROUTES.filter((r) => r.tab).every((r) => r.quitsOnBack)).toBe(true);
    const detail = ROUTES.find((r) => r.path === '/pages/order/order_detail')!;
    // These four values differ from the window defaults, which shows that a route's own settings
    // win over them.
    expect([detail.title, detail.bar, detail.barBackground, detail.titleColor]).toEqual([
      '订单详情',
      'system',
      'var(--app-accent)',
      '#ffffff',
    ]);
  });
});

describe('connectivity', () => {
  /** The service items screen on top of the entry tab, counting its list requests. */
  async function itemsOnTop(online = true) {
    const t = createTestApp({ storage: { token: 'tok', user_kind: 2 }, online });
    t.http.always('/massager/index', t.ok({}));
    t.http.always('/common/getVersionLog', t.ok({}));
    t.http.always('/massager/server/commonList', t.ok({ list: [] }));
    await t.shell.launch();
    await t.nav.open('/pages/xiangmu/xiangmu');
    await flush();
    // A function and not a number, so each call counts the requests made up to that moment.
    const loads = () => t.http.paths().filter((p) => p === '/massager/server/commonList').length;
    return { t, loads };
  }

  // The last column includes the request made on opening the screen, so 1 means nothing was read
  // again. In the second row the reports false, true give 1 + 1 = 2; in the third, true arrives
  // twice while already online and the count stays at 1.
  it.each<[string, boolean, boolean[], boolean, number]>([
    ['going offline shows the notice and reads nothing', true, [false], false, 1],
    ['coming back hides it and the top screen reads its data again', true, [false, true], true, 2],
    ['a repeated report changes nothing', true, [true, true], true, 1],
    ['starting offline shows the notice at once', false, [], false, 1],
    ['starting offline, the connection coming back reads again', false, [true], true, 2],
  ])('%s', async (_case, start, reports, online, loads) => {
    const s = await itemsOnTop(start);
    for (const r of reports) s.t.setConnected(r);
    await s.t.nav.idle();
    await flush();
    expect(s.t.shell.connectivity.online).toBe(online);
    expect(s.loads()).toBe(loads);
  });

  it('coming back while the app is in the background waits for it to come to the front', async () => {
    const { t, loads } = await itemsOnTop();
    t.setConnected(false);
    t.setAppVisible(false);
    // The connection returns while the app is hidden, so the count must still be 1 here; the
    // second request comes only after the app is visible again.
    t.setConnected(true);
    await t.nav.idle();
    expect(loads()).toBe(1);
    t.setAppVisible(true);
    await t.nav.idle();
    await flush();
    expect(loads()).toBe(2);
  });
});
