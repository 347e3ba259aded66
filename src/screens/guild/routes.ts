import { TECHNICIAN_LIST, TECHNICIAN_ORDER } from '@/screens/paths';
import { screenRoute } from '@/shell/routes';

/** The screens of this area: path, window settings and the two loaders of each. */
export const ROUTES = [
  screenRoute(
    TECHNICIAN_LIST,
    {},
    () => import('./technicianList'),
    () => import('./TechnicianList.vue'),
  ),
  screenRoute(
    TECHNICIAN_ORDER,
    {},
    () => import('./technicianOrder'),
    () => import('./TechnicianOrder.vue'),
  ),
];
