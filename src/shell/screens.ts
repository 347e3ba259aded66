// The screens of the route table but the entry one, each loaded when first opened. This module
// is a chunk of its own, so its dependency lists do not weigh on the app's start.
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
  CONVERSATION,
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

/**
 * The two loaders a route needs besides its path and window settings. Picking them from RouteEntry
 * ties each row to what `screenRoute` takes, so a model module must default-export a ModelFactory
 * and a view module a component.
 */
type Screen = Pick<RouteEntry, 'model' | 'view'>;

/** Screens that are not built yet open this plain screen with the route's title. */
const placeholder: Screen = {
  // The import sits inside an arrow function, so nothing is fetched when this module is evaluated.
  // Written as a bare `import()` it would start loading at once, and so would the rows below.
  model: () => import('@/screens/placeholder/placeholder'),
  // The `.vue` ending has to be written out, because Vite does not try it for a path without an
  // extension; the model's path can leave its own off.
  view: () => import('@/screens/placeholder/Placeholder.vue'),
};

/**
 * Keyed by the full route path with its leading slash. HOME has no row, so the entry screen's
 * loaders must come from elsewhere. The 37 rows here and that one screen make up the 38 the route
 * table test expects; a screen added here changes that number. If two constants held the same
 * path, the later row would silently win.
 */
const SCREENS: Record<string, Screen> = {
  [AVATAR_CROPPER]: {
    // Each `import()` takes a literal string, so that the bundler can find the module and split it
    // off; a path put together from variables would defeat that. The module system keeps a loaded
    // module, so opening the screen again gets the same factory, not a second copy.
    model: () => import('@/screens/profile/avatarCropper'),
    view: () => import('@/screens/profile/AvatarCropper.vue'),
  },
  [CENTRE]: {
    // A tab screen, yet loaded as lazily as the others: being a tab is a window setting of the
    // route and has no bearing on the loaders.
    model: () => import('@/screens/centre/centre'),
    view: () => import('@/screens/centre/Centre.vue'),
  },
  [ORDER_LIST]: {
    // The second tab in its standard form; for a guild, SECOND_TAB points that item at
    // TECHNICIAN_LIST instead.
    model: () => import('@/screens/order/orderList'),
    view: () => import('@/screens/order/OrderList.vue'),
  },
  [CODE_LOGIN]: {
    // One of the three paths in SIGN_IN_ROUTES. A sign-in screen under a new path needs an entry
    // there as well as a row here, or a rejected token would stack another sign-in on top of it.
    model: () => import('@/screens/login/login'),
    view: () => import('@/screens/login/Login.vue'),
  },
  [ABOUT_US]: {
    model: () => import('@/screens/support/aboutUs'),
    view: () => import('@/screens/support/AboutUs.vue'),
  },
  [WALLET]: {
    model: () => import('@/screens/wallet/wallet'),
    view: () => import('@/screens/wallet/Wallet.vue'),
  },
  [WITHDRAW_MODE]: {
    model: () => import('@/screens/wallet/withdrawMode'),
    view: () => import('@/screens/wallet/WithdrawMode.vue'),
  },
  [AUTH_ALIPAY]: {
    model: () => import('@/screens/wallet/authAlipay'),
    view: () => import('@/screens/wallet/AuthAlipay.vue'),
  },
  [WITHDRAW]: {
    model: () => import('@/screens/wallet/withdraw'),
    view: () => import('@/screens/wallet/Withdraw.vue'),
  },
  [REGISTER]: {
    model: () => import('@/screens/login/register'),
    view: () => import('@/screens/login/Register.vue'),
  },
  [TECHNICIAN_LIST]: {
    // The guild form of the second tab-bar item leads here, so this path is reached from the tab
    // bar as well as being an ordinary row.
    model: () => import('@/screens/guild/technicianList'),
    view: () => import('@/screens/guild/TechnicianList.vue'),
  },
  [TECHNICIAN_ORDER]: {
    model: () => import('@/screens/guild/technicianOrder'),
    view: () => import('@/screens/guild/TechnicianOrder.vue'),
  },
  [USER_DATA]: {
    model: () => import('@/screens/profile/userData'),
    view: () => import('@/screens/profile/UserData.vue'),
  },
  [SETTINGS]: {
    model: () => import('@/screens/settings/settings'),
    view: () => import('@/screens/settings/Settings.vue'),
  },
  [CERTIFICATION]: {
    model: () => import('@/screens/profile/certification'),
    view: () => import('@/screens/profile/Certification.vue'),
  },
  [NEW_AUTH]: {
    model: () => import('@/screens/profile/newAuth'),
    view: () => import('@/screens/profile/NewAuth.vue'),
  },
  [ORDER_DETAIL]: {
    // Reached from a banner tap too, for the order changes whose rule has `opens: true`; a
    // reassigned order does not come here.
    model: () => import('@/screens/order/orderDetail'),
    view: () => import('@/screens/order/OrderDetail.vue'),
  },
  [MESSAGE]: {
    model: () => import('@/screens/message/message'),
    view: () => import('@/screens/message/Message.vue'),
  },
  [CONVERSATION]: {
    model: () => import('@/screens/message/conversation'),
    view: () => import('@/screens/message/Conversation.vue'),
  },
  [PASSWORD_LOGIN]: {
    // The screen a rejected token brings up. Its chunk may not have been loaded by then, so the
    // redirect can include a wait for these imports.
    model: () => import('@/screens/login/passwordLogin'),
    view: () => import('@/screens/login/PasswordLogin.vue'),
  },
  [PHOTOS]: {
    model: () => import('@/screens/album/photos'),
    view: () => import('@/screens/album/Photos.vue'),
  },
  [SERVICE_ITEMS]: {
    model: () => import('@/screens/service/serviceItems'),
    view: () => import('@/screens/service/ServiceItems.vue'),
  },
  [WORKING_HOURS]: {
    model: () => import('@/screens/service/workingHours'),
    view: () => import('@/screens/service/WorkingHours.vue'),
  },
  [SERVICE_LOCATION]: {
    model: () => import('@/screens/service/serviceLocation'),
    view: () => import('@/screens/service/ServiceLocation.vue'),
  },
  [SHARE]: {
    model: () => import('@/screens/share/jishiShare'),
    view: () => import('@/screens/share/JishiShare.vue'),
  },
  [ORDER_ARRIVE]: {
    model: () => import('@/screens/order/arrive'),
    view: () => import('@/screens/order/Arrive.vue'),
  },
  [UPDATE_PASSWORD]: {
    model: () => import('@/screens/login/updatePassword'),
    view: () => import('@/screens/login/UpdatePassword.vue'),
  },
  [AGREEMENT]: {
    model: () => import('@/screens/login/xieyi'),
    view: () => import('@/screens/login/Xieyi.vue'),
  },
  [SERVICE_PHONE]: {
    model: () => import('@/screens/support/phone'),
    view: () => import('@/screens/support/Phone.vue'),
  },
  [REPORT]: {
    model: () => import('@/screens/support/report'),
    view: () => import('@/screens/support/Report.vue'),
  },
  [SHOP]: {
    model: () => import('@/screens/shop/shop'),
    view: () => import('@/screens/shop/Shop.vue'),
  },
  [CHECKOUT]: {
    model: () => import('@/screens/shop/checkout'),
    view: () => import('@/screens/shop/Checkout.vue'),
  },
  [ADD_GOOD]: {
    model: () => import('@/screens/shop/addgood'),
    view: () => import('@/screens/shop/Addgood.vue'),
  },
  [USER_DATA_MERCHANT]: {
    model: () => import('@/screens/profile/userDataMerchant'),
    view: () => import('@/screens/profile/UserDataMerchant.vue'),
  },
  [MODIFY_GOOD]: {
    model: () => import('@/screens/shop/modifygood'),
    view: () => import('@/screens/shop/Modifygood.vue'),
  },
  [PHOTO_ADD]: {
    model: () => import('@/screens/album/photoAdd'),
    view: () => import('@/screens/album/PhotoAdd.vue'),
  },
  [USER_DATA_RUNNER]: {
    model: () => import('@/screens/profile/userDataRunner'),
    view: () => import('@/screens/profile/UserDataRunner.vue'),
  },
};

/**
 * Looks the path up exactly as given and adds no slash, unlike the lookup in `routeTable`:
 * '/pages/login/login' finds the login row, while 'pages/login/login' gets the placeholder. The
 * index type promises a Screen for any string, so the fallback is what covers a path without a
 * row. A mistyped path therefore shows the placeholder instead of failing.
 */
export function screenOf(path: string): Screen {
  return SCREENS[path] ?? placeholder;
}
