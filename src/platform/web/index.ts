import { fetchText, queryString } from './http';
import type {
  DownloadRequest,
  EventStreamHandle,
  EventStreamHandlers,
  EventStreamRequest,
  HttpRequest,
  LocationOptions,
  MapApp,
  NotificationOptions as AppNotification,
  NotificationPermission as AppNotificationPermission,
  Platform,
  SystemInfo,
  UploadRequest,
} from '../types';
import { backToOverlay } from './backKey';
import { adoptPickedFile } from './picked';
import { createAppShell } from './appShell';
import { CONSENT_KEY, webStorage } from './storage';
import { createContrast } from './contrast';
import { dropPicture, liftPicture, takeEarlyGet, takePicture } from './launchPicture';

export interface WebPlatformOptions {
  versionName: string;
  channel: string;
  geocoder: string;
  timeout: number;
  /** Register the service worker (built editions only: the dev server has none). */
  serviceWorker: boolean;
}

function osNameOf(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  if (/edg\//i.test(ua)) return 'edge';
  if (/firefox\//i.test(ua)) return 'firefox';
  if (/chrome\/|chromium\//i.test(ua)) return 'chrome';
  if (/safari\//i.test(ua)) return 'safari';
  return 'browser';
}

function exitPage() {
  try {
    window.close();
  } catch {
    /* a page the user opened cannot always be closed */
  }
  document.body.innerHTML = '<div class="app-exited">应用已退出</div>';
}

// Seldom-used device tools, and sending or stamping a picked file, load on first use, not with the app's start.
const tools = () => import('./tools');

// The stream and the alerts are needed only once a provider is signed in and the launch is
// over: their code loads then, not with the app's start.
const alerts = () => import('./alerts');

/** Opens the stream once its code has loaded; a close before that opens nothing. */
function openEventStreamWhenLoaded(req: EventStreamRequest, handlers: EventStreamHandlers): EventStreamHandle {
  let handle: EventStreamHandle | null = null;
  let closed = false;
  import('./events').then(
    (m) => void (closed || (handle = m.openEventStream(req, handlers))),
    () => void (closed || handlers.onDrop()),
  );
  return {
    close() {
      closed = true;
      handle?.close();
    },
  };
}

export function createWebPlatform(opts: WebPlatformOptions) {
  const storage = webStorage();
  const appShell = createAppShell({ enabled: opts.serviceWorker });
  const contrast = createContrast();
  let backHandler: (() => void) | null = null;
  let routeHandler: ((url: string) => void) | null = null;
  let armed = false;
  let swallow = false;
  // The address to show once the undoing back step has landed; written earlier, it would go
  // to the entry being left.
  let pendingMirror: string | null = null;
  // The route the address shows (the top screen), once the navigator has named one.
  let shown: string | null = null;

  // Two history entries: a base and a guard above it. The browser's back button lands on the
  // base, which the app takes as the system back key and re-arms. An address changed from
  // outside adds a third entry: it is undone and its route opened instead.
  function arm() {
    if (armed) return;
    armed = true;
    const hash = location.hash || '#/';
    history.replaceState({ base: true }, '', hash);
    history.pushState({ guard: true }, '', hash);
    window.addEventListener('popstate', (e) => {
      const state = e.state as { base?: boolean; guard?: boolean } | null;
      if (swallow) {
        swallow = false;
        if (pendingMirror !== null) history.replaceState(history.state, '', `#${pendingMirror}`);
        pendingMirror = null;
        return;
      }
      if (state?.base) {
        // The base entry keeps an older address; the guard goes back with the current one,
        // which the navigator then rewrites if the back key leaves a screen.
        history.pushState({ guard: true }, '', shown === null ? location.hash : `#${shown}`);
        if (!backToOverlay()) backHandler?.();
        return;
      }
      if (!state) {
        const route = location.hash.replace(/^#/, '');
        swallow = true;
        history.back();
        if (route.startsWith('/pages/')) routeHandler?.(route);
      }
    });
  }

  const platform = {
    storage,
    systemInfo(): SystemInfo {
      return {
        osName: osNameOf(navigator.userAgent),
        statusBarHeight: 0,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        wechat: false,
      };
    },

    request(req: HttpRequest) {
      const init: RequestInit = { method: req.method, headers: { ...req.headers } };
      let url = req.url;
      if (req.method === 'GET') {
        url += queryString(req.query);
        // The home record's answer, when the page's own script already asked for it.
        const early = takeEarlyGet(url, req.headers);
        if (early) return early;
      } else {
        (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
        init.body = JSON.stringify(req.body ?? {});
      }
      return fetchText(url, init, req.timeout);
    },

    uploadFile: (req: UploadRequest) => tools().then((m) => m.uploadFile(req)),

    downloadFile: (req: DownloadRequest) => tools().then((m) => m.downloadFile(req, opts.timeout)),
    readFile: (filePath: string) => tools().then((m) => m.readFile(filePath)),
    versionName: () => Promise.resolve(opts.versionName),
    packageChannel: () => opts.channel,
    // A browser cannot apply an incremental package: that answers failure and shows nothing.
    // An Android package is handed over as a browser download, which the phone then installs.
    installPackage: (filePath: string) => tools().then((m) => m.installPackage(filePath)),
    restart: () => location.reload(),
    openURL: (url: string) => void window.open(url, '_blank', 'noopener'),
    storeSchemes: [],
    exit: exitPage,

    getLocation: (o: LocationOptions) =>
      void tools().then(
        (m) => m.getLocation(o, opts.geocoder, opts.timeout),
        () => o.fail?.({ errMsg: 'getLocation:fail not available' }),
      ),
    chooseLocation: (o) =>
      void import('./locationChooser').then(
        (m) =>
          m.chooseLocation(o, {
            origin: opts.geocoder,
            timeout: opts.timeout,
            locate: (x: LocationOptions): void => platform.getLocation(x),
          }),
        () => o.fail?.({ errMsg: 'chooseLocation:fail not available' }),
      ),
    // The first map app of this device: geo: on Android, Apple Maps on iOS, the web map on a desktop.
    openLocation: (o) =>
      void platform.mapApps(o).then(
        ([app]) => platform.openMapApp(app),
        () => undefined,
      ),
    // The table of map apps is needed only when a place is opened: it loads then.
    mapApps: (o) => import('../maps').then((m) => m.mapAppsFor(osNameOf(navigator.userAgent), o)),
    openMapApp(app: MapApp) {
      // A web map is a page of its own; an app's address is handed to the system, which starts the app.
      if (/^https?:/i.test(app.url)) void window.open(app.url, '_blank', 'noopener');
      else window.location.href = app.url;
    },
    chooseImage: (o) =>
      void import('./pickers').then(
        (m) => m.chooseImage(o),
        () => o.fail?.({ errMsg: 'chooseImage:fail not available' }),
      ),
    chooseVideo: (o) =>
      void import('./pickers').then(
        (m) => m.chooseVideo(o),
        () => o.fail?.({ errMsg: 'chooseVideo:fail not available' }),
      ),
    adoptPickedFile,
    previewImage: (o) => void tools().then((m) => m.previewImage(o)),
    stampImage: (filePath: string, lines: string[]) => tools().then((m) => m.stampImage(filePath, lines)),
    setClipboard: (text: string) => tools().then((m) => m.copyText(text)),
    // The scanner and its WebAssembly reader load only when a scan starts.
    scanCode: (o) =>
      void import('./scanner').then(
        (m) => m.scanCode(o),
        () => o.fail?.({ errMsg: 'scanCode:fail not available' }),
      ),
    makePhoneCall: (o) => void tools().then((m) => m.makePhoneCall(o)),
    // The web has no run-time permissions of Android: answer as granted.
    requestAndroidPermissions: async (perms: string[]) => ({ granted: perms, deniedPresent: [], deniedAlways: [] }),
    share: (o) => tools().then((m) => m.share(o)),
    wechatAuthorize: async () => null,

    async ensureConsent(content) {
      if (localStorage.getItem(CONSENT_KEY) === '1') return;
      // The dialog's code loads only on the launch that shows it.
      const [{ showConsent }, texts] = await Promise.all([import('./consent'), content()]);
      const answer = await showConsent(texts, (href) => platform.openURL(href));
      if (answer === 'accepted') {
        localStorage.setItem(CONSENT_KEY, '1');
        return;
      }
      exitPage();
      return new Promise<void>(() => undefined); // the app never starts
    },

    // The page itself, with the route in its hash: what startRoute reads when the link is opened.
    routeAddress: (route: string) => `${location.origin}${location.pathname}#${route}`,
    startRoute() {
      const hash = location.hash.replace(/^#/, '');
      return hash.startsWith('/pages/') ? hash : null;
    },
    mirrorRoute(url: string) {
      shown = url;
      if (swallow) {
        pendingMirror = url;
        return;
      }
      history.replaceState(history.state, '', `#${url}`);
    },
    onSystemBack(handler: () => void) {
      backHandler = handler;
      arm();
    },
    onRouteRequest(handler: (url: string) => void) {
      routeHandler = handler;
      arm();
    },
    // A phone's app leaving the screen shows in the browser as the page being hidden.
    onAppVisibility(handler: (visible: boolean) => void) {
      document.addEventListener('visibilitychange', () => handler(document.visibilityState === 'visible'));
    },
    online: () => navigator.onLine,
    onConnectivity(handler: (online: boolean) => void) {
      window.addEventListener('online', () => handler(true));
      window.addEventListener('offline', () => handler(false));
    },
    appVisible: () => document.visibilityState === 'visible',
    openEventStream: openEventStreamWhenLoaded,
    playAlert: () => void alerts().then((m) => m.playAlert()),
    vibrate: (pattern: number[]) => void alerts().then((m) => m.vibrate(pattern)),
    notificationPermission: (): AppNotificationPermission =>
      typeof Notification === 'undefined' ? 'unsupported' : Notification.permission,
    requestNotificationPermission: () => alerts().then((m) => m.requestNotificationPermission()),
    showNotification: (o: AppNotification) => void alerts().then((m) => m.showNotification(o)),
    appShell,
    contrast,
    launchPicture: { take: (screen: Element) => takePicture(screen), lift: () => liftPicture(), drop: () => dropPicture() },
  } satisfies Platform;

  return platform;
}
