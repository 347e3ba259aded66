import type { KeyValueStorage, Platform } from '@/platform/types';
import { isEmptyValue, STORAGE_KEYS } from '@/store/kinds';
import { parseEnvelope } from './index';

export const UPLOAD_PATH = '/common/uploadSingleImage';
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

function readResult(text: string): UploadResult | null {
  const env = parseEnvelope(text);
  if (!env || env.code !== 0 || !env.data || typeof env.data !== 'object') return null;
  const data = env.data as Partial<UploadResult>;
  if (data.imageId === undefined || data.imageUrl === undefined) return null;
  return { imageId: data.imageId, imageUrl: String(data.imageUrl) };
}

/**
 * Direct form: one file, no other fields and no Authorization header. Only a code-0 envelope
 * counts; 400 and 403 are ignored here (no modal, no sign-in), as is a body that is no envelope.
 */
export async function uploadSingleImage(
  platform: Pick<Platform, 'uploadFile'>,
  siteroot: string,
  filePath: string,
): Promise<UploadResult | null> {
  try {
    const res = await platform.uploadFile({ url: siteroot + UPLOAD_PATH, filePath, name: UPLOAD_PART });
    return readResult(res.text);
  } catch {
    return null;
  }
}

/** Upload-grid form: the same address and part, with the stored token as `Authorization`. */
export async function uploadGridFile(
  platform: Pick<Platform, 'uploadFile'>,
  storage: KeyValueStorage,
  siteroot: string,
  filePath: string,
): Promise<UploadResult | null> {
  const token = storage.get(STORAGE_KEYS.token);
  const headers: Record<string, string> = {};
  if (!isEmptyValue(token)) headers.Authorization = String(token);
  try {
    const res = await platform.uploadFile({ url: siteroot + UPLOAD_PATH, filePath, name: UPLOAD_PART, headers });
    return readResult(res.text);
  } catch {
    return null;
  }
}
