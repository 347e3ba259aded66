/*
 * Checks the pure wallet rules by feeding tables of input to them and comparing the returned text,
 * path, way or problem. No app or request is involved, so a failure points at the rule itself. The
 * tables mix numbers, strings and missing values because the rules accept `unknown` and convert it
 * themselves. In the withdrawal and Alipay tables the order of the checks matters as much as the
 * checks, since only the first problem is returned.
 */
import { describe, expect, it } from 'vitest';
import {
  owedText,
  alipayConfirmText,
  alipayProblem,
  ALIPAY_TEXTS,
  alipayUnbound,
  balanceText,
  changeText,
  indicatorText,
  payoutRows,
  walletPath,
  wechatBound,
  WITHDRAW_TEXTS,
  withdrawProblem,
  firstWay,
} from './rules';

/**
 * Every kind flag off; a row spreads this and turns on its own. A guild and a shop both set
 * `isMerchant`, so `isShop` alone decides between `massager` and `merchant`.
 */
const none = { isMassager: false, isRunner: false, isMerchant: false, isShop: false };

it.each([
  ['a technician', { ...none, isMassager: true }, '/massager/balance/myWallet'],
  ['a guild', { ...none, isMerchant: true }, '/massager/balance/myWallet'],
  ['a runner', { ...none, isRunner: true }, '/runner/balance/myWallet'],
  ['a shop', { ...none, isMerchant: true, isShop: true }, '/merchant/balance/myWallet'],
])('%s reads its wallet at %s', (_name, kind, path) => {
  expect(walletPath('/{role}/balance/myWallet', kind)).toBe(path);
});

describe('figures', () => {
  it.each([
    [0, '0'],
    ['0', '0'],
    ['0.00', '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    ['1234.50', '1234.50'],
    [12.5, '12.5'],
  ])('balance %j reads %s', (balance, text) => {
    expect(balanceText(balance)).toBe(text);
  });

  // The text is kept as it came, so '12.50' keeps its last zero, and a negative value already
  // carries its own sign.
  it.each([
    [0, '0'],
    [12.5, '+12.5'],
    ['12.50', '+12.50'],
    [-8, '-8'],
    ['-8.00', '-8.00'],
  ])('a bill change of %j reads %s', (change, text) => {
    expect(changeText(change)).toBe(text);
  });

  // The entry count matters only in state 'nomore', where 0 entries means an empty bill.
  it.each([
    ['loadmore', 3, '上拉加载更多'],
    ['loading', 3, '正在加载...'],
    ['nomore', 3, '没有更多了'],
    ['nomore', 0, '暂无账单记录'],
    ['', 3, ''],
  ] as const)('the indicator in state %j with %i entries says %j', (status, n, text) => {
    expect(indicatorText(status, n)).toBe(text);
  });
});

describe('withdrawal checks, in order', () => {
  // A number is accepted as well as text, since "全部提现" puts the balance itself in the field. An
  // amount equal to the balance passes: only 50.01 against 50 is too much.
  it.each<[unknown, number, string | null]>([
    ['', 50, WITHDRAW_TEXTS.amountEmpty],
    ['   ', 50, WITHDRAW_TEXTS.amountEmpty],
    ['60', 50, WITHDRAW_TEXTS.overBalance],
    ['50.01', 50, WITHDRAW_TEXTS.overBalance],
    [50, 50, null],
    ['0.3', 0.3, null],
    ...['abc', '.5', '50.', '05', '-5', '0', '1.005', '12345678901'].map((amount): [unknown, number, string] => [
      amount,
      50,
      WITHDRAW_TEXTS.invalid,
    ]),
    // The form comes before the balance: a wrong amount is named as wrong, not as too large.
    ['99999.999', 50, WITHDRAW_TEXTS.invalid],
  ])('%j against a balance of %d', (amount, balance, problem) => {
    expect(withdrawProblem(amount, balance)).toBe(problem);
  });
});

describe('the way chosen at first', () => {
  // An absent `wechat` counts as reachable; only `false` rules it out. Way 2 also needs a record
  // without a bound WeChat, and an empty record counts as such.
  it.each([
    [{ is_bind_wxpay: 0 }, {}, 3],
    [{ is_bind_wxpay: 0 }, { wechat: true }, 3],
    [{ is_bind_wxpay: 1 }, { wechat: false }, 3],
    [{ is_bind_wxpay: '1' }, { wechat: false }, 3],
    [{ is_bind_wxpay: 0 }, { wechat: false }, 2],
    [{}, { wechat: false }, 2],
  ])('a record %j on a device %j chooses way %i', (record, info, way) => {
    expect(firstWay(record, info)).toBe(way);
  });
});

describe('the Alipay binding', () => {
  it.each([
    [{ alipayAccount: '', alipayName: '', mobile: '' }, ALIPAY_TEXTS.accountEmpty],
    [{ alipayAccount: 'a@b.cn', alipayName: ' ', mobile: '' }, ALIPAY_TEXTS.nameEmpty],
    [{ alipayAccount: 'a@b.cn', alipayName: '林', mobile: '' }, ALIPAY_TEXTS.mobileEmpty],
    [{ alipayAccount: 'a@b.cn', alipayName: '林', mobile: '12' }, null],
  ])('%j', (form, problem) => {
    expect(alipayProblem(form)).toBe(problem);
  });

  it('asks to confirm in three lines', () => {
    expect(alipayConfirmText({ alipayAccount: 'a@b.cn', alipayName: '林晓雨', mobile: '13800000001' }).split('\n')).toEqual([
      '您当前绑定的支付宝账号为',
      '支付宝账号：a@b.cn',
      '姓名：林晓雨',
    ]);
  });
});

describe('payout accounts', () => {
  // With nothing loaded both flags read as null, which is neither 1 nor 0, so both checks are
  // false and the states stay empty.
  it.each([
    ['nothing loaded', {}, false, false, ['', '']],
    ['both bound', { is_bind_wxpay: 1, is_bind_alipay: '1', alipay_account: '138****0001' }, true, false, ['已绑定', '已绑定']],
    ['neither bound', { is_bind_wxpay: 0, is_bind_alipay: 0 }, false, true, ['去绑定', '去绑定']],
  ])('%s', (_name, record, wechat, openAlipay, states) => {
    expect(wechatBound(record)).toBe(wechat);
    expect(alipayUnbound(record)).toBe(openAlipay);
    expect(payoutRows(record).map((r) => r.state)).toEqual(states);
  });

  it('shows the bound Alipay account only when it is bound', () => {
    expect(payoutRows({ is_bind_alipay: 1, alipay_account: '138****0001' })[1].account).toBe('138****0001');
    expect(payoutRows({ is_bind_alipay: 0, alipay_account: '138****0001' })[1].account).toBe('');
  });
});

describe('待扣回', () => {
  it.each([
    ['12.50', '待扣回：12.50'],
    ['0.00', null],
    [undefined, null],
    ['', null],
  ])('owed %s shows %s', (owed, text) => {
    expect(owedText(owed)).toBe(text);
  });
});
