import {
  ABOUT_US,
  ADD_GOOD,
  AGREEMENT,
  AUTH_ALIPAY,
  AVATAR_CROPPER,
  CENTRE,
  CERTIFICATION,
  CHECKOUT,
  CODE_LOGIN,
  HOME,
  MESSAGE,
  MODIFY_GOOD,
  NEW_AUTH,
  ORDER_ARRIVE,
  ORDER_DETAIL,
  ORDER_LIST,
  PASSWORD_LOGIN,
  PHOTOS,
  PHOTO_ADD,
  REGISTER,
  REPORT,
  SERVICE_ITEMS,
  SERVICE_LOCATION,
  SERVICE_PHONE,
  SETTINGS,
  SHARE,
  SHOP,
  TECHNICIAN_LIST,
  TECHNICIAN_ORDER,
  UPDATE_PASSWORD,
  USER_DATA,
  USER_DATA_MERCHANT,
  USER_DATA_RUNNER,
  WALLET,
  WITHDRAW,
  WITHDRAW_MODE,
  WORKING_HOURS,
} from './paths';
import createHome from '@/screens/home/home';
import Home from '@/screens/home/Home.vue';
import type { RouteEntry } from './screen';

type Screen = Pick<RouteEntry, 'model' | 'view'>;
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

// The loaders of every screen but the entry one, with the lists of chunks each needs, are a
// chunk of their own: the entry screen's start does not carry them.
const screens = () => import('./screens');

/** A screen whose loaders come with the screens chunk; one not built yet opens the placeholder. */
const lazy = (path: string): Screen => ({
  model: () => screens().then((s) => s.screenOf(path).model()),
  view: () => screens().then((s) => s.screenOf(path).view()),
});

const TAB = { tab: true, quitsOnBack: true } as const;

function route(path: string, settings: Settings, screen: Screen = lazy(path)): RouteEntry {
  return { ...WINDOW_DEFAULTS, ...settings, path, ...screen };
}

/** Every screen of the app, in registry order; the first is the entry screen. */
export const ROUTES: RouteEntry[] = [
  // The entry screen comes with the app's own chunk: its start waits for no further request.
  route(HOME, { ...TAB, pullDown: true }, {
    model: () => Promise.resolve({ default: createHome }),
    view: () => Promise.resolve({ default: Home }),
  }),
  route(AVATAR_CROPPER, { title: '头像裁剪', barBackground: '#000000' }),
  route(CENTRE, TAB),
  route(ORDER_LIST, { ...TAB, pullDown: true }),
  route(CODE_LOGIN, { title: '验证码登录', bar: 'system' }),
  route(ABOUT_US, {}),
  route(WALLET, {}),
  route(WITHDRAW_MODE, { title: '提现方式' }),
  route(AUTH_ALIPAY, { title: '认证支付宝' }),
  route(WITHDRAW, { title: '提现' }),
  route(REGISTER, { title: '注册' }),
  route(TECHNICIAN_LIST, {}),
  route(TECHNICIAN_ORDER, {}),
  route(USER_DATA, { title: '个人信息' }),
  route(SETTINGS, { title: '个人资料' }),
  route(CERTIFICATION, { title: '实名认证' }),
  route(NEW_AUTH, { title: '按摩资质认证' }),
  route(ORDER_DETAIL, { title: '订单详情', bar: 'system', barBackground: 'var(--app-accent)', titleColor: '#ffffff' }),
  route(MESSAGE, { ...TAB, title: '消息', bar: 'system' }),
  route(PASSWORD_LOGIN, { title: '登录' }),
  route(PHOTOS, {}),
  route(SERVICE_ITEMS, {}),
  route(WORKING_HOURS, {}),
  route(SERVICE_LOCATION, {}),
  route(SHARE, {}),
  route(ORDER_ARRIVE, {}),
  route(UPDATE_PASSWORD, {}),
  route(AGREEMENT, {}),
  route(SERVICE_PHONE, { title: '客服中心' }),
  route(REPORT, { title: '一键报警' }),
  route(SHOP, { title: '商品管理', bar: 'system' }),
  route(CHECKOUT, { title: '核销', bar: 'system' }),
  route(ADD_GOOD, { title: '管理商品', bar: 'system' }),
  route(USER_DATA_MERCHANT, {}),
  route(MODIFY_GOOD, { title: '修改商品', bar: 'system' }),
  route(PHOTO_ADD, {}),
  route(USER_DATA_RUNNER, {}),
];

const byPath = new Map(ROUTES.map((r) => [r.path, r]));

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path.startsWith('/') ? path : `/${path}`);
}

export const TAB_BAR_STYLE = {
  color: '#878787',
  selectedColor: '#333333',
  backgroundColor: '#ffffff',
  iconWidth: '18px',
  fontSize: '12px',
} as const;

export const TAB_ITEMS = [
  { text: '首页', pagePath: HOME, iconPath: '/static/images/menu/icon_menu_1.png', selectedIconPath: '/static/images/menu/icon_menu_1_a.png' },
  { text: '订单', pagePath: ORDER_LIST, iconPath: '/static/images/menu/icon_menu_2.png', selectedIconPath: '/static/images/menu/icon_menu_2_a.png' },
  { text: '消息', pagePath: MESSAGE, iconPath: '/static/images/menu/icon_menu_3.png', selectedIconPath: '/static/images/menu/icon_menu_3_a.png' },
  { text: '我的', pagePath: CENTRE, iconPath: '/static/images/menu/icon_menu_4.png', selectedIconPath: '/static/images/menu/icon_menu_4_a.png' },
] as const;

/** The two forms of the second tab-bar item. */
export const SECOND_TAB = {
  standard: TAB_ITEMS[1],
  guild: { text: '技师管理', pagePath: TECHNICIAN_LIST, iconPath: '/static/images/menu/icon_menu_5.png', selectedIconPath: '/static/images/menu/icon_menu_5_a.png' },
} as const;

