// What an `order` event does to the list on screen: the row takes the new state in place,
// leaves a tab it no longer belongs to, or joins the tab it now belongs to (the list is read
// again for it, as the event does not carry the whole row).
import type { OrderEventRecord } from '@/shell/live';
import type { OrderRecord } from './types';

export type RowChange = 'patch' | 'remove' | 'join' | 'none';

/** Statuses of the tabs in list-filter order; the first tab shows every order. */
const TAB_STATUS: readonly (number | null)[] = [null, 1, 2, 3, 4];

export function tabShows(tab: number, status: number): boolean {
  const wanted = TAB_STATUS[tab];
  return wanted === null || wanted === status;
}

export function rowChange(tab: number, e: Pick<OrderEventRecord, 'change' | 'status'>, onScreen: boolean): RowChange {
  // The order left this provider: it belongs to no tab any more.
  const belongs = e.change !== 'reassign' && tabShows(tab, e.status);
  if (onScreen) return belongs ? 'patch' : 'remove';
  if (!belongs) return 'none';
  // Every order is in the first tab: one not on screen is further down, unless it is new.
  return tab !== 0 || e.change === 'new' ? 'join' : 'none';
}

/** The row with what the event tells of its state. */
export function patchedRow(row: OrderRecord, e: OrderEventRecord): OrderRecord {
  const next: OrderRecord = { ...row, order_status: e.status, is_take: e.is_take, is_arrive: e.is_arrive, serve_at: e.serve_at };
  if (e.change === 'refund') Object.assign(next, { refund_status: 0, refund_reason: e.reason ?? '' });
  return next;
}

export const isOrderEvent = (v: unknown): v is OrderEventRecord =>
  !!v && typeof v === 'object' && typeof (v as OrderEventRecord).id === 'number' && typeof (v as OrderEventRecord).status === 'number';
