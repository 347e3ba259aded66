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

/** Every screen of the app, in registry order; the first is the entry screen. */
export const ROUTES: RouteEntry[] = [
  route(HOME, { ...TAB, pullDown: true }, {
    model: () => import('@/screens/home/home'),
    view: () => import('@/screens/home/Home.vue'),
  }),
  route(AVATAR_CROPPER, { title: '头像裁剪', barBackground: '#000000' }, {
    model: () => import('@/screens/profile/avatarCropper'),
    view: () => import('@/screens/profile/AvatarCropper.vue'),
  }),
  route(CENTRE, TAB, {
    model: () => import('@/screens/centre/centre'),
    view: () => import('@/screens/centre/Centre.vue'),
  }),
  route(ORDER_LIST, { ...TAB, pullDown: true }, {
    model: () => import('@/screens/order/orderList'),
    view: () => import('@/screens/order/OrderList.vue'),
  }),
  route(CODE_LOGIN, { title: '验证码登录', bar: 'system' }, {
    model: () => import('@/screens/login/login'),
    view: () => import('@/screens/login/Login.vue'),
  }),
  route(ABOUT_US, {}, {
    model: () => import('@/screens/support/aboutUs'),
    view: () => import('@/screens/support/AboutUs.vue'),
  }),
  route(WALLET, {}, {
    model: () => import('@/screens/wallet/wallet'),
    view: () => import('@/screens/wallet/Wallet.vue'),
  }),
  route(WITHDRAW_MODE, { title: '提现方式' }, {
    model: () => import('@/screens/wallet/withdrawMode'),
    view: () => import('@/screens/wallet/WithdrawMode.vue'),
  }),
  route(AUTH_ALIPAY, { title: '认证支付宝' }, {
    model: () => import('@/screens/wallet/authAlipay'),
    view: () => import('@/screens/wallet/AuthAlipay.vue'),
  }),
  route(WITHDRAW, { title: '提现' }, {
    model: () => import('@/screens/wallet/withdraw'),
    view: () => import('@/screens/wallet/Withdraw.vue'),
  }),
  route(REGISTER, { title: '注册' }, {
    model: () => import('@/screens/login/register'),
    view: () => import('@/screens/login/Register.vue'),
  }),
  route(TECHNICIAN_LIST, {}, {
    model: () => import('@/screens/guild/technicianList'),
    view: () => import('@/screens/guild/TechnicianList.vue'),
  }),
  route(TECHNICIAN_ORDER, {}, {
    model: () => import('@/screens/guild/technicianOrder'),
    view: () => import('@/screens/guild/TechnicianOrder.vue'),
  }),
  route(USER_DATA, { title: '个人信息' }, {
    model: () => import('@/screens/profile/userData'),
    view: () => import('@/screens/profile/UserData.vue'),
  }),
  route(SETTINGS, { title: '个人资料' }, {
    model: () => import('@/screens/settings/settings'),
    view: () => import('@/screens/settings/Settings.vue'),
  }),
  route(CERTIFICATION, { title: '实名认证' }, {
    model: () => import('@/screens/profile/certification'),
    view: () => import('@/screens/profile/Certification.vue'),
  }),
  route(NEW_AUTH, { title: '按摩资质认证' }, {
    model: () => import('@/screens/profile/newAuth'),
    view: () => import('@/screens/profile/NewAuth.vue'),
  }),
  route(ORDER_DETAIL, { title: '订单详情', bar: 'system', barBackground: '#7c73fd', titleColor: '#ffffff' }, {
    model: () => import('@/screens/order/orderDetail'),
    view: () => import('@/screens/order/OrderDetail.vue'),
  }),
  route(MESSAGE, { ...TAB, title: '消息', bar: 'system' }, {
    model: () => import('@/screens/message/message'),
    view: () => import('@/screens/message/Message.vue'),
  }),
  route(PASSWORD_LOGIN, { title: '登录' }, {
    model: () => import('@/screens/login/passwordLogin'),
    view: () => import('@/screens/login/PasswordLogin.vue'),
  }),
  route(PHOTOS, {}, {
    model: () => import('@/screens/album/photos'),
    view: () => import('@/screens/album/Photos.vue'),
  }),
  route(SERVICE_ITEMS, {}, {
    model: () => import('@/screens/service/serviceItems'),
    view: () => import('@/screens/service/ServiceItems.vue'),
  }),
  route(WORKING_HOURS, {}, {
    model: () => import('@/screens/service/workingHours'),
    view: () => import('@/screens/service/WorkingHours.vue'),
  }),
  route(SERVICE_LOCATION, {}, {
    model: () => import('@/screens/service/serviceLocation'),
    view: () => import('@/screens/service/ServiceLocation.vue'),
  }),
  route(SHARE, {}, {
    model: () => import('@/screens/share/jishiShare'),
    view: () => import('@/screens/share/JishiShare.vue'),
  }),
  route(ORDER_ARRIVE, {}, {
    model: () => import('@/screens/order/arrive'),
    view: () => import('@/screens/order/Arrive.vue'),
  }),
  route(UPDATE_PASSWORD, {}, {
    model: () => import('@/screens/login/updatePassword'),
    view: () => import('@/screens/login/UpdatePassword.vue'),
  }),
  route(AGREEMENT, {}, {
    model: () => import('@/screens/login/xieyi'),
    view: () => import('@/screens/login/Xieyi.vue'),
  }),
  route(SERVICE_PHONE, { title: '客服中心' }, {
    model: () => import('@/screens/support/phone'),
    view: () => import('@/screens/support/Phone.vue'),
  }),
  route(REPORT, { title: '一键报警' }, {
    model: () => import('@/screens/support/report'),
    view: () => import('@/screens/support/Report.vue'),
  }),
  route(SHOP, { title: '商品管理', bar: 'system' }, {
    model: () => import('@/screens/shop/shop'),
    view: () => import('@/screens/shop/Shop.vue'),
  }),
  route(CHECKOUT, { title: '核销', bar: 'system' }, {
    model: () => import('@/screens/shop/checkout'),
    view: () => import('@/screens/shop/Checkout.vue'),
  }),
  route(ADD_GOOD, { title: '管理商品', bar: 'system' }, {
    model: () => import('@/screens/shop/addgood'),
    view: () => import('@/screens/shop/Addgood.vue'),
  }),
  route(USER_DATA_MERCHANT, {}, {
    model: () => import('@/screens/profile/userDataMerchant'),
    view: () => import('@/screens/profile/UserDataMerchant.vue'),
  }),
  route(MODIFY_GOOD, { title: '修改商品', bar: 'system' }, {
    model: () => import('@/screens/shop/modifygood'),
    view: () => import('@/screens/shop/Modifygood.vue'),
  }),
  route(PHOTO_ADD, {}, {
    model: () => import('@/screens/album/photoAdd'),
    view: () => import('@/screens/album/PhotoAdd.vue'),
  }),
  route(USER_DATA_RUNNER, {}, {
    model: () => import('@/screens/profile/userDataRunner'),
    view: () => import('@/screens/profile/UserDataRunner.vue'),
  }),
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

