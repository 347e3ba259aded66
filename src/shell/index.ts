import { effectScope } from 'vue';
import { createApi, LOGIN_EVENT, SIGNED_IN_ELSEWHERE } from '@/api';
import { UPLOAD_PATH } from '@/api/paths';
import { config as defaultConfig, type Config } from '@/config';
import type { GuardedActions } from '@/device/grant';
import type { Platform } from '@/platform/types';
import { createStores } from '@/store';
import { createDialogs } from './dialogs';
import { createEvents, scopeEvents } from './events';
import { createInbox } from './inboxRecord';
import type { Live } from './live';
import { screenLife } from './life';
import { liveState } from './liveState';
import { createNavigator, splitUrl, type Source } from './navigator';
import { createConnectivity } from './network';
import { ENTRY_PATH, PASSWORD_LOGIN, SIGN_IN_ROUTES } from './paths';
import { screenRoute, TAB, type FindRoute } from './routes';
import type { AppContext, Device } from './screen';
import type { Ui } from './ui';

export interface ShellOptions {
  platform: Platform;
  ui: Ui;
  /** The route table, built from the screen areas' route lists. */
  findRoute: FindRoute;
  config?: Config;
  onError?: (err: unknown) => void;
}

/** How long after the launch the live stream starts. */
export const LIVE_START_MS = 1500;

// Fetched once, and again after a failed fetch.
let standInCode: Promise<[typeof import('./standIn'), typeof import('./StandIn.vue')]> | null = null;
const standIn = () =>
  (standInCode ??= Promise.all([import('./standIn'), import('./StandIn.vue')]).catch((err: unknown) => {
    standInCode = null;
    throw err;
  }));

/**
 * The live stream, its code loaded only when it is first started (after the launch), so the
 * first screen carries none of it. Calls wait for the code in the order they were made.
 */
function lazyLive(
  load: (state: Live['state']) => Promise<Live>,
): Pick<Live, 'state' | 'start' | 'stop' | 'restart' | 'tapBanner' | 'dismissBanner' | 'online'> {
  const state = liveState();
  let loaded: Promise<Live> | null = null;
  const get = () => (loaded ??= load(state));
  return {
    state,
    start: () => void get().then((l) => l.start()),
    // Nothing to stop before the code has loaded.
    stop: () => void loaded?.then((l) => l.stop()),
    restart: () => void get().then((l) => l.restart()),
    tapBanner: () => void loaded?.then((l) => l.tapBanner()),
    dismissBanner: () => void loaded?.then((l) => l.dismissBanner()),
    online: () => void loaded?.then((l) => l.online()),
  };
}

/** Builds the shared services and the navigator; nothing runs until `launch`. */
export function createShell(opts: ShellOptions) {
  const { platform } = opts;
  const config = opts.config ?? defaultConfig;
  // Every dialog goes through one queue, the API client's too; the navigator is made below.
  const dialogs = createDialogs({ ui: opts.ui, opening: () => nav.opening(), settled: () => nav.settled(), isTop: (id) => nav.isTop(id) });
  const ui: Ui = {
    toast: (o) => opts.ui.toast(o),
    modal: (o) => dialogs.modal(o),
    loading: (text) => opts.ui.loading(text),
    hideLoading: () => opts.ui.hideLoading(),
  };
  const storage = platform.storage;
  const stores = createStores(storage, config.webHost);
  const bus = createEvents();
  const connectivity = createConnectivity(platform.online());
  const api = createApi({ platform, storage, ui, events: bus, siteroot: config.siteroot, timeout: config.requestTimeout });
  // The badge's counts are at hand from the start; the code that reads and follows them loads
  // with the first refresh (after the first screen), and again after a load that failed.
  let inboxReads: Promise<{ refresh(): Promise<void> }> | null = null;
  const inbox = createInbox(() =>
    (inboxReads ??= import('./inbox').then((m) => m.createInboxReads({ api, user: stores.user, events: bus, storage }, inbox))).then(
      (reads) => reads.refresh(),
      () => void (inboxReads = null),
    ),
  );
  // The permission-guarded actions load with the first one asked for: the first screen asks none.
  let grants: Promise<GuardedActions> | null = null;
  const granted = () =>
    (grants ??= import('@/device/grant').then((m) => m.createGuardedActions({ platform, ui, app: stores.app, storage })));
  const guarded: GuardedActions = {
    chooseImage: (o, p) => void granted().then((g) => g.chooseImage(o, p)),
    getLocation: (o, p) => void granted().then((g) => g.getLocation(o, p)),
    makePhoneCall: (o, p) => void granted().then((g) => g.makePhoneCall(o, p)),
    requestNotifications: (then, p) => void granted().then((g) => g.requestNotifications(then, p)),
  };
  const device: Device = {
    ...guarded,
    chooseLocation: (o) => platform.chooseLocation(o),
    openLocation: (o) => platform.openLocation(o),
    mapApps: (o) => platform.mapApps(o),
    openMapApp: (a) => platform.openMapApp(a),
    stampImage: (f, lines) => platform.stampImage(f, lines),
    setClipboard: (t) => platform.setClipboard(t),
    scanCode: (o) => platform.scanCode(o),
    previewImage: (o) => platform.previewImage(o),
    chooseVideo: (o) => platform.chooseVideo(o),
    adoptPickedFile: (f) => platform.adoptPickedFile(f),
    downloadFile: (r) => platform.downloadFile(r),
    installPackage: (f, o) => platform.installPackage(f, o),
    share: (o) => platform.share(o),
    wechatAuthorize: () => platform.wechatAuthorize(),
    openURL: (u) => platform.openURL(u),
    storeSchemes: platform.storeSchemes,
    appShell: platform.appShell,
    contrast: platform.contrast,
    routeAddress: (r) => platform.routeAddress(r),
    launchPicture: platform.launchPicture,
  };
  // The upload forms load with the first picture sent: the first screen sends none.
  const uploads = () => import('@/api/upload');
  const upload = {
    single: (filePath: string) => uploads().then((m) => m.uploadSingleImage(platform, ui, config.siteroot, filePath)),
    grid: (filePath: string) => uploads().then((m) => m.uploadGridFile(platform, ui, storage, config.siteroot, filePath)),
    url: config.siteroot + UPLOAD_PATH,
  };

  const nav = createNavigator({
    findRoute: opts.findRoute,
    mirror: (url) => platform.mirrorRoute(url),
    onError: opts.onError ?? ((err) => console.error(err)),
    onCodeMissing: (url, err, tab) => {
      console.error(err);
      // Offline a reload only loses the app; the screen waits for the network in its place.
      if (!platform.online()) {
        return screenRoute(
          splitUrl(url).path,
          tab ? TAB : {},
          () => standIn().then(([m]) => ({ default: m.createStandIn(url, tab, () => platform.online(), navApi) })),
          () => standIn().then(([, v]) => v),
        );
      }
      void platform.appShell.reloadOnto(url);
    },
    build(_route, factory, id, view) {
      const { ctx, dispose } = makeContext(view, id);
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

  /** `screen`: the instance the context serves; a model made outside the navigator has none. */
  function makeContext(view: { refreshing: boolean }, screen?: Source) {
    const events = scopeEvents(bus);
    const life = screenLife();
    const ctx: AppContext = {
      store: { app: stores.app, user: stores.user },
      api,
      nav: { ...navFrom(screen), backAfter: (ms) => life.after(ms, () => void ctx.nav.back()) },
      ui: { ...ui, modal: (o) => dialogs.modal(o, screen), stopPullDownRefresh: () => (view.refreshing = false) },
      device,
      events,
      life,
      storage,
      connectivity,
      config,
      upload,
      inbox,
    };
    return {
      ctx,
      dispose: () => {
        life.end();
        events.dispose();
      },
    };
  }

  /** Navigation as a screen asks for it: its own repeated asks are recognised. */
  const navFrom = (screen?: Source): Omit<AppContext['nav'], 'backAfter'> => ({
    open: (url, q) => nav.open(url, q, screen),
    redirect: (url, q) => nav.redirect(url, q, screen),
    back: (n) => nav.back(n),
    switchTab: (url) => nav.switchTab(url, screen),
    relaunch: (url, q) => nav.relaunch(url, q),
    restart: (url, q) => nav.restart(url, q),
    applyTabVariant: (guild) => nav.applyTabVariant(guild),
    currentRoute: () => nav.currentRoute(),
  });
  const navApi = navFrom();

  const live = lazyLive((liveState) =>
    import('./live').then((m) =>
      m.createLive(
        {
          platform,
          storage,
          user: stores.user,
          events: bus,
          device,
          open: (url, q) => void nav.open(url, q),
          siteroot: config.siteroot,
          viewing: () => inbox.state.viewing,
        },
        liveState,
      ),
    ),
  );

  /**
   * On a rejected token: unless a sign-in screen is on top or on its way, every screen of the
   * account ends and the password sign-in opens over a fresh tab.
   */
  let signInOpening = false;
  function signInRedirect(payload?: unknown) {
    live.stop();
    // A burst of rejected requests opens one sign-in screen, even before it is on top.
    if (signInOpening || SIGN_IN_ROUTES.some((path) => nav.onTopOrUnderWay(path))) return;
    signInOpening = true;
    const message = (payload as { message?: unknown } | undefined)?.message;
    // A device signed out by sign-ins elsewhere says so before the sign-in screen.
    const opening =
      message === SIGNED_IN_ELSEWHERE
        ? ui.modal({ content: SIGNED_IN_ELSEWHERE, showCancel: false }).then(() => nav.restart(PASSWORD_LOGIN))
        : nav.restart(PASSWORD_LOGIN);
    void opening.finally(() => (signInOpening = false));
  }

  // The stream follows the sign-in: a new token (maybe of another kind) opens a new one.
  stores.user.$onAction(({ name, after }) => {
    if (name === 'userLogin')
      after(() => {
        live.restart();
        inbox.clear();
        void inbox.refresh();
      });
    if (name === 'userLogout')
      after(() => {
        live.stop();
        inbox.clear();
      });
  });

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
    const versionName = platform.versionName().then((name) => {
      stores.app.setVersionNo(name);
      return name;
    });
    bus.on(LOGIN_EVENT, signInRedirect);
    platform.onSystemBack(() => {
      void nav.systemBack().then((r) => {
        if (r === 'quit') platform.exit();
      });
    });
    platform.onRouteRequest((url) => void nav.open(url));
    platform.onAppVisibility((visible) => void nav.appVisibility(visible));
    // Back online, the top screen reads its data again: what it shows was asked offline.
    platform.onConnectivity((online) => {
      if (online === connectivity.online) return;
      connectivity.online = online;
      if (!online) return;
      void nav.reshow();
      live.online();
    });
    // Both asked for at once: a rejected token meanwhile sees the addressed screen under way.
    const entry = nav.switchTab(ENTRY_PATH);
    const addressed = start && start !== ENTRY_PATH ? nav.open(start) : undefined;
    await entry;
    await addressed;
    // The stream starts once the first screen has had the network to itself; the stand-in for
    // a screen whose code cannot be fetched offline comes then too, while there is a network.
    setTimeout(() => {
      // The version check too, its code a chunk of its own: its record may come after the
      // first screen shows, and the screens follow it from then on.
      void Promise.all([versionName, import('@/update/versionCheck')]).then(([name, { startVersionCheck }]) =>
        startVersionCheck({ platform, app: stores.app, config, versionName: name, osName: info.osName, channel, ui }),
      );
      live.start();
      standIn().catch(() => undefined);
      // The badge of the 消息 tab, after the first screen too.
      void inbox.refresh();
    }, LIVE_START_MS);
  }

  return {
    platform,
    ui,
    config,
    storage,
    stores,
    bus,
    connectivity,
    api,
    device,
    upload,
    nav,
    navApi,
    live,
    inbox,
    makeContext,
    launch,
    channelFor,
    signInRedirect,
  };
}

export type Shell = ReturnType<typeof createShell>;
