// Rules of the sign-in, registration and account screens, as small pure functions.
import { USER_DATA, USER_DATA_MERCHANT, USER_DATA_RUNNER } from '@/screens/paths';
export {
  HOME as HOME_TAB,
  PASSWORD_LOGIN as PASSWORD_LOGIN_ROUTE,
  CODE_LOGIN as CODE_LOGIN_ROUTE,
  REGISTER as REGISTER_ROUTE,
  AGREEMENT as AGREEMENT_ROUTE,
} from '@/screens/paths';
import { rolePath, type KindGetters } from '@/api/roles';
import { asNumber, inReview, USER_KIND, USER_TYPE } from '@/store';

export const TOASTS = {
  mobile: '请输入手机号',
  password: '请输入密码',
  code: '请输入验证码',
  agreement: '请阅读并同意隐私政策及用户协议',
  countdownRunning: '倒计时结束后再发送',
  codeSent: '验证码已发送',
  mismatch: '两次输入的密码不一致，请重新输入',
} as const;

// ---- role tabs ----

export const FULL_ROLE_LIST = ['技师', '闪送', '商家'] as const;
/** Offered while a store reviews the app on these channels: no technician role at all. */
export const REDUCED_ROLE_LIST = ['闪送', '商家'] as const;
export const REVIEW_CHANNELS = ['vivo', 'oppo', 'huawei'] as const;

export function usesReducedRoleList(versionStatus: unknown, channel: string): boolean {
  return inReview(versionStatus) && (REVIEW_CHANNELS as readonly string[]).includes(channel);
}

export function roleListFor(reduced: boolean): string[] {
  return [...(reduced ? REDUCED_ROLE_LIST : FULL_ROLE_LIST)];
}

/** The argument `switchKind` takes for a tab: the reduced list starts at the runner. */
export function switchKindArg(reduced: boolean, tab: number): number {
  return reduced ? tab + 1 : tab;
}

const TAB_OF_KIND_FULL: Record<number, number> = { [USER_KIND.MASSAGER]: 0, [USER_KIND.RUNNER]: 1, [USER_KIND.MERCHANT]: 2 };
const TAB_OF_KIND_REDUCED: Record<number, number> = { [USER_KIND.RUNNER]: 0, [USER_KIND.MERCHANT]: 1 };

/** The tab that shows a kind; undefined leaves the selection as it is. */
export function tabForKind(reduced: boolean, kind: unknown): number | undefined {
  const k = asNumber(kind);
  if (k === undefined) return undefined;
  return (reduced ? TAB_OF_KIND_REDUCED : TAB_OF_KIND_FULL)[k];
}

/** The merchant role: index 2 of the full list, 1 of the reduced one. */
export function isMerchantTab(reduced: boolean, tab: number): boolean {
  return switchKindArg(reduced, tab) === 2;
}

// ---- headings ----

const CODE_LOGIN_HEADINGS: Record<number, string> = {
  [USER_KIND.MASSAGER]: '技师登录',
  [USER_KIND.RUNNER]: '闪送登录',
  [USER_KIND.MERCHANT]: '商户登录',
};

export function codeLoginHeading(kind: unknown): string {
  const k = asNumber(kind);
  return (k !== undefined && CODE_LOGIN_HEADINGS[k]) || '';
}

// ---- validation, in the order the screens check ----

type Check = readonly [failed: boolean, message: string];
const firstFailure = (checks: Check[]): string | null => checks.find(([failed]) => failed)?.[1] ?? null;

export function passwordLoginProblem(f: { mobile: string; password: string; agree: boolean }): string | null {
  return firstFailure([
    [!f.mobile, TOASTS.mobile],
    [!f.password, TOASTS.password],
    [!f.agree, TOASTS.agreement],
  ]);
}

export function codeLoginProblem(f: { mobile: string; code: string }): string | null {
  return firstFailure([
    [!f.mobile, TOASTS.mobile],
    [!f.code, TOASTS.code],
  ]);
}

export function registerProblem(f: { mobile: string; code: string; password: string; agree: boolean }): string | null {
  return firstFailure([
    [!f.mobile, TOASTS.mobile],
    [!f.code, TOASTS.code],
    [!f.password, TOASTS.password],
    [!f.agree, TOASTS.agreement],
  ]);
}

/** Before a code is asked for: the countdown first, then the phone. */
export function codeRequestProblem(f: { counting: boolean; mobile: string }): string | null {
  return firstFailure([
    [f.counting, TOASTS.countdownRunning],
    [!f.mobile, TOASTS.mobile],
  ]);
}

// ---- registration ----

export const MERCHANT_TYPES = [
  { type: USER_TYPE.BAR, label: '酒吧' },
  { type: USER_TYPE.TEA, label: '茶楼' },
  { type: USER_TYPE.BATH, label: '浴场' },
  { type: USER_TYPE.INN, label: '酒店' },
] as const;

export const PROFILE_EDITORS = {
  massager: USER_DATA,
  runner: USER_DATA_RUNNER,
  merchant: USER_DATA_MERCHANT,
} as const;

/** Where a new account completes its profile: technician, runner, otherwise merchant. */
export function profileEditorRoute(user: Pick<KindGetters, 'isMassager' | 'isRunner'>): string {
  if (user.isMassager) return PROFILE_EDITORS.massager;
  if (user.isRunner) return PROFILE_EDITORS.runner;
  return PROFILE_EDITORS.merchant;
}

// ---- agreement screen ----

export interface AgreementPage {
  title: string;
  path: string;
}

const USER_AGREEMENT: AgreementPage = { title: '用户协议', path: '/common/content/user_agreement' };
const PRIVACY_POLICY: AgreementPage = { title: '隐私政策', path: '/common/content/massager_privacy_policy' };

/**
 * The app links here with "yonghu" and "yinsi"; the consent dialog's web links use
 * "userAgreement" and "privacyPolicy" for the same two texts.
 */
export const AGREEMENTS: Record<string, AgreementPage> = {
  yonghu: USER_AGREEMENT,
  yinsi: PRIVACY_POLICY,
  userAgreement: USER_AGREEMENT,
  privacyPolicy: PRIVACY_POLICY,
};

export function agreementFor(type: string | undefined): AgreementPage | undefined {
  return type && Object.hasOwn(AGREEMENTS, type) ? AGREEMENTS[type] : undefined;
}

// ---- password change ----

/** Venues change it under merchant, runners under runner, technicians and guilds under massager. */
export function updatePasswordPath(user: KindGetters): string {
  const word = rolePath('{role}', user, 'shop');
  return word === 'merchant' ? '/merchant/login/updatePassword' : `/${word}/user/updatePassword`;
}

export type PasswordField = 'originPassword' | 'newPassword' | 're_password';

/** Required fields of the form and their messages; the old password has none. */
export const PASSWORD_RULES: Partial<Record<PasswordField, string>> = {
  newPassword: '请输入密码',
  re_password: '请确认密码',
};

export function passwordFieldError(field: PasswordField, value: string): string {
  const message = PASSWORD_RULES[field];
  return message && !value ? message : '';
}
