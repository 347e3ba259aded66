// The unread total of the 消息 tab: notices from the platform and messages of the order
// conversations. It is read once after the first screen (and after a sign-in), then kept by
// the live events: a new notice or message adds to it, a read on any device of the account
// sets it from the counts the backend sends with the read. A backend without these routes
// leaves the tab as it always was: no badge, nothing asked again. The counts themselves are
// kept in ./inboxRecord, which the tab bar reads from the start.
import { rolePath, type Api, type KindGetters, type Outcome } from '@/api';
import type { KeyValueStorage } from '@/platform/types';
import { isEmptyValue, STORAGE_KEYS } from '@/store/kinds';
import type { ChatEventRecord, MessageRecord, NoticeRecord, ReadEventRecord, Sender } from '../../server/contract/events';
import type { AppEvents } from './events';
import type { Inbox, Support } from './inboxRecord';

export { badgeText, type Support } from './inboxRecord';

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

/** The reads of `inbox`: `refresh` reads the counts, and from the first one on the events keep them. */
export function createInboxReads(deps: InboxDeps, inbox: Pick<Inbox, 'state' | 'learn'>) {
  const { state } = inbox;
  const path = (p: string) => rolePath(p, deps.user);
  let reading: Promise<void> | null = null;

  async function readCounts() {
    const notices = await deps.api.GET<{ unread?: unknown }>(
      path(INBOX_PATHS.notices),
      { page: 1 },
      (res) => {
        state.notices = count(res.data?.unread) ?? 0;
      },
      { quiet: true },
    );
    if (inbox.learn(supportOf(notices)) !== 'yes') return;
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

  return { refresh };
}
