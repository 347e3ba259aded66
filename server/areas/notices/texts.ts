// The words of each notice the platform writes, in one place, so every change that tells a
// provider says it the same way.
import type { NewNotice } from './store.js';

/** Each reviewed item as the provider knows it; the title of a review notice starts with it. */
export const REVIEW_ITEM_TEXT: Record<string, string> = {
  profile: '个人资料',
  avatar: '头像',
  album: '相册',
  realName: '实名认证',
  qualification: '技师资格证',
  licence: '营业执照',
};

export const NOTICE_TEXTS = {
  newOrder: '您有新的订单',
  passed: '审核通过',
  rejected: '审核未通过',
  withdrawalPaid: '提现已到账',
  withdrawalRefused: '提现被驳回',
  signout: '账号在其他设备登录',
  signoutContent: '您的账号已在另一台设备登录，一台较早登录的设备已退出。如非本人操作，请及时修改密码。',
} as const;

export function orderNewNotice(orderId: number, goodsName: string, serveAt: string): NewNotice {
  return {
    kind: 'order_new',
    title: NOTICE_TEXTS.newOrder,
    content: `${goodsName}，预约时间 ${serveAt}`,
    ref_type: 'order',
    ref_id: orderId,
  };
}

export function reviewNotice(type: string, decisionId: number, approve: boolean, reason: string): NewNotice {
  const item = REVIEW_ITEM_TEXT[type] ?? type;
  return {
    kind: 'review',
    title: `${item}${approve ? NOTICE_TEXTS.passed : NOTICE_TEXTS.rejected}`,
    content: approve ? `您提交的${item}已审核通过。` : `您提交的${item}未通过审核，原因：${reason}`,
    ref_type: 'review',
    ref_id: decisionId,
  };
}

export function withdrawalNotice(id: number, amount: string, approve: boolean, reason: string): NewNotice {
  return {
    kind: 'withdrawal',
    title: approve ? NOTICE_TEXTS.withdrawalPaid : NOTICE_TEXTS.withdrawalRefused,
    content: approve ? `您申请的提现￥${amount}已打款。` : `您申请的提现￥${amount}被驳回，金额已退回余额。原因：${reason}`,
    ref_type: 'withdrawal',
    ref_id: id,
  };
}

export function signoutNotice(): NewNotice {
  return { kind: 'signout', title: NOTICE_TEXTS.signout, content: NOTICE_TEXTS.signoutContent, ref_type: '', ref_id: 0 };
}
