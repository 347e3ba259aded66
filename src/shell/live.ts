// While a provider is signed in, the app keeps an event stream to the backend open: a new
// order rings (banner, sound, vibration, and a system notification when the app is in the
// background), and every change is passed on as an app event for the screens that care.
import { LOGIN_EVENT, parseEnvelope, rolePath, type KindGetters } from '@/api';
import type { GuardedActions } from '@/device/grant';
import type { KeyValueStorage, Platform, StreamEvent } from '@/platform/types';
import { isEmptyValue, STORAGE_KEYS } from '@/store';
import type { AppEvents, ScopedEvents } from './events';
import { RESET_EVENT, type OrderEventRecord } from '../../server/contract/events';
import { liveState, type LiveBanner, type LiveState } from './liveState';
import { bannerRule, NEW_ORDER_VIBRATION, ORDER_BANNER_TEXTS, type BannerRule } from './orderBanners';
import { INBOX_EVENTS } from './inbox';
import { CONVERSATION, ORDER_DETAIL } from './paths';

export type { LiveBanner };
/** The `order` event's record, as the backend sends it (the contract's). */
export type { OrderEventRecord };

/** App events the stream's changes are passed on as; the payload is the event's record. */
export const LIVE_EVENTS = {
  order: 'live:order',
  review: 'live:review',
  withdrawal: 'live:withdrawal',
  /** The shown screens read again: the stream was away and may have missed changes, or more than the backend replays. */
  resync: 'live:resync',
  ...INBOX_EVENTS,
} as const;

export const LIVE_TEXTS = { newOrder: ORDER_BANNER_TEXTS.new, picture: '[图片]', customer: '顾客' } as const;

/** Waits before each reconnect; the last one repeats. A stream that opens starts over. */
export const BACKOFF_MS = [1000, 2000, 4000, 8000, 15000, 30000];
export const BANNER_MS = 8000;
export const VIBRATION = NEW_ORDER_VIBRATION;
export { ORDER_DETAIL };

export interface LiveDeps {
  platform: Pick<Platform, 'openEventStream' | 'playAlert' | 'vibrate' | 'appVisible' | 'notificationPermission' | 'showNotification'>;
  storage: KeyValueStorage;
  user: KindGetters;
  events: Pick<AppEvents, 'emit'>;
  device: Pick<GuardedActions, 'requestNotifications'>;
  open(url: string, query: Record<string, unknown>): void;
  siteroot: string;
  /** The order whose conversation is on screen: its messages need no banner. */
  viewing?: () => number | null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

interface IncomingChat {
  order_id: number;
  sender: string;
  name: string;
  text: string;
  image_url: string;
}

const isIncomingChat = (v: unknown): v is IncomingChat =>
  !!v && typeof v === 'object' && (v as { incoming?: unknown }).incoming === 1 && typeof (v as IncomingChat).order_id === 'number';

const isOrderRecord = (v: unknown): v is OrderEventRecord =>
  !!v && typeof v === 'object' && typeof (v as OrderEventRecord).id === 'number' && typeof (v as OrderEventRecord).change === 'string';

export function createLive(deps: LiveDeps, state: LiveState = liveState()) {
  let running = false;
  let handle: { close(): void } | null = null;
  /** The connection whose answers count; answers of a closed one are dropped. */
  let current: object | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let bannerTimer: ReturnType<typeof setTimeout> | null = null;
  let attempt = 0;
  let lastId = '';
  let askedNotifications = false;
  /** Whether the banner shown opens its order. */
  let bannerOpens = true;
  /** The stream went away since it last opened: what it missed is read again once it is back. */
  let away = false;

  function openOrder(id: number) {
    deps.open(ORDER_DETAIL, { id });
  }

  function notify(b: LiveBanner, rule: BannerRule) {
    deps.platform.showNotification({
      title: b.title,
      body: `${b.service} ${b.time}`.trim(),
      tag: `order-${b.id}`,
      onClick: () => rule.opens && openOrder(b.id),
    });
  }

  function showBanner(banner: LiveBanner, opens: boolean) {
    state.banner = banner;
    bannerOpens = opens;
    // A later order's banner gets its own full time.
    if (bannerTimer) clearTimeout(bannerTimer);
    bannerTimer = setTimeout(() => {
      bannerTimer = null;
      state.banner = null;
    }, BANNER_MS);
  }

  /** A message of the customer or support: a banner that opens the conversation, without the order's ring. */
  function chatBanner(m: IncomingChat) {
    const title = m.sender === 'customer' ? `${LIVE_TEXTS.customer} ${m.name}` : m.name;
    const service = m.image_url ? LIVE_TEXTS.picture : m.text;
    showBanner({ id: m.order_id, title, service, time: '', open: { url: CONVERSATION, query: { order_id: m.order_id } } }, true);
  }

  function ring(order: OrderEventRecord, rule: BannerRule) {
    const [service, time] = rule.lines(order);
    const banner: LiveBanner = { id: order.id, title: rule.title, service, time };
    showBanner(banner, rule.opens);
    if (rule.sound) deps.platform.playAlert();
    deps.platform.vibrate(rule.vibration);
    const hidden = !deps.platform.appVisible();
    if (hidden && deps.platform.notificationPermission() === 'granted') return notify(banner, rule);
    // Asked once, at the first new order, never at launch: by then the provider knows why.
    if (order.change === 'new' && !askedNotifications && deps.platform.notificationPermission() === 'default') {
      askedNotifications = true;
      deps.device.requestNotifications((answer) => {
        if (answer === 'granted' && !deps.platform.appVisible()) notify(banner, rule);
      });
    }
  }

  function dispatch(e: StreamEvent) {
    const data = parseJson(e.data);
    if (e.event === 'order') {
      if (!isOrderRecord(data)) return;
      const rule = bannerRule(data.change);
      if (rule) ring(data, rule);
      deps.events.emit(LIVE_EVENTS.order, data);
    } else if (e.event === 'review') deps.events.emit(LIVE_EVENTS.review, data);
    else if (e.event === 'withdrawal') deps.events.emit(LIVE_EVENTS.withdrawal, data);
    else if (e.event === 'message') deps.events.emit(LIVE_EVENTS.message, data);
    else if (e.event === 'chat') {
      if (isIncomingChat(data) && deps.viewing?.() !== data.order_id) chatBanner(data);
      deps.events.emit(LIVE_EVENTS.chat, data);
    } else if (e.event === 'read') deps.events.emit(LIVE_EVENTS.read, data);
    else if (e.event === RESET_EVENT) deps.events.emit(LIVE_EVENTS.resync);
  }

  function later() {
    state.connected = false;
    away = true;
    handle = null;
    current = null;
    if (!running) return;
    const wait = BACKOFF_MS[Math.min(attempt, BACKOFF_MS.length - 1)];
    attempt++;
    retry = setTimeout(connect, wait);
  }

  function connect() {
    retry = null;
    const token = deps.storage.get(STORAGE_KEYS.token);
    if (isEmptyValue(token)) return stop();
    const headers: Record<string, string> = { Authorization: String(token) };
    if (lastId) headers['Last-Event-ID'] = lastId;
    const mine = {};
    current = mine;
    handle = deps.platform.openEventStream(
      { url: deps.siteroot + rolePath('/{role}/events', deps.user), headers },
      {
        onOpen() {
          if (current !== mine) return;
          attempt = 0;
          state.connected = true;
          if (away) {
            away = false;
            deps.events.emit(LIVE_EVENTS.resync);
          }
        },
        onEvent(e) {
          if (current !== mine) return;
          if (e.id) lastId = e.id;
          dispatch(e);
        },
        onRefused(res) {
          if (current !== mine) return;
          const env = res.status >= 200 && res.status < 300 ? parseEnvelope(res.text) : null;
          if (env?.code !== 403) return later();
          // The token is no longer good: as any refused request, back to the sign-in.
          stop();
          deps.storage.remove(STORAGE_KEYS.token);
          deps.events.emit(LOGIN_EVENT, { msg: '授权登录', message: env.message });
        },
        onDrop() {
          if (current === mine) later();
        },
      },
    );
  }

  function dismissBanner() {
    if (bannerTimer) clearTimeout(bannerTimer);
    bannerTimer = null;
    state.banner = null;
  }

  function stop() {
    running = false;
    state.connected = false;
    if (retry) clearTimeout(retry);
    retry = null;
    const h = handle;
    handle = null;
    current = null;
    h?.close();
    // Another account may sign in next; its stream starts from now.
    lastId = '';
    away = false;
  }

  return {
    state,
    /** Opens the stream if a token is stored and none is open. */
    start() {
      if (running) return;
      running = true;
      attempt = 0;
      connect();
    },
    stop,
    /** After a sign-in: a new token, maybe another kind, so another stream. */
    restart() {
      stop();
      this.start();
    },
    tapBanner() {
      const b = state.banner;
      if (!b) return;
      const opens = bannerOpens;
      dismissBanner();
      if (b.open) deps.open(b.open.url, b.open.query);
      else if (opens) openOrder(b.id);
    },
    /**
     * The device is back online: a stream that is away tries again now rather than after its
     * wait, and an open one has the screens read again, as their requests may have been lost.
     */
    online() {
      if (!running) return;
      if (state.connected) return void deps.events.emit(LIVE_EVENTS.resync);
      if (retry) clearTimeout(retry);
      attempt = 0;
      connect();
    },
    dismissBanner,
  };
}

export type Live = ReturnType<typeof createLive>;

export type LiveName = keyof typeof LIVE_EVENTS;

/**
 * Keeps a screen's record in step with the live events that change it: an event that arrives
 * while the screen is shown reads it at once, one that arrives while it is hidden or under
 * another screen reads it on its next show. The screen calls `shown` and `hidden` from its
 * own hooks; `shown` answers whether a read is due, for screens that do not read on every show.
 */
export function liveRefresh(events: Pick<ScopedEvents, 'on'>, names: readonly LiveName[], read: () => void) {
  let visible = false;
  let stale = false;
  // After the stream was away, every screen that follows it reads again.
  for (const name of new Set<LiveName>([...names, 'resync'])) {
    events.on(LIVE_EVENTS[name], () => {
      if (visible) read();
      else stale = true;
    });
  }
  return {
    shown(): boolean {
      visible = true;
      const due = stale;
      stale = false;
      return due;
    },
    hidden() {
      visible = false;
    },
  };
}
