/*
 * Checks that the navigator, given a route whose model or view import rejects, leaves its stack as
 * it was and reports the full address through onCodeMissing.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from './navigator';
import type { RouteEntry } from './screen';

// After a deploy the chunks of the build a page came with are gone from the server.
const gone = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
/**
 * The working loader, resolving to a module whose default export is a model factory.
 */
const found = async () => ({ default: () => ({ state: {} }) });

/**
 * Builds a complete route in which both parts load unless one is overridden, so each case breaks
 * exactly one part.
 */
function route(path: string, parts: { model?: () => Promise<never>; view?: () => Promise<never> } = {}): RouteEntry {
  return {
    path, title: '', bar: 'custom', pullDown: false, tab: false, quitsOnBack: false,
    barBackground: '#fff', titleColor: '#000000', pageBackground: '#fff',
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
    const routes = new Map([['/pages/index/index', route('/pages/index/index')], ['/pages/a/a', broken]]);
    const nav = createNavigator({
      findRoute: (p) => routes.get(p),
      build: () => ({ model: { state: {} }, dispose: () => undefined }),
      onCodeMissing: (url) => void missing.push(url),
    });
    await nav.switchTab('/pages/index/index');
    await nav.open('/pages/a/a', { id: 7 });
    // The query object is joined back into the address, { id: 7 } becoming ?id=7; comparing the
    // whole array also catches a second report.
    expect(missing).toEqual(['/pages/a/a?id=7']);
    expect(nav.stack.map((i) => i.route.path)).toEqual(['/pages/index/index']);
  });
});
