import type { KeyValueStorage, Platform } from '@/platform/types';
import type { AppEvents } from '@/shell/events';
import type { Ui } from '@/shell/ui';
import { isEmptyValue, STORAGE_KEYS } from '@/store/kinds';

export * from './roles';

/** The JSON body of every backend answer. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export type Continuation<T> = (res: Envelope<T>) => void;

export type Params = Record<string, string | number | boolean | null | undefined | Array<string | number>>;

export interface Api {
  /** Runs `then` only on code 0 or 201; the promise settles after any outcome. */
  GET<T = unknown>(path: string, params?: Params, then?: Continuation<T>): Promise<void>;
  POST<T = unknown>(path: string, body?: Params, then?: Continuation<T>): Promise<void>;
}

export interface ApiDeps {
  platform: Pick<Platform, 'request'>;
  storage: KeyValueStorage;
  ui: Pick<Ui, 'loading' | 'hideLoading' | 'modal'>;
  events: Pick<AppEvents, 'emit'>;
  siteroot: string;
  timeout: number;
}

/** Reads an envelope out of an answer body; anything else is not one. */
export function parseEnvelope(text: string): Envelope | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const code = (value as { code?: unknown }).code;
  if (typeof code !== 'number' && !(typeof code === 'string' && /^\d+$/.test(code))) return null;
  const env = value as Envelope;
  return { ...env, code: Number(code) };
}

/** Headers of every client request, read from storage at the moment of the call. */
export function requestHeaders(storage: KeyValueStorage): Record<string, string> {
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

export const LOGIN_EVENT = 'login';

/** The backend's 403 message for a device whose session a sign-in elsewhere ended. */
export const SIGNED_IN_ELSEWHERE = '您的账号已在其他设备登录';

export function createApi(deps: ApiDeps): Api {
  function handle<T>(env: Envelope | null, then?: Continuation<T>) {
    if (!env) return;
    switch (env.code) {
      case 0:
      case 201:
        if (then) {
          try {
            then(env as Envelope<T>);
          } catch (err) {
            // A faulty continuation must not break the client; report it for developers.
            console.error('continuation failed', err);
          }
        }
        return;
      case 403:
        deps.storage.remove(STORAGE_KEYS.token);
        // The backend's words go along, so a device signed out elsewhere can say why.
        deps.events.emit(LOGIN_EVENT, { msg: '授权登录', message: env.message });
        return;
      case 400:
        void deps.ui.modal({ content: String(env.message ?? ''), showCancel: false });
        return;
      default:
        return;
    }
  }

  async function send<T>(method: 'GET' | 'POST', path: string, payload: Params | undefined, then?: Continuation<T>) {
    if (method === 'POST') deps.ui.loading('加载中');
    let env: Envelope | null = null;
    try {
      const res = await deps.platform.request({
        method,
        url: deps.siteroot + path,
        headers: requestHeaders(deps.storage),
        query: method === 'GET' ? payload : undefined,
        body: method === 'POST' ? (payload ?? {}) : undefined,
        timeout: deps.timeout,
      });
      // An HTTP error status is a transport failure, whatever its body says.
      if (res.status >= 200 && res.status < 300) env = parseEnvelope(res.text);
    } catch {
      env = null;
    } finally {
      if (method === 'POST') deps.ui.hideLoading();
    }
    handle(env, then);
  }

  return {
    GET: (path, params, then) => send('GET', path, params, then),
    POST: (path, body, then) => send('POST', path, body, then),
  };
}
