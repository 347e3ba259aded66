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

export const AVATAR_CROPPER = '/pages/common/avatar_cropper';

/** Every screen of the app, in registry order; the first is the entry screen. */
export const ROUTES: RouteEntry[] = [
  // The entry screen comes with the app's own chunk: its start waits for no further request.
  route('/pages/index/index', { ...TAB, pullDown: true }, {
    model: () => Promise.resolve({ default: createHome }),
    view: () => Promise.resolve({ default: Home }),
  }),
  route(AVATAR_CROPPER, { title: '头像裁剪', barBackground: '#000000' }),
  route('/pages/user/user', TAB),
  route('/pages/order/order', TAB),
  route('/pages/login/login', { title: '验证码登录', bar: 'system' }),
  route('/pages/user/about_us', {}),
  route('/pages/wallet/wallet', {}),
  route('/pages/wallet/withdraw_mode', { title: '提现方式' }),
  route('/pages/wallet/auth_alipay', { title: '认证支付宝' }),
  route('/pages/wallet/withdraw', { title: '提现' }),
  route('/pages/register/register', { title: '注册' }),
  route('/pages/technician/list', {}),
  route('/pages/technician/order', {}),
  route('/pages/user/user_data', { title: '个人信息' }),
  route('/pages/user/user_data_static', { title: '个人资料' }),
  route('/pages/user/certification', { title: '实名认证' }),
  route('/pages/user/new_auth', { title: '按摩资质认证' }),
  route('/pages/order/order_detail', { title: '订单详情', bar: 'system', barBackground: '#7c73fd', titleColor: '#ffffff' }),
  route('/pages/message/index', { ...TAB, title: '消息', bar: 'system' }),
  route('/pages/login/password_login', { title: '登录' }),
  route('/pages/user/photos', {}),
  route('/pages/xiangmu/xiangmu', {}),
  route('/pages/xiangmu/time', {}),
  route('/pages/xiangmu/address', {}),
  route('/pages/share/jishi_share', {}),
  route('/pages/order/arrive', {}),
  route('/pages/user/updatePassword', {}),
  route('/pages/user/xieyi', {}),
  route('/pages/user/phone', { title: '客服中心' }),
  route('/pages/user/report', { title: '一键报警' }),
  route('/pages/shop/shop', { title: '商品管理', bar: 'system' }),
  route('/pages/shop/checkout', { title: '核销', bar: 'system' }),
  route('/pages/shop/addgood', { title: '管理商品', bar: 'system' }),
  route('/pages/user/user_data_merchant', {}),
  route('/pages/shop/modifygood', { title: '修改商品', bar: 'system' }),
  route('/pages/user/photo_add', {}),
  route('/pages/user/user_data_runner', {}),
];

export const ENTRY_PATH = ROUTES[0].path;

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
  { text: '首页', pagePath: '/pages/index/index', iconPath: '/static/images/menu/icon_menu_1.png', selectedIconPath: '/static/images/menu/icon_menu_1_a.png' },
  { text: '订单', pagePath: '/pages/order/order', iconPath: '/static/images/menu/icon_menu_2.png', selectedIconPath: '/static/images/menu/icon_menu_2_a.png' },
  { text: '消息', pagePath: '/pages/message/index', iconPath: '/static/images/menu/icon_menu_3.png', selectedIconPath: '/static/images/menu/icon_menu_3_a.png' },
  { text: '我的', pagePath: '/pages/user/user', iconPath: '/static/images/menu/icon_menu_4.png', selectedIconPath: '/static/images/menu/icon_menu_4_a.png' },
] as const;

/** The two forms of the second tab-bar item. */
export const SECOND_TAB = {
  standard: TAB_ITEMS[1],
  guild: { text: '技师管理', pagePath: '/pages/technician/list', iconPath: '/static/images/menu/icon_menu_5.png', selectedIconPath: '/static/images/menu/icon_menu_5_a.png' },
} as const;

/** Sign-in screens: a rejected token while one of them is on top opens nothing more. */
export const SIGN_IN_ROUTES = ['pages/login/password_login', 'pages/login/login', 'pages/register/register'];
export const PASSWORD_LOGIN = '/pages/login/password_login';
