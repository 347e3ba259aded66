import { AGREEMENT, CODE_LOGIN, PASSWORD_LOGIN, REGISTER, UPDATE_PASSWORD } from '@/screens/paths';
import { screenRoute } from '@/shell/routes';

/** The screens of this area: path, window settings and the two loaders of each. */
export const ROUTES = [
  screenRoute(
    CODE_LOGIN,
    { title: '验证码登录', bar: 'system' },
    () => import('./login'),
    () => import('./Login.vue'),
  ),
  screenRoute(
    REGISTER,
    { title: '注册' },
    () => import('./register'),
    () => import('./Register.vue'),
  ),
  screenRoute(
    PASSWORD_LOGIN,
    { title: '登录' },
    () => import('./passwordLogin'),
    () => import('./PasswordLogin.vue'),
  ),
  screenRoute(
    UPDATE_PASSWORD,
    {},
    () => import('./updatePassword'),
    () => import('./UpdatePassword.vue'),
  ),
  screenRoute(
    AGREEMENT,
    {},
    () => import('./xieyi'),
    () => import('./Xieyi.vue'),
  ),
];
