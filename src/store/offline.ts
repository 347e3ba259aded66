// Copies of the last answers the home tab and the order tabs showed, kept on the device so an
// offline start has something to show. They belong to the account that was signed in when
// they were kept: a sign-in or sign-out drops them, and a copy of another token is never read.
import type { KeyValueStorage } from '@/platform/types';
import { STORAGE_KEYS } from './kinds';

export const OFFLINE_KEY = 'offline_copies';

export interface OfflineCopy<T> {
  data: T;
  /** When the answer arrived (ms since the epoch). */
  savedAt: number;
}

interface Box {
  owner: string;
  entries: Record<string, OfflineCopy<unknown>>;
}

/** A short tag of the token, so the copies name their account without keeping the token twice. */
function ownerOf(token: unknown): string | null {
  if (typeof token !== 'string' || !token) return null;
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0');
}

function boxOf(storage: Pick<KeyValueStorage, 'get'>): Box | null {
  const box = storage.get(OFFLINE_KEY) as Box | undefined;
  return box && typeof box === 'object' && typeof box.owner === 'string' && box.entries && typeof box.entries === 'object' ? box : null;
}

export function keepOffline(storage: KeyValueStorage, name: string, data: unknown, now = Date.now()): void {
  const owner = ownerOf(storage.get(STORAGE_KEYS.token));
  if (!owner) return;
  const old = boxOf(storage);
  const entries = old?.owner === owner ? old.entries : {};
  storage.set(OFFLINE_KEY, { owner, entries: { ...entries, [name]: { data, savedAt: now } } } satisfies Box);
}

export function readOffline<T>(storage: Pick<KeyValueStorage, 'get'>, name: string): OfflineCopy<T> | null {
  const box = boxOf(storage);
  const owner = ownerOf(storage.get(STORAGE_KEYS.token));
  if (!box || !owner || box.owner !== owner) return null;
  return (box.entries[name] as OfflineCopy<T> | undefined) ?? null;
}

export function dropOffline(storage: KeyValueStorage): void {
  storage.remove(OFFLINE_KEY);
}

/** "更新于 HH:mm", the time in China time as every time the app shows: a kept copy on screen while a fresh answer is on its way. */
export function keptMark(savedAt: number): string {
  const d = new Date(savedAt + 8 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `更新于 ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "离线数据 · 更新于 HH:mm": a kept copy on screen because no answer came. */
export function offlineMark(savedAt: number): string {
  return `离线数据 · ${keptMark(savedAt)}`;
}
