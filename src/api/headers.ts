// The headers every request carries: the session's token and, once known, the device's place.
import type { KeyValueStorage } from '@/platform/types';
import { isEmptyValue, STORAGE_KEYS } from '@/store/kinds';

/** Headers of every client request, read from storage at the moment of the call. */
export function requestHeaders(storage: Pick<KeyValueStorage, 'get'>): Record<string, string> {
  const headers: Record<string, string> = {};
  const token = storage.get(STORAGE_KEYS.token);
  if (!isEmptyValue(token)) headers.Authorization = String(token);
  const longitude = storage.get(STORAGE_KEYS.longitude);
  if (!isEmptyValue(longitude)) {
    headers.longitude = String(longitude);
    const latitude = storage.get(STORAGE_KEYS.latitude);
    headers.latitude = isEmptyValue(latitude) ? '' : String(latitude);
  }
  return headers;
}
