import { HOME } from '@/shell/paths';
import { screenRoute, TAB } from '@/shell/routes';
import { nextTask } from '@/ui/nextTask';
import createHome from './home';
import Home from './Home.vue';

/**
 * The entry screen comes with the app's own chunk: its start waits for no further request,
 * so its loaders answer at once, the view's in a later task. The start is then made of short
 * tasks: the model and the host around the view are made in one, the view drawn in the next.
 */
export const ROUTES = [
  screenRoute(
    HOME,
    { ...TAB, pullDown: true },
    () => Promise.resolve({ default: createHome }),
    () => nextTask().then(() => ({ default: Home })),
  ),
];
