// Conversations keyed by order. A message is written with its thread's newest-message row,
// the unread counts of the accounts it is for and their `chat` events, in one transaction.
// A read mark is written with a `read` event, so every device of the account follows.
import { KIND, MERCHANT_TYPE, type Account } from '../../core/auth.js';
import { LARGEST_ID } from '../../core/numbers.js';
import { sql, type Db } from '../../core/sql.js';
import { formatDateTime } from '../../core/time.js';
import { recordEvent } from '../events/store.js';
import type { ChatEventRecord, MessageRecord, Sender } from '../../contract/events.js';

export const CHAT_MESSAGES = {
  badQuery: '请求参数错误',
  notFound: '订单不存在',
  empty: '消息内容不能为空',
  tooLong: '消息不能超过500字',
  picture: '图片不存在，请重新上传',
  tooFast: '发送过于频繁，请稍后再试',
  closed: '会话已结束',
  readOnly: '公会账号仅可查看技师的会话',
  clientId: '消息编号不正确',
  replies: '快捷回复格式不正确',
  tooManyReplies: '快捷回复最多10条',
  replyEmpty: '快捷回复不能为空',
  replyLong: '快捷回复不能超过50字',
} as const;

/** The quick replies a provider starts with. */
export const FIRST_REPLIES = ['我已出发', '预计15分钟到达', '已到达，请开门'];
export const REPLIES_MAX = 10;
export const REPLY_MAX_CHARS = 50;

export const SUPPORT_NAME = '平台客服';
export const TEXT_MAX_CHARS = 500;
export const SENDS_PER_MINUTE = 30;
export const MESSAGES_PAGE = 30;
export const CONVERSATIONS_PAGE = 20;
export const CLIENT_ID_MAX = 64;
/** Sending stays open this long after an order ends; reading stays open for good. */
export const OPEN_AFTER_END_MS = 24 * 3600_000;
/** What the conversation list shows for a picture. */
export const PICTURE_TEXT = '[图片]';

export type { ChatEventRecord, MessageRecord, Sender };

export interface ChatOrder {
  id: number;
  account_id: number;
  merchant_id: number | null;
  goods_name: string;
  customer_nickname: string;
  order_status: number;
  refund_status: number;
  finished_at: string | null;
  updated_at: string;
}

interface MessageRow {
  id: number;
  order_id: number;
  sender: Sender;
  sender_account: number | null;
  name: string;
  text: string;
  path: string | null;
  client_id: string;
  created_at: string;
}

/** Turns a stored upload's path into the address the reader loads it from. */
export type UrlOf = (storedPath: string) => string;

const MESSAGE_COLUMNS = sql.raw(
  'm.id, m.order_id, m.sender, m.sender_account, m.name, m.text, u.path, m.client_id, m.created_at FROM chat_messages m LEFT JOIN uploads u ON u.id = m.upload_id',
);

const STATUS = { FINISHED: 3, REFUND: 4, REFUSED: 5, CANCELLED: 10 } as const;

export async function chatOrder(db: Db, id: number): Promise<ChatOrder | undefined> {
  if (id > LARGEST_ID) return undefined;
  return db.one<ChatOrder>(
    sql`SELECT id, account_id, merchant_id, goods_name, customer_nickname, order_status, refund_status, finished_at, updated_at
        FROM orders WHERE id = ${id}`,
  );
}

export const isGuildAccount = (a: Pick<Account, 'kind' | 'merchant_type'>) =>
  a.kind === KIND.MERCHANT && a.merchant_type === MERCHANT_TYPE.GUILD;

/** Whether the account may read the order's conversation: its provider, or the provider's guild. */
export function mayRead(account: Pick<Account, 'id' | 'kind' | 'merchant_type'>, order: ChatOrder): boolean {
  if (order.account_id === account.id) return true;
  return isGuildAccount(account) && order.merchant_id === account.id;
}

/** When the order ended (finished, refused, cancelled, after-sales closed), or null while it runs. */
export function endedAt(o: Pick<ChatOrder, 'order_status' | 'refund_status' | 'finished_at' | 'updated_at'>): string | null {
  if (o.order_status === STATUS.FINISHED) return o.finished_at ?? o.updated_at;
  if (o.order_status === STATUS.REFUSED || o.order_status === STATUS.CANCELLED) return o.updated_at;
  if (o.order_status === STATUS.REFUND && o.refund_status === 1) return o.updated_at;
  return null;
}

/** Stored times are China time, "YYYY-MM-DD HH:MM:SS". */
const instantOf = (t: string) => Date.parse(`${t.replace(' ', 'T')}+08:00`);

export function sendingClosed(o: Parameters<typeof endedAt>[0], now: Date): boolean {
  const ended = endedAt(o);
  return ended !== null && now.getTime() - instantOf(ended) >= OPEN_AFTER_END_MS;
}

/** The text of a message as sent, or the words that refuse it. */
export function checkText(value: unknown): { ok: true; text: string } | { ok: false; message: string } {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  if (!text) return { ok: false, message: CHAT_MESSAGES.empty };
  // Characters as people count them: an emoji is one.
  if ([...text].length > TEXT_MAX_CHARS) return { ok: false, message: CHAT_MESSAGES.tooLong };
  return { ok: true, text };
}

const recordOf = (row: MessageRow, urlOf: UrlOf): MessageRecord => ({
  id: row.id,
  sender: row.sender,
  name: row.name,
  text: row.text,
  image_url: row.path ? urlOf(row.path) : '',
  created_at: row.created_at,
  client_id: row.client_id,
});

async function messageRow(db: Db, id: number): Promise<MessageRow> {
  return (await db.one<MessageRow>(sql`SELECT ${MESSAGE_COLUMNS} WHERE m.id = ${id}`))!;
}

/** The message an account already sent under this client id, if any. */
export async function sentBefore(
  db: Db,
  accountId: number,
  clientId: string,
  urlOf: UrlOf,
): Promise<(MessageRecord & { order_id: number }) | undefined> {
  const row = await db.one<MessageRow>(sql`SELECT ${MESSAGE_COLUMNS} WHERE m.sender_account = ${accountId} AND m.client_id = ${clientId}`);
  return row && { ...recordOf(row, urlOf), order_id: row.order_id };
}

/** Messages the account sent within the last minute. */
export async function recentSends(db: Db, accountId: number, now: Date): Promise<number> {
  const since = formatDateTime(new Date(now.getTime() - 60_000));
  return (await db.one<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM chat_messages WHERE sender_account = ${accountId} AND created_at > ${since}`,
  ))!.n;
}

/**
 * Holds the account's sends one after another until the transaction ends, so its rate and its
 * client ids are judged on what the sends before it wrote. SQLite's transactions are serial already.
 */
export async function holdSender(t: Db, accountId: number): Promise<void> {
  if (t.dialect === 'postgres') await t.one(sql`SELECT id FROM accounts WHERE id = ${accountId} FOR NO KEY UPDATE`);
}

export async function unreadTotal(db: Db, accountId: number): Promise<number> {
  return (await db.one<{ n: number }>(sql`SELECT COALESCE(SUM(unread), 0) AS n FROM chat_reads WHERE account_id = ${accountId}`))!.n;
}

export interface NewMessage {
  sender: Sender;
  /** The signed-in account that sends it; null for the console. */
  account: number | null;
  name: string;
  text: string;
  upload_id: number | null;
  client_id: string;
}

/** Stores a message and tells the order's provider and guild; call inside a transaction (`t`). */
export async function postMessage(t: Db, order: ChatOrder, m: NewMessage, urlOf: UrlOf, now: Date): Promise<MessageRecord> {
  const at = formatDateTime(now);
  const { id } = (await t.one<{ id: number }>(
    sql`INSERT INTO chat_messages (order_id, sender, sender_account, name, text, upload_id, client_id, created_at)
        VALUES (${order.id}, ${m.sender}, ${m.account}, ${m.name}, ${m.text}, ${m.upload_id}, ${m.client_id}, ${at}) RETURNING id`,
  ))!;
  // Two messages of one order at once may commit out of order: the thread keeps the newer.
  await t.run(
    sql`INSERT INTO chat_threads (order_id, last_id, last_text, last_at) VALUES (${order.id}, ${id}, ${m.upload_id ? PICTURE_TEXT : m.text}, ${at})
        ON CONFLICT (order_id) DO UPDATE SET last_id = excluded.last_id, last_text = excluded.last_text, last_at = excluded.last_at
        WHERE excluded.last_id > chat_threads.last_id`,
  );
  const record = recordOf(await messageRow(t, id), urlOf);
  const readers = [order.account_id, ...(order.merchant_id ? [order.merchant_id] : [])];
  for (const reader of readers) {
    const incoming = reader !== m.account;
    if (incoming) {
      await t.run(
        sql`INSERT INTO chat_reads (account_id, order_id, unread) VALUES (${reader}, ${order.id}, 1)
            ON CONFLICT (account_id, order_id) DO UPDATE SET unread = chat_reads.unread + 1`,
      );
    }
    const data: ChatEventRecord = { ...record, order_id: order.id, incoming: incoming ? 1 : 0, unread: await unreadTotal(t, reader) };
    await recordEvent(t, reader, 'chat', data, now);
  }
  return record;
}

/** A page of the conversation going backwards from `beforeId` (the newest when null), oldest first. */
export async function messagesBefore(db: Db, orderId: number, beforeId: number | null, urlOf: UrlOf, limit = MESSAGES_PAGE) {
  const before = beforeId === null || beforeId > LARGEST_ID ? sql`` : sql`AND m.id < ${beforeId}`;
  const rows = await db.all<MessageRow>(
    sql`SELECT ${MESSAGE_COLUMNS} WHERE m.order_id = ${orderId} ${before} ORDER BY m.id DESC LIMIT ${limit + 1}`,
  );
  const more = rows.length > limit;
  return {
    list: rows
      .slice(0, limit)
      .reverse()
      .map((r) => recordOf(r, urlOf)),
    more: more ? 1 : 0,
  };
}

/** Messages after `afterId`, oldest first: what the console has not shown yet. */
export async function messagesAfter(db: Db, orderId: number, afterId: number, urlOf: UrlOf, limit = 200): Promise<MessageRecord[]> {
  const rows = await db.all<MessageRow>(
    sql`SELECT ${MESSAGE_COLUMNS} WHERE m.order_id = ${orderId} AND m.id > ${Math.min(afterId, LARGEST_ID)} ORDER BY m.id LIMIT ${limit}`,
  );
  return rows.map((r) => recordOf(r, urlOf));
}

/** Marks the order's conversation read for the account and tells its other devices. */
export function markRead(db: Db, accountId: number, orderId: number, now: Date): Promise<number> {
  return db.tx(async (t) => {
    await t.run(sql`UPDATE chat_reads SET unread = 0 WHERE account_id = ${accountId} AND order_id = ${orderId}`);
    const unread = await unreadTotal(t, accountId);
    await recordEvent(t, accountId, 'read', { scope: 'chat', order_id: orderId, unread }, now);
    return unread;
  });
}

export interface ConversationRecord {
  order_id: number;
  title: string;
  peer: string;
  last_text: string;
  last_at: string;
  unread: number;
}

/** The account's conversations, newest first: its own orders', or a guild's technicians'. */
export async function conversationPage(db: Db, account: Pick<Account, 'id' | 'kind' | 'merchant_type'>, page: number) {
  const owner = sql.ref(isGuildAccount(account) ? 'o.merchant_id' : 'o.account_id');
  const total = (await db.one<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM chat_threads t JOIN orders o ON o.id = t.order_id WHERE ${owner} = ${account.id}`,
  ))!.n;
  const list = await db.all<ConversationRecord>(
    sql`SELECT t.order_id, o.goods_name AS title, o.customer_nickname AS peer, t.last_text, t.last_at, COALESCE(r.unread, 0) AS unread
        FROM chat_threads t JOIN orders o ON o.id = t.order_id
        LEFT JOIN chat_reads r ON r.order_id = t.order_id AND r.account_id = ${account.id}
        WHERE ${owner} = ${account.id}
        ORDER BY t.last_id DESC LIMIT ${CONVERSATIONS_PAGE} OFFSET ${(page - 1) * CONVERSATIONS_PAGE}`,
  );
  return { list, last_page: Math.max(1, Math.ceil(total / CONVERSATIONS_PAGE)), unread: await unreadTotal(db, account.id) };
}

export async function quickReplies(db: Db, accountId: number): Promise<string[]> {
  const row = await db.one<{ list: string }>(sql`SELECT list FROM chat_quick_replies WHERE account_id = ${accountId}`);
  if (!row) return [...FIRST_REPLIES];
  try {
    const list: unknown = JSON.parse(row.list);
    return Array.isArray(list) ? list.filter((r): r is string => typeof r === 'string') : [...FIRST_REPLIES];
  } catch {
    return [...FIRST_REPLIES];
  }
}

/** The list as it will be kept, or the words that refuse it. */
export function checkReplies(value: unknown): { ok: true; list: string[] } | { ok: false; message: string } {
  if (!Array.isArray(value)) return { ok: false, message: CHAT_MESSAGES.replies };
  if (value.length > REPLIES_MAX) return { ok: false, message: CHAT_MESSAGES.tooManyReplies };
  const list: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') return { ok: false, message: CHAT_MESSAGES.replies };
    const text = item.trim();
    if (!text) return { ok: false, message: CHAT_MESSAGES.replyEmpty };
    if ([...text].length > REPLY_MAX_CHARS) return { ok: false, message: CHAT_MESSAGES.replyLong };
    list.push(text);
  }
  return { ok: true, list };
}

export async function keepReplies(db: Db, accountId: number, list: string[], now: Date): Promise<void> {
  await db.run(
    sql`INSERT INTO chat_quick_replies (account_id, list, updated_at) VALUES (${accountId}, ${JSON.stringify(list)}, ${formatDateTime(now)})
        ON CONFLICT (account_id) DO UPDATE SET list = excluded.list, updated_at = excluded.updated_at`,
  );
}
