import type { KeyValueStorage, Platform } from '@/platform/types';
import { STORAGE_KEYS } from '@/store/kinds';
import { text } from './read';
import { requestHeaders } from './headers';

export { requestHeaders };

export * from './roles';

/** The JSON body of every backend answer. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export type Continuation<T> = (res: Envelope<T>) => void;

/**
 * How a request ended: answered with an envelope (whatever its code), or no answer at all —
 * a transport failure (no connection, an HTTP error status, a body that is no envelope) or
 * the client's time-out. Screens use it to tell "no rows" from "no answer".
 */
export type Outcome = { kind: 'answered'; code: number; envelope: Envelope } | { kind: 'failed'; status?: number } | { kind: 'timeout' };

/** The toast after an action or a page that got no answer. */
export const NETWORK_TOAST = '网络异常，请稍后重试';

/** Said when a refusal carries no readable words (none, or a record or list instead of a text). */
export const REFUSAL_FALLBACK = '操作未成功，请稍后重试';

/** A refusal's words for the modal: the backend's text, or the fallback. */
function refusalText(message: unknown): string {
  return text('')(message).trim() || REFUSAL_FALLBACK;
}

/** No answer came: the request may be tried again once the network is back. */
export function unanswered(outcome: Outcome | void | undefined): boolean {
  return !!outcome && outcome.kind !== 'answered';
}

/** The answer the client hands to continuations: code 0 or 201. */
export function succeeded(outcome: Outcome | void | undefined): boolean {
  return !!outcome && outcome.kind === 'answered' && (outcome.code === 0 || outcome.code === 201);
}

export type Params = Record<string, string | number | boolean | null | undefined | Array<string | number>>;

/**
 * `quiet`: no loading indicator and no modal for a refusal; the caller reads the outcome and
 * says what it wants (a message that waits for its answer in place, an optional feature).
 * A rejected token still leads to the sign-in.
 */
export interface RequestOptions {
  quiet?: boolean;
}

export interface Api {
  /** Runs `then` only on code 0 or 201; the promise never rejects and resolves with the outcome. */
  GET<T = unknown>(path: string, params?: Params, then?: Continuation<T>, opts?: RequestOptions): Promise<Outcome>;
  /**
   * Sends a GET without parameters now, ahead of the screen that will ask for it: the screen's
   * own GET of that path, without parameters, takes this answer instead of sending another.
   */
  early(path: string): void;
  POST<T = unknown>(path: string, body?: Params, then?: Continuation<T>, opts?: RequestOptions): Promise<Outcome>;
}

// What the client asks of the app, declared here so the client depends on no layer above it.
/** The blocking loading indicator and the refusal modal. */
export interface ClientUi {
  loading(text: string): void;
  hideLoading(): void;
  modal(opts: { content: string; showCancel?: boolean }): Promise<unknown>;
}
/** The toast of an upload that got no answer or was refused. */
export interface ClientToast {
  toast(opts: { title: string; icon?: 'none' }): void;
}
/** Where a rejected token is told. */
export interface ClientEvents {
  emit(name: string, payload?: unknown): void;
}

export interface ApiDeps {
  platform: Pick<Platform, 'request'>;
  storage: KeyValueStorage;
  ui: ClientUi;
  events: ClientEvents;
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

export const LOGIN_EVENT = 'login';

/** The backend's 403 message for a device whose session a sign-in elsewhere ended. */
export const SIGNED_IN_ELSEWHERE = '您的账号已在其他设备登录';

export function createApi(deps: ApiDeps): Api {
  function handle<T>(env: Envelope, then?: Continuation<T>, quiet = false) {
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
        if (quiet) return;
        void deps.ui.modal({ content: refusalText(env.message), showCancel: false });
        return;
      default:
        return;
    }
  }

  // One loading indicator serves every POST in flight: it goes when the last one settles,
  // so a position report's quick answer cannot uncover the screen while a confirm travels.
  let postsInFlight = 0;

  /** The platform's answer, or the client's own time-out, whichever comes first. */
  function exchange(method: 'GET' | 'POST', path: string, payload: Params | undefined): Promise<Outcome> {
    return new Promise<Outcome>((resolve) => {
      const timer = setTimeout(() => resolve({ kind: 'timeout' }), deps.timeout);
      const done = (o: Outcome) => {
        clearTimeout(timer);
        resolve(o);
      };
      let sent: Promise<{ status: number; text: string }>;
      try {
        sent = deps.platform.request({
          method,
          url: deps.siteroot + path,
          headers: requestHeaders(deps.storage),
          query: method === 'GET' ? payload : undefined,
          body: method === 'POST' ? (payload ?? {}) : undefined,
          timeout: deps.timeout,
        });
      } catch {
        sent = Promise.reject(new Error('request not sent'));
      }
      sent.then(
        (res) => {
          // An HTTP error status is a transport failure, whatever its body says.
          const env = res.status >= 200 && res.status < 300 ? parseEnvelope(res.text) : null;
          done(env ? { kind: 'answered', code: env.code, envelope: env } : { kind: 'failed', status: res.status });
        },
        () => done({ kind: 'failed' }),
      );
    });
  }

  // GETs sent ahead of their screen, each taken by the first GET of its path without parameters.
  const ahead = new Map<string, Promise<Outcome>>();

  async function send<T>(
    method: 'GET' | 'POST',
    path: string,
    payload: Params | undefined,
    then?: Continuation<T>,
    opts: RequestOptions = {},
  ): Promise<Outcome> {
    const blocking = method === 'POST' && !opts.quiet;
    if (blocking) {
      postsInFlight++;
      deps.ui.loading('加载中');
    }
    const early = method === 'GET' && !Object.keys(payload ?? {}).length ? ahead.get(path) : undefined;
    if (early) ahead.delete(path);
    const outcome = await (early ?? exchange(method, path, payload));
    if (blocking && --postsInFlight === 0) deps.ui.hideLoading();
    if (outcome.kind === 'answered') handle(outcome.envelope, then, opts.quiet);
    return outcome;
  }

  return {
    GET: (path, params, then, opts) => send('GET', path, params, then, opts),
    early(path) {
      if (!ahead.has(path)) ahead.set(path, exchange('GET', path, undefined));
    },
    POST: (path, body, then, opts) => send('POST', path, body, then, opts),
  };
}
