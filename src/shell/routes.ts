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

/** Screens that are not built yet open this plain screen with the route's title. */
const placeholder: Screen = {
  model: () => import('@/screens/placeholder/placeholder'),
  view: () => import('@/screens/placeholder/Placeholder.vue'),
};

const TAB = { tab: true, quitsOnBack: true } as const;

function route(path: string, settings: Settings, screen: Screen = placeholder): RouteEntry {
  return { ...WINDOW_DEFAULTS, ...settings, path, ...screen };
}

export const AVATAR_CROPPER = '/pages/common/avatar_cropper';

/** Every screen of the app, in registry order; the first is the entry screen. */
export const ROUTES: RouteEntry[] = [
  route('/pages/index/index', { ...TAB, pullDown: true }, {
    model: () => import('@/screens/home/home'),
    view: () => import('@/screens/home/Home.vue'),
  }),
  route(AVATAR_CROPPER, { title: '头像裁剪', barBackground: '#000000' }, {
    model: () => import('@/screens/profile/avatarCropper'),
    view: () => import('@/screens/profile/AvatarCropper.vue'),
  }),
  route('/pages/user/user', TAB, {
    model: () => import('@/screens/centre/centre'),
    view: () => import('@/screens/centre/Centre.vue'),
  }),
  route('/pages/order/order', { ...TAB, pullDown: true }, {
    model: () => import('@/screens/order/orderList'),
    view: () => import('@/screens/order/OrderList.vue'),
  }),
  route('/pages/login/login', { title: '验证码登录', bar: 'system' }, {
    model: () => import('@/screens/login/login'),
    view: () => import('@/screens/login/Login.vue'),
  }),
  route('/pages/user/about_us', {}, {
    model: () => import('@/screens/support/aboutUs'),
    view: () => import('@/screens/support/AboutUs.vue'),
  }),
  route('/pages/wallet/wallet', {}, {
    model: () => import('@/screens/wallet/wallet'),
    view: () => import('@/screens/wallet/Wallet.vue'),
  }),
  route('/pages/wallet/withdraw_mode', { title: '提现方式' }, {
    model: () => import('@/screens/wallet/withdrawMode'),
    view: () => import('@/screens/wallet/WithdrawMode.vue'),
  }),
  route('/pages/wallet/auth_alipay', { title: '认证支付宝' }, {
    model: () => import('@/screens/wallet/authAlipay'),
    view: () => import('@/screens/wallet/AuthAlipay.vue'),
  }),
  route('/pages/wallet/withdraw', { title: '提现' }, {
    model: () => import('@/screens/wallet/withdraw'),
    view: () => import('@/screens/wallet/Withdraw.vue'),
  }),
  route('/pages/register/register', { title: '注册' }, {
    model: () => import('@/screens/login/register'),
    view: () => import('@/screens/login/Register.vue'),
  }),
  route('/pages/technician/list', {}, {
    model: () => import('@/screens/guild/technicianList'),
    view: () => import('@/screens/guild/TechnicianList.vue'),
  }),
  route('/pages/technician/order', {}, {
    model: () => import('@/screens/guild/technicianOrder'),
    view: () => import('@/screens/guild/TechnicianOrder.vue'),
  }),
  route('/pages/user/user_data', { title: '个人信息' }, {
    model: () => import('@/screens/profile/userData'),
    view: () => import('@/screens/profile/UserData.vue'),
  }),
  route('/pages/user/user_data_static', { title: '个人资料' }, {
    model: () => import('@/screens/settings/settings'),
    view: () => import('@/screens/settings/Settings.vue'),
  }),
  route('/pages/user/certification', { title: '实名认证' }, {
    model: () => import('@/screens/profile/certification'),
    view: () => import('@/screens/profile/Certification.vue'),
  }),
  route('/pages/user/new_auth', { title: '按摩资质认证' }, {
    model: () => import('@/screens/profile/newAuth'),
    view: () => import('@/screens/profile/NewAuth.vue'),
  }),
  route('/pages/order/order_detail', { title: '订单详情', bar: 'system', barBackground: '#7c73fd', titleColor: '#ffffff' }, {
    model: () => import('@/screens/order/orderDetail'),
    view: () => import('@/screens/order/OrderDetail.vue'),
  }),
  route('/pages/message/index', { ...TAB, title: '消息', bar: 'system' }, {
    model: () => import('@/screens/message/message'),
    view: () => import('@/screens/message/Message.vue'),
  }),
  route('/pages/login/password_login', { title: '登录' }, {
    model: () => import('@/screens/login/passwordLogin'),
    view: () => import('@/screens/login/PasswordLogin.vue'),
  }),
  route('/pages/user/photos', {}, {
    model: () => import('@/screens/album/photos'),
    view: () => import('@/screens/album/Photos.vue'),
  }),
  route('/pages/xiangmu/xiangmu', {}, {
    model: () => import('@/screens/service/serviceItems'),
    view: () => import('@/screens/service/ServiceItems.vue'),
  }),
  route('/pages/xiangmu/time', {}, {
    model: () => import('@/screens/service/workingHours'),
    view: () => import('@/screens/service/WorkingHours.vue'),
  }),
  route('/pages/xiangmu/address', {}, {
    model: () => import('@/screens/service/serviceLocation'),
    view: () => import('@/screens/service/ServiceLocation.vue'),
  }),
  route('/pages/share/jishi_share', {}, {
    model: () => import('@/screens/share/jishiShare'),
    view: () => import('@/screens/share/JishiShare.vue'),
  }),
  route('/pages/order/arrive', {}, {
    model: () => import('@/screens/order/arrive'),
    view: () => import('@/screens/order/Arrive.vue'),
  }),
  route('/pages/user/updatePassword', {}, {
    model: () => import('@/screens/login/updatePassword'),
    view: () => import('@/screens/login/UpdatePassword.vue'),
  }),
  route('/pages/user/xieyi', {}, {
    model: () => import('@/screens/login/xieyi'),
    view: () => import('@/screens/login/Xieyi.vue'),
  }),
  route('/pages/user/phone', { title: '客服中心' }, {
    model: () => import('@/screens/support/phone'),
    view: () => import('@/screens/support/Phone.vue'),
  }),
  route('/pages/user/report', { title: '一键报警' }, {
    model: () => import('@/screens/support/report'),
    view: () => import('@/screens/support/Report.vue'),
  }),
  route('/pages/shop/shop', { title: '商品管理', bar: 'system' }, {
    model: () => import('@/screens/shop/shop'),
    view: () => import('@/screens/shop/Shop.vue'),
  }),
  route('/pages/shop/checkout', { title: '核销', bar: 'system' }, {
    model: () => import('@/screens/shop/checkout'),
    view: () => import('@/screens/shop/Checkout.vue'),
  }),
  route('/pages/shop/addgood', { title: '管理商品', bar: 'system' }, {
    model: () => import('@/screens/shop/addgood'),
    view: () => import('@/screens/shop/Addgood.vue'),
  }),
  route('/pages/user/user_data_merchant', {}, {
    model: () => import('@/screens/profile/userDataMerchant'),
    view: () => import('@/screens/profile/UserDataMerchant.vue'),
  }),
  route('/pages/shop/modifygood', { title: '修改商品', bar: 'system' }, {
    model: () => import('@/screens/shop/modifygood'),
    view: () => import('@/screens/shop/Modifygood.vue'),
  }),
  route('/pages/user/photo_add', {}, {
    model: () => import('@/screens/album/photoAdd'),
    view: () => import('@/screens/album/PhotoAdd.vue'),
  }),
  route('/pages/user/user_data_runner', {}, {
    model: () => import('@/screens/profile/userDataRunner'),
    view: () => import('@/screens/profile/UserDataRunner.vue'),
  }),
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
