import { ORDER_ARRIVE, ORDER_DETAIL, ORDER_LIST } from '@/screens/paths';
import { screenRoute, TAB } from '@/shell/routes';

/** The screens of this area: path, window settings and the two loaders of each. */
export const ROUTES = [
  screenRoute(
    ORDER_LIST,
    { ...TAB, pullDown: true },
    () => import('./orderList'),
    () => import('./OrderList.vue'),
  ),
  screenRoute(
    ORDER_DETAIL,
    { title: '订单详情', bar: 'system', barBackground: 'var(--app-accent)', titleColor: '#ffffff' },
    () => import('./orderDetail'),
    () => import('./OrderDetail.vue'),
  ),
  screenRoute(
    ORDER_ARRIVE,
    {},
    () => import('./arrive'),
    () => import('./Arrive.vue'),
  ),
];
