/*
 * Pins the sign-in rules as tables of inputs and results, without mounting a screen. The groups
 * cover the role tabs, the order in which validation fails, and the lookups by kind and by
 * agreement type. The functions under test keep no state, so rows do not depend on each other.
 * Status and kind appear both as numbers and as strings, since either form has to give the same
 * result.
 */
import { describe, expect, it } from 'vitest';
import {
  agreementFor,
  codeLoginHeading,
  codeLoginProblem,
  codeRequestProblem,
  isMerchantTab,
  passwordFieldError,
  passwordLoginProblem,
  profileEditorRoute,
  registerProblem,
  roleListFor,
  switchKindArg,
  tabForKind,
  updatePasswordPath,
  usesReducedRoleList,
} from './rules';

describe('role tabs', () => {
  // Both conditions are needed, review status and a listed channel: '0' on xiaomi keeps the full
  // list, and so does 1 on vivo.
  it.each([
    [0, 'vivo', true],
    ['0', 'oppo', true],
    ['0', 'huawei', true],
    ['0', 'xiaomi', false],
    ['0', 'common', false],
    ['0', 'apple', false],
    [1, 'vivo', false],
    ['1', 'huawei', false],
  ])('versionStatus %j on channel %s: reduced list %s', (versionStatus, channel, reduced) => {
    expect(usesReducedRoleList(versionStatus, channel)).toBe(reduced);
  });

  // label, full index, reduced index, switchKind argument
  it.each([
    ['技师', 0, undefined, 0],
    ['闪送', 1, 0, 1],
    ['商家', 2, 1, 2],
  ] as const)('%s: tab %i of the full list, %s of the reduced one, switchKind(%i)', (label, full, reduced, arg) => {
    expect(roleListFor(false)[full]).toBe(label);
    // In the full list index and argument are equal. The reduced list adds one, so 商家 at index 1
    // still gives 2.
    expect(switchKindArg(false, full)).toBe(arg);
    // The technician has no reduced index, so the check there is that the label is absent.
    if (reduced === undefined) {
      expect(roleListFor(true)).not.toContain(label);
    } else {
      expect(roleListFor(true)[reduced]).toBe(label);
      expect(switchKindArg(true, reduced)).toBe(arg);
    }
  });

  // kind -> tab, per list; undefined keeps the selection
  it.each([
    [false, 2, 0],
    [false, 4, 1],
    [false, 3, 2],
    [false, 1, undefined],
    [false, '3', 2],
    [true, 4, 0],
    [true, 3, 1],
    [true, 2, undefined],
  ])('reduced %s: kind %j shows tab %s', (reduced, kind, tab) => {
    // A string kind is converted before the lookup, so '3' lands on the same tab as 3. Kind 2 has
    // no entry in the reduced table; the role tabs switch a technician to the runner before they
    // ask.
    expect(tabForKind(reduced, kind)).toBe(tab);
  });

  // Tab 1 is the merchant in the reduced list alone: there 1 + 1 gives the argument 2, while in
  // the full list 1 stays 1.
  it.each([
    [false, 2, true],
    [false, 1, false],
    [false, 0, false],
    [true, 1, true],
    [true, 0, false],
  ])('reduced %s, tab %i: merchant tab %s', (reduced, tab, merchant) => {
    expect(isMerchantTab(reduced, tab)).toBe(merchant);
  });
});

describe('validation order', () => {
  // A form that passes each check. Rows spoil several fields at once, so the message tells which
  // check comes first.
  const full = { mobile: '13800000001', password: 'pw', code: '123456', agree: true };

  it.each([
    [{ mobile: '', password: '', agree: false }, '请输入手机号'],
    [{ password: '', agree: false }, '请输入密码'],
    [{ agree: false }, '请阅读并同意隐私政策及用户协议'],
    [{}, null],
  ])('password login %j: %s', (change, message) => {
    // The change is spread last to override the valid form. An empty change gives null, which
    // submit takes as leave to send the request.
    expect(passwordLoginProblem({ ...full, ...change })).toBe(message);
  });

  it.each([
    [{ mobile: '', code: '' }, '请输入手机号'],
    [{ code: '' }, '请输入验证码'],
    [{}, null],
  ])('code login %j: %s', (change, message) => {
    expect(codeLoginProblem({ ...full, ...change })).toBe(message);
  });

  it.each([
    [{ mobile: '', code: '', password: '', agree: false }, '请输入手机号'],
    [{ code: '', password: '', agree: false }, '请输入验证码'],
    [{ password: '', agree: false }, '请输入密码'],
    [{ agree: false }, '请阅读并同意隐私政策及用户协议'],
    [{}, null],
  ])('registration %j: %s', (change, message) => {
    expect(registerProblem({ ...full, ...change })).toBe(message);
  });

  // The countdown outranks the phone: the first row fails both checks and expects the countdown
  // message. The phone '1' passes because just emptiness is tested.
  it.each([
    [true, '', '倒计时结束后再发送'],
    [true, '13800000001', '倒计时结束后再发送'],
    [false, '', '请输入手机号'],
    [false, '1', null],
  ])('code request while counting %s with phone "%s": %s', (counting, mobile, message) => {
    expect(codeRequestProblem({ counting, mobile })).toBe(message);
  });

  // An empty result means no error. The old password has no rule, so it passes even when empty.
  it.each([
    ['originPassword', '', ''],
    ['newPassword', '', '请输入密码'],
    ['newPassword', 'x', ''],
    ['re_password', '', '请确认密码'],
    ['re_password', 'x', ''],
  ] as const)('password change field %s "%s": "%s"', (field, value, message) => {
    expect(passwordFieldError(field, value)).toBe(message);
  });
});

/**
 * Guild and bar are both merchants and differ in isShop alone, which is what separates their
 * password paths below.
 */
const kinds = {
  technician: { isMassager: true, isRunner: false, isMerchant: false, isShop: false },
  runner: { isMassager: false, isRunner: true, isMerchant: false, isShop: false },
  guild: { isMassager: false, isRunner: false, isMerchant: true, isShop: false },
  bar: { isMassager: false, isRunner: false, isMerchant: true, isShop: true },
  customer: { isMassager: false, isRunner: false, isMerchant: false, isShop: false },
};

describe('kind tables', () => {
  // A kind without a heading, such as 1 or a missing one, gives an empty string rather than
  // undefined, so the screen's heading stays a string.
  it.each([
    [2, '技师登录'],
    [4, '闪送登录'],
    [3, '商户登录'],
    ['3', '商户登录'],
    [1, ''],
    [undefined, ''],
  ])('code login heading of kind %j: "%s"', (kind, heading) => {
    expect(codeLoginHeading(kind)).toBe(heading);
  });

  // The merchant editor is the fallback for whoever is neither technician nor runner, so guild and
  // bar share it without isShop being asked.
  it.each([
    ['technician', '/pages/user/user_data'],
    ['runner', '/pages/user/user_data_runner'],
    ['guild', '/pages/user/user_data_merchant'],
    ['bar', '/pages/user/user_data_merchant'],
  ] as const)('a new %s goes on to %s', (kind, route) => {
    expect(profileEditorRoute(kinds[kind])).toBe(route);
  });

  // The guild goes under massager although it is a merchant. The bar resolves to the merchant
  // word, whose path runs through login where the others use user.
  it.each([
    ['technician', '/massager/user/updatePassword'],
    ['guild', '/massager/user/updatePassword'],
    ['runner', '/runner/user/updatePassword'],
    ['bar', '/merchant/login/updatePassword'],
  ] as const)('a %s changes its password at %s', (kind, path) => {
    expect(updatePasswordPath(kinds[kind])).toBe(path);
  });

  it.each([
    ['yonghu', '用户协议', '/common/content/user_agreement'],
    ['yinsi', '隐私政策', '/common/content/massager_privacy_policy'],
    ['userAgreement', '用户协议', '/common/content/user_agreement'],
    ['privacyPolicy', '隐私政策', '/common/content/massager_privacy_policy'],
  ])('agreement type %s: "%s" from %s', (type, title, path) => {
    expect(agreementFor(type)).toEqual({ title, path });
  });

  // 'toString' and '__proto__' can be reached on a plain object through its prototype; the own-key
  // check keeps them from passing as agreements.
  it.each([[undefined], [''], ['other'], ['toString'], ['__proto__']])('agreement type %j has no page', (type) => {
    expect(agreementFor(type)).toBeUndefined();
  });
});
