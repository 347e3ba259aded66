import { SETTINGS } from '@/screens/paths';
import { screenRoute } from '@/shell/routes';

/** The screens of this area: path, window settings and the two loaders of each. */
export const ROUTES = [
  screenRoute(
    SETTINGS,
    { title: '个人资料' },
    () => import('./settings'),
    () => import('./Settings.vue'),
  ),
];
