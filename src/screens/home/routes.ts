import { HOME } from '@/shell/paths';
import { screenRoute, TAB } from '@/shell/routes';
import createHome from './home';
import Home from './Home.vue';

/**
 * The entry screen comes with the app's own chunk: its start waits for no further request,
 * so its loaders answer at once.
 */
export const ROUTES = [
  screenRoute(
    HOME,
    { ...TAB, pullDown: true },
    () => Promise.resolve({ default: createHome }),
    () => Promise.resolve({ default: Home }),
  ),
];
