// The unread total of the 消息 tab: notices from the platform and messages of the order
// conversations. It is read once at launch (and after a sign-in), then kept by the live
// events: a new notice or message adds to it, a read on any device of the account sets it
// from the counts the backend sends with the read. A backend without these routes leaves
// the tab as it always was: no badge, nothing asked again.
import { reactive } from 'vue';
import { rolePath, type Api, type KindGetters, type Outcome } from '@/api';
import type { KeyValueStorage } from '@/platform/types';
import { isEmptyValue, STORAGE_KEYS } from '@/store/kinds';
import type { ChatEventRecord, MessageRecord, NoticeRecord, ReadEventRecord, Sender } from '../../server/contract/events';
import type { AppEvents } from './events';

export const INBOX_PATHS = {
  notices: '/{role}/message/list',
  readNotices: '/{role}/message/read',
  chats: '/{role}/chat/list',
  messages: '/{role}/chat/messages',
  send: '/{role}/chat/send',
  readChat: '/{role}/chat/read',
  replies: '/{role}/chat/replies',
} as const;

/** App events the stream's notices, messages and read marks are passed on as. */
export const INBOX_EVENTS = {
  message: 'live:message',
  chat: 'live:chat',
  read: 'live:read',
} as const;

export type { ChatEventRecord, MessageRecord, NoticeRecord, ReadEventRecord, Sender };

/** The app event after which shown screens read again (a reconnect, a gap too long to replay). */
const RESYNC = 'live:resync';

/** 'unknown' until the backend has answered; 'no' when it lacks the routes. */
export type Support = 'unknown' | 'yes' | 'no';

/** What the tab bar's badge reads: nothing at 0, "99+" above 99. */
export function badgeText(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return '';
  return n > 99 ? '99+' : String(Math.floor(n));
}

// A route the backend does not have: the status of a plain web server, or of a backend that
// names what it lacks.
const MISSING_STATUS = new Set([404, 405, 501]);

/** What an answer of the notice list says about the backend: it has the routes, it lacks them, or nothing yet. */
export function supportOf(outcome: Outcome): Support {
  if (outcome.kind === 'answered') return outcome.code === 0 || outcome.code === 201 ? 'yes' : outcome.code === 403 ? 'unknown' : 'no';
  if (outcome.kind === 'failed' && outcome.status !== undefined && MISSING_STATUS.has(outcome.status)) return 'no';
  return 'unknown';
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const count = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : null);

export interface InboxDeps {
  api: Pick<Api, 'GET'>;
  user: KindGetters;
  events: Pick<AppEvents, 'on'>;
  storage: KeyValueStorage;
}

export function createInbox(deps: InboxDeps) {
  const state = reactive({ support: 'unknown' as Support, notices: 0, chats: 0, viewing: null as number | null });
  const path = (p: string) => rolePath(p, deps.user);
  let reading: Promise<void> | null = null;

  /** Takes what an answer of the notice list says about the backend; a 'no' is kept for this run of the app. */
  function learn(outcome: Outcome): Support {
    const found = supportOf(outcome);
    if (found !== 'unknown' && state.support !== 'no') state.support = found;
    return state.support;
  }

  async function readCounts() {
    const notices = await deps.api.GET<{ unread?: unknown }>(
      path(INBOX_PATHS.notices),
      { page: 1 },
      (res) => {
        state.notices = count(res.data?.unread) ?? 0;
      },
      { quiet: true },
    );
    if (learn(notices) !== 'yes') return;
    await deps.api.GET<{ unread?: unknown }>(
      path(INBOX_PATHS.chats),
      { page: 1 },
      (res) => {
        state.chats = count(res.data?.unread) ?? 0;
      },
      { quiet: true },
    );
  }

  let listening = false;
  // The events come from the live stream, which starts with the first read of the counts.
  function listen() {
    if (listening) return;
    listening = true;
    deps.events.on(INBOX_EVENTS.message, onMessage);
    deps.events.on(INBOX_EVENTS.chat, onChat);
    deps.events.on(INBOX_EVENTS.read, onRead);
    // Events missed while the stream was away: the counts are read again.
    deps.events.on(RESYNC, () => void refresh());
  }

  function onMessage(data: unknown) {
    if (state.support === 'no' || !isRecord(data) || data.is_read) return;
    state.support = 'yes';
    state.notices++;
  }
  function onChat(data: unknown) {
    if (state.support === 'no' || !isRecord(data)) return;
    state.support = 'yes';
    const unread = count(data.unread);
    if (unread !== null) state.chats = unread;
  }
  function onRead(data: unknown) {
    if (state.support === 'no' || !isRecord(data)) return;
    const unread = count(data.unread);
    if (unread === null) return;
    if (data.scope === 'notice') state.notices = unread;
    else if (data.scope === 'chat') state.chats = unread;
  }

  /** Reads the unread counts, when signed in and the backend is not known to lack them. */
  function refresh(): Promise<void> {
    listen();
    if (state.support === 'no' || isEmptyValue(deps.storage.get(STORAGE_KEYS.token))) return Promise.resolve();
    return (reading ??= readCounts().finally(() => (reading = null)));
  }

  return {
    state,
    get total() {
      return state.notices + state.chats;
    },
    get badge() {
      return badgeText(state.notices + state.chats);
    },
    learn,
    refresh,
    setNotices(n: number) {
      state.notices = Math.max(0, n);
    },
    setChats(n: number) {
      state.chats = Math.max(0, n);
    },
    /** The conversation on screen, whose messages need no banner. */
    setViewing(orderId: number | null) {
      state.viewing = orderId;
    },
    /** After a sign-out or before another account's sign-in: nothing of the last account stays. */
    clear() {
      state.notices = 0;
      state.chats = 0;
      state.viewing = null;
    },
  };
}

export type Inbox = ReturnType<typeof createInbox>;
