import { SERVICE_ITEMS, SERVICE_LOCATION, WORKING_HOURS } from '@/screens/paths';
import { screenRoute } from '@/shell/routes';

/** The screens of this area: path, window settings and the two loaders of each. */
export const ROUTES = [
  screenRoute(
    SERVICE_ITEMS,
    {},
    () => import('./serviceItems'),
    () => import('./ServiceItems.vue'),
  ),
  screenRoute(
    WORKING_HOURS,
    {},
    () => import('./workingHours'),
    () => import('./WorkingHours.vue'),
  ),
  screenRoute(
    SERVICE_LOCATION,
    {},
    () => import('./serviceLocation'),
    () => import('./ServiceLocation.vue'),
  ),
];
