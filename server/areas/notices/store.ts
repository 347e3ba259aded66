// Notices are written by whoever makes the change they tell about, inside that change's
// transaction, together with the `message` event that brings them to the open devices.
import type { Database } from 'better-sqlite3';
import { formatDateTime } from '../../core/time.js';
import { recordEvent } from '../events/store.js';

export type NoticeKind =
  | 'order_new'
  | 'order_cancel'
  | 'order_change'
  | 'order_refund'
  | 'order_reassign'
  | 'review'
  | 'withdrawal'
  | 'signout'
  | 'announcement';

/** The record a notice names: an order, a review (content carries which one), a withdrawal, or none. */
export type NoticeRefType = 'order' | 'review' | 'withdrawal' | '';

/** One notice as the inbox lists it. */
export interface NoticeRecord {
  id: number;
  kind: NoticeKind;
  title: string;
  content: string;
  ref_type: string;
  ref_id: number;
  created_at: string;
  is_read: number;
}

export interface NewNotice {
  kind: NoticeKind;
  title: string;
  content: string;
  ref_type: string;
  ref_id: number;
}

/** Stores a notice for the account and records its `message` event; call inside the change's transaction. */
export function addNotice(db: Database, accountId: number, n: NewNotice, at = new Date()): number {
  const created_at = formatDateTime(at);
  const id = Number(
    db
      .prepare(
        'INSERT INTO notices (account_id, kind, title, content, ref_type, ref_id, created_at, is_read) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
      )
      .run(accountId, n.kind, n.title, n.content, n.ref_type, n.ref_id, created_at).lastInsertRowid,
  );
  const record: NoticeRecord = { id, kind: n.kind, title: n.title, content: n.content, ref_type: n.ref_type, ref_id: n.ref_id, created_at, is_read: 0 };
  recordEvent(db, accountId, 'message', record, at);
  return id;
}
