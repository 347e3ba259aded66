// Boot: platform -> stores -> api -> shell -> mount.
import { createApp, watch } from 'vue';
import { config } from './config';
import { createWebPlatform } from './platform/web';
import { takeBackKey } from './platform/web/backKey';
import { followColorScheme } from './platform/web/colorScheme';
import { HOME } from './shell/paths';
import { homePath } from './screens/home/home';
import { ROUTES as ENTRY_ROUTES } from './screens/home/routes';
import { createShell } from './shell';
import App from './shell/App.vue';
import { routeTable } from './shell/routes';
import { createVantUi, warmKit } from './shell/vantUi';
import './shell/theme.css';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function boot() {
  const platform = createWebPlatform({
    versionName: config.versionName,
    channel: config.channel,
    geocoder: config.geocoder,
    timeout: config.platformTimeout,
    serviceWorker: config.serviceWorker,
  });
  await platform.appShell.start();
  await platform.ensureConsent(() => import('./shell/consent').then((m) => m.consentContent(config.webHost)));
  // The entry screen's route is at hand; the other screens' list is a chunk of its own.
  const findRoute = routeTable(ENTRY_ROUTES, () => import('./routes').then((m) => m.ROUTES));
  const shell = createShell({ platform, ui: createVantUi(takeBackKey), findRoute });
  // The entry screen's figures are asked for now, while the shell mounts; its own GET takes the answer.
  shell.api.early(homePath(shell.stores.user));
  await nextTask();
  // The kit's theme follows the system's light or dark setting while the app runs.
  followColorScheme();
  const app = createApp(App, {
    nav: shell.nav,
    tabInstances: shell.nav.tabList,
    connectivity: shell.connectivity,
    live: shell.live,
    inbox: shell.inbox,
  });
  app.use(shell.stores.pinia);
  // The start runs as a few short tasks, not one long one: the page answers a tap between them.
  await nextTask();
  // A picture of the home screen, painted by the page's own script, stays as the look while
  // the app draws its screen under it; the home drops it once drawn, another screen on top at once.
  platform.launchPicture?.lift();
  const stopWatching = watch(
    () => shell.nav.stack.at(-1)?.route.path,
    (path) => {
      if (!path || path === HOME) return;
      platform.launchPicture?.drop();
      stopWatching();
    },
  );
  app.mount('#app');
  await nextTask();
  await shell.launch();
  // After the entry screen has had its start: the kit's toasts must work offline too.
  setTimeout(warmKit, 3000);
  // The benchmark build drives the navigator directly to time a push and a pop.
  if (import.meta.env.VITE_BENCH_HOOKS === '1') (window as unknown as { __nav: unknown }).__nav = shell.nav;
}

void boot();
