import { CENTRE } from '@/screens/paths';
import { screenRoute, TAB } from '@/shell/routes';

/** The screens of this area: path, window settings and the two loaders of each. */
export const ROUTES = [
  screenRoute(
    CENTRE,
    TAB,
    () => import('./centre'),
    () => import('./Centre.vue'),
  ),
];
