import { reactive } from 'vue';
import { rolePath, unanswered } from '@/api';
import { INBOX_PATHS, supportOf, type NoticeRecord } from '@/shell/inbox';
import { liveRefresh } from '@/shell/live';
import { CONVERSATION } from '@/screens/paths';
import type { AppContext } from '@/shell/screen';
import { keepOffline, offlineMark, readOffline } from '@/store/offline';
import { number } from '@/api/read';
import { readConversations, readNotices, type ConversationRecord } from './records';
import { MESSAGE_TEXTS, noticeTarget, shortTime } from './rules';

export type { ConversationRecord };

interface Page {
  list?: unknown;
  last_page?: unknown;
  unread?: unknown;
}

const OFFLINE_COPY = 'messages';

interface OfflineMessages {
  notices: NoticeRecord[];
  messageList: ConversationRecord[];
}

const count = number(0);

/**
 * The 消息 tab: the platform's notices and the order conversations. Against a backend that
 * keeps no messages it stays the empty state it always was, and asks nothing more.
 */
export default function createMessages(ctx: AppContext) {
  const { inbox } = ctx;
  const state = reactive({
    /** The conversations. */
    messageList: [] as ConversationRecord[],
    notices: [] as NoticeRecord[],
    noticePage: 1,
    noticeLastPage: 1,
    /** 0 通知, 1 会话. */
    current: 0,
    /** "离线数据 · 更新于 HH:mm" while the lists are the kept copy. */
    offlineAt: '',
  });
  const path = (p: string) => rolePath(p, ctx.store.user);
  let loading = false;

  function keep() {
    keepOffline(ctx.storage, OFFLINE_COPY, {
      notices: state.notices.slice(0, 20),
      messageList: state.messageList,
    } satisfies OfflineMessages);
  }

  async function load() {
    if (inbox.state.support === 'no' || loading) return;
    loading = true;
    try {
      let fresh: NoticeRecord[] | null = null;
      const outcome = await ctx.api.GET<Page>(
        path(INBOX_PATHS.notices),
        { page: 1 },
        (res) => {
          fresh = readNotices(res.data?.list);
          state.noticeLastPage = count(res.data?.last_page) || 1;
          inbox.setNotices(count(res.data?.unread));
        },
        { quiet: true },
      );
      if (inbox.learn(supportOf(outcome)) === 'no') {
        state.notices = [];
        state.messageList = [];
        return;
      }
      if (unanswered(outcome)) return showKept();
      if (fresh) {
        state.notices = fresh;
        state.noticePage = 1;
      }
      await ctx.api.GET<Page>(
        path(INBOX_PATHS.chats),
        { page: 1 },
        (res) => {
          state.messageList = readConversations(res.data?.list);
          inbox.setChats(count(res.data?.unread));
        },
        { quiet: true },
      );
      state.offlineAt = '';
      keep();
    } finally {
      loading = false;
    }
  }

  /** No answer: the lists kept from the last one, marked as such, unless fresher ones are shown. */
  function showKept() {
    if (state.notices.length || state.messageList.length) return;
    const copy = readOffline<OfflineMessages>(ctx.storage, OFFLINE_COPY);
    if (!copy) return;
    state.notices = readNotices(copy.data?.notices);
    state.messageList = readConversations(copy.data?.messageList);
    state.offlineAt = offlineMark(copy.savedAt);
  }

  // New notices and messages, and reads on other devices, read the lists again while shown.
  const live = liveRefresh(ctx.events, ['message', 'chat', 'read'], () => void load());

  function markRead(ids: number[] | 'all') {
    const body = ids === 'all' ? { all: 1 } : { ids };
    for (const n of state.notices) if (ids === 'all' || ids.includes(n.id)) n.is_read = 1;
    void ctx.api.POST<{ unread?: unknown }>(path(INBOX_PATHS.readNotices), body, (res) => inbox.setNotices(count(res.data?.unread)), {
      quiet: true,
    });
  }

  return {
    state,
    emptyText: MESSAGE_TEXTS.empty,
    texts: MESSAGE_TEXTS,
    /** Whether the tab shows its sections: the backend keeps messages, or kept lists are shown. */
    get sections() {
      return inbox.state.support === 'yes' || state.offlineAt !== '';
    },
    get unreadNotices() {
      return inbox.state.notices;
    },
    get unreadChats() {
      return inbox.state.chats;
    },
    timeOf: (at: string) => shortTime(at, Date.now()),
    onShow() {
      live.shown();
      void load();
    },
    onHide() {
      live.hidden();
    },
    onReachBottom() {
      if (state.current !== 0 || state.noticePage >= state.noticeLastPage || loading) return;
      const next = state.noticePage + 1;
      loading = true;
      void ctx.api
        .GET<Page>(
          path(INBOX_PATHS.notices),
          { page: next },
          (res) => {
            const more = readNotices(res.data?.list).filter((n) => !state.notices.some((x) => x.id === n.id));
            state.notices = [...state.notices, ...more];
            state.noticePage = next;
          },
          { quiet: true },
        )
        .finally(() => (loading = false));
    },
    /** A tap marks the notice read and opens what it is about. */
    openNotice(n: NoticeRecord) {
      if (!n.is_read) markRead([n.id]);
      const target = noticeTarget(n, ctx.store.user);
      if (target) void ctx.nav.open(target.url, target.query);
    },
    readAll() {
      markRead('all');
    },
    openConversation(c: ConversationRecord) {
      void ctx.nav.open(CONVERSATION, { order_id: c.order_id });
    },
  };
}

export type MessagesModel = ReturnType<typeof createMessages>;
