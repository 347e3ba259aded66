// The provider centre's rules as small pure functions: which sections a kind sees, the
// review and certification texts, the take-order switch, the profile dialogs, the moved
// position test, the photo row and the voucher QR text.
import {
  ABOUT_US,
  PASSWORD_LOGIN,
  REPORT,
  SERVICE_ITEMS,
  SERVICE_LOCATION,
  SERVICE_PHONE,
  SETTINGS,
  SHARE,
  SHOP,
  USER_DATA,
  USER_DATA_MERCHANT,
  USER_DATA_RUNNER,
  WALLET,
  WORKING_HOURS,
} from '@/screens/paths';
import { link, list, number, partial, record, text, value } from '@/api/read';
import type { AddressParts } from '@/platform/types';

/** The provider record of `/{role}/user/myPage`; fields it lacks stay absent. */
export const readProvider = partial({
  nickname: text(),
  avatar_url: link(),
  is_publish: number(),
  refuse_reason: text(),
  is_certify: number(),
  is_take_order: number(),
  order_start_date: text(),
  order_end_date: text(),
  address: text(),
  longitude: number(),
  latitude: number(),
  scope: number(),
  photo_id: value(),
  ad_list: list(record({ image_url: link() })),
});
export type ProviderRecord = ReturnType<typeof readProvider>;

/** The kind getters of the store that the centre reads. */
export interface CentreKind {
  isMassager: boolean;
  isRunner: boolean;
  isMerchant: boolean;
  isGuild: boolean;
  isShop: boolean;
}

const num = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v);
  return null;
};

export const PUBLISH = { NONE: 0, REVIEWING: 1, APPROVED: 2, REJECTED: 3 } as const;

/** Which parts of the screen a kind sees; a guild sees only the header and the service menu. */
export function sections(kind: CentreKind) {
  const admin = kind.isGuild;
  return {
    certification: !admin && (kind.isMassager || kind.isShop),
    takeOrder: !admin,
    hoursAndPlace: !admin,
    roleMenu: !admin && (kind.isMassager || kind.isRunner),
    photos: !admin,
  };
}

const REVIEW_SUFFIX: Record<number, string> = { 1: '(审核中)', 2: '(已通过)', 3: '(已驳回)' };

/** What follows "查看和编辑资料" in the header. */
export function reviewSuffix(isPublish: unknown): string {
  return REVIEW_SUFFIX[num(isPublish) ?? -1] ?? '';
}

const CERTIFICATION = {
  massager: {
    0: '按摩资质未认证(去认证)',
    1: '按摩资质认证(审核中)',
    2: '按摩资质认证(已通过)',
    3: '按摩资质未认证(未通过)',
  },
  merchant: {
    0: '营业执照未认证(去认证)',
    1: '营业执照认证(审核中)',
    2: '营业执照认证(已通过)',
    3: '营业执照未认证(未通过)',
  },
} as const;

/** The certification line: the technician's qualification or the shop's business licence. */
export function certificationText(kind: CentreKind, isCertify: unknown): string {
  const table = kind.isMassager ? CERTIFICATION.massager : CERTIFICATION.merchant;
  const state = num(isCertify);
  // 0, empty and anything unknown read as "not certified".
  return state === 1 || state === 2 || state === 3 ? table[state] : table[0];
}

/** 0 takes orders; anything else is do-not-disturb. */
export const takingOrders = (isTakeOrder: unknown) => num(isTakeOrder) === 0;

export const takeOrderLabel = (isTakeOrder: unknown) => (takingOrders(isTakeOrder) ? '接单' : '不接单');

/** The value a tap on the take-order row asks for. */
export function nextTakeOrderStatus(isTakeOrder: unknown): '0' | '1' {
  return String(isTakeOrder ?? '') === '1' ? '0' : '1';
}

/** A technician going to do-not-disturb first asks whether an order is still open. */
export type TakeOrderPlan = 'check-open-order' | 'send';

export function takeOrderPlan(kind: CentreKind, next: '0' | '1'): TakeOrderPlan {
  return next === '1' && kind.isMassager ? 'check-open-order' : 'send';
}

export const hasOpenOrder = (isExist: unknown) => num(isExist) === 1;

/** The answer of `/massager/user/checkExistOrder`. */
export const readOpenOrder = record({ is_exist: number() });

export const TAKE_ORDER_TEXTS = {
  openOrder: '您有未完成的订单，请先完成服务结束订单后再操作。',
  doNotDisturb: '开启免打扰后系统将不再给您派发订单，再次登录APP系统将自动给您关闭免打扰功能',
} as const;

export interface ModalParams {
  status: boolean;
  title: string;
  content: string;
  confirmText: string;
}

export const PROFILE_DIALOG = {
  incomplete: '当前资料未完善！',
  merchantContent: '资料完善后可添加商品',
  providerContent: '资料完善通过后即可接单',
  complete: '去完善',
  rejected: '资料未通过',
  rejectedDefault: '具体原因请查看资料',
  look: '去查看',
} as const;

export function initialModalParams(): ModalParams {
  return { status: false, title: PROFILE_DIALOG.incomplete, content: PROFILE_DIALOG.merchantContent, confirmText: PROFILE_DIALOG.complete };
}

/** Technicians and runners are told they take orders once approved; merchants that they can list goods. */
export const incompleteContent = (kind: CentreKind) =>
  kind.isMassager || kind.isRunner ? PROFILE_DIALOG.providerContent : PROFILE_DIALOG.merchantContent;

/**
 * The profile dialog a record asks for, or null. An incomplete profile always gets the
 * "not complete" texts, even after a rejected record changed the dialog on this screen.
 */
export function profileDialog(record: ProviderRecord, kind: CentreKind): Omit<ModalParams, 'status'> | null {
  const state = num(record.is_publish);
  if (state === PUBLISH.NONE) {
    return { title: PROFILE_DIALOG.incomplete, content: incompleteContent(kind), confirmText: PROFILE_DIALOG.complete };
  }
  if (state === PUBLISH.REJECTED) {
    const reason = String(record.refuse_reason ?? '').trim();
    return { title: PROFILE_DIALOG.rejected, content: reason || PROFILE_DIALOG.rejectedDefault, confirmText: PROFILE_DIALOG.look };
  }
  return null;
}

/** Confirming the profile dialog leads to the editor only for these states. */
export const dialogLeadsToEditor = (isPublish: unknown) => num(isPublish) === PUBLISH.NONE || num(isPublish) === PUBLISH.REJECTED;

export const NICKNAME_DIALOG = { title: '提示', content: '不可使用数字当作昵称,请前往修改昵称' } as const;

export const nicknameHasDigit = (nickname: unknown) => /[0-9]/.test(String(nickname ?? ''));

/** The profile editor of the kind, or the sign-in when there is no token. */
export function profileEditorPath(kind: CentreKind, signedIn: boolean): string {
  if (!signedIn) return PASSWORD_LOGIN;
  if (kind.isRunner) return USER_DATA_RUNNER;
  if (kind.isMerchant) return USER_DATA_MERCHANT;
  return USER_DATA;
}

export const ADDRESS_DIALOG = { title: '地址变更', content: '当前位置发生了变化,是否更换服务地址', confirmText: '去设置' } as const;

/**
 * The region of a service address: up to and including its first "区", or its first "县"
 * when it has no "区". A province-level name such as 广西壮族自治区 or 香港特别行政区 is not
 * a district, so the search starts after it.
 */
export function addressRegion(address: unknown): string | null {
  const text = String(address ?? '');
  const province = /^[^市县区]*?(自治区|特别行政区)/.exec(text);
  const from = province ? province[0].length : 0;
  let at = text.indexOf('区', from);
  if (at < 0) at = text.indexOf('县', from);
  return at < 0 ? null : text.slice(0, at + 1);
}

export const positionRegion = (a: Pick<AddressParts, 'province' | 'city' | 'district'>) =>
  `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}`;

/** True when the position lies outside the district of the service address; null when that cannot be told. */
export function positionMoved(address: unknown, position: Pick<AddressParts, 'province' | 'city' | 'district'>): boolean | null {
  const old = addressRegion(address);
  if (old === null) return null;
  return old !== positionRegion(position);
}

export const VIDEO_STILL = '?ci-process=snapshot&time=1&format=jpg';

export interface PhotoEntry {
  url: string;
  video: boolean;
  /** What the row shows: the picture, or the frame picture of a video. */
  still: string;
}

export function photoEntries(list: Array<{ image: string }>): PhotoEntry[] {
  return list.map(({ image }) => {
    const video = image.includes('.mp4');
    return { url: image, video, still: video ? image + VIDEO_STILL : image };
  });
}

export interface MenuItem {
  text: string;
  icon: string;
  /** A route to open, or the voucher scan. */
  open: string | 'scan';
}

/** The role menu: technicians four columns, runners three. */
export function roleMenu(kind: CentreKind): MenuItem[] {
  const items: MenuItem[] = [];
  if (kind.isMassager) items.push({ text: '服务项目', icon: 'apps-o', open: SERVICE_ITEMS });
  items.push(
    { text: '服务时间', icon: 'clock-o', open: WORKING_HOURS },
    { text: '服务地点', icon: 'location-o', open: SERVICE_LOCATION },
    { text: '一键报警', icon: 'warning-o', open: REPORT },
  );
  return items;
}

/** The service menu, in display order. */
export function serviceMenu(kind: CentreKind, iosInReview: boolean): MenuItem[] {
  const items: MenuItem[] = [{ text: '我的钱包', icon: 'balance-o', open: WALLET }];
  if (kind.isShop) {
    items.push({ text: '商品管理', icon: 'shop-o', open: SHOP }, { text: '核销', icon: 'scan', open: 'scan' });
  }
  if (kind.isMassager && !iosInReview) items.push({ text: '技师分享', icon: 'share-o', open: SHARE });
  items.push(
    { text: '客服中心', icon: 'service-o', open: SERVICE_PHONE },
    { text: '设置', icon: 'setting-o', open: SETTINGS },
    { text: '关于我们', icon: 'info-o', open: ABOUT_US },
  );
  return items;
}

export const VOUCHER_MARK = 'order-';
export const NOT_A_VOUCHER = '该二维码不是核销码';

/**
 * A voucher QR text is a check text, "order-", then the order id. Texts without the mark,
 * or without an id after it, are no voucher.
 */
export function splitVoucher(text: string): { orderId: string; checkData: string } | null {
  const at = text.indexOf(VOUCHER_MARK);
  if (at < 0) return null;
  const checkData = text.slice(0, at);
  const orderId = text.slice(at + VOUCHER_MARK.length).split(VOUCHER_MARK)[0];
  if (!orderId) return null;
  return { orderId, checkData };
}

export const CODE_ENTRY_TEXTS = {
  action: '输入核销码',
  placeholder: '请输入核销码',
  empty: '请输入核销码',
  invalid: '核销码有误，请核对后重新输入',
} as const;

/**
 * A voucher code typed by hand: the whole voucher text, split as a scanned one, or only the
 * order id that follows "order-". Codes are often read out in groups, and no voucher holds a
 * space, so every space is dropped. Null when nothing usable is left.
 */
export function typedVoucher(typed: string): { orderId: string; checkData: string } | null {
  const text = typed.replace(/\s+/g, '');
  if (!text) return null;
  if (text.includes(VOUCHER_MARK)) return splitVoucher(text);
  return { orderId: text, checkData: '' };
}
