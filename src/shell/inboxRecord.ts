// The unread total of the 消息 tab as the tab bar and the screens read it at once: the counts,
// whether the backend keeps messages, and the conversation on screen. The reads and the live
// events that keep it (./inbox) load with its first refresh, after the first screen.
import { reactive } from 'vue';

/** 'unknown' until the backend has answered; 'no' when it lacks the routes. */
export type Support = 'unknown' | 'yes' | 'no';

/** What the tab bar's badge reads: nothing at 0, "99+" above 99. */
export function badgeText(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return '';
  return n > 99 ? '99+' : String(Math.floor(n));
}

/** `read`: reads the counts and follows the events, when signed in and the backend may keep messages. */
export function createInbox(read: () => Promise<void>) {
  const state = reactive({ support: 'unknown' as Support, notices: 0, chats: 0, viewing: null as number | null });
  return {
    state,
    get total() {
      return state.notices + state.chats;
    },
    get badge() {
      return badgeText(state.notices + state.chats);
    },
    /** Takes what an answer of the notice list said about the backend; a 'no' is kept for this run of the app. */
    learn(found: Support): Support {
      if (found !== 'unknown' && state.support !== 'no') state.support = found;
      return state.support;
    },
    refresh: read,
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
