// Notices are written by whoever makes the change they tell about, inside that change's
// transaction, together with the `message` event that brings them to the open devices.
import { formatDateTime } from '../../core/time.js';
import { lockAccountEvents, recordEvent } from '../events/store.js';
import { sql, type Db } from '../../core/sql.js';
import type { NoticeRecord } from '../../contract/events.js';

export type NoticeKind =
  'order_new' | 'order_cancel' | 'order_change' | 'order_refund' | 'order_reassign' | 'review' | 'withdrawal' | 'signout' | 'announcement';

/** The record a notice names: an order, a review (content carries which one), a withdrawal, or none. */
export type NoticeRefType = 'order' | 'review' | 'withdrawal' | '';

export type { NoticeRecord };

export interface NewNotice {
  kind: NoticeKind;
  title: string;
  content: string;
  ref_type: string;
  ref_id: number;
}

/** Stores a notice for the account and records its `message` event; call inside the change's transaction. */
export async function addNotice(db: Db, accountId: number, n: NewNotice, at = new Date()): Promise<number> {
  const created_at = formatDateTime(at);
  const row = await db.one<{ id: number }>(
    sql`INSERT INTO notices (account_id, kind, title, content, ref_type, ref_id, created_at, is_read)
        VALUES (${accountId}, ${n.kind}, ${n.title}, ${n.content}, ${n.ref_type}, ${n.ref_id}, ${created_at}, 0) RETURNING id`,
  );
  const record: NoticeRecord = { id: row!.id, ...n, created_at, is_read: 0 };
  await recordEvent(db, accountId, 'message', record, at);
  return row!.id;
}

export const NOTICES_PAGE = 20;

export async function unreadNotices(db: Db, accountId: number): Promise<number> {
  return (await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM notices WHERE account_id = ${accountId} AND is_read = 0`))!.n;
}

/** A page of the account's notices, newest first, with the page count and the unread total. */
export async function noticePage(db: Db, accountId: number, page: number) {
  const total = (await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM notices WHERE account_id = ${accountId}`))!.n;
  const list = await db.all<NoticeRecord>(
    sql`SELECT id, kind, title, content, ref_type, ref_id, created_at, is_read FROM notices WHERE account_id = ${accountId}
        ORDER BY id DESC LIMIT ${NOTICES_PAGE} OFFSET ${(page - 1) * NOTICES_PAGE}`,
  );
  return { list, last_page: Math.max(1, Math.ceil(total / NOTICES_PAGE)), unread: await unreadNotices(db, accountId) };
}

/** Marks the named notices of the account (or all of them) read and tells its devices. */
export async function markNoticesRead(
  db: Db,
  accountId: number,
  which: { ids: number[] } | { all: true },
  at = new Date(),
): Promise<number> {
  return db.tx(async (t) => {
    // Marks of one account, one after the other: each event carries the count its change left.
    await lockAccountEvents(t, accountId);
    if ('all' in which) await t.run(sql`UPDATE notices SET is_read = 1 WHERE account_id = ${accountId} AND is_read = 0`);
    else
      await t.run(sql`UPDATE notices SET is_read = 1 WHERE account_id = ${accountId} AND id IN (${sql.join(which.ids)}) AND is_read = 0`);
    const unread = await unreadNotices(t, accountId);
    await recordEvent(t, accountId, 'read', { scope: 'notice', ...which, unread }, at);
    return unread;
  });
}
