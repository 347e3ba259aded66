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

/** A notice as the inbox lists it and as its `message` event carries it. */
export interface NoticeRecord {
  id: number;
  kind: string;
  title: string;
  content: string;
  ref_type: string;
  ref_id: number;
  created_at: string;
  is_read: number;
}

/** Who wrote a conversation message. */
export type Sender = 'provider' | 'customer' | 'support';

/** One message of an order's conversation. */
export interface MessageRecord {
  id: number;
  sender: Sender;
  name: string;
  text: string;
  image_url: string;
  created_at: string;
  client_id: string;
}

/** The `chat` event: the message, its order, whether it is new to the account told, and that account's unread total. */
export interface ChatEventRecord extends MessageRecord {
  order_id: number;
  incoming: 0 | 1;
  unread: number;
}

/** The `read` event: what was read on some device, and what is left unread of that kind. */
export interface ReadEventRecord {
  scope: 'notice' | 'chat';
  order_id?: number;
  ids?: number[];
  all?: boolean;
  unread: number;
}
