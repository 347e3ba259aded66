import { SHARE } from '@/screens/paths';
import { screenRoute } from '@/shell/routes';

/** The screens of this area: path, window settings and the two loaders of each. */
export const ROUTES = [
  screenRoute(
    SHARE,
    {},
    () => import('./jishiShare'),
    () => import('./JishiShare.vue'),
  ),
];
