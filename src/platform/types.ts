// The device seam: everything the app needs from a phone or a browser.
// Only implementations of this interface touch window, localStorage, fetch or navigator.

export interface SystemInfo {
  /** "ios", "android", or, in a desktop browser, the browser's own name. */
  osName: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  model?: string;
  /** False where no WeChat can be reached (the web edition); a native shell with WeChat leaves it out or says true. */
  wechat?: boolean;
}

export interface KeyValueStorage {
  /** Synchronous read; undefined when the key is missing. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Query values for GET. */
  query?: Record<string, unknown>;
  /** JSON body for POST. */
  body?: unknown;
  timeout: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface UploadRequest {
  url: string;
  /** Local path handed out by a picker. */
  filePath: string;
  /** Multipart part name. */
  name: string;
  headers?: Record<string, string>;
  timeout?: number;
}

export interface DownloadRequest {
  url: string;
  timeout?: number;
  onProgress?: (percent: number) => void;
}

export interface DownloadResult {
  status: number;
  /** Local path of the downloaded file (absent when nothing was saved). */
  filePath?: string;
}

export interface AddressParts {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNum: string;
  poiName: string;
}

export interface LocationResult {
  longitude: number;
  latitude: number;
  address?: AddressParts;
}

export interface PlatformError {
  errMsg: string;
}

export interface LocationOptions {
  type?: 'gcj02' | 'wgs84';
  geocode?: boolean;
  success?: (res: LocationResult) => void;
  fail?: (err: PlatformError) => void;
}

export interface PickedFile {
  path: string;
  size: number;
  name: string;
  type: string;
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: Array<'album' | 'camera'>;
  sizeType?: Array<'original' | 'compressed'>;
  success?: (res: { tempFilePaths: string[]; tempFiles: PickedFile[] }) => void;
  fail?: (err: PlatformError) => void;
}

export interface ChooseVideoOptions {
  sourceType?: Array<'album' | 'camera'>;
  maxDuration?: number;
  success?: (res: { tempFilePath: string; size: number; duration?: number }) => void;
  fail?: (err: PlatformError) => void;
}

export interface PhoneCallOptions {
  phoneNumber: string;
  success?: () => void;
  fail?: (err: PlatformError) => void;
}

export interface ScanOptions {
  onlyFromCamera?: boolean;
  scanType?: Array<'qrCode' | 'barCode'>;
  success?: (res: { result: string }) => void;
  fail?: (err: PlatformError) => void;
}

export interface ChooseLocationOptions {
  latitude?: number;
  longitude?: number;
  success?: (res: { name: string; address: string; latitude: number; longitude: number }) => void;
  fail?: (err: PlatformError) => void;
}

export interface OpenLocationOptions {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

export interface PermissionAnswer {
  granted: string[];
  deniedPresent: string[];
  deniedAlways: string[];
}

/** A web page link shared to a WeChat chat the user picks. */
export interface ShareOptions {
  provider: 'weixin';
  scene: 'WXSceneSession';
  /** 0: a web page link. */
  type: 0;
  title: string;
  summary?: string;
  href: string;
  imageUrl?: string;
}

/**
 * How a share ended: sent to a chat, its link copied instead (where the device has no share
 * sheet), or nothing (cancelled or failed).
 */
export type ShareOutcome = 'shared' | 'copied' | 'none';

/** Texts of the first-launch consent dialog; links carry their address. */
export type ConsentPiece = string | { link: string; href: string };
export interface ConsentStage {
  title: string;
  /** Paragraphs; each is a list of plain texts and links. */
  paragraphs: ConsentPiece[][];
  confirmText: string;
  cancelText: string;
}
export interface ConsentContent {
  first: ConsentStage;
  second: ConsentStage;
}

export interface Platform {
  storage: KeyValueStorage;
  systemInfo(): SystemInfo;

  request(req: HttpRequest): Promise<HttpResponse>;
  uploadFile(req: UploadRequest): Promise<HttpResponse>;
  downloadFile(req: DownloadRequest): Promise<DownloadResult>;
  /** Bytes of a local file (a download), for checking a package before it is installed. */
  readFile(filePath: string): Promise<Uint8Array>;

  /** Installed version name, read asynchronously as a package manager would. */
  versionName(): Promise<string>;
  /** Channel stamped into the installed package; empty when none. */
  packageChannel(): string;
  installPackage(filePath: string, opts: { force: boolean }): Promise<boolean>;
  restart(): void;
  openURL(url: string): void;
  exit(): void;

  getLocation(opts: LocationOptions): void;
  chooseLocation(opts: ChooseLocationOptions): void;
  openLocation(opts: OpenLocationOptions): void;
  chooseImage(opts: ChooseImageOptions): void;
  chooseVideo(opts: ChooseVideoOptions): void;
  /** Takes a file that a UI-kit picker already holds (the web upload grid) and hands out its local path. */
  adoptPickedFile(file: Blob & { name?: string }): string;
  previewImage(opts: { urls: string[]; current?: string | number }): void;
  scanCode(opts: ScanOptions): void;
  makePhoneCall(opts: PhoneCallOptions): void;
  requestAndroidPermissions(permissions: string[]): Promise<PermissionAnswer>;

  share(opts: ShareOptions): Promise<ShareOutcome>;
  wechatAuthorize(): Promise<string | null>;

  /** Resolves once the user has accepted; the flag is the platform's own and outlives storage.clear(). */
  ensureConsent(content: ConsentContent): Promise<void>;

  /** The web edition mirrors the top route in the address; native shells ignore these. */
  startRoute(): string | null;
  mirrorRoute(url: string): void;
  onSystemBack(handler: () => void): void;
  /** A route asked for from outside while the app runs (a changed address). */
  onRouteRequest(handler: (url: string) => void): void;
  /** The app going to the background (false) and coming back to the foreground (true). */
  onAppVisibility(handler: (visible: boolean) => void): void;
}
