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

/**
 * The keys the backend gave this device at its sign-ins, one per account. Like the consent
 * flag they outlive `clear()`: signing out must not make the owner's phone a stranger.
 */
export const DEVICE_KEYS_STORAGE_KEY = 'device_keys';

export interface KeyValueStorage {
  /** Synchronous read; undefined when the key is missing. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every key but the device keys (and the platform's own flags). */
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
  /** Text of a scanner button that closes the scan and calls `onManual`, for typing the code instead. */
  manualText?: string;
  onManual?: () => void;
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

/** A map app that can show a place, with the address that opens it there. */
export interface MapApp {
  name: string;
  url: string;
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

/** One Server-Sent Event as it arrived. */
export interface StreamEvent {
  id: string;
  event: string;
  data: string;
}

export interface EventStreamRequest {
  url: string;
  headers: Record<string, string>;
}

export interface EventStreamHandlers {
  /** The backend answered with a stream. */
  onOpen(): void;
  onEvent(e: StreamEvent): void;
  /** The backend answered, but not with a stream (a refusal envelope, an error page). */
  onRefused(res: HttpResponse): void;
  /** The connection could not be made, or it dropped. Not called after `close()`. */
  onDrop(): void;
}

export interface EventStreamHandle {
  close(): void;
}

/** A system notification the user may tap. */
export interface NotificationOptions {
  title: string;
  body: string;
  /** A later notification with the same tag replaces the earlier one. */
  tag: string;
  onClick?: () => void;
}

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/**
 * The installed app's own life: a new build waiting to take over, and the browser's offer to
 * add the app to the home screen. A native shell updates through its package and never offers
 * an install, so it answers false to all of these.
 */
export interface AppShell {
  /** Moves onto a new build that waits (reloading the app); false when none waits. */
  applyUpdate(): Promise<boolean>;
  /** Whether the system offers installing the app right now. */
  canInstall(): boolean;
  /** Called whenever that offer comes or goes; returns the unsubscribe. */
  onInstallChange(listener: (can: boolean) => void): () => void;
  /** Shows the system's install prompt; true when the user accepted. */
  promptInstall(): Promise<boolean>;
  /**
   * The code of a screen could not be loaded (a deploy replaced the build): reloads onto the
   * newest build, at `route` when given. Tried once in a while, so a broken build cannot loop.
   */
  reloadOnto(route: string | null): Promise<void>;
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
  /** Schemes of the device's own app store that `openURL` takes besides web addresses (none in a browser). */
  storeSchemes: readonly string[];
  exit(): void;

  getLocation(opts: LocationOptions): void;
  chooseLocation(opts: ChooseLocationOptions): void;
  openLocation(opts: OpenLocationOptions): void;
  /** Map apps that can show a place on this device, in the order to offer them (their table loads on first use). */
  mapApps(opts: OpenLocationOptions): Promise<MapApp[]>;
  openMapApp(app: MapApp): void;
  chooseImage(opts: ChooseImageOptions): void;
  chooseVideo(opts: ChooseVideoOptions): void;
  /** Takes a file that a UI-kit picker already holds (the web upload grid) and hands out its local path. */
  adoptPickedFile(file: Blob & { name?: string }): string;
  previewImage(opts: { urls: string[]; current?: string | number }): void;
  /** Draws `lines` in a band at the foot of a picked picture; resolves to the stamped copy's local path. */
  stampImage(filePath: string, lines: string[]): Promise<string>;
  /** Puts a text on the system clipboard; false when the device would not. */
  setClipboard(text: string): Promise<boolean>;
  scanCode(opts: ScanOptions): void;
  makePhoneCall(opts: PhoneCallOptions): void;
  requestAndroidPermissions(permissions: string[]): Promise<PermissionAnswer>;

  share(opts: ShareOptions): Promise<ShareOutcome>;
  wechatAuthorize(): Promise<string | null>;

  /**
   * Resolves once the user has accepted; the flag is the platform's own and outlives storage.clear().
   * The texts are asked for only on the launch that shows the dialog.
   */
  ensureConsent(content: () => Promise<ConsentContent>): Promise<void>;

  /** The address at which this edition opens one of its routes from a link; null where it has none (a native shell). */
  routeAddress(route: string): string | null;
  /** The web edition mirrors the top route in the address; native shells ignore these. */
  startRoute(): string | null;
  mirrorRoute(url: string): void;
  onSystemBack(handler: () => void): void;
  /** A route asked for from outside while the app runs (a changed address). */
  onRouteRequest(handler: (url: string) => void): void;
  /** The app going to the background (false) and coming back to the foreground (true). */
  onAppVisibility(handler: (visible: boolean) => void): void;

  /** Whether the device has a network connection now. */
  online(): boolean;
  /** The connection going away (false) and coming back (true). */
  onConnectivity(handler: (online: boolean) => void): void;
  /** Whether the app is in the foreground now. */
  appVisible(): boolean;

  /** One connection to a Server-Sent Events stream; reconnecting is the caller's. */
  openEventStream(req: EventStreamRequest, handlers: EventStreamHandlers): EventStreamHandle;
  /** A short alert sound; silent where the device cannot play one. */
  playAlert(): void;
  /** Vibrates in the pattern (milliseconds on, off, on...) where the device can. */
  vibrate(pattern: number[]): void;
  notificationPermission(): NotificationPermission;
  /** Asks the user; answers what they chose (or what the device already knows). */
  requestNotificationPermission(): Promise<NotificationPermission>;
  /** Shows a system notification when permission is granted; does nothing otherwise. */
  showNotification(opts: NotificationOptions): void;

  appShell: AppShell;

  /**
   * The picture of the entry screen that a launch paints before the app's code has arrived,
   * where the edition has one (the built web page): `take` gives a drawn screen's picture to
   * keep, `lift` makes a painted one a mere look while the app mounts, `drop` removes it.
   */
  launchPicture?: {
    take(screen: Element): { html: string; look: string; width: number } | null;
    lift(): void;
    drop(): void;
  };

  /** High contrast: on when chosen in the app or asked for by the system; the choice outlives storage.clear(). */
  contrast: { on(): boolean; choose(on: boolean): void };
}
