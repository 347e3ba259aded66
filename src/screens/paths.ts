// Route paths of every screen: the shell's own (shell/paths.ts) and those only screens open.
// Screens open each other across areas by these names; the screen registry has one route for
// each. Only the shell's names come with the app's start.
export * from '@/shell/paths';

export const ORDER_ARRIVE = '/pages/order/arrive';
export const AVATAR_CROPPER = '/pages/common/avatar_cropper';
export const UPDATE_PASSWORD = '/pages/user/updatePassword';
export const AGREEMENT = '/pages/user/xieyi';
export const ABOUT_US = '/pages/user/about_us';
export const SERVICE_PHONE = '/pages/user/phone';
export const REPORT = '/pages/user/report';
export const WALLET = '/pages/wallet/wallet';
export const WITHDRAW_MODE = '/pages/wallet/withdraw_mode';
export const AUTH_ALIPAY = '/pages/wallet/auth_alipay';
export const WITHDRAW = '/pages/wallet/withdraw';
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
