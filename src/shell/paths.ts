// Route paths of the screens the shell itself names: the tabs, the sign-in screens, and the
// order detail and conversation a notification opens. The other screens' paths are in
// screens/paths.ts, which screens read: the entry carries only these. This module imports
// nothing, so the route table (which loads the screens) and the screens (which open each
// other by path) both read it without a circle.

export const HOME = '/pages/index/index';
export const CENTRE = '/pages/user/user';
export const ORDER_LIST = '/pages/order/order';
export const ORDER_DETAIL = '/pages/order/order_detail';
export const MESSAGE = '/pages/message/index';
export const CONVERSATION = '/pages/message/conversation';
export const CODE_LOGIN = '/pages/login/login';
export const PASSWORD_LOGIN = '/pages/login/password_login';
export const REGISTER = '/pages/register/register';
export const TECHNICIAN_LIST = '/pages/technician/list';

/** The entry screen: the first tab. */
export const ENTRY_PATH = HOME;

/** Sign-in screens: a rejected token while one of them is on top (or opening) opens nothing more. */
export const SIGN_IN_ROUTES: readonly string[] = [PASSWORD_LOGIN, CODE_LOGIN, REGISTER];
