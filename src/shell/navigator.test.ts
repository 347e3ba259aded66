/*
 * Drives the navigator through opens, backs, redirects, tab switches and restarts, with stub
 * screens in place of real ones. `setup` gives a test its own navigator, whose stub models write
 * their hook calls into one log, so the exact order across screens can be compared. Instance
 * numbers count up from 1 in the order screens are built, which is how `a#2` and `a#3` tell two
 * screens of one route apart. Operations are queued, so a test awaits one, or `idle`, before it
 * reads the log or the stack.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator, type Navigator } from './navigator';
import type { RouteEntry, ScreenModel } from './screen';

/** Screens that write every lifecycle call into one log, as `<path>#<instance>:<hook>`. */
function setup(opts: { keep?: string[] } = {}) {
  const log: string[] = [];
  // Not emptied by `take`: it holds the URLs of the whole test, so checks look at the last one or
  // at the full list.
  const mirrored: string[] = [];
  const paths = [
    '/pages/index/index',
    '/pages/order/order',
    '/pages/message/index',
    '/pages/user/user',
    '/pages/technician/list',
    '/pages/a/a',
    '/pages/b/b',
  ];
  const route = (path: string): RouteEntry => ({
    path,
    title: '',
    bar: 'custom',
    pullDown: false,
    tab: false,
    quitsOnBack: false,
    barBackground: '#fff',
    titleColor: '#000000',
    pageBackground: '#fff',
    // `build` below ignores this factory, but the navigator awaits both `model` and `view` before
    // it builds, so both have to resolve.
    model: async () => ({ default: () => ({ state: {} }) }),
    view: async () => ({ default: {} }),
  });
  const routes = new Map(paths.map((p) => [p, route(p)]));
  const nav = createNavigator({
    findRoute: (p) => routes.get(p),
    mirror: (u) => mirrored.push(u),
    build(r, _f, id) {
      // The third part of the split path: `/pages/technician/list` with id 2 gives `technician#2`.
      const name = `${r.path.split('/')[2]}#${id}`;
      const model: ScreenModel = {
        state: {},
        // An empty query adds nothing, so tab screens, which are built with `{}`, log a plain
        // `load`.
        onLoad: (q) => void log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => void log.push(`${name}:show`),
        onHide: () => void log.push(`${name}:hide`),
        onUnload: () => void log.push(`${name}:unload`),
        // Only a strict `true` keeps the screen. A route outside `keep` answers undefined and logs
        // nothing, so the back goes on as usual.
        onBackPress: () => (opts.keep?.includes(r.path) ? (log.push(`${name}:backpress`), true) : undefined),
      };
      return { model, dispose: () => log.push(`${name}:dispose`) };
    },
  });
  // Empties the log as it returns it, so an expectation sees just the calls made since the last
  // `take`.
  const take = () => log.splice(0);
  return { nav, take, mirrored };
}

describe('navigator', () => {
  it('runs the lifecycle in order on open and back', async () => {
    const { nav, take } = setup();
    await nav.switchTab('/pages/index/index');
    expect(take()).toEqual(['index#1:load', 'index#1:show']);
    await nav.open('/pages/a/a?id=7', { from: 'home' });
    expect(take()).toEqual(['index#1:hide', 'a#2:load{"id":"7","from":"home"}', 'a#2:show']);
    await nav.back();
    expect(take()).toEqual(['a#2:unload', 'a#2:dispose', 'index#1:show']);
    // The last screen left cannot be popped: back returns before any hook runs, not even a second
    // show.
    await nav.back();
    expect(take()).toEqual([]);
  });

  it('the app leaving and coming back hides and shows only the top screen, once each', async () => {
    const { nav, take } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.open('/pages/a/a');
    take();
    await nav.appVisibility(false);
    // The repeat finds the state already false and returns, hence a single hide.
    await nav.appVisibility(false);
    expect(take()).toEqual(['a#2:hide']);
    await nav.appVisibility(true);
    await nav.appVisibility(true);
    expect(take()).toEqual(['a#2:show']);
  });

  it('opening the same route twice gives two instances; back(2) removes both', async () => {
    const { nav, take } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.open('/pages/a/a');
    await nav.open('/pages/a/a');
    expect(nav.stack.map((i) => i.id)).toEqual([1, 2, 3]);
    take();
    await nav.back(2);
    // Screens go from the top down, and `a#2` is not shown on the way: only the screen finally
    // uncovered gets its show.
    expect(take()).toEqual(['a#3:unload', 'a#3:dispose', 'a#2:unload', 'a#2:dispose', 'index#1:show']);
  });

  it('redirect replaces the top screen', async () => {
    const { nav, take, mirrored } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.open('/pages/a/a');
    take();
    await nav.redirect('/pages/b/b?x=1');
    // The index screen underneath gets neither hide nor show, as it stays covered throughout.
    expect(take()).toEqual(['a#2:unload', 'a#2:dispose', 'b#3:load{"x":"1"}', 'b#3:show']);
    expect(nav.stack.map((i) => i.route.path)).toEqual(['/pages/index/index', '/pages/b/b']);
    expect(mirrored.at(-1)).toBe('/pages/b/b?x=1');
  });

  it('keeps tab screens alive and closes opened screens on a tab switch', async () => {
    const { nav, take } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.switchTab('/pages/user/user');
    await nav.open('/pages/a/a');
    take();
    await nav.switchTab('/pages/index/index');
    // No `user#2:hide` here: that tab was already hidden when `a#3` opened over it. It gets no
    // unload either, so line-up and instance survive for the next switch, which shows `user#2`
    // without a load.
    expect(take()).toEqual(['a#3:unload', 'a#3:dispose', 'index#1:show']);
    await nav.switchTab('/pages/user/user');
    expect(take()).toEqual(['index#1:hide', 'user#2:show']);
    expect(nav.tabBar.current).toBe(3);
    await nav.switchTab('/pages/user/user');
    expect(take()).toEqual([]);
  });

  it('the system back asks the top screen first, and quits on a tab screen', async () => {
    const { nav, take } = setup({ keep: ['/pages/b/b'] });
    await nav.switchTab('/pages/index/index');
    await nav.open('/pages/b/b');
    take();
    expect(await nav.systemBack()).toBe('kept');
    expect(take()).toEqual(['b#2:backpress']);
    expect(nav.top()!.route.path).toBe('/pages/b/b');
    await nav.back();
    take();
    // The index screen is alone on the stack and does not keep itself, so the answer is `quit` and
    // no screen is hidden or unloaded.
    expect(await nav.systemBack()).toBe('quit');
    expect(take()).toEqual([]);
  });

  it('the second tab item follows applyTabVariant, and opening it switches tabs', async () => {
    const { nav, take } = setup();
    await nav.switchTab('/pages/index/index');
    nav.applyTabVariant(true);
    expect(nav.tabBar.items[1]).toEqual({
      text: '技师管理',
      pagePath: '/pages/technician/list',
      iconPath: '/static/images/menu/icon_menu_5.png',
      selectedIconPath: '/static/images/menu/icon_menu_5_a.png',
    });
    take();
    // Whether a path is a tab is read from the current items, so the variant has to be applied
    // first; otherwise this would stack a screen over index.
    await nav.open('/pages/technician/list');
    expect(take()).toEqual(['index#1:hide', 'technician#2:load', 'technician#2:show']);
    expect(nav.stack).toHaveLength(1);
    expect(nav.tabBar.current).toBe(1);
    nav.applyTabVariant(false);
    expect(nav.tabBar.items[1].text).toBe('订单');
    expect(nav.tabBar.items[1].pagePath).toBe('/pages/order/order');
  });

  it('keeps the order of quick operations and mirrors the top route', async () => {
    const { nav, mirrored } = setup();
    // Left unawaited on purpose: each operation starts only once the one before has ended,
    // whatever time its loading takes.
    void nav.switchTab('/pages/index/index');
    void nav.open('/pages/a/a', { q: 'a&b=c' });
    void nav.open('/pages/b/b');
    await nav.idle();
    expect(nav.stack.map((i) => i.route.path)).toEqual(['/pages/index/index', '/pages/a/a', '/pages/b/b']);
    expect(nav.stack[1].query).toEqual({ q: 'a&b=c' });
    // The value's own `&` and `=` are escaped, so the mirrored URL parses back to the same single
    // `q`.
    expect(mirrored).toEqual(['/pages/index/index', '/pages/a/a?q=a%26b%3Dc', '/pages/b/b']);
    expect(nav.currentRoute()).toBe('pages/b/b');
  });

  it.each([
    ['open', (nav: Navigator, from?: number) => nav.open('/pages/a/a', { id: 1 }, from)],
    ['redirect', (nav: Navigator, from?: number) => nav.redirect('/pages/a/a', { id: 1 }, from)],
  ])('a double %s from one screen makes one screen; other screens and later asks make their own', async (_op, ask) => {
    const { nav } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.open('/pages/b/b');
    const b = nav.top()!.id;
    const first = ask(nav, b);
    // Same path, same asking screen, first ask still under way: this returns the first one's
    // promise and queues nothing.
    const second = ask(nav, b);
    await Promise.all([first, second]);
    // Open leaves `b` under the new screen, while redirect takes its place.
    expect(nav.stack.map((i) => i.route.path)).toEqual(['/pages/index/index', ...(_op === 'open' ? ['/pages/b/b'] : []), '/pages/a/a']);
    // Asks without a screen (the address bar, the shell) are each their own.
    const before = nav.stack.length;
    void nav.open('/pages/b/b');
    void nav.open('/pages/b/b');
    await nav.idle();
    expect(nav.stack.length).toBe(before + 2);
    // The same screen asking again once the first screen is there opens another.
    const a = nav.stack[nav.stack.length - 3].id;
    // Takes off the two `b` screens just opened, which puts the `a` screen on top as the one
    // asking.
    await nav.back(2);
    await nav.open('/pages/b/b', {}, a);
    // The await above ended the first ask, so nothing is under way to match and a second instance
    // is built.
    await nav.open('/pages/b/b', {}, a);
    expect(nav.stack.slice(-2).map((i) => i.route.path)).toEqual(['/pages/b/b', '/pages/b/b']);
  });

  it('tells a route on top or under way from one not asked for', async () => {
    const { nav } = setup();
    await nav.switchTab('/pages/index/index');
    expect(nav.onTopOrUnderWay('/pages/index/index')).toBe(true);
    const opening = nav.open('/pages/a/a');
    // Read before the await: the ask is recorded at once, before its queued operation has put
    // anything on the stack.
    expect([nav.onTopOrUnderWay('/pages/a/a'), nav.onTopOrUnderWay('/pages/b/b'), nav.opening()]).toEqual([true, false, true]);
    await opening;
    expect([nav.onTopOrUnderWay('/pages/a/a'), nav.onTopOrUnderWay('/pages/index/index'), nav.opening()]).toEqual([true, false, false]);
    expect(nav.isTop(nav.top()!.id)).toBe(true);
    expect(nav.isTop(nav.stack[0].id)).toBe(false);
  });

  it('restart ends every screen, kept tabs too, and opens the route over a fresh current tab', async () => {
    const { nav, take } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.switchTab('/pages/user/user');
    await nav.open('/pages/a/a');
    take();
    await nav.restart('/pages/b/b');
    // The opened screen ends first, then the kept tabs in the order they were made, including
    // index, which was not on the stack.
    expect(take()).toEqual([
      'a#3:unload',
      'a#3:dispose',
      'index#1:unload',
      'index#1:dispose',
      'user#2:unload',
      'user#2:dispose',
      // The fresh tab is made under the new screen but not shown: it asks for nothing yet.
      'user#4:load',
      'b#5:load',
      'b#5:show',
    ]);
    // Numbering goes on after a restart, so a fresh screen cannot be mistaken for an ended one.
    expect(nav.stack.map((i) => i.id)).toEqual([4, 5]);
    expect(nav.tabList.map((i) => i.id)).toEqual([4]);
    await nav.back();
    expect(nav.currentRoute()).toBe('pages/user/user');
    // The tab was loaded during the restart, so uncovering it brings its first show and no second
    // load.
    expect(take()).toEqual(['b#5:unload', 'b#5:dispose', 'user#4:show']);
  });

  it('an unknown route opens nothing', async () => {
    const { nav } = setup();
    await nav.switchTab('/pages/index/index');
    // The route lookup fails before the current screen is touched, so index stays on top and is
    // not hidden.
    await nav.open('/pages/nowhere/nothing');
    expect(nav.stack).toHaveLength(1);
  });
});
