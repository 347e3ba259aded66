import { effectScope } from 'vue';
import { createApi, LOGIN_EVENT } from '@/api';
import { uploadGridFile, uploadSingleImage, UPLOAD_PATH } from '@/api/upload';
import { config as defaultConfig, type Config } from '@/config';
import { createGuardedActions } from '@/device/grant';
import type { Platform } from '@/platform/types';
import { createStores } from '@/store';
import { startVersionCheck } from '@/update/versionCheck';
import { createEvents, scopeEvents } from './events';
import { createNavigator } from './navigator';
import { ENTRY_PATH, findRoute, PASSWORD_LOGIN, SIGN_IN_ROUTES } from './routes';
import type { AppContext, Device } from './screen';
import type { Ui } from './ui';

export interface ShellOptions {
  platform: Platform;
  ui: Ui;
  config?: Config;
  onError?: (err: unknown) => void;
}

/** Builds the shared services and the navigator; nothing runs until `launch`. */
export function createShell(opts: ShellOptions) {
  const { platform, ui } = opts;
  const config = opts.config ?? defaultConfig;
  const storage = platform.storage;
  const stores = createStores(storage, config.webHost);
  const bus = createEvents();
  const api = createApi({ platform, storage, ui, events: bus, siteroot: config.siteroot, timeout: config.requestTimeout });
  const guarded = createGuardedActions({ platform, ui, app: stores.app });
  const device: Device = {
    ...guarded,
    chooseLocation: (o) => platform.chooseLocation(o),
    openLocation: (o) => platform.openLocation(o),
    scanCode: (o) => platform.scanCode(o),
    previewImage: (o) => platform.previewImage(o),
    chooseVideo: (o) => platform.chooseVideo(o),
    adoptPickedFile: (f) => platform.adoptPickedFile(f),
    downloadFile: (r) => platform.downloadFile(r),
    installPackage: (f, o) => platform.installPackage(f, o),
    share: (o) => platform.share(o),
    wechatAuthorize: () => platform.wechatAuthorize(),
    openURL: (u) => platform.openURL(u),
    routeAddress: (r) => platform.routeAddress(r),
  };
  const upload = {
    single: (filePath: string) => uploadSingleImage(platform, config.siteroot, filePath),
    grid: (filePath: string) => uploadGridFile(platform, storage, config.siteroot, filePath),
    url: config.siteroot + UPLOAD_PATH,
  };

  const nav = createNavigator({
    findRoute,
    mirror: (url) => platform.mirrorRoute(url),
    onError: opts.onError ?? ((err) => console.error(err)),
    build(_route, factory, _id, view) {
      const { ctx, dispose } = makeContext(view);
      // Watchers and computeds a model makes live exactly as long as its screen.
      const scope = effectScope(true);
      const model = scope.run(() => factory(ctx))!;
      return {
        model,
        dispose() {
          dispose();
          scope.stop();
        },
      };
    },
  });

  function makeContext(view: { refreshing: boolean }) {
    const events = scopeEvents(bus);
    const ctx: AppContext = {
      store: { app: stores.app, user: stores.user },
      api,
      nav: navApi,
      ui: { ...ui, stopPullDownRefresh: () => (view.refreshing = false) },
      device,
      events,
      storage,
      config,
      upload,
    };
    return { ctx, dispose: () => events.dispose() };
  }

  const navApi: AppContext['nav'] = {
    open: (url, q) => nav.open(url, q),
    redirect: (url, q) => nav.redirect(url, q),
    back: (n) => nav.back(n),
    switchTab: (url) => nav.switchTab(url),
    relaunch: (url, q) => nav.relaunch(url, q),
    applyTabVariant: (guild) => nav.applyTabVariant(guild),
    currentRoute: () => nav.currentRoute(),
  };

  /** On a rejected token: the password sign-in opens, unless a sign-in screen is on top. */
  let signInOpening = false;
  function signInRedirect() {
    // A burst of rejected requests opens one sign-in screen, even before it is on top.
    if (signInOpening || SIGN_IN_ROUTES.includes(nav.currentRoute())) return;
    signInOpening = true;
    void nav.open(PASSWORD_LOGIN).finally(() => (signInOpening = false));
  }

  /** Distribution channel: "apple" on iOS, else the stamped channel or "common", lower case. */
  function channelFor(osName: string, stamped: string): string {
    if (osName === 'ios') return 'apple';
    return (stamped.trim() || 'common').toLowerCase();
  }

  /** Launch steps, once per process, then the entry screen (and a screen named in the address above it). */
  async function launch() {
    // Read before the entry tab rewrites the address.
    const start = platform.startRoute();
    stores.app.setLocationRefresh(true);
    const info = platform.systemInfo();
    stores.app.setSystemInfo(info);
    const channel = channelFor(info.osName, platform.packageChannel());
    stores.app.setChannel(channel);
    void platform.versionName().then((versionName) => {
      stores.app.setVersionNo(versionName);
      startVersionCheck({ platform, app: stores.app, config, versionName, osName: info.osName, channel, ui });
    });
    bus.on(LOGIN_EVENT, signInRedirect);
    platform.onSystemBack(() => {
      void nav.systemBack().then((r) => {
        if (r === 'quit') platform.exit();
      });
    });
    platform.onRouteRequest((url) => void nav.open(url));
    platform.onAppVisibility((visible) => void nav.appVisibility(visible));
    await nav.switchTab(ENTRY_PATH);
    if (start && start !== ENTRY_PATH) await nav.open(start);
  }

  return { platform, ui, config, storage, stores, bus, api, device, upload, nav, navApi, makeContext, launch, channelFor, signInRedirect };
}

export type Shell = ReturnType<typeof createShell>;
