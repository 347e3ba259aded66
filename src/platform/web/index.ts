import type {
  AddressParts,
  DownloadRequest,
  HttpRequest,
  HttpResponse,
  LocationOptions,
  MapApp,
  Platform,
  SystemInfo,
  UploadRequest,
} from '../types';
import { mapAppsFor } from '../maps';
import { backToOverlay, takeBackKey } from './backKey';
import { rememberFocus, returnFocus } from './focusReturn';
import { showConsent } from './consent';
import { adoptPickedFile, chooseImage, chooseVideo, pickedBlob } from './pickers';
import { createAppShell } from './appShell';
import { STILL_PART, videoStill } from './videoStill';
import { CONSENT_KEY, webStorage } from './storage';
import { notificationPermission, playAlert, requestNotificationPermission, showNotification, vibrate } from './alerts';
import { openEventStream } from './events';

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

/** Puts a text on the clipboard; pages outside a secure context fall back to a selected text field. */
async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused: try the older way below.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

function queryString(query: Record<string, unknown> = {}): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    params.append(k, Array.isArray(v) ? v.join(',') : String(v));
  }
  const s = params.toString();
  return s ? `?${s}` : '';
}

async function fetchText(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeout);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    return { status: res.status, text: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

function exitPage() {
  try {
    window.close();
  } catch {
    /* a page the user opened cannot always be closed */
  }
  document.body.innerHTML = '<div class="app-exited">应用已退出</div>';
}

export function createWebPlatform(opts: WebPlatformOptions) {
  const storage = webStorage();
  const appShell = createAppShell({ enabled: opts.serviceWorker });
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
      if (req.method === 'GET') url += queryString(req.query);
      else {
        (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
        init.body = JSON.stringify(req.body ?? {});
      }
      return fetchText(url, init, req.timeout);
    },

    async uploadFile(req: UploadRequest) {
      const blob = pickedBlob(req.filePath);
      if (!blob) throw new Error('no such picked file');
      const form = new FormData();
      form.append(req.name, blob, blob.name ?? 'file');
      // A video goes with a still of it, after the video part.
      if (blob.type.startsWith('video/')) {
        const still = await videoStill(blob);
        if (still) form.append(STILL_PART, still, 'still.jpg');
      }
      return fetchText(req.url, { method: 'POST', headers: { ...(req.headers ?? {}) }, body: form }, req.timeout ?? 60000);
    },

    async downloadFile(req: DownloadRequest) {
      // The time-out covers the wait for the answer; a long package may take longer to arrive.
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(), req.timeout ?? opts.timeout);
      let res: Response;
      try {
        res = await fetch(req.url, { signal: ctl.signal });
      } finally {
        clearTimeout(timer);
      }
      if (!res.ok || !res.body) return { status: res.status };
      const total = Number(res.headers.get('content-length')) || 0;
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let got = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        got += value.length;
        if (total) req.onProgress?.(Math.min(100, Math.floor((got / total) * 100)));
      }
      req.onProgress?.(100);
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' });
      const name = new URL(req.url, location.href).pathname.split('/').pop() || 'download';
      return { status: res.status, filePath: adoptPickedFile(Object.assign(blob, { name })) };
    },

    async readFile(filePath: string) {
      const blob = pickedBlob(filePath);
      if (!blob) throw new Error('no such local file');
      return new Uint8Array(await blob.arrayBuffer());
    },

    versionName: () => Promise.resolve(opts.versionName),
    packageChannel: () => opts.channel,
    // A browser cannot apply an incremental package: that answers failure and shows nothing.
    // An Android package is handed over as a browser download, which the phone then installs.
    async installPackage(filePath: string) {
      const blob = pickedBlob(filePath);
      const name = blob?.name ?? '';
      if (!blob || !(/\.apk$/i.test(name) || blob.type === 'application/vnd.android.package-archive')) return false;
      const a = document.createElement('a');
      a.href = filePath;
      a.download = name || 'update.apk';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    },
    restart: () => location.reload(),
    openURL: (url: string) => void window.open(url, '_blank', 'noopener'),
    storeSchemes: [],
    exit: exitPage,

    getLocation(o: LocationOptions) {
      if (!('geolocation' in navigator)) return o.fail?.({ errMsg: 'getLocation:fail unsupported' });
      navigator.geolocation.getCurrentPosition(
        async (pos) => {
          let [longitude, latitude] = [pos.coords.longitude, pos.coords.latitude];
          if (o.type !== 'wgs84') {
            // Loaded on the first fix only: the entry screen does not need it.
            const { default: gcoord } = await import('gcoord');
            [longitude, latitude] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
          }
          if (!o.geocode) return o.success?.({ longitude, latitude });
          try {
            const res = await fetchText(`${opts.geocoder}/common/geocoder${queryString({ longitude, latitude })}`, {}, opts.timeout);
            const env = JSON.parse(res.text) as { code: number; data?: AddressParts };
            o.success?.({ longitude, latitude, address: env.code === 0 ? env.data : undefined });
          } catch {
            o.success?.({ longitude, latitude });
          }
        },
        (err) => o.fail?.({ errMsg: `getLocation:fail ${err.message}` }),
        { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
      );
    },
    chooseLocation: (o) => void import('./locationChooser').then((m) => m.chooseLocation(o, { origin: opts.geocoder, timeout: opts.timeout, locate: (x: LocationOptions): void => platform.getLocation(x) }), () => o.fail?.({ errMsg: 'chooseLocation:fail not available' })),
    // The first map app of this device: geo: on Android, Apple Maps on iOS, the web map on a desktop.
    openLocation: (o) => platform.openMapApp(platform.mapApps(o)[0]),
    mapApps: (o) => mapAppsFor(osNameOf(navigator.userAgent), o),
    openMapApp(app: MapApp) {
      // A web map is a page of its own; an app's address is handed to the system, which starts the app.
      if (/^https?:/i.test(app.url)) void window.open(app.url, '_blank', 'noopener');
      else window.location.href = app.url;
    },
    chooseImage: (o) => void chooseImage(o),
    chooseVideo: (o) => void chooseVideo(o),
    adoptPickedFile,
    previewImage(o) {
      const urls = o.urls;
      const current = typeof o.current === 'number' ? urls[o.current] : (o.current ?? urls[0]);
      const mask = document.createElement('div');
      mask.className = 'image-preview';
      // A layer of its own: it takes the focus, Escape or a tap closes it, the opener gets the focus back.
      Object.assign(mask, { tabIndex: -1 });
      mask.setAttribute('role', 'dialog');
      mask.setAttribute('aria-modal', 'true');
      mask.setAttribute('aria-label', '图片预览');
      const img = document.createElement('img');
      img.src = current;
      img.alt = '';
      mask.appendChild(img);
      const close = () => {
        release();
        mask.remove();
        returnFocus();
      };
      const release = takeBackKey(close);
      mask.addEventListener('click', close);
      mask.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') close();
      });
      rememberFocus();
      document.body.appendChild(mask);
      mask.focus({ preventScroll: true });
    },
    // The scanner and its WebAssembly reader load only when a scan starts.
    async stampImage(filePath: string, lines: string[]) {
      const blob = pickedBlob(filePath);
      if (!blob) throw new Error('no such picked file');
      const { stampPicture } = await import('./stamp');
      const stamped = await stampPicture(blob, lines);
      const base = (blob.name ?? 'photo').replace(/\.\w+$/, '');
      return adoptPickedFile(Object.assign(stamped, { name: `${base}-stamped.jpg` }));
    },
    setClipboard: copyText,
    scanCode: (o) => void import('./scanner').then((m) => m.scanCode(o), () => o.fail?.({ errMsg: 'scanCode:fail not available' })),
    makePhoneCall(o) {
      const a = document.createElement('a');
      a.href = `tel:${o.phoneNumber}`;
      a.click();
      o.success?.();
    },
    // The web has no run-time permissions of Android: answer as granted.
    requestAndroidPermissions: async (perms: string[]) => ({ granted: perms, deniedPresent: [], deniedAlways: [] }),
    async share(o) {
      // Without a share sheet (most desktop browsers) the link goes to the clipboard instead.
      if (!navigator.share) return (await copyText(o.href)) ? 'copied' : 'none';
      try {
        await navigator.share({ title: o.title, text: o.summary, url: o.href });
        return 'shared';
      } catch {
        return 'none';
      }
    },
    wechatAuthorize: async () => null,

    async ensureConsent(content) {
      if (localStorage.getItem(CONSENT_KEY) === '1') return;
      const answer = await showConsent(content, (href) => platform.openURL(href));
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
    openEventStream,
    playAlert,
    vibrate,
    notificationPermission,
    requestNotificationPermission,
    showNotification,
    appShell,
  } satisfies Platform;

  return platform;
}
