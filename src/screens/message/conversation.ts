/*
 * Holds the chat of one order and keeps its message list in step with the backend, the live events
 * and this device's own sends. onLoad has to come first: it sets the order id that requests and
 * event checks rely on, and fetches the newest page. An own message is shown at once, and
 * deliver() then replaces its row with the backend's copy, marks it failed or removes it. Pages,
 * answers and events all meet in state.list, where the client id ties an answer to its local row.
 * Whether the screen is showing decides if an incoming message is marked read now or on the next
 * show.
 */
import { computed, reactive } from 'vue';
import { rolePath, unanswered } from '@/api';
import { number, text as readText } from '@/api/read';
import { INBOX_EVENTS, INBOX_PATHS, type ChatEventRecord, type MessageRecord } from '@/shell/inbox';
import type { AppContext, Query } from '@/shell/screen';
import { readMessage, readMessages } from './records';
import { chatRows, draftProblem, FIRST_REPLIES, MESSAGE_TEXTS, placed, type ChatItem } from './rules';

interface MessagesPage {
  list?: unknown;
  more?: unknown;
  title?: unknown;
  peer?: unknown;
  closed?: unknown;
}

/**
 * The body is spread into the send request, so a message carries either text or the id of an
 * uploaded picture.
 */
type Outgoing = { text: string } | { image_id: number | string };

/** An id of this device's own making for a message, kept across its retries. */
function newClientId(): string {
  // The time part keeps ids of different moments apart, the random part those made within one
  // millisecond; slice(2, 10) skips the leading "0." and takes up to eight characters.
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

const count = number(0);
/**
 * For messages the backend holds, whether from a page, an answer or an event; rows still 'sending'
 * or 'failed' exist only on this device.
 */
const sent = (m: MessageRecord): ChatItem => ({ ...m, state: 'sent' });

/** The conversation of one order, with the customer and the platform's support. */
export default function createConversation(ctx: AppContext) {
  const state = reactive({
    orderId: 0,
    title: '',
    peer: '',
    list: [] as ChatItem[],
    more: 0,
    closed: 0,
    draft: '',
    quickReplies: [...FIRST_REPLIES] as string[],
    /** The quick replies being edited; null while the editor is closed. */
    editing: null as string[] | null,
    loaded: false,
  });
  const path = (p: string) => rolePath(p, ctx.store.user);
  /** What each message of this device was sent with, for a retry with the same client id. */
  const outgoing = new Map<string, Outgoing>();
  let shown = false;
  /** Messages came while another screen covered this one: read once it shows again. */
  let readDue = false;

  function read() {
    void ctx.api.POST<{ unread?: unknown }>(
      path(INBOX_PATHS.readChat),
      { order_id: state.orderId },
      (res) => ctx.inbox.setChats(count(res.data?.unread)),
      {
        quiet: true,
      },
    );
  }

  function load() {
    return ctx.api.GET<MessagesPage>(path(INBOX_PATHS.messages), { order_id: state.orderId }, (res) => {
      state.title = readText('')(res.data?.title);
      state.peer = readText('')(res.data?.peer);
      state.closed = count(res.data?.closed) ? 1 : 0;
      state.more = count(res.data?.more) ? 1 : 0;
      // Messages still on their way or lost stay after what the backend has.
      let list = readMessages(res.data?.list).map(sent);
      // Rows already sent are taken from the page alone; only the others are carried over from the
      // old list.
      for (const mine of state.list) if (mine.state !== 'sent') list = placed(list, mine);
      state.list = list;
      state.loaded = true;
      read();
    });
  }

  function loadReplies() {
    void ctx.api.GET<{ list?: unknown }>(
      path(INBOX_PATHS.replies),
      {},
      (res) => {
        // An answer without a list leaves the current replies alone, while an empty list does
        // clear them.
        if (Array.isArray(res.data?.list)) state.quickReplies = res.data.list.filter((r): r is string => typeof r === 'string');
      },
      { quiet: true },
    );
  }

  /** Sends (or sends again) the message with this client id; its row follows how it went. */
  async function deliver(clientId: string) {
    const body = outgoing.get(clientId);
    // The entry is removed once a message is accepted or refused, so there is nothing left to send
    // for it.
    if (!body) return;
    const at = state.list.findIndex((m) => m.client_id === clientId);
    // On a retry this turns 'failed' back into 'sending', so a second tap does nothing while the
    // request is under way.
    if (at >= 0) state.list[at] = { ...state.list[at], state: 'sending' };
    let answer: MessageRecord | null = null;
    const outcome = await ctx.api.POST(
      path(INBOX_PATHS.send),
      { order_id: state.orderId, client_id: clientId, ...body },
      (res) => {
        answer = readMessage(res.data);
      },
      { quiet: true },
    );
    // answer is set only by the callback, which is what separates an accepted message from the two
    // outcomes below.
    if (answer) {
      outgoing.delete(clientId);
      state.list = placed(state.list, sent(answer));
      return;
    }
    // Without an answer it is unknown whether the message arrived, so both the row and its body in
    // outgoing stay for a retry.
    if (unanswered(outcome)) {
      state.list = state.list.map((m) => (m.client_id === clientId ? { ...m, state: 'failed' } : m));
      return;
    }
    // Refused: the message is not kept, and the backend says why.
    outgoing.delete(clientId);
    state.list = state.list.filter((m) => m.client_id !== clientId);
    // A 403 removes the row as well, but no modal is opened here for it.
    if (outcome.kind === 'answered' && outcome.code !== 403) {
      const why = readText('')(outcome.envelope.message);
      if (why === MESSAGE_TEXTS.closed) state.closed = 1;
      if (why) void ctx.ui.modal({ content: why, showCancel: false });
    }
  }

  // body is what the backend gets, shownAs what the row displays: a picture is sent by image_id
  // and shown by image_url. The body must be stored before deliver() runs, because deliver() looks
  // it up by client id.
  function post(body: Outgoing, shownAs: Pick<MessageRecord, 'text' | 'image_url'>) {
    const clientId = newClientId();
    outgoing.set(clientId, body);
    // Moves the clock eight hours ahead and prints it as UTC, giving UTC+8 time whatever the
    // device's zone: 02:00 UTC on 2 March 2026 becomes "2026-03-02 10:00:00". The slice cuts off
    // the milliseconds and the Z.
    const now = new Date(Date.now() + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19);
    state.list = [
      ...state.list,
      { id: 0, sender: 'provider', name: '', created_at: now, client_id: clientId, state: 'sending', ...shownAs },
    ];
    void deliver(clientId);
  }

  // A message of this order from another device, the customer or support.
  ctx.events.on(INBOX_EVENTS.chat, (data) => {
    const event = data as Partial<ChatEventRecord> | null;
    // Until the first page is in, events are passed over, since load() builds the list from the
    // page and keeps only unsent rows of the old one.
    if (!event || typeof event !== 'object' || event.order_id !== state.orderId || !state.loaded) return;
    state.list = placed(state.list, sent(readMessage(event)));
    if (!event.incoming) return;
    if (shown) read();
    else readDue = true;
  });

  const rows = computed(() => chatRows(state.list, Date.now()));

  return {
    state,
    rows,
    texts: MESSAGE_TEXTS,
    /** A guild reads its technicians' conversations and writes in none. */
    get readOnly() {
      return ctx.store.user.isGuild;
    },
    get canSend() {
      return state.loaded && !state.closed && !ctx.store.user.isGuild;
    },
    onLoad(query: Query) {
      // Events are matched with ===, so the query's "7" has to become the number 7; a missing or
      // non-numeric id becomes 0.
      state.orderId = Number(query.order_id) || 0;
      ctx.inbox.setViewing(state.orderId);
      void load();
      loadReplies();
    },
    onShow() {
      shown = true;
      ctx.inbox.setViewing(state.orderId);
      if (readDue) read();
      readDue = false;
    },
    onHide() {
      shown = false;
      // Cleared only while it still names this order, so the id set by another conversation in the
      // meantime survives.
      if (ctx.inbox.state.viewing === state.orderId) ctx.inbox.setViewing(null);
    },
    onUnload() {
      shown = false;
      if (ctx.inbox.state.viewing === state.orderId) ctx.inbox.setViewing(null);
    },
    send() {
      const problem = draftProblem(state.draft);
      if (problem) return void ctx.ui.toast({ title: problem, icon: 'none' });
      post({ text: state.draft.trim() }, { text: state.draft.trim(), image_url: '' });
      // Cleared without waiting for the answer: the text lives on in the row and in outgoing, so a
      // failed send loses nothing.
      state.draft = '';
    },
    sendQuick(reply: string) {
      post({ text: reply }, { text: reply, image_url: '' });
    },
    /** "发送失败，点击重试": the same client id again, so the backend keeps at most one. */
    retry(item: ChatItem) {
      if (item.state === 'failed') void deliver(item.client_id);
    },
    sendPicture() {
      ctx.device.chooseImage({
        count: 1,
        sourceType: ['album', 'camera'],
        sizeType: ['compressed'],
        success: (res) => {
          const file = res.tempFilePaths[0];
          if (!file) return;
          void ctx.upload.grid(file).then((up) => {
            // No row appears until the upload has given an id, so an upload that yields nothing
            // leaves the conversation as it was.
            if (up) post({ image_id: up.imageId }, { text: '', image_url: up.imageUrl });
          });
        },
      });
    },
    older() {
      // Own messages not yet accepted have id 0 and cannot mark a position, so the first row with
      // a real id is used.
      const first = state.list.find((m) => m.id > 0);
      if (!state.more || !first) return;
      void ctx.api.GET<MessagesPage>(
        path(INBOX_PATHS.messages),
        { order_id: state.orderId, before_id: first.id },
        (res) => {
          // Guards against overlap: with 5 and 6 in the list, a page of 3, 4 and 5 adds only 3 and
          // 4, in front.
          const known = new Set(state.list.map((m) => m.id));
          state.list = [
            ...readMessages(res.data?.list)
              .filter((m) => !known.has(m.id))
              .map(sent),
            ...state.list,
          ];
          state.more = count(res.data?.more) ? 1 : 0;
        },
        { quiet: true },
      );
    },
    openPicture(url: string) {
      const urls = state.list.filter((m) => m.image_url).map((m) => m.image_url);
      ctx.device.previewImage({ urls, current: url });
    },
    editReplies() {
      // A copy, so closing the editor without saving leaves the replies in use untouched.
      state.editing = [...state.quickReplies];
    },
    addReply() {
      state.editing?.push('');
    },
    removeReply(index: number) {
      state.editing?.splice(index, 1);
    },
    closeEditor() {
      state.editing = null;
    },
    saveReplies() {
      const list = state.editing;
      if (!list) return;
      void ctx.api.POST<{ list?: unknown }>(path(INBOX_PATHS.replies), { list: list.map((r) => r.trim()) }, (res) => {
        // The backend's list is what gets shown, not the typed one. The editor closes only in this
        // callback, so the edits stay open until a save is accepted.
        if (Array.isArray(res.data?.list)) state.quickReplies = res.data.list.filter((r): r is string => typeof r === 'string');
        state.editing = null;
      });
    },
    // Returns true when the press was used up by closing the editor, false when there was nothing
    // to close.
    onBackPress() {
      if (state.editing === null) return false;
      state.editing = null;
      return true;
    },
  };
}

export type ConversationModel = ReturnType<typeof createConversation>;
