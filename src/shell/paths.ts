// Route paths of every screen. This module imports nothing, so the route table (which loads
// the screens) and the screens (which open each other by path) both read it without a circle.

export const HOME = '/pages/index/index';
export const CENTRE = '/pages/user/user';
export const ORDER_LIST = '/pages/order/order';
export const ORDER_DETAIL = '/pages/order/order_detail';
export const ORDER_ARRIVE = '/pages/order/arrive';
export const MESSAGE = '/pages/message/index';
export const CONVERSATION = '/pages/message/conversation';
export const AVATAR_CROPPER = '/pages/common/avatar_cropper';
export const CODE_LOGIN = '/pages/login/login';
export const PASSWORD_LOGIN = '/pages/login/password_login';
export const REGISTER = '/pages/register/register';
export const UPDATE_PASSWORD = '/pages/user/updatePassword';
export const AGREEMENT = '/pages/user/xieyi';
export const ABOUT_US = '/pages/user/about_us';
export const SERVICE_PHONE = '/pages/user/phone';
export const REPORT = '/pages/user/report';
export const WALLET = '/pages/wallet/wallet';
export const WITHDRAW_MODE = '/pages/wallet/withdraw_mode';
export const AUTH_ALIPAY = '/pages/wallet/auth_alipay';
export const WITHDRAW = '/pages/wallet/withdraw';
export const TECHNICIAN_LIST = '/pages/technician/list';
export const TECHNICIAN_ORDER = '/pages/technician/order';
export const USER_DATA = '/pages/user/user_data';
export const USER_DATA_MERCHANT = '/pages/user/user_data_merchant';
export const USER_DATA_RUNNER = '/pages/user/user_data_runner';
export const SETTINGS = '/pages/user/user_data_static';
export const CERTIFICATION = '/pages/user/certification';
export const NEW_AUTH = '/pages/user/new_auth';
export const PHOTOS = '/pages/user/photos';
export const PHOTO_ADD = '/pages/user/photo_add';
export const SERVICE_ITEMS = '/pages/xiangmu/xiangmu';
export const WORKING_HOURS = '/pages/xiangmu/time';
export const SERVICE_LOCATION = '/pages/xiangmu/address';
export const SHARE = '/pages/share/jishi_share';
export const SHOP = '/pages/shop/shop';
export const CHECKOUT = '/pages/shop/checkout';
export const ADD_GOOD = '/pages/shop/addgood';
export const MODIFY_GOOD = '/pages/shop/modifygood';

/** The entry screen: the first tab. */
export const ENTRY_PATH = HOME;

/** Sign-in screens: a rejected token while one of them is on top (or opening) opens nothing more. */
export const SIGN_IN_ROUTES: readonly string[] = [PASSWORD_LOGIN, CODE_LOGIN, REGISTER];
