// Rules of the real-name certification: when the record may be edited, the footer button,
// the picture tiles and the order of the checks before sending.
import { link, number, optional, record, text, value } from '@/api/read';
import { asNumber, isEmptyValue } from '@/store/kinds';
import { REVIEW } from './review';

/** The record of `/{role}/user/getRealNameAuth`, sent back whole by `/{role}/user/realNameAuth`. */
export interface RealNameRecord {
  name: string;
  number: string;
  frontImageId: number | string;
  frontImageUrl: string;
  backImageId: number | string;
  backImageUrl: string;
  /** Absent until the record has loaded. */
  status?: number | string;
  [more: string]: unknown;
}

/** How a loaded record is read: its status stays absent when it has none, so nothing is editable. */
export const readRealName = record({
  name: text(),
  number: text(),
  frontImageId: value(0),
  frontImageUrl: link(),
  backImageId: value(0),
  backImageUrl: link(),
  status: optional(number()),
});

export const emptyRealName = (): RealNameRecord => ({
  name: '',
  number: '',
  frontImageId: 0,
  frontImageUrl: '',
  backImageId: 0,
  backImageUrl: '',
});

export const NUMBER_MAX = 18;

/** Only a record with nothing submitted or a rejected one may be changed; before it loads, none. */
export function realNameEditable(status: unknown): boolean {
  const n = asNumber(status);
  return n === REVIEW.NONE || n === REVIEW.REJECTED;
}

export interface FooterButton {
  text: string;
  /** An inactive button looks disabled and does nothing. */
  submits: boolean;
}

const FOOTER: Record<number, FooterButton | null> = {
  [REVIEW.NONE]: { text: '提交', submits: true },
  [REVIEW.REVIEWING]: { text: '待审核', submits: false },
  [REVIEW.APPROVED]: null,
  [REVIEW.REJECTED]: { text: '审核未通过，重新提交', submits: true },
};

/** The footer button by status; none before the record has loaded. */
export function realNameFooter(status: unknown): FooterButton | null {
  const n = asNumber(status);
  return n !== undefined && n in FOOTER ? FOOTER[n] : null;
}

export type Side = 'front' | 'back';

/**
 * What is laid over a tile: the drawn card with a camera while there is no picture to show,
 * the camera alone over a stored picture whose image id is still 0, nothing once it has one.
 */
export type TileOverlay = 'card' | 'camera' | null;

export interface Tile {
  /** The picture shown, whenever there is an address. */
  url: string;
  overlay: TileOverlay;
  /** The hint under an editable tile, else empty. */
  hint: string;
}

const HINTS: Record<Side, string> = { front: '上传您身份证人像面', back: '上传您身份证国徽面' };

const noImage = (id: unknown) => isEmptyValue(id) || asNumber(id) === 0;

export function realNameTile(record: RealNameRecord, side: Side): Tile {
  const id = side === 'front' ? record.frontImageId : record.backImageId;
  const url = side === 'front' ? record.frontImageUrl : record.backImageUrl;
  const shown = typeof url === 'string' ? url.trim() : '';
  const overlay: TileOverlay = !shown ? 'card' : noImage(id) ? 'camera' : null;
  return { url: shown, overlay, hint: realNameEditable(record.status) ? HINTS[side] : '' };
}

/** The checks before sending, in order; the number's form is left to the backend. */
export function realNameProblem(record: RealNameRecord): string | null {
  if (isEmptyValue(record.name) || !String(record.name).trim()) return '请输入姓名';
  if (isEmptyValue(record.number) || !String(record.number).trim()) return '请输入身份证号';
  if (isEmptyValue(record.frontImageUrl)) return '请上传身份证人像面';
  if (isEmptyValue(record.backImageUrl)) return '请上传身份证国徽面';
  return null;
}

export const REAL_NAME_TEXTS = {
  uploading: '上传中',
  uploaded: '上传成功',
  submitted: '提交成功',
} as const;

/** App event telling the open editor that the real name is now under review. */
export const REAL_NAME_EVENT = 'real_name_authentication';
