// Rules of the 消息 tab and the conversation screen: where a notice leads, how messages
// group by day, what a time reads as, and what a draft may be.
import { CERTIFICATION, NEW_AUTH, ORDER_DETAIL, PHOTOS, USER_DATA, USER_DATA_MERCHANT, USER_DATA_RUNNER, WALLET } from '@/screens/paths';
import type { MessageRecord, NoticeRecord } from '@/shell/inbox';

export const MESSAGE_TEXTS = {
  empty: '没有消息',
  notices: '通知',
  conversations: '会话',
  readAll: '全部已读',
  send: '发送',
  sending: '发送中',
  failed: '发送失败，点击重试',
  closed: '会话已结束',
  draftEmpty: '消息内容不能为空',
  draftLong: '消息不能超过500字',
  placeholder: '请输入消息',
  older: '查看更早的消息',
  editReplies: '编辑快捷回复',
  addReply: '添加快捷回复',
  save: '保存',
  today: '今天',
  yesterday: '昨天',
  picture: '[图片]',
  customer: '顾客',
} as const;

export const DRAFT_MAX = 500;

/** The quick replies a provider starts with, until the backend says otherwise. */
export const FIRST_REPLIES: readonly string[] = ['我已出发', '预计15分钟到达', '已到达，请开门'];

export interface Target {
  url: string;
  query?: Record<string, unknown>;
}

interface Kind {
  isRunner: boolean;
  isMerchant: boolean;
}

// A review notice's title starts with the item reviewed; each item has its screen.
const REVIEW_SCREENS: ReadonlyArray<readonly [string, (k: Kind) => string]> = [
  ['实名认证', () => CERTIFICATION],
  ['技师资格证', () => NEW_AUTH],
  ['营业执照', () => NEW_AUTH],
  ['相册', () => PHOTOS],
  ['头像', (k) => editorOf(k)],
  ['个人资料', (k) => editorOf(k)],
];

const editorOf = (k: Kind) => (k.isRunner ? USER_DATA_RUNNER : k.isMerchant ? USER_DATA_MERCHANT : USER_DATA);

/** The screen a notice opens: its order, the reviewed item's screen, the wallet, or none. */
export function noticeTarget(n: Pick<NoticeRecord, 'ref_type' | 'ref_id' | 'title'>, kind: Kind): Target | null {
  if (n.ref_type === 'order' && n.ref_id > 0) return { url: ORDER_DETAIL, query: { id: n.ref_id } };
  if (n.ref_type === 'withdrawal') return { url: WALLET };
  if (n.ref_type === 'review') {
    const found = REVIEW_SCREENS.find(([item]) => n.title.startsWith(item));
    return found ? { url: found[1](kind) } : null;
  }
  return null;
}

/** The words that refuse a draft, or null when it may be sent. */
export function draftProblem(text: string): string | null {
  const t = text.trim();
  if (!t) return MESSAGE_TEXTS.draftEmpty;
  return [...t].length > DRAFT_MAX ? MESSAGE_TEXTS.draftLong : null;
}

/** "YYYY-MM-DD" of a moment, China time, as the backend writes days. */
export function dayOf(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

/** The day heading of a group of messages. */
export function dayText(day: string, now: number): string {
  if (day === dayOf(now)) return MESSAGE_TEXTS.today;
  if (day === dayOf(now - 24 * 3600_000)) return MESSAGE_TEXTS.yesterday;
  // A time that is no day is shown as it came.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return day;
  const [y, m, d] = day.split('-').map(Number);
  return y === Number(dayOf(now).slice(0, 4)) ? `${m}月${d}日` : `${y}年${m}月${d}日`;
}

/** A time in a list: the hour of today, else the day. */
export function shortTime(at: string, now: number): string {
  if (!at) return '';
  const day = at.slice(0, 10);
  if (day === dayOf(now)) return at.slice(11, 16);
  if (day === dayOf(now - 24 * 3600_000)) return MESSAGE_TEXTS.yesterday;
  return at.slice(5, 10);
}

/** How far a message of this device got: on its way, sent, or lost on the way. */
export type SendState = 'sending' | 'sent' | 'failed';

export interface ChatItem extends MessageRecord {
  state: SendState;
}

export type ChatRow =
  { type: 'day'; key: string; text: string } | { type: 'message'; key: string; mine: boolean; item: ChatItem; status: string };

const STATUS_TEXT: Record<SendState, string> = { sending: MESSAGE_TEXTS.sending, sent: '', failed: MESSAGE_TEXTS.failed };

/** The rows of a conversation: a heading before each day's messages, the provider's on the right. */
export function chatRows(items: readonly ChatItem[], now: number): ChatRow[] {
  const rows: ChatRow[] = [];
  let day = '';
  for (const item of items) {
    const d = item.created_at.slice(0, 10);
    if (d !== day) {
      day = d;
      rows.push({ type: 'day', key: `day-${d}`, text: dayText(d, now) });
    }
    rows.push({
      type: 'message',
      key: item.client_id || `m-${item.id}`,
      mine: item.sender === 'provider',
      item,
      status: STATUS_TEXT[item.state],
    });
  }
  return rows;
}

/** The conversation with a message put in its place: a known id or client id replaces, a new one goes last. */
export function placed(items: readonly ChatItem[], m: ChatItem): ChatItem[] {
  const at = items.findIndex((x) => (m.id > 0 && x.id === m.id) || (m.client_id !== '' && x.client_id === m.client_id));
  if (at < 0) return [...items, m];
  const next = [...items];
  next[at] = m;
  return next;
}
