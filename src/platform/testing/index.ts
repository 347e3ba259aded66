// An in-memory platform for tests: every answer is scripted by the test, and an operation
// the test did not script fails loudly.
import type {
  ChooseImageOptions,
  ChooseLocationOptions,
  ChooseVideoOptions,
  ConsentContent,
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  LocationOptions,
  LocationResult,
  PermissionAnswer,
  PhoneCallOptions,
  Platform,
  ScanOptions,
  ShareOutcome,
  SystemInfo,
  UploadRequest,
} from '../types';

export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { dump(): Record<string, unknown> } {
  // Values go through JSON as the web edition keeps them, so numbers stay numbers.
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    get: (key) => (map.has(key) ? JSON.parse(map.get(key)!) : undefined),
    set: (key, value) => void map.set(key, JSON.stringify(value)),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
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

export interface TestPlatformOptions {
  os?: string;
  storage?: Record<string, unknown>;
  version?: string;
  channel?: string;
  startRoute?: string | null;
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
    scan: null as null | string | 'cancel',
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
    /** How a share ends; 'none' as a cancelled share sheet. */
    share: 'none' as ShareOutcome,
  };
  const mirrored: string[] = [];
  let backHandler: (() => void) | null = null;
  let routeHandler: ((url: string) => void) | null = null;
  let visibilityHandler: ((visible: boolean) => void) | null = null;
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
    versionName: async () => opts.version ?? '1.0.4',
    packageChannel: () => opts.channel ?? '',
    async installPackage(filePath: string, o: { force: boolean }) {
      record('installPackage', { filePath, ...o });
      if (script.install === null) notScripted('installPackage');
      return script.install;
    },
    restart: () => record('restart', null),
    openURL: (url: string) => record('openURL', url),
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
    scanCode(o: ScanOptions) {
      record('scanCode', o);
      if (script.scan === null) notScripted('scanCode');
      const r = script.scan;
      queueMicrotask(() => (r === 'cancel' ? o.fail?.({ errMsg: 'scanCode:fail cancel' }) : o.success?.({ result: r })));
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
    async ensureConsent(content: ConsentContent) {
      record('ensureConsent', content);
    },
    startRoute: () => opts.startRoute ?? null,
    mirrorRoute: (url: string) => void mirrored.push(url),
    onSystemBack: (h: () => void) => void (backHandler = h),
    onRouteRequest: (h: (url: string) => void) => void (routeHandler = h),
    onAppVisibility: (h: (visible: boolean) => void) => void (visibilityHandler = h),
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
    setAppVisible: (visible: boolean) => visibilityHandler?.(visible),
    callsOf: (op: string) => calls.filter((c) => c.op === op).map((c) => c.args),
  };
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;
