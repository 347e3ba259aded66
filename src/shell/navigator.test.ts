import { describe, expect, it } from 'vitest';
import { createNavigator } from './navigator';
import type { RouteEntry, ScreenModel } from './screen';

/** Screens that write every lifecycle call into one log, as `<path>#<instance>:<hook>`. */
function setup(opts: { keep?: string[] } = {}) {
  const log: string[] = [];
  const mirrored: string[] = [];
  const paths = ['/pages/index/index', '/pages/order/order', '/pages/message/index', '/pages/user/user', '/pages/technician/list', '/pages/a/a', '/pages/b/b'];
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
    model: async () => ({ default: () => ({ state: {} }) }),
    view: async () => ({ default: {} }),
  });
  const routes = new Map(paths.map((p) => [p, route(p)]));
  const nav = createNavigator({
    findRoute: (p) => routes.get(p),
    mirror: (u) => mirrored.push(u),
    build(r, _f, id) {
      const name = `${r.path.split('/')[2]}#${id}`;
      const model: ScreenModel = {
        state: {},
        onLoad: (q) => void log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => void log.push(`${name}:show`),
        onHide: () => void log.push(`${name}:hide`),
        onUnload: () => void log.push(`${name}:unload`),
        onBackPress: () => (opts.keep?.includes(r.path) ? (log.push(`${name}:backpress`), true) : undefined),
      };
      return { model, dispose: () => log.push(`${name}:dispose`) };
    },
  });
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
    await nav.back();
    expect(take()).toEqual([]);
  });

  it('the app leaving and coming back hides and shows only the top screen, once each', async () => {
    const { nav, take } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.open('/pages/a/a');
    take();
    await nav.appVisibility(false);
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
    expect(take()).toEqual(['a#3:unload', 'a#3:dispose', 'a#2:unload', 'a#2:dispose', 'index#1:show']);
  });

  it('redirect replaces the top screen', async () => {
    const { nav, take, mirrored } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.open('/pages/a/a');
    take();
    await nav.redirect('/pages/b/b?x=1');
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
    void nav.switchTab('/pages/index/index');
    void nav.open('/pages/a/a', { q: 'a&b=c' });
    void nav.open('/pages/b/b');
    await nav.idle();
    expect(nav.stack.map((i) => i.route.path)).toEqual(['/pages/index/index', '/pages/a/a', '/pages/b/b']);
    expect(nav.stack[1].query).toEqual({ q: 'a&b=c' });
    expect(mirrored).toEqual(['/pages/index/index', '/pages/a/a?q=a%26b%3Dc', '/pages/b/b']);
    expect(nav.currentRoute()).toBe('pages/b/b');
  });

  it('an unknown route opens nothing', async () => {
    const { nav } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.open('/pages/nowhere/nothing');
    expect(nav.stack).toHaveLength(1);
  });
});
