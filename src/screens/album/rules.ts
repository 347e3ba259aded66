// The album screens' rules: which address is a video, the video still, how an album's
// items split into pictures and the video, the checks before a removal or a submission,
// and the review label of a picture.
import { PHOTO_ADD } from '@/screens/paths';

import { link, list, record, text, value } from '@/api/read';

export const MAX_PICTURES = 6;
export const EDITOR_PATH = PHOTO_ADD;
/** The image service's still picture of a video, one second in, as JPEG. */
export const VIDEO_STILL = '?ci-process=snapshot&time=1&format=jpg';

export const ALBUM_TEXTS = {
  atLeastOne: '至少上传一张照片',
  submitted: '提交成功',
  uploading: '正在上传',
} as const;

/** An album of `/{role}/photo/list`; the backend names the album by `photo_id` beside the two fields shown. */
export const readAlbumEntry = record({ image_url: link(), title: text(), photo_id: value('') });
export type AlbumEntry = ReturnType<typeof readAlbumEntry>;
export const readAlbumList = record({ list: list(readAlbumEntry) });

/** An item of `/{role}/photo/image/list`. */
export const readAlbumItem = record({ image_id: value(0), image_url: link(), status: value(0) });
export type AlbumItem = ReturnType<typeof readAlbumItem>;
export const readAlbumItems = record({ list: list(readAlbumItem) });

/** The answer of an album's creation. */
export const readMadeAlbum = record({ photo_id: value('') });

/** A picture of the editor's grid. */
export interface AlbumPicture extends AlbumItem {
  url: string;
}

const VIDEO_MARKS = ['.mp4', '.3gp', '.MOV', '.mov'];

/** The editor takes these marks anywhere in the address for a video. */
export const isVideo = (url: unknown) => VIDEO_MARKS.some((m) => String(url ?? '').includes(m));

/** The album list shows a cover as a video only for ".mp4". */
export const coverIsVideo = (url: unknown) => String(url ?? '').includes('.mp4');

export const videoStill = (url: string) => url + VIDEO_STILL;

/** What a cell of the album list shows. */
export function albumCell(entry: AlbumEntry) {
  const url = entry.image_url;
  const video = coverIsVideo(url);
  return { url, video, still: video ? videoStill(url) : url, title: entry.title };
}

/** An album identifier from the query: absent, 0 and empty mean no album yet. */
export function albumId(value: unknown): string {
  const text = String(value ?? '').trim();
  return text === '0' ? '' : text;
}

/**
 * An album's items in order: the pictures for the grid, and the video (with several,
 * the last one).
 */
export function splitAlbum(items: readonly AlbumItem[]): { pictures: AlbumPicture[]; video: { url: string; id: number | string } | null } {
  const pictures: AlbumPicture[] = [];
  let video: { url: string; id: number | string } | null = null;
  for (const item of items) {
    const url = item.image_url;
    if (isVideo(url)) video = { url, id: item.image_id };
    else pictures.push({ image_id: item.image_id, image_url: url, url, status: item.status });
  }
  return { pictures, video };
}

/** Why a picture may not be removed: the album keeps at least one. */
export const removalProblem = (photoLength: number) => (photoLength <= 1 ? ALBUM_TEXTS.atLeastOne : null);

/** Why the album may not be submitted: a video alone is not enough. */
export const submitProblem = (photoLength: number) => (photoLength === 0 ? ALBUM_TEXTS.atLeastOne : null);

/** Leaving by a back action submits an album that was added to and shows a picture. */
export const backSubmits = (photoChange: boolean, photoLength: number) => photoChange && photoLength >= 1;

/** How many more pictures the grid takes, counting those still uploading. */
export const pictureRoom = (photoLength: number, uploading: number) => Math.max(0, MAX_PICTURES - photoLength - uploading);

const REVIEW_LABELS: Record<number, string> = { 0: '待提交', 1: '审核中', 3: '未通过' };

/** The label on a picture of the grid; an approved picture has none. */
export function reviewLabel(status: unknown): string {
  if (status === null || status === undefined || status === '') return '';
  const n = Number(status);
  return Number.isInteger(n) ? (REVIEW_LABELS[n] ?? '') : '';
}
