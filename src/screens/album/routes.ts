import { PHOTOS, PHOTO_ADD } from '@/screens/paths';
import { screenRoute } from '@/shell/routes';

/** The screens of this area: path, window settings and the two loaders of each. */
export const ROUTES = [
  screenRoute(
    PHOTOS,
    {},
    () => import('./photos'),
    () => import('./Photos.vue'),
  ),
  screenRoute(
    PHOTO_ADD,
    {},
    () => import('./photoAdd'),
    () => import('./PhotoAdd.vue'),
  ),
];
