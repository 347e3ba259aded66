/*
 * Holds the gathered route list against the path constants, the screen modules and the area
 * folders on disk, then tests the lookup that routeTable builds over it. The first group loads the
 * real model and view chunks, so a broken lazy import fails here too. The last group uses
 * import.meta.glob to find the areas, so a new area folder is covered without being listed.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES } from './routes';
import { ROUTES as ENTRY_ROUTES } from './screens/home/routes';
import * as PATHS from './screens/paths';
import { routeTable } from './shell/routes';
import type { RouteEntry } from './shell/screen';
import { NO_RECORD } from './testing/recordProperty';

/**
 * Keeps the page paths and drops other exports; two names for one path are folded by the Set
 * below.
 */
const named = Object.values(PATHS).filter((v) => typeof v === 'string' && v.startsWith('/pages/')) as string[];

describe('the screen registry', () => {
  it('has one route for every named path and names every route it has', () => {
    expect(ROUTES.map((r) => r.path).sort()).toEqual([...new Set(named)].sort());
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
  });

  it('opens the entry screen first', () => {
    expect(ROUTES[0]).toBe(ENTRY_ROUTES[0]);
    expect(ROUTES[0].path).toBe(PATHS.ENTRY_PATH);
  });

  // A route that borrows another's model or view (or a stand-in shared by many) would open a
  // screen that is not its own.
  it('gives every route a model and a view of its own', async () => {
    const loaded = await Promise.all(ROUTES.map(async (r) => [(await r.model()).default, (await r.view()).default] as const));
    for (const [factory, view] of loaded) {
      expect(typeof factory).toBe('function');
      expect(view).toBeTruthy();
    }
    // Compares by identity: two routes that resolve to the same factory make the Set smaller than
    // the list.
    expect(new Set(loaded.map(([factory]) => factory)).size).toBe(ROUTES.length);
    expect(new Set(loaded.map(([, view]) => view)).size).toBe(ROUTES.length);
  });
});

describe('routeTable', () => {
  const home = ROUTES[0];
  const detail = ROUTES.find((r) => r.path === PATHS.ORDER_DETAIL)!;

  it('answers the routes at hand at once and loads the rest once, with or without the leading slash', async () => {
    let loads = 0;
    const find = routeTable([home], async () => {
      loads++;
      return ROUTES;
    });
    expect(find(home.path)).toBe(home);
    expect(find(home.path.slice(1))).toBe(home);
    expect(loads).toBe(0);
    await expect(find(PATHS.ORDER_DETAIL)).resolves.toBe(detail);
    await expect(find(PATHS.ORDER_DETAIL.slice(1))).resolves.toBe(detail);
    await expect(find('/pages/none/none')).resolves.toBeUndefined();
    // Three lookups outside the first list, one of them for an unknown path, share a single load.
    expect(loads).toBe(1);
  });

  it('asks for the list again after its chunk failed to load', async () => {
    // Each load takes the next answer off the queue: the first rejects, the second succeeds. A
    // table that kept the rejected promise would fail the second lookup.
    const answers: Array<() => Promise<typeof ROUTES>> = [() => Promise.reject(new Error('chunk gone')), async () => ROUTES];
    const find = routeTable([home], () => answers.shift()!());
    await expect(find(PATHS.ORDER_DETAIL)).rejects.toThrow('chunk gone');
    await expect(find(PATHS.ORDER_DETAIL)).resolves.toBe(detail);
  });
});

describe('the record property check', () => {
  const areaRoutes = import.meta.glob<readonly RouteEntry[]>('./screens/*/routes.ts', { eager: true, import: 'ROUTES' });
  const checked = Object.keys(import.meta.glob('./screens/*/records.property.test.ts'));
  // './screens/album/routes.ts' splits into '.', 'screens', 'album', 'routes.ts', so index 2 is
  // the area.
  const area = (file: string) => file.split('/')[2];

  // Each area runs the check over its own routes; an area without the file would go unchecked.
  it('runs in every screen area whose screens show backend records', () => {
    const showing = Object.entries(areaRoutes).filter(([, routes]) => routes.some((r) => !NO_RECORD.has(r.path)));
    expect(checked.map(area).sort()).toEqual(showing.map(([file]) => area(file)).sort());
    // An area whose routes are not spread into ROUTES makes this sum larger than the list.
    expect(Object.values(areaRoutes).flat().length).toBe(ROUTES.length);
  });
});
