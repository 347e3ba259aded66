import { describe, expect, it, vi } from 'vitest';
import { createNavigator } from './navigator';
import { createStandIn } from './standIn';
import type { RouteEntry } from './screen';

// After a deploy the chunks of the build a page came with are gone from the server.
const gone = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
const found = async () => ({ default: () => ({ state: {} }) });

function route(path: string, parts: { model?: () => Promise<never>; view?: () => Promise<never> } = {}): RouteEntry {
  return {
    path,
    title: '',
    bar: 'custom',
    pullDown: false,
    tab: false,
    quitsOnBack: false,
    barBackground: '#fff',
    titleColor: '#000000',
    pageBackground: '#fff',
    model: parts.model ?? found,
    view: parts.view ?? (async () => ({ default: {} })),
  } as RouteEntry;
}

describe('a screen whose code cannot be loaded', () => {
  it.each([
    { part: 'model', broken: route('/pages/a/a', { model: gone }) },
    { part: 'view', broken: route('/pages/a/a', { view: gone }) },
  ])('its $part missing: nothing is pushed and the route asked for is handed on, once', async ({ broken }) => {
    const missing: string[] = [];
    const routes = new Map([
      ['/pages/index/index', route('/pages/index/index')],
      ['/pages/a/a', broken],
    ]);
    const nav = createNavigator({
      findRoute: (p) => routes.get(p),
      build: () => ({ model: { state: {} }, dispose: () => undefined }),
      // push returns the new length; void turns that into undefined, so the callback offers no
      // route to show instead.
      onCodeMissing: (url) => void missing.push(url),
    });
    await nav.switchTab('/pages/index/index');
    await nav.open('/pages/a/a', { id: 7 });
    // The params are folded into the address, so { id: 7 } arrives as ?id=7. A single entry also
    // proves the callback ran once.
    expect(missing).toEqual(['/pages/a/a?id=7']);
    expect(nav.stack.map((i) => i.route.path)).toEqual(['/pages/index/index']);
  });
});

describe("offline, a stand-in in the screen's place", () => {
  const standInModel = { state: { standIn: true } };
  /** A stand-in route with settings of its own, which show where the screen's route was not found. */
  const standInRoute = (url: string) =>
    ({
      ...route(url.split('?')[0]),
      pageBackground: '#000',
      model: async () => ({ default: () => standInModel }),
    }) as unknown as RouteEntry;

  it.each([
    ['a tab', '/pages/index/index', true, false],
    ['a pushed screen', '/pages/a/a', false, false],
    ['a pushed screen whose route list could not be fetched either', '/pages/a/a', false, true],
  ])('%s whose code is unreachable is built from the stand-in', async (_n, path, tab, listGone) => {
    const asked: Array<[string, boolean]> = [];
    const routes = new Map([
      ['/pages/index/index', route('/pages/index/index', path === '/pages/index/index' ? { view: gone } : {})],
      ['/pages/a/a', { ...route('/pages/a/a', { view: gone }), pageBackground: '#abc' }],
    ]);
    const nav = createNavigator({
      // In the third row only the pushed screen's lookup rejects; the index route must still be
      // found, as it forms the base of the stack.
      findRoute: (p) => (listGone && p !== '/pages/index/index' ? gone() : routes.get(p)),
      // Calls the factory it is given, so the model on the stack shows which module it came from.
      build: (_r, factory) => ({ model: factory({} as never), dispose: () => undefined }),
      onCodeMissing: (url, _err, isTab) => {
        asked.push([url, isTab]);
        return standInRoute(url);
      },
    });
    await nav.switchTab('/pages/index/index');
    if (!tab) await nav.open('/pages/a/a');
    const top = nav.stack[nav.stack.length - 1];
    // The screen's own window settings when its route was found, else the stand-in's.
    const background = listGone ? '#000' : path === '/pages/a/a' ? '#abc' : '#fff';
    expect([top.route.path, top.route.pageBackground, top.model]).toEqual([path, background, standInModel]);
    expect(asked).toEqual([[path, tab]]);
  });

  it.each([
    ['a tab starts afresh', true, 'relaunch'],
    ["another screen takes the stand-in's place", false, 'redirect'],
  ] as const)('"重新加载": %s', (_n, tab, how) => {
    const nav = { relaunch: vi.fn(async () => undefined), redirect: vi.fn(async () => undefined) };
    // The first call binds address, tab flag and navigation; the second is the factory call that
    // makes the model.
    const model = createStandIn('/pages/a/a?id=7', tab, () => false, nav)();
    model.retry();
    expect(nav[how].mock.calls).toEqual([['/pages/a/a?id=7']]);
  });

  it('tries again by itself when shown again with the network back, not on its first show nor offline', () => {
    let online = true;
    const nav = { relaunch: vi.fn(async () => undefined), redirect: vi.fn(async () => undefined) };
    const model = createStandIn('/pages/order/order', true, () => online, nav)();
    // The device is online here, yet nothing may happen: the first show only marks the model as
    // shown. Retrying now would reload a screen that has just failed.
    model.onShow();
    online = false;
    model.onShow();
    expect(nav.relaunch).not.toHaveBeenCalled();
    online = true;
    model.onShow();
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/order/order');
  });
});
