// What the web platform does seldom and never on the way to the first screen: downloads and
// installs, uploads and stamped pictures, the position, the image preview, dialling, sharing
// and the clipboard. This module loads the first time one of them is asked for.
import type { AddressParts, DownloadRequest, LocationOptions, PhoneCallOptions, ShareOptions, UploadRequest } from '../types';
import { takeBackKey } from './backKey';
import { rememberFocus, returnFocus } from '@/ui/focusReturn';
import { fetchText, queryString } from './http';
import { adoptPickedFile, pickedBlob } from './picked';
import './tools.css';

export /** Puts a text on the clipboard; pages outside a secure context fall back to a selected text field. */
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

export async function downloadFile(req: DownloadRequest, timeout: number) {
  // The time-out covers the wait for the answer; a long package may take longer to arrive.
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), req.timeout ?? timeout);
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
}

export async function readFile(filePath: string) {
  const blob = pickedBlob(filePath);
  if (!blob) throw new Error('no such local file');
  return new Uint8Array(await blob.arrayBuffer());
}

// A browser cannot apply an incremental package: that answers failure and shows nothing.
// An Android package is handed over as a browser download, which the phone then installs.
export function installPackage(filePath: string): boolean {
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
}

export function getLocation(o: LocationOptions, geocoder: string, timeout: number) {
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
        const res = await fetchText(`${geocoder}/common/geocoder${queryString({ longitude, latitude })}`, {}, timeout);
        const env = JSON.parse(res.text) as { code: number; data?: AddressParts };
        o.success?.({ longitude, latitude, address: env.code === 0 ? env.data : undefined });
      } catch {
        o.success?.({ longitude, latitude });
      }
    },
    (err) => o.fail?.({ errMsg: `getLocation:fail ${err.message}` }),
    { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
  );
}

export function previewImage(o: { urls: string[]; current?: string | number }) {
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
}

export function makePhoneCall(o: PhoneCallOptions) {
  const a = document.createElement('a');
  a.href = `tel:${o.phoneNumber}`;
  a.click();
  o.success?.();
}

export async function share(o: ShareOptions): Promise<'shared' | 'copied' | 'none'> {
  // Without a share sheet (most desktop browsers) the link goes to the clipboard instead.
  if (!navigator.share) return (await copyText(o.href)) ? 'copied' : 'none';
  try {
    await navigator.share({ title: o.title, text: o.summary, url: o.href });
    return 'shared';
  } catch {
    return 'none';
  }
}

export async function uploadFile(req: UploadRequest) {
  const blob = pickedBlob(req.filePath);
  if (!blob) throw new Error('no such picked file');
  const form = new FormData();
  form.append(req.name, blob, blob.name ?? 'file');
  // A video goes with a still of it, after the video part.
  if (blob.type.startsWith('video/')) {
    const { STILL_PART, videoStill } = await import('./videoStill');
    const still = await videoStill(blob);
    if (still) form.append(STILL_PART, still, 'still.jpg');
  }
  return fetchText(req.url, { method: 'POST', headers: { ...(req.headers ?? {}) }, body: form }, req.timeout ?? 60000);
}

/** Draws `lines` at the foot of a picked picture and hands out the stamped copy's local path. */
export async function stampImage(filePath: string, lines: string[]) {
  const blob = pickedBlob(filePath);
  if (!blob) throw new Error('no such picked file');
  const { stampPicture } = await import('./stamp');
  const stamped = await stampPicture(blob, lines);
  const base = (blob.name ?? 'photo').replace(/\.\w+$/, '');
  return adoptPickedFile(Object.assign(stamped, { name: `${base}-stamped.jpg` }));
}
