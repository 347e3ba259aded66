// The wallet rules: the role word of its endpoints, how figures and bill amounts read,
// the load-more indicator, the payout-account states, and the checks of the withdrawal
// and the Alipay binding in their order.
import { AUTH_ALIPAY, WITHDRAW, WITHDRAW_MODE } from '@/screens/paths';
import { list, money, number, partial, record, text, type Sent } from '@/api/read';
import { rolePath, type KindGetters } from '@/api/roles';
import { isPositiveYuan, MONEY_INVALID } from '../money';

/** A bill entry: `change` is signed yuan, positive for money in; `id` is its key in the bill. */
export const readBillEntry = record({ id: text(), title: text(), sub_title: text(), change: money(''), created_at: text() });
export type BillEntry = ReturnType<typeof readBillEntry>;

/**
 * The wallet record of `/{role}/balance/myWallet`. Its binding flags stay absent until the
 * backend sends them, so nothing is claimed before it has.
 */
export const readWallet = partial({
  balance: money(),
  yesterday_income: money(),
  total_income: money(),
  /** "待扣回": after-sales refunds the balance could not cover, taken from the next income. */
  owed_amount: money(),
  is_bind_wxpay: number(),
  /** 1 when an Alipay payout account is bound, 0 when not. */
  is_bind_alipay: number(),
  /** The bound Alipay account, masked. */
  alipay_account: text(),
  body: record({ list: list(readBillEntry), last_page: number(1) }),
});
export type WalletRecord = ReturnType<typeof readWallet>;

export const WALLET_LINKS = {
  withdraw: WITHDRAW,
  modes: WITHDRAW_MODE,
  alipay: AUTH_ALIPAY,
} as const;

export const WALLET_PATHS = {
  myWallet: '/{role}/balance/myWallet',
  applyWithdraw: '/{role}/balance/applyWithdraw',
  bindAlipay: '/{role}/balance/bindAlipay',
  bindWechat: '/{role}/wechat/app/bind',
} as const;

/** A shop uses `merchant`, a runner `runner`; technicians and guilds use `massager`. */
export const walletPath = (path: string, user: KindGetters) => rolePath(path, user, 'shop');

const isBlank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The balance in the header: "0" when it is missing, empty or zero. */
export function balanceText(balance: unknown): string {
  if (isBlank(balance) || Number(balance) === 0) return '0';
  return String(balance);
}

/** The "待扣回" line under the balance, shown only while something is owed. */
export function owedText(owed: unknown): string | null {
  return isBlank(owed) || !(Number(owed) > 0) ? null : `待扣回：${String(owed)}`;
}

/** Money in carries a plus sign; nothing and money out read as they come. */
export function changeText(change: unknown): string {
  const text = String(change ?? '');
  return Number(change) > 0 ? `+${text}` : text;
}

export type LoadStatus = 'loadmore' | 'loading' | 'nomore' | '';

/** What the load-more indicator at the foot of the bill says. */
export function indicatorText(status: LoadStatus, entries: number): string {
  switch (status) {
    case 'loadmore':
      return '上拉加载更多';
    case 'loading':
      return '正在加载...';
    case 'nomore':
      return entries === 0 ? '暂无账单记录' : '没有更多了';
    default:
      return '';
  }
}

export const WAYS = [
  { way: 3, name: '微信' },
  { way: 2, name: '支付宝' },
] as const;
export type Way = (typeof WAYS)[number]['way'];

export const WITHDRAW_TEXTS = {
  amountEmpty: '提现金额不可为空',
  invalid: MONEY_INVALID,
  overBalance: '提现金额不能大于可用余额',
  applied: '申请成功',
  notes: ['注意事项', '1、提现申请将在48小时审批到账，请耐心等待', '2、请及时关注我的>钱包>交易记录查看提现记录状态'],
} as const;

/** The first problem of a withdrawal, or null; the backend decides everything else. */
export function withdrawProblem(amount: unknown, balance: number): string | null {
  if (isBlank(amount)) return WITHDRAW_TEXTS.amountEmpty;
  if (!isPositiveYuan(amount)) return WITHDRAW_TEXTS.invalid;
  if (Number(amount) > balance) return WITHDRAW_TEXTS.overBalance;
  return null;
}

export const ALIPAY_TEXTS = {
  accountEmpty: '支付宝账号不可为空',
  nameEmpty: '姓名不可为空',
  mobileEmpty: '手机号不可为空',
  bound: '绑定成功',
  dialogTitle: '提示',
} as const;

export interface AlipayForm {
  alipayAccount: string;
  alipayName: string;
  mobile: string;
}

export function alipayProblem(form: AlipayForm): string | null {
  if (isBlank(form.alipayAccount)) return ALIPAY_TEXTS.accountEmpty;
  if (isBlank(form.alipayName)) return ALIPAY_TEXTS.nameEmpty;
  if (isBlank(form.mobile)) return ALIPAY_TEXTS.mobileEmpty;
  return null;
}

export function alipayConfirmText(form: AlipayForm): string {
  return ['您当前绑定的支付宝账号为', `支付宝账号：${form.alipayAccount}`, `姓名：${form.alipayName}`].join('\n');
}

const flag = (v: unknown) => (isBlank(v) ? null : Number(v));

/** Where no WeChat can be reached (the web edition), nothing can be bound to it from here. */
export const wechatReachable = (info: { wechat?: boolean }) => info.wechat !== false;

export const WECHAT_ELSEWHERE = '请在手机应用中绑定微信';

/**
 * The payout way chosen at first: WeChat, unless it cannot be reached from here and the
 * account has none bound, where Alipay is the way that can work.
 */
export function firstWay(record: Sent, info: { wechat?: boolean }): Way {
  return !wechatReachable(info) && !wechatBound(record) ? 2 : 3;
}

/** WeChat counts as bound only on 1. */
export const wechatBound = (record: Sent) => flag(record.is_bind_wxpay) === 1;
/** The Alipay binding screen opens only when the flag says 0. */
export const alipayUnbound = (record: Sent) => flag(record.is_bind_alipay) === 0;

export interface PayoutRow {
  key: 'wechat' | 'alipay';
  name: string;
  icon: string;
  /** The bound account, when known. */
  account: string;
  state: string;
  bound: boolean;
}

/** Both payout accounts as the screen lists them; nothing is claimed before the record arrives. */
export function payoutRows(record: Sent): PayoutRow[] {
  const text = (v: unknown) => (flag(v) === null ? '' : flag(v) === 1 ? '已绑定' : '去绑定');
  return [
    { key: 'wechat', name: '微信', icon: 'wechat-pay', account: '', state: text(record.is_bind_wxpay), bound: wechatBound(record) },
    {
      key: 'alipay',
      name: '支付宝',
      icon: 'alipay',
      account: flag(record.is_bind_alipay) === 1 ? String(record.alipay_account ?? '') : '',
      state: text(record.is_bind_alipay),
      bound: flag(record.is_bind_alipay) === 1,
    },
  ];
}
