// The live events the backend sends on `/{role}/events` and the app follows: their types
// and the order event's record, kept once for both packages.

export const LIVE_TYPES = ['order', 'review', 'withdrawal', 'message', 'chat', 'read'] as const;
export type LiveType = (typeof LIVE_TYPES)[number];

/** Sent instead of a replay that would be too long or is partly swept: the device reads its screens again. */
export const RESET_EVENT = 'reset';

/** 'service' (a technician's visit), 'buy' or 'carry' (a runner's errand), 'goods' (a venue's sale). */
export type OrderKind = 'service' | 'buy' | 'carry' | 'goods';

/** What an order event says changed. */
export type OrderChange = 'new' | 'status' | 'cancel' | 'refund' | 'reschedule' | 'reassign';

/** What an order event tells: enough for a banner, the rest is read from the detail. */
export interface OrderEventRecord {
  id: number;
  status: number;
  is_take: number;
  is_arrive: number;
  kind: OrderKind;
  /** What happened; 'reassign' is sent to the provider the order left. */
  change: OrderChange;
  goods_name: string;
  serve_at: string;
  /** The platform's words for a cancellation or an after-sales case. */
  reason?: string;
}
