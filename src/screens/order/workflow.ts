// The order rules in one place: which text an order's status reads in each place, the
// phase of an order in progress, and which actions the list and the detail offer.
// Screens ask these functions; they never test a status themselves.
import { list } from '@/api/read';
import { readGoodsEntry, type GoodsEntry, type OrderRecord } from './types';

/** The three kinds of provider as the order screens tell them apart. */
export type ProviderKind = 'massager' | 'runner' | 'merchant';

export function kindOf(user: { isRunner: boolean; isMerchant: boolean }): ProviderKind {
  if (user.isRunner) return 'runner';
  if (user.isMerchant) return 'merchant';
  return 'massager';
}

export const ORDER_STATUS = {
  WAITING: 1,
  IN_PROGRESS: 2,
  FINISHED: 3,
  REFUND: 4,
  REFUSED: 5,
  CANCELLED: 10,
} as const;

type Tone = 'red' | 'green' | 'grey';
export interface StatusText {
  text: string;
  tone: Tone;
}

type Flags = Pick<OrderRecord, 'order_status' | 'is_take' | 'is_arrive'> & Partial<Pick<OrderRecord, 'refund_status'>>;

// Records may carry numbers as texts; a flag is set only when it reads 1.
const status = (o: Pick<OrderRecord, 'order_status'>) => Number(o.order_status);
const isSet = (v: unknown) => Number(v) === 1;

const LIST_STATUS: Record<ProviderKind, Partial<Record<number, StatusText>>> = {
  massager: {
    1: { text: '待接单', tone: 'red' },
    2: { text: '进行中', tone: 'green' },
    3: { text: '已完成', tone: 'grey' },
    4: { text: '退款', tone: 'red' },
    10: { text: '已取消', tone: 'grey' },
  },
  runner: {
    1: { text: '待接单', tone: 'red' },
    2: { text: '进行中', tone: 'green' },
    3: { text: '已完成', tone: 'grey' },
    4: { text: '退款', tone: 'red' },
    5: { text: '已拒单', tone: 'red' },
    10: { text: '已取消', tone: 'grey' },
  },
  merchant: {
    1: { text: '待核销', tone: 'red' },
    2: { text: '已核销', tone: 'green' },
    3: { text: '已核销', tone: 'grey' },
    4: { text: '退款', tone: 'red' },
    10: { text: '已取消', tone: 'grey' },
  },
};

/** The status text on the right of a list row; null where the kind shows none. */
export function listStatus(kind: ProviderKind, o: Pick<OrderRecord, 'order_status'>): StatusText | null {
  return LIST_STATUS[kind][status(o)] ?? null;
}

/** Where an order in status 2 stands. */
export type Phase = 'confirm' | 'travel' | 'serving';

export const PHASE_TEXT: Record<Phase, string> = {
  confirm: '请确认订单',
  travel: '请尽快前往服务地点',
  serving: '进行中',
};

export function phaseOf(o: Pick<OrderRecord, 'is_take' | 'is_arrive'>): Phase {
  if (!isSet(o.is_take)) return 'confirm';
  return isSet(o.is_arrive) ? 'serving' : 'travel';
}

/** The title of the detail's header band; empty where nothing is shown. */
export function detailTitle(kind: ProviderKind, o: Flags): string {
  const merchant = kind === 'merchant';
  switch (status(o)) {
    case ORDER_STATUS.WAITING:
      return merchant ? '待核销' : '待接单';
    case ORDER_STATUS.IN_PROGRESS:
      return !merchant && phaseOf(o) === 'confirm' ? PHASE_TEXT.confirm : '';
    case ORDER_STATUS.FINISHED:
      return merchant ? '已核销' : '已完成';
    case ORDER_STATUS.REFUND:
      return isSet(o.refund_status) ? '售后完成' : '平台处理中';
    case ORDER_STATUS.REFUSED:
      return '已拒单';
    case ORDER_STATUS.CANCELLED:
      return '已取消';
    default:
      return '';
  }
}

export interface PhaseBox {
  text: string;
  /** Whether the service count-down shows under the text. */
  countdown: boolean;
}

/** The phase box of the detail: a taken order in progress, for those who travel to it. */
export function phaseBox(kind: ProviderKind, o: Flags): PhaseBox | null {
  if (kind === 'merchant' || status(o) !== ORDER_STATUS.IN_PROGRESS || !isSet(o.is_take)) return null;
  const phase = phaseOf(o);
  return { text: PHASE_TEXT[phase], countdown: kind === 'massager' && phase === 'serving' };
}

/** An order being served at its place right now: where "一键报警" is offered beside it. Venues serve at home. */
export function inService(kind: ProviderKind, o: Flags): boolean {
  return kind !== 'merchant' && status(o) === ORDER_STATUS.IN_PROGRESS && phaseOf(o) === 'serving';
}

/** The refund card shows for orders in refund or after-sales. */
export const showsRefund = (o: Pick<OrderRecord, 'order_status'>) => status(o) === ORDER_STATUS.REFUND;

export interface RefundInfo {
  reason: string;
  remark: string;
  /** Yuan taken back from the provider, two decimals. */
  amount: string;
}

/** What the list row and the detail show of an after-sales case; null outside status 4. */
export function refundInfo(o: Pick<OrderRecord, 'order_status' | 'refund_reason' | 'refund_remark' | 'refund_amount'>): RefundInfo | null {
  if (!showsRefund(o)) return null;
  return { reason: orNone(o.refund_reason, '-'), remark: orNone(o.refund_remark, '-'), amount: twoDecimals(o.refund_amount) };
}

/** What a detail or check-in of an order that is no longer the provider's to work says instead. */
export const CLOSED_TEXTS = { cancelled: '该订单已取消', reassigned: '订单已改派' } as const;

export function closedText(o: Pick<OrderRecord, 'order_status'>): string | null {
  return status(o) === ORDER_STATUS.CANCELLED ? CLOSED_TEXTS.cancelled : null;
}

/** Asked before "结束服务" while the service count-down still runs. */
export const EARLY_FINISH_PROMPT = '服务时间未到，确定提前结束服务吗？';

export type OrderAction = 'service' | 'confirm' | 'refuse' | 'arrive' | 'finish';

export interface ActionButton {
  action: OrderAction;
  text: string;
}

const SERVICE: ActionButton = { action: 'service', text: '联系客服' };

/** Buttons under a list row, left to right. */
export function listActions(kind: ProviderKind, o: Flags): ActionButton[] {
  const s = status(o);
  const works = kind !== 'merchant';
  const out: ActionButton[] = [];
  if (s === ORDER_STATUS.WAITING) {
    out.push(SERVICE);
    if (works) out.push({ action: 'confirm', text: '确认订单信息' });
  }
  if (s === ORDER_STATUS.IN_PROGRESS && works) {
    // A technician finishes in the detail only, where the count-down shows.
    if (isSet(o.is_arrive)) {
      if (kind === 'runner') out.push({ action: 'finish', text: '结束服务' });
    } else {
      out.push({ action: 'arrive', text: '到达地点' });
    }
  }
  return out;
}

/** Buttons of the detail's bottom bar, left to right. */
export function detailActions(kind: ProviderKind, o: Flags): ActionButton[] {
  const s = status(o);
  const works = kind !== 'merchant';
  const out: ActionButton[] = [];
  if (s === ORDER_STATUS.WAITING) out.push(SERVICE);
  if (s === ORDER_STATUS.IN_PROGRESS && works) {
    if (!isSet(o.is_take)) {
      out.push({ action: 'confirm', text: '确认订单' });
      if (kind === 'runner') out.push({ action: 'refuse', text: '拒单' });
    }
    if (isSet(o.is_take) && !isSet(o.is_arrive)) out.push({ action: 'arrive', text: '到达地点' });
    if (isSet(o.is_arrive)) out.push({ action: 'finish', text: '结束服务' });
  }
  return out;
}

/** "帮买" for a purchase errand (`run_type` 0), "帮送" for carrying something. */
export const runTypeText = (runType: unknown) => (Number(runType) === 0 ? '帮买' : '帮送');

/** Heading of a runner's order: the customer's name, "的", the errand and "订单". */
export const runnerHeading = (name: unknown, runType: unknown) => `${name ?? ''}的${runTypeText(runType)}订单`;

/** Goods of a runner or merchant order from their JSON text; anything but a list gives none. */
export function parseGoods(text: unknown): GoodsEntry[] {
  let value: unknown = text;
  if (typeof text === 'string') {
    try {
      value = JSON.parse(text);
    } catch {
      return [];
    }
  }
  return list(readGoodsEntry)(value);
}

/** An amount as shown after "￥": empty becomes 0. */
export const amount = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v);

/** An amount with two decimals (the detail's paid amount). */
export function twoDecimals(v: unknown): string {
  const n = Number(v);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** The service count-down in minutes and seconds only; hours fold into the minutes. */
export function countdownParts(seconds: unknown): { minutes: string; seconds: string } {
  const left = Math.max(0, Math.floor(Number(seconds) || 0));
  const pad = (n: number) => String(n).padStart(2, '0');
  return { minutes: pad(Math.floor(left / 60)), seconds: pad(left % 60) };
}

/** Text shown for an optional field the customer may leave empty. */
export const orNone = (v: unknown, none: string) => (v === undefined || v === null || v === '' ? none : String(v));
