import { ADD_GOOD, CHECKOUT, MODIFY_GOOD, SHOP } from '@/screens/paths';
import { screenRoute } from '@/shell/routes';

/** The screens of this area: path, window settings and the two loaders of each. */
export const ROUTES = [
  screenRoute(
    SHOP,
    { title: '商品管理', bar: 'system' },
    () => import('./shop'),
    () => import('./Shop.vue'),
  ),
  screenRoute(
    CHECKOUT,
    { title: '核销', bar: 'system' },
    () => import('./checkout'),
    () => import('./Checkout.vue'),
  ),
  screenRoute(
    ADD_GOOD,
    { title: '管理商品', bar: 'system' },
    () => import('./addGood'),
    () => import('./AddGood.vue'),
  ),
  screenRoute(
    MODIFY_GOOD,
    { title: '修改商品', bar: 'system' },
    () => import('./modifyGood'),
    () => import('./ModifyGood.vue'),
  ),
];
