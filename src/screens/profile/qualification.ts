// Rules of the certificate screen, which serves the technician's massage qualification and
// the merchant's business licence: texts by kind, the tile and the footer by status.
import type { RoleWord } from '@/api';
import { link, number, partial, value } from '@/api/read';
import { asNumber, isEmptyValue } from '@/store/kinds';
import type { FooterButton } from './realName';
import { REVIEW } from './review';

/** The record of `/{role}/certify/getCertifyInfo`. */
export interface CertifyRecord {
  status?: number | string;
  image_url?: string;
  frontImageId?: number | string;
  frontImageUrl?: string;
  [more: string]: unknown;
}

/** How a loaded record is read; fields it lacks stay absent. */
export const readCertify = partial({ status: number(), image_url: link(), frontImageId: value(0), frontImageUrl: link() });

export interface CertifyKind {
  isMassager: boolean;
  isMerchant: boolean;
}

/** A technician uses the massager word; everyone else the merchant word. */
export const certifyRole = (kind: CertifyKind): Extract<RoleWord, 'massager' | 'merchant'> => (kind.isMassager ? 'massager' : 'merchant');

const TEXTS = {
  massager: { title: '按摩资质认证', heading: '提交个人按摩资质证书', missing: '请上传按摩资质证书' },
  merchant: { title: '商户资质认证', heading: '提交商户营业执照', missing: '请上传营业执照' },
} as const;

export const certifyTexts = (kind: CertifyKind) => TEXTS[certifyRole(kind)];

/** The app event that tells the open editor, or none for a kind that has no such editor. */
export function certifyEvent(kind: CertifyKind): 'license_authentication' | 'certify_status' | null {
  if (kind.isMerchant) return 'license_authentication';
  if (kind.isMassager) return 'certify_status';
  return null;
}

/** What the tile shows and does: the submitted picture to preview or replace, or the new one to pick. */
export type TileMode = 'preview' | 'replace' | 'pick';

export function certifyTile(status: unknown): TileMode {
  const n = asNumber(status);
  if (n === REVIEW.REVIEWING || n === REVIEW.APPROVED) return 'preview';
  if (n === REVIEW.REJECTED) return 'replace';
  return 'pick';
}

const FOOTER: Record<number, FooterButton | null> = {
  [REVIEW.NONE]: { text: '提交审核', submits: true },
  [REVIEW.REVIEWING]: { text: '审核中', submits: false },
  [REVIEW.APPROVED]: null,
  [REVIEW.REJECTED]: { text: '审核未通过，重新提交', submits: true },
};

/** The footer by status; an unknown status reads as nothing submitted. */
export function certifyFooter(status: unknown): FooterButton | null {
  const n = asNumber(status);
  return FOOTER[n !== undefined && n in FOOTER ? n : REVIEW.NONE];
}

/** A submission needs an uploaded picture in the working record. */
export const hasCertificate = (record: CertifyRecord) => !isEmptyValue(record.frontImageId) && asNumber(record.frontImageId) !== 0;

export const CERTIFY_SUBMITTED = '提交成功';
