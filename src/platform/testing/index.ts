// An in-memory platform for tests: every answer is scripted by the test, and an operation
// the test did not script fails loudly.
import type {
  ChooseImageOptions,
  ChooseLocationOptions,
  ChooseVideoOptions,
  ConsentContent,
  DownloadRequest,
  DownloadResult,
  EventStreamHandlers,
  EventStreamRequest,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  LocationOptions,
  LocationResult,
  MapApp,
  OpenLocationOptions,
  NotificationOptions,
  NotificationPermission,
  PermissionAnswer,
  PhoneCallOptions,
  Platform,
  ScanOptions,
  ShareOutcome,
  SystemInfo,
  UploadRequest,
} from '../types';
import { DEVICE_KEYS_STORAGE_KEY } from '../types';
import { mapAppsFor } from '../maps';
import { version } from '../../../package.json';

export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { dump(): Record<string, unknown> } {
  // Values go through JSON as the web edition keeps them, so numbers stay numbers.
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    get: (key) => (map.has(key) ? JSON.parse(map.get(key)!) : undefined),
    set: (key, value) => void map.set(key, JSON.stringify(value)),
    remove: (key) => void map.delete(key),
    clear: () => {
      for (const key of [...map.keys()]) if (key !== DEVICE_KEYS_STORAGE_KEY) map.delete(key);
    },
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)])),
  };
}

/** What a scripted route answers: an envelope, raw text with a status, a transport failure, or held for the test to release. */
export type Answer =
  | { envelope: unknown; delay?: number; status?: number }
  | { text: string; status?: number; delay?: number }
  | { fail: true; delay?: number }
  | { hold: true };

export interface HeldRequest {
  req: HttpRequest;
  answer(a: Exclude<Answer, { hold: true }>): void;
}

const pathOf = (url: string) => new URL(url).pathname;

export function scriptedHttp() {
  const routes = new Map<string, Array<Answer | ((req: HttpRequest) => Answer)>>();
  const sticky = new Map<string, Answer | ((req: HttpRequest) => Answer)>();
  let fallback: ((req: HttpRequest) => Answer) | null = null;
  const requests: HttpRequest[] = [];
  const held: HeldRequest[] = [];
  const unexpected: string[] = [];

  function settle(a: Exclude<Answer, { hold: true }>): Promise<HttpResponse> {
    const run = (): HttpResponse => {
      if ('fail' in a) throw new Error('transport failure');
      if ('envelope' in a) return { status: a.status ?? 200, text: JSON.stringify(a.envelope) };
      return { status: a.status ?? 200, text: a.text };
    };
    return new Promise((resolve, reject) => {
      const go = () => {
        try {
          resolve(run());
        } catch (e) {
          reject(e);
        }
      };
      if (a.delay) setTimeout(go, a.delay);
      else queueMicrotask(go);
    });
  }

  return {
    requests,
    held,
    unexpected,
    /** Answers the next request to `path` (once). */
    once(path: string, answer: Answer | ((req: HttpRequest) => Answer)) {
      const list = routes.get(path) ?? [];
      list.push(answer);
      routes.set(path, list);
    },
    /** Answers every request to `path`. */
    always(path: string, answer: Answer | ((req: HttpRequest) => Answer)) {
      sticky.set(path, answer);
    },
    /** Answers every request that no path of its own is scripted for (tests that feed any screen). */
    otherwise(answer: (req: HttpRequest) => Answer) {
      fallback = answer;
    },
    request(req: HttpRequest): Promise<HttpResponse> {
      requests.push(req);
      const path = pathOf(req.url);
      const scripted = routes.get(path)?.shift() ?? sticky.get(path) ?? fallback ?? undefined;
      if (!scripted) {
        unexpected.push(`${req.method} ${path}`);
        return Promise.reject(new Error(`unscripted request ${req.method} ${path}`));
      }
      const a = typeof scripted === 'function' ? scripted(req) : scripted;
      if ('hold' in a) {
        return new Promise((resolve, reject) => {
          held.push({ req, answer: (x) => settle(x).then(resolve, reject) });
        });
      }
      return settle(a);
    },
    paths: () => requests.map((r) => pathOf(r.url)),
  };
}

/** An event stream the app opened; the test plays the backend's side. */
export interface ScriptedStream {
  req: EventStreamRequest;
  closed: boolean;
  /** The backend answers with a stream. */
  open(): void;
  send(event: string, data: unknown, id: number | string): void;
  /** The connection drops. */
  drop(): void;
  /** The backend answers with an envelope instead of a stream. */
  refuse(envelope: unknown, status?: number): void;
}

function scriptedStream(req: EventStreamRequest, handlers: EventStreamHandlers): ScriptedStream {
  const s: ScriptedStream = {
    req,
    closed: false,
    open: () => !s.closed && handlers.onOpen(),
    send: (event, data, id) => !s.closed && handlers.onEvent({ event, id: String(id), data: JSON.stringify(data) }),
    drop: () => !s.closed && handlers.onDrop(),
    refuse: (envelope, status = 200) => !s.closed && handlers.onRefused({ status, text: JSON.stringify(envelope) }),
  };
  return s;
}

export interface TestPlatformOptions {
  os?: string;
  storage?: Record<string, unknown>;
  version?: string;
  channel?: string;
  startRoute?: string | null;
  /** Whether the device starts connected (default true). */
  online?: boolean;
  /** App-store schemes the device opens, as a native shell would declare them. */
  storeSchemes?: string[];
  /** The page address a web edition opens its routes at; none (as in a native shell) when unset. */
  pageAddress?: string;
}

function notScripted(name: string): never {
  throw new Error(`platform.${name} was called but the test did not script it`);
}

export function createTestPlatform(opts: TestPlatformOptions = {}) {
  const http = scriptedHttp();
  const storage = memoryStorage(opts.storage);
  const calls: Array<{ op: string; args: unknown }> = [];
  const script = {
    location: null as null | LocationResult | 'fail',
    images: null as null | string[],
    /** What the scanner answers: a text, 'cancel', or 'manual' (its button for typing the code). */
    scan: null as null | string | 'cancel' | 'manual',
    /** How a picture is stamped: the stamped copy's path for a path and lines, or 'fail'. */
    stamp: null as null | ((filePath: string, lines: string[]) => string | 'fail'),
    /** Whether the clipboard takes a text. */
    clipboard: null as null | boolean,
    permissions: null as null | PermissionAnswer | 'fail',
    upload: null as null | ((req: UploadRequest) => HttpResponse | 'fail'),
    download: null as null | ((req: DownloadRequest) => DownloadResult | 'fail'),
    install: null as null | boolean,
    files: null as null | Record<string, Uint8Array>,
    /** What the video picker answers: a local path with its size, or 'cancel'. */
    video: null as null | { tempFilePath: string; size: number; duration?: number } | 'cancel',
    /** What the map location chooser answers: a place, or 'cancel'. */
    place: null as null | { name: string; address: string; latitude: number; longitude: number } | 'cancel',
    consent: true,
    /** What the device already knows about notifications, and what asking answers (null: not scripted). */
    notificationPermission: 'default' as NotificationPermission,
    notificationAnswer: null as null | NotificationPermission,
    /** Whether a new build waits to take over (what applyUpdate answers). */
    waitingBuild: false,
    /** Whether the browser offers installing, and whether the user accepts its prompt. */
    installable: false,
    installAccepted: false,
    /** How a share ends; 'none' as a cancelled share sheet. */
    share: 'none' as ShareOutcome,
  };
  const installListeners = new Set<(can: boolean) => void>();
  const streams: ScriptedStream[] = [];
  let visible = true;
  const mirrored: string[] = [];
  let backHandler: (() => void) | null = null;
  let routeHandler: ((url: string) => void) | null = null;
  let visibilityHandler: ((visible: boolean) => void) | null = null;
  let connectivityHandler: ((online: boolean) => void) | null = null;
  let connected = opts.online ?? true;
  let contrast = false;
  const record = (op: string, args: unknown) => calls.push({ op, args });

  const platform = {
    storage,
    systemInfo: (): SystemInfo => ({ osName: opts.os ?? 'android', statusBarHeight: 20, windowWidth: 390, windowHeight: 844 }),
    request: (req: HttpRequest) => http.request(req),
    async uploadFile(req: UploadRequest) {
      record('uploadFile', req);
      if (!script.upload) notScripted('uploadFile');
      const r = script.upload(req);
      if (r === 'fail') throw new Error('upload failed');
      return r;
    },
    async downloadFile(req: DownloadRequest) {
      record('downloadFile', req);
      if (!script.download) notScripted('downloadFile');
      const r = script.download(req);
      if (r === 'fail') throw new Error('download failed');
      return r;
    },
    async readFile(filePath: string) {
      record('readFile', filePath);
      if (!script.files) notScripted('readFile');
      const bytes = script.files[filePath];
      if (!bytes) throw new Error(`no file ${filePath}`);
      return bytes;
    },
    versionName: async () => opts.version ?? version,
    packageChannel: () => opts.channel ?? '',
    async installPackage(filePath: string, o: { force: boolean }) {
      record('installPackage', { filePath, ...o });
      if (script.install === null) notScripted('installPackage');
      return script.install;
    },
    restart: () => record('restart', null),
    openURL: (url: string) => record('openURL', url),
    storeSchemes: opts.storeSchemes ?? [],
    exit: () => record('exit', null),
    getLocation(o: LocationOptions) {
      record('getLocation', o);
      if (!script.location) notScripted('getLocation');
      const r = script.location;
      queueMicrotask(() => (r === 'fail' ? o.fail?.({ errMsg: 'getLocation:fail' }) : o.success?.(r)));
    },
    chooseLocation(o: ChooseLocationOptions) {
      record('chooseLocation', o);
      if (!script.place) notScripted('chooseLocation');
      const r = script.place;
      queueMicrotask(() => (r === 'cancel' ? o.fail?.({ errMsg: 'chooseLocation:fail cancel' }) : o.success?.(r)));
    },
    openLocation: (o: unknown) => record('openLocation', o),
    // The apps are the ones the web edition offers on the same kind of device.
    mapApps: async (o: OpenLocationOptions): Promise<MapApp[]> => mapAppsFor(opts.os ?? 'android', o),
    openMapApp: (app: MapApp) => record('openMapApp', app),
    chooseImage(o: ChooseImageOptions) {
      record('chooseImage', o);
      if (!script.images) notScripted('chooseImage');
      const paths = script.images;
      queueMicrotask(() =>
        o.success?.({ tempFilePaths: paths, tempFiles: paths.map((p) => ({ path: p, size: 1, name: p, type: 'image/png' })) }),
      );
    },
    chooseVideo(o: ChooseVideoOptions) {
      record('chooseVideo', o);
      if (!script.video) notScripted('chooseVideo');
      const r = script.video;
      queueMicrotask(() => (r === 'cancel' ? o.fail?.({ errMsg: 'chooseVideo:fail cancel' }) : o.success?.(r)));
    },
    previewImage: (o: unknown) => record('previewImage', o),
    adoptPickedFile: (file: Blob & { name?: string }) => `picked://${file.name ?? 'file'}`,
    async stampImage(filePath: string, lines: string[]) {
      record('stampImage', { filePath, lines });
      if (!script.stamp) notScripted('stampImage');
      const r = script.stamp(filePath, lines);
      if (r === 'fail') throw new Error('stamp failed');
      return r;
    },
    async setClipboard(text: string) {
      record('setClipboard', text);
      if (script.clipboard === null) notScripted('setClipboard');
      return script.clipboard;
    },
    scanCode(o: ScanOptions) {
      record('scanCode', o);
      if (script.scan === null) notScripted('scanCode');
      const r = script.scan;
      if (r === 'manual' && !(o.manualText && o.onManual))
        throw new Error('the scan offers no typed code, but the test pressed its button');
      queueMicrotask(() => {
        if (r === 'cancel') o.fail?.({ errMsg: 'scanCode:fail cancel' });
        else if (r === 'manual') o.onManual?.();
        else o.success?.({ result: r });
      });
    },
    makePhoneCall: (o: PhoneCallOptions) => record('makePhoneCall', o),
    async requestAndroidPermissions(perms: string[]) {
      record('requestAndroidPermissions', perms);
      if (!script.permissions) notScripted('requestAndroidPermissions');
      if (script.permissions === 'fail') throw new Error('request failed');
      return script.permissions;
    },
    share: async (o: unknown) => (record('share', o), script.share),
    wechatAuthorize: async () => (record('wechatAuthorize', null), null),
    async ensureConsent(content: () => Promise<ConsentContent>) {
      record('ensureConsent', await content());
    },
    routeAddress: (route: string) => (opts.pageAddress ? `${opts.pageAddress}#${route}` : null),
    startRoute: () => opts.startRoute ?? null,
    mirrorRoute: (url: string) => void mirrored.push(url),
    onSystemBack: (h: () => void) => void (backHandler = h),
    onRouteRequest: (h: (url: string) => void) => void (routeHandler = h),
    onAppVisibility: (h: (visible: boolean) => void) => void (visibilityHandler = h),
    online: () => connected,
    onConnectivity: (h: (online: boolean) => void) => void (connectivityHandler = h),
    appVisible: () => visible,
    openEventStream(req: EventStreamRequest, handlers: EventStreamHandlers) {
      record('openEventStream', req);
      const s = scriptedStream(req, handlers);
      streams.push(s);
      return { close: () => void (s.closed = true) };
    },
    playAlert: () => record('playAlert', null),
    vibrate: (pattern: number[]) => record('vibrate', pattern),
    notificationPermission: () => script.notificationPermission,
    async requestNotificationPermission() {
      record('requestNotificationPermission', null);
      if (script.notificationAnswer === null) notScripted('requestNotificationPermission');
      script.notificationPermission = script.notificationAnswer;
      return script.notificationAnswer;
    },
    showNotification: (o: NotificationOptions) => record('showNotification', o),
    appShell: {
      applyUpdate: async () => (record('applyUpdate', null), script.waitingBuild),
      canInstall: () => script.installable,
      onInstallChange: (l: (can: boolean) => void) => (installListeners.add(l), () => void installListeners.delete(l)),
      promptInstall: async () => (record('promptInstall', null), script.installAccepted),
      reloadOnto: async (route: string | null) => void record('reloadOnto', route),
    },
    contrast: { on: () => contrast, choose: (on: boolean) => void (record('chooseContrast', on), (contrast = on)) },
    launchPicture: {
      take: (screen: Element) => (record('takePicture', screen), { html: '<div class="app-root">drawn</div>', look: 'look-t', width: 390 }),
      lift: () => record('liftPicture', null),
      drop: () => record('dropPicture', null),
    },
  } satisfies Platform;

  return {
    platform,
    http,
    storage,
    script,
    calls,
    mirrored,
    /** Presses the system back key. */
    pressBack: () => backHandler?.(),
    /** Changes the address from outside. */
    requestRoute: (url: string) => routeHandler?.(url),
    /** Sends the app to the background (false) or brings it back (true). */
    setAppVisible: (v: boolean) => {
      visible = v;
      visibilityHandler?.(v);
    },
    /** Test-only: the device loses (false) or regains (true) its connection. */
    setConnected(online: boolean) {
      connected = online;
      connectivityHandler?.(online);
    },
    /** Event streams in the order the app opened them. */
    streams,
    /** The stream opened last. */
    lastStream: () => streams[streams.length - 1],
    /** The browser starts (true) or stops (false) offering to install the app. */
    setInstallable: (can: boolean) => {
      script.installable = can;
      for (const l of installListeners) l(can);
    },
    callsOf: (op: string) => calls.filter((c) => c.op === op).map((c) => c.args),
  };
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;
