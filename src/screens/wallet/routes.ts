import { AUTH_ALIPAY, WALLET, WITHDRAW, WITHDRAW_MODE } from '@/screens/paths';
import { screenRoute } from '@/shell/routes';

/** The screens of this area: path, window settings and the two loaders of each. */
export const ROUTES = [
  screenRoute(
    WALLET,
    {},
    () => import('./wallet'),
    () => import('./Wallet.vue'),
  ),
  screenRoute(
    WITHDRAW_MODE,
    { title: '提现方式' },
    () => import('./withdrawMode'),
    () => import('./WithdrawMode.vue'),
  ),
  screenRoute(
    AUTH_ALIPAY,
    { title: '认证支付宝' },
    () => import('./authAlipay'),
    () => import('./AuthAlipay.vue'),
  ),
  screenRoute(
    WITHDRAW,
    { title: '提现' },
    () => import('./withdraw'),
    () => import('./Withdraw.vue'),
  ),
];
