// The change snapshot of a profile editor and the unsaved-changes guard on leaving it.
import { asNumber } from '@/store/kinds';
import type { ProfileRecord } from './record';

export type Snapshot = Partial<Record<string, unknown>>;

/** Fields whose change counts as an edit, per editor. */
export const SNAPSHOT_FIELDS = {
  massager: [
    'nickname',
    'age',
    'weight',
    'height',
    'sex',
    'address',
    'real_name_authentication',
    'photo_authentication',
    'certify_status',
    'memo',
    'avatar_id',
  ],
  runner: [
    'nickname',
    'age',
    'weight',
    'height',
    'sex',
    'address',
    'real_name_authentication',
    'photo_authentication',
    'memo',
    'avatar_id',
  ],
  // Region and position are not covered: changing only the city is no edit.
  merchant: [
    'nickname',
    'phone',
    'address',
    'license_authentication',
    'photo_authentication',
    'avatar_id',
    'order_start_date',
    'order_end_date',
  ],
} as const satisfies Record<string, readonly string[]>;

export type SnapshotFields = readonly string[];

export function takeSnapshot(record: ProfileRecord, fields: SnapshotFields): Snapshot {
  const snapshot: Snapshot = {};
  for (const f of fields) snapshot[f] = record[f];
  return snapshot;
}

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/**
 * Values compared as values: a number and its decimal text (as an input field delivers it)
 * are equal; absent, null and the empty text are alike (a text field shows a null as empty
 * and hands back ''); anything else compares as it is.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const empty = (v: unknown) => v === undefined || v === null || v === '';
  if (empty(a) && empty(b)) return true;
  const numeric = (v: unknown) => typeof v === 'number' || (typeof v === 'string' && DECIMAL.test(v));
  if (numeric(a) && numeric(b)) return asNumber(a) === asNumber(b);
  return false;
}

/** Any snapshot field that differs from the record; an empty snapshot differs from every value that is set. */
export function hasUnsavedEdits(snapshot: Snapshot, record: ProfileRecord, fields: SnapshotFields): boolean {
  return fields.some((f) => !sameValue(snapshot[f], record[f]));
}

export const UNSAVED_PROMPT = { title: '资料修改未保存', content: '是否提交资料' } as const;

/**
 * Going back is held, and the prompt shown, only for unsaved edits of a profile that was
 * submitted at least once, while the guard is active.
 */
export function holdsBack(unsaved: boolean, isPublish: unknown, guardActive: boolean): boolean {
  const published = asNumber(isPublish);
  return unsaved && guardActive && published !== undefined && published !== 0;
}
