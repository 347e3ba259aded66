// QR scanning in the web edition: the rear camera through getUserMedia, read by the
// browser's BarcodeDetector or, where the browser has none, the ZXing WebAssembly polyfill.
// The .wasm ships with the app's own assets (a build asset), never from a CDN. A picture
// that holds the code can be chosen instead, which also works without a camera.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScanOptions } from '../types';
import { takeBackKey } from './backKey';
import { setTorch, torchCapable } from './torch';

type Format = 'qr_code' | 'ean_13' | 'ean_8' | 'code_128' | 'code_39' | 'code_93' | 'codabar' | 'itf' | 'upc_a' | 'upc_e';

/**
 * The slice of the detector API used here, which the browser's own class and the polyfill's both
 * satisfy, so the scan code need not know which one it holds.
 */
interface Detector {
  detect(source: ImageBitmapSource): Promise<Array<{ rawValue: string }>>;
}

const BAR_CODES: Format[] = ['ean_13', 'ean_8', 'code_128', 'code_39', 'code_93', 'codabar', 'itf', 'upc_a', 'upc_e'];

/** Detector formats for the scan types asked for; QR codes when none are named. */
export function formatsFor(scanType: ScanOptions['scanType']): Format[] {
  // A missing or empty scanType stands for both kinds, giving ten formats: qr_code plus the nine
  // bar codes. Naming only 'barCode' gives those nine without qr_code.
  const types = scanType && scanType.length ? scanType : ['qrCode', 'barCode'];
  const formats: Format[] = [];
  if (types.includes('qrCode')) formats.push('qr_code');
  if (types.includes('barCode')) formats.push(...BAR_CODES);
  // Reached with an empty list only when scanType holds neither known name; the detector is then
  // still asked for a real format.
  return formats.length ? formats : ['qr_code'];
}

export const SCAN_TEXTS = {
  title: '扫码',
  hint: '将二维码放入框内，即可自动扫描',
  noCamera: '无法打开摄像头',
  noCameraAlbum: '无法打开摄像头，可选择含二维码的图片',
  album: '选择含二维码的图片',
  cancel: '取消',
  notFound: '未识别到二维码，请换一张图片',
  torchOn: '打开手电筒',
  torchOff: '关闭手电筒',
} as const;

interface NativeDetectorClass {
  new (opts: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * Prefers the browser's detector and loads the polyfill only when that one is missing, throws, or
 * lacks a format. A rejection here means the polyfill itself could not be loaded or set up.
 */
async function createDetector(formats: Format[]): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native) {
    try {
      const supported = await native.getSupportedFormats();
      // Partial support is not enough: if nine of ten wanted formats are supported, the polyfill
      // takes over for all ten, so no requested code type goes unread.
      if (formats.every((f) => supported.includes(f))) return new native({ formats });
    } catch {
      /* fall through to the polyfill */
    }
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Set before the detector is built, since the override must be in place when the WebAssembly
  // module is first fetched.
  prepareZXingModule({
    overrides: {
      // Only the .wasm request is redirected, made absolute against the page's address; other
      // files keep the loader's own prefix.
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path),
    },
  });
  return new BarcodeDetector({ formats });
}

const STYLE_ID = 'qr-scanner-style';
const STYLE = `
.qr-scan { position: fixed; inset: 0; z-index: 9500; display: flex; flex-direction: column; background: #000; color: #fff; }
.qr-scan-title { height: 44px; line-height: 44px; text-align: center; font-size: 17px; padding-top: env(safe-area-inset-top); }
.qr-scan-view { position: relative; flex: 1; overflow: hidden; }
.qr-scan-view video { width: 100%; height: 100%; object-fit: cover; }
.qr-scan-frame { position: absolute; left: 50%; top: 45%; width: 64vw; height: 64vw; max-width: 280px; max-height: 280px; transform: translate(-50%, -50%); border: 2px solid var(--app-accent); border-radius: 8px; box-shadow: 0 0 0 200vmax rgba(0, 0, 0, 0.45); }
.qr-scan-hint { position: absolute; left: 0; right: 0; bottom: 16px; text-align: center; font-size: 14px; color: #ddd; padding: 0 24px; }
.qr-scan-buttons { display: flex; flex-wrap: wrap; gap: 12px; padding: 16px 16px calc(16px + env(safe-area-inset-bottom)); }
.qr-scan-buttons button { flex: 1 1 auto; min-height: 44px; padding: 0 14px; border-radius: 22px; font-size: 15px; border: 0; white-space: nowrap; }
.qr-scan-album { background: var(--app-accent); color: #fff; }
.qr-scan-cancel { background: #333; color: #eee; }
.qr-scan-manual { background: #fff; color: var(--app-accent); }
.qr-scan-torch { position: absolute; left: 50%; bottom: 52px; transform: translateX(-50%); min-height: 44px; padding: 0 18px; border: 1px solid rgba(255, 255, 255, 0.6); border-radius: 22px; background: rgba(0, 0, 0, 0.4); color: #fff; font-size: 14px; }
.qr-scan-torch[aria-pressed='true'] { background: #fff; color: #333; }
`;

function ensureStyle() {
  // The style element stays in the head after a scan closes, so later scans find it by id and add
  // no second copy.
  if (document.getElementById(STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = STYLE_ID;
  el.textContent = STYLE;
  document.head.appendChild(el);
}

/**
 * Resolves with the chosen file, or null when the chooser is dismissed or hands back no file. The
 * hidden input is removed in both cases.
 */
function pickImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (f: File | null) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    input.click();
  });
}

/**
 * Shared by the whole page: scanCode sets it and close() clears it, so a second call during a scan
 * fails as busy and leaves the first one running.
 */
let open = false;

/**
 * Returns at once; the outcome arrives through the callbacks. The scan ends through succeed,
 * cancel or the manual button, and each goes through close() first. A camera that cannot be opened
 * does not end it.
 */
export function scanCode(opts: ScanOptions): void {
  if (open) {
    opts.fail?.({ errMsg: 'scanCode:fail busy' });
    return;
  }
  open = true;
  ensureStyle();
  const formats = formatsFor(opts.scanType);
  // Started without waiting, so the overlay appears at once and the loading runs alongside the
  // camera prompt. The picture and camera paths await this same promise.
  const detector = createDetector(formats);
  // Awaited where a picture is read; a detector that fails to load then just finds nothing.
  detector.catch(() => undefined);

  const mask = document.createElement('div');
  mask.className = 'qr-scan';
  mask.setAttribute('role', 'dialog');
  mask.setAttribute('aria-modal', 'true');
  mask.setAttribute('aria-label', SCAN_TEXTS.title);
  const title = document.createElement('div');
  title.className = 'qr-scan-title';
  title.textContent = SCAN_TEXTS.title;
  const view = document.createElement('div');
  view.className = 'qr-scan-view';
  const video = document.createElement('video');
  // Muted, inline video may start without a tap under browsers' autoplay rules, and playsinline
  // keeps iPhones from switching to their full-screen player.
  video.muted = true;
  video.setAttribute('playsinline', '');
  const frame = document.createElement('div');
  frame.className = 'qr-scan-frame';
  const hint = document.createElement('div');
  hint.className = 'qr-scan-hint';
  hint.textContent = SCAN_TEXTS.hint;
  view.append(video, frame, hint);
  const buttons = document.createElement('div');
  buttons.className = 'qr-scan-buttons';
  const button = (text: string, cls: string, onClick: () => void) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = cls;
    b.textContent = text;
    b.addEventListener('click', onClick);
    buttons.appendChild(b);
  };
  mask.append(title, view, buttons);

  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Set once, by close(). Code that resumes after an await checks it, because the scan may have
  // ended in the meantime.
  let finished = false;

  function close() {
    releaseBack();
    finished = true;
    open = false;
    if (timer) clearTimeout(timer);
    // Stopping the tracks is what releases the camera; removing the video element would not. The
    // stream is still null if permission has not been answered yet.
    stream?.getTracks().forEach((t) => t.stop());
    mask.remove();
  }
  function succeed(result: string) {
    if (finished) return;
    // Closing comes before the callback, so a success handler may start another scan at once
    // without being told it is busy.
    close();
    opts.success?.({ result });
  }
  function cancel() {
    if (finished) return;
    close();
    opts.fail?.({ errMsg: 'scanCode:fail cancel' });
  }
  // The system back while scanning cancels the scan.
  const releaseBack = takeBackKey(cancel);

  if (!opts.onlyFromCamera) {
    button(SCAN_TEXTS.album, 'qr-scan-album', async () => {
      const file = await pickImage();
      // A dismissed chooser leaves the scan running. The camera keeps reading while the chooser is
      // open, so it may already have found a code.
      if (!file || finished) return;
      try {
        const bitmap = await createImageBitmap(file);
        const codes = await (await detector).detect(bitmap);
        bitmap.close();
        // Entries with an empty rawValue are passed over; the first one with text wins.
        const first = codes.find((c) => c.rawValue);
        if (first) return succeed(first.rawValue);
      } catch {
        /* not a picture the browser can read */
      }
      if (!finished) hint.textContent = SCAN_TEXTS.notFound;
    });
  }
  const { manualText, onManual } = opts;
  // Needs both the label and the handler. This way out calls onManual alone, neither success nor
  // fail.
  if (manualText && onManual) {
    button(manualText, 'qr-scan-manual', () => {
      if (finished) return;
      close();
      onManual();
    });
  }
  button(SCAN_TEXTS.cancel, 'qr-scan-cancel', cancel);
  document.body.appendChild(mask);

  // A dark bar or stairwell: the torch, where the camera has one.
  function offerTorch(track: MediaStreamTrack | undefined) {
    if (!track || !torchCapable(track)) return;
    let on = false;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'qr-scan-torch';
    const show = () => {
      b.textContent = on ? SCAN_TEXTS.torchOff : SCAN_TEXTS.torchOn;
      b.setAttribute('aria-pressed', String(on));
    };
    show();
    b.addEventListener('click', async () => {
      // The label follows the value setTorch resolves to, not the state that was asked for.
      on = await setTorch(track, !on);
      show();
    });
    view.appendChild(b);
  }

  // Read the camera a few times a second until a code shows or the scan closes.
  async function tick() {
    if (finished) return;
    try {
      // From readyState 2 on, the video has a current frame to read; before that the round is
      // skipped.
      if (video.readyState >= 2) {
        const codes = await (await detector).detect(video);
        const first = codes.find((c) => c.rawValue);
        if (first) return succeed(first.rawValue);
      }
    } catch {
      /* a frame that could not be read; try the next */
    }
    // The next round is booked only after this one has settled, so reads never overlap: a 100 ms
    // detection gives a round about every 350 ms.
    if (!finished) timer = setTimeout(tick, 250);
  }

  void (async () => {
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
      // "ideal" is a preference, so a device with only a front camera still opens that one instead
      // of being refused.
      const s = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      // Permission may be granted after the scan was closed. close() had no stream to stop then,
      // so the tracks are stopped here, or the camera would stay on.
      if (finished) return s.getTracks().forEach((t) => t.stop());
      stream = s;
      video.srcObject = s;
      await video.play();
      offerTorch(s.getVideoTracks()[0]);
      void tick();
    } catch {
      // Only the hint changes: the overlay stays up so that a picture, the manual button or cancel
      // can still be used.
      if (!finished) hint.textContent = opts.onlyFromCamera ? SCAN_TEXTS.noCamera : SCAN_TEXTS.noCameraAlbum;
    }
  })();
}
