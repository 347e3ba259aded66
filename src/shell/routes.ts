import { CENTRE, HOME, MESSAGE, ORDER_LIST, TECHNICIAN_LIST } from './paths';
import type { RouteEntry } from './screen';

type Loaders = Pick<RouteEntry, 'model' | 'view'>;
/**
 * Path and loaders are left out because `route` takes them as arguments of their own; the rest is
 * optional, as the defaults fill it in.
 */
type Settings = Partial<Omit<RouteEntry, 'path' | 'model' | 'view'>>;

const WINDOW_DEFAULTS = {
  title: '',
  bar: 'custom',
  pullDown: false,
  tab: false,
  quitsOnBack: false,
  barBackground: '#FFFFFF',
  titleColor: '#000000',
  pageBackground: '#F8F8F8',
} as const;

/** The window settings of a tab screen. */
export const TAB = { tab: true, quitsOnBack: true } as const;

/** One screen of a screen area's route list: its path, its window settings and its two loaders. */
export function screenRoute(path: string, settings: Settings, model: Loaders['model'], view: Loaders['view']): RouteEntry {
  return { ...WINDOW_DEFAULTS, ...settings, path, model, view };
}

/** Finds a route by path; a route not at hand yet comes with the chunk that holds it. */
export type FindRoute = (path: string) => RouteEntry | undefined | Promise<RouteEntry | undefined>;

const normal = (path: string) => (path.startsWith('/') ? path : `/${path}`);

/**
 * The route table: the routes given are at hand at once (the entry screen's), the rest are
 * loaded with their list the first time a path outside the first ones is asked for.
 */
export function routeTable(first: readonly RouteEntry[], rest?: () => Promise<readonly RouteEntry[]>): FindRoute {
  const near = new Map(first.map((r) => [r.path, r]));
  let far: Promise<Map<string, RouteEntry>> | null = null;
  return (path) => {
    const found = near.get(normal(path));
    if (found || !rest) return found;
    // A list whose chunk could not be loaded is asked for again next time.
    far ??= rest().then(
      (all) => new Map(all.map((r) => [r.path, r])),
      (err: unknown) => {
        far = null;
        throw err;
      },
    );
    return far.then((all) => all.get(normal(path)));
  };
}

export const TAB_BAR_STYLE = {
  color: '#878787',
  selectedColor: '#333333',
  backgroundColor: '#ffffff',
  iconWidth: '18px',
  fontSize: '12px',
} as const;

export const TAB_ITEMS = [
  {
    text: '首页',
    pagePath: HOME,
    iconPath: '/static/images/menu/icon_menu_1.png',
    selectedIconPath: '/static/images/menu/icon_menu_1_a.png',
  },
  {
    text: '订单',
    pagePath: ORDER_LIST,
    iconPath: '/static/images/menu/icon_menu_2.png',
    selectedIconPath: '/static/images/menu/icon_menu_2_a.png',
  },
  {
    text: '消息',
    pagePath: MESSAGE,
    iconPath: '/static/images/menu/icon_menu_3.png',
    selectedIconPath: '/static/images/menu/icon_menu_3_a.png',
  },
  {
    text: '我的',
    pagePath: CENTRE,
    iconPath: '/static/images/menu/icon_menu_4.png',
    selectedIconPath: '/static/images/menu/icon_menu_4_a.png',
  },
] as const;

/** The two forms of the second tab-bar item. */
export const SECOND_TAB = {
  standard: TAB_ITEMS[1],
  guild: {
    text: '技师管理',
    pagePath: TECHNICIAN_LIST,
    iconPath: '/static/images/menu/icon_menu_5.png',
    selectedIconPath: '/static/images/menu/icon_menu_5_a.png',
  },
} as const;
