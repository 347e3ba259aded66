// Payout accounts: what the Alipay binding sends, checked, and the masked form of an
// account that answers show.

export const PAYOUT_MESSAGES = {
  accountEmpty: '支付宝账号不可为空',
  accountLong: '支付宝账号最多100个字符',
  nameEmpty: '姓名不可为空',
  nameLong: '姓名最多30个字',
  mobileEmpty: '手机号不可为空',
  mobileFormat: '手机号格式不正确',
  alipayBound: '支付宝已绑定',
  bound: '绑定成功',
  wechatCode: '微信授权失败，请重新授权',
  wechatBound: '微信已绑定',
  wechatUnavailable: '暂不支持绑定微信，请使用支付宝提现',
} as const;

export interface AlipayBinding {
  alipayAccount: string;
  alipayName: string;
  mobile: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The Alipay binding's fields in the screen's order; the first problem is answered. */
export function checkAlipay(body: unknown): { ok: true; value: AlipayBinding } | { ok: false; message: string } {
  const f = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const alipayAccount = text(f.alipayAccount);
  const alipayName = text(f.alipayName);
  const mobile = text(f.mobile);
  if (!alipayAccount) return { ok: false, message: PAYOUT_MESSAGES.accountEmpty };
  if (alipayAccount.length > 100) return { ok: false, message: PAYOUT_MESSAGES.accountLong };
  if (!alipayName) return { ok: false, message: PAYOUT_MESSAGES.nameEmpty };
  if (alipayName.length > 30) return { ok: false, message: PAYOUT_MESSAGES.nameLong };
  if (!mobile) return { ok: false, message: PAYOUT_MESSAGES.mobileEmpty };
  if (!/^1\d{10}$/.test(mobile)) return { ok: false, message: PAYOUT_MESSAGES.mobileFormat };
  return { ok: true, value: { alipayAccount, alipayName, mobile } };
}

/** "138****0002", "ab***@qq.com": enough to recognise one's own account, not to read it off. */
export function maskAccount(account: string | null | undefined): string {
  const a = account ?? '';
  if (!a) return '';
  if (/^1\d{10}$/.test(a)) return `${a.slice(0, 3)}****${a.slice(7)}`;
  const at = a.indexOf('@');
  if (at > 0) return `${a.slice(0, Math.min(2, at))}***${a.slice(at)}`;
  if (a.length <= 4) return `${a[0]}***`;
  return `${a.slice(0, 2)}***${a.slice(-2)}`;
}
