// The screens of the route table but the entry one, each loaded when first opened. This module
// is a chunk of its own, so its dependency lists do not weigh on the app's start.
import type { RouteEntry } from './screen';
import { AVATAR_CROPPER } from './routes';

type Screen = Pick<RouteEntry, 'model' | 'view'>;

/** Screens that are not built yet open this plain screen with the route's title. */
const placeholder: Screen = {
  model: () => import('@/screens/placeholder/placeholder'),
  view: () => import('@/screens/placeholder/Placeholder.vue'),
};

const SCREENS: Record<string, Screen> = {
  [AVATAR_CROPPER]: {
    model: () => import('@/screens/profile/avatarCropper'),
    view: () => import('@/screens/profile/AvatarCropper.vue'),
  },
  '/pages/user/user': {
    model: () => import('@/screens/centre/centre'),
    view: () => import('@/screens/centre/Centre.vue'),
  },
  '/pages/order/order': {
    model: () => import('@/screens/order/orderList'),
    view: () => import('@/screens/order/OrderList.vue'),
  },
  '/pages/login/login': {
    model: () => import('@/screens/login/login'),
    view: () => import('@/screens/login/Login.vue'),
  },
  '/pages/user/about_us': {
    model: () => import('@/screens/support/aboutUs'),
    view: () => import('@/screens/support/AboutUs.vue'),
  },
  '/pages/wallet/wallet': {
    model: () => import('@/screens/wallet/wallet'),
    view: () => import('@/screens/wallet/Wallet.vue'),
  },
  '/pages/wallet/withdraw_mode': {
    model: () => import('@/screens/wallet/withdrawMode'),
    view: () => import('@/screens/wallet/WithdrawMode.vue'),
  },
  '/pages/wallet/auth_alipay': {
    model: () => import('@/screens/wallet/authAlipay'),
    view: () => import('@/screens/wallet/AuthAlipay.vue'),
  },
  '/pages/wallet/withdraw': {
    model: () => import('@/screens/wallet/withdraw'),
    view: () => import('@/screens/wallet/Withdraw.vue'),
  },
  '/pages/register/register': {
    model: () => import('@/screens/login/register'),
    view: () => import('@/screens/login/Register.vue'),
  },
  '/pages/technician/list': {
    model: () => import('@/screens/guild/technicianList'),
    view: () => import('@/screens/guild/TechnicianList.vue'),
  },
  '/pages/technician/order': {
    model: () => import('@/screens/guild/technicianOrder'),
    view: () => import('@/screens/guild/TechnicianOrder.vue'),
  },
  '/pages/user/user_data': {
    model: () => import('@/screens/profile/userData'),
    view: () => import('@/screens/profile/UserData.vue'),
  },
  '/pages/user/user_data_static': {
    model: () => import('@/screens/settings/settings'),
    view: () => import('@/screens/settings/Settings.vue'),
  },
  '/pages/user/certification': {
    model: () => import('@/screens/profile/certification'),
    view: () => import('@/screens/profile/Certification.vue'),
  },
  '/pages/user/new_auth': {
    model: () => import('@/screens/profile/newAuth'),
    view: () => import('@/screens/profile/NewAuth.vue'),
  },
  '/pages/order/order_detail': {
    model: () => import('@/screens/order/orderDetail'),
    view: () => import('@/screens/order/OrderDetail.vue'),
  },
  '/pages/message/index': {
    model: () => import('@/screens/message/message'),
    view: () => import('@/screens/message/Message.vue'),
  },
  '/pages/login/password_login': {
    model: () => import('@/screens/login/passwordLogin'),
    view: () => import('@/screens/login/PasswordLogin.vue'),
  },
  '/pages/user/photos': {
    model: () => import('@/screens/album/photos'),
    view: () => import('@/screens/album/Photos.vue'),
  },
  '/pages/xiangmu/xiangmu': {
    model: () => import('@/screens/service/serviceItems'),
    view: () => import('@/screens/service/ServiceItems.vue'),
  },
  '/pages/xiangmu/time': {
    model: () => import('@/screens/service/workingHours'),
    view: () => import('@/screens/service/WorkingHours.vue'),
  },
  '/pages/xiangmu/address': {
    model: () => import('@/screens/service/serviceLocation'),
    view: () => import('@/screens/service/ServiceLocation.vue'),
  },
  '/pages/share/jishi_share': {
    model: () => import('@/screens/share/jishiShare'),
    view: () => import('@/screens/share/JishiShare.vue'),
  },
  '/pages/order/arrive': {
    model: () => import('@/screens/order/arrive'),
    view: () => import('@/screens/order/Arrive.vue'),
  },
  '/pages/user/updatePassword': {
    model: () => import('@/screens/login/updatePassword'),
    view: () => import('@/screens/login/UpdatePassword.vue'),
  },
  '/pages/user/xieyi': {
    model: () => import('@/screens/login/xieyi'),
    view: () => import('@/screens/login/Xieyi.vue'),
  },
  '/pages/user/phone': {
    model: () => import('@/screens/support/phone'),
    view: () => import('@/screens/support/Phone.vue'),
  },
  '/pages/user/report': {
    model: () => import('@/screens/support/report'),
    view: () => import('@/screens/support/Report.vue'),
  },
  '/pages/shop/shop': {
    model: () => import('@/screens/shop/shop'),
    view: () => import('@/screens/shop/Shop.vue'),
  },
  '/pages/shop/checkout': {
    model: () => import('@/screens/shop/checkout'),
    view: () => import('@/screens/shop/Checkout.vue'),
  },
  '/pages/shop/addgood': {
    model: () => import('@/screens/shop/addgood'),
    view: () => import('@/screens/shop/Addgood.vue'),
  },
  '/pages/user/user_data_merchant': {
    model: () => import('@/screens/profile/userDataMerchant'),
    view: () => import('@/screens/profile/UserDataMerchant.vue'),
  },
  '/pages/shop/modifygood': {
    model: () => import('@/screens/shop/modifygood'),
    view: () => import('@/screens/shop/Modifygood.vue'),
  },
  '/pages/user/photo_add': {
    model: () => import('@/screens/album/photoAdd'),
    view: () => import('@/screens/album/PhotoAdd.vue'),
  },
  '/pages/user/user_data_runner': {
    model: () => import('@/screens/profile/userDataRunner'),
    view: () => import('@/screens/profile/UserDataRunner.vue'),
  },
};

export function screenOf(path: string): Screen {
  return SCREENS[path] ?? placeholder;
}
