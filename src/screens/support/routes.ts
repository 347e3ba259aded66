import { ABOUT_US, REPORT, SERVICE_PHONE } from '@/screens/paths';
import { screenRoute } from '@/shell/routes';

/** The screens of this area: path, window settings and the two loaders of each. */
export const ROUTES = [
  screenRoute(
    ABOUT_US,
    {},
    () => import('./aboutUs'),
    () => import('./AboutUs.vue'),
  ),
  screenRoute(
    SERVICE_PHONE,
    { title: '客服中心' },
    () => import('./phone'),
    () => import('./Phone.vue'),
  ),
  screenRoute(
    REPORT,
    { title: '一键报警' },
    () => import('./report'),
    () => import('./Report.vue'),
  ),
];
