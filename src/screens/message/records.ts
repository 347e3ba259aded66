// Readers of the records the 消息 tab and the conversation screen show.
import { link, list, number, record, text, type Reader } from '@/api/read';
import type { MessageRecord, NoticeRecord, Sender } from '@/shell/inbox';

const SENDERS: readonly Sender[] = ['provider', 'customer', 'support'];
const sender: Reader<Sender> = (v) => (SENDERS.includes(v as Sender) ? (v as Sender) : 'customer');

export const readNotice = record({
  id: number(),
  kind: text(),
  title: text(),
  content: text(),
  ref_type: text(),
  ref_id: number(),
  created_at: text(),
  is_read: number(),
}) satisfies Reader<NoticeRecord>;

export const readConversation = record({
  order_id: number(),
  title: text(),
  peer: text(),
  last_text: text(),
  last_at: text(),
  unread: number(),
});

export const readMessage = record({
  id: number(),
  sender,
  name: text(),
  text: text(),
  image_url: link(),
  created_at: text(),
  client_id: text(),
}) satisfies Reader<MessageRecord>;

export const readNotices = list(readNotice);
export const readConversations = list(readConversation);
export const readMessages = list(readMessage);

export type ConversationRecord = ReturnType<typeof readConversation>;
