import type { KeyValueStorage, Platform } from '@/platform/types';
import { isEmptyValue, STORAGE_KEYS } from '@/store/kinds';
import { type ClientToast, NETWORK_TOAST, parseEnvelope } from './index';

import { UPLOAD_PATH } from './paths';

export { UPLOAD_PATH };
export const UPLOAD_PART = 'image';

export interface UploadResult {
  imageId: number | string;
  imageUrl: string;
}

/** The address to show an uploaded file at: a scheme is added when the backend left it out. */
export function showableUrl(url: string | undefined | null): string {
  const text = url ?? '';
  if (!text || text.includes('http')) return text;
  return `http://${text.replace(/^\/\//, '')}`;
}

/** How an upload ended: the stored file, a refusal with the backend's reason, or nothing usable. */
type UploadEnd = { result: UploadResult } | { refused: string } | null;

function readResult(text: string): UploadEnd {
  const env = parseEnvelope(text);
  if (!env) return null;
  // A refused file (too large, a wrong type) comes back with code 400 and the reason.
  if (env.code === 400) return env.message ? { refused: String(env.message) } : null;
  if (env.code !== 0 || !env.data || typeof env.data !== 'object') return null;
  const data = env.data as Partial<UploadResult>;
  if (data.imageId === undefined || data.imageUrl === undefined) return null;
  return { result: { imageId: data.imageId, imageUrl: String(data.imageUrl) } };
}

/**
 * Sends one file and says what went wrong: the backend's reason for a refused file, the
 * network toast when no answer came. A 403 changes nothing here (no sign-in, the token stays).
 */
async function send(platform: Pick<Platform, 'uploadFile'>, ui: ClientToast, req: Parameters<Platform['uploadFile']>[0]) {
  const noAnswer = () => {
    ui.toast({ title: NETWORK_TOAST, icon: 'none' });
    return null;
  };
  let res: Awaited<ReturnType<Platform['uploadFile']>>;
  try {
    res = await platform.uploadFile(req);
  } catch {
    return noAnswer();
  }
  // An HTTP error status is a transport failure, as it is for the client.
  if (res.status < 200 || res.status >= 300) return noAnswer();
  const end = readResult(res.text);
  if (end && 'refused' in end) {
    ui.toast({ title: end.refused, icon: 'none' });
    return null;
  }
  return end?.result ?? null;
}

/**
 * Direct form: one file, no other fields and no Authorization header. Only a code-0 envelope
 * gives a file; no modal and no sign-in for 400 or 403, and a body that is no envelope is ignored.
 */
export function uploadSingleImage(
  platform: Pick<Platform, 'uploadFile'>,
  ui: ClientToast,
  siteroot: string,
  filePath: string,
): Promise<UploadResult | null> {
  return send(platform, ui, { url: siteroot + UPLOAD_PATH, filePath, name: UPLOAD_PART });
}

/** Upload-grid form: the same address and part, with the stored token as `Authorization`. */
export function uploadGridFile(
  platform: Pick<Platform, 'uploadFile'>,
  ui: ClientToast,
  storage: KeyValueStorage,
  siteroot: string,
  filePath: string,
): Promise<UploadResult | null> {
  const token = storage.get(STORAGE_KEYS.token);
  const headers: Record<string, string> = {};
  if (!isEmptyValue(token)) headers.Authorization = String(token);
  return send(platform, ui, { url: siteroot + UPLOAD_PATH, filePath, name: UPLOAD_PART, headers });
}
