// Settings of the avatar-cropping screen, read from its query.
export type CropFileType = 'jpg' | 'png';

export interface CropSettings {
  /** Side of the square result in pixels. */
  destWidth: number;
  /** Side of the crop frame on the screen. */
  rectWidth: number;
  fileType: CropFileType;
}

export const CROP_DEFAULTS: CropSettings = { destWidth: 1024, rectWidth: 300, fileType: 'jpg' };
const MAX_SIDE = 4096;

function side(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? Math.min(n, MAX_SIDE) : fallback;
}

export function cropSettings(query: Record<string, string | undefined>): CropSettings {
  return {
    destWidth: side(query.destWidth, CROP_DEFAULTS.destWidth),
    rectWidth: side(query.rectWidth, CROP_DEFAULTS.rectWidth),
    fileType: query.fileType === 'png' ? 'png' : 'jpg',
  };
}

export const MIME_OF: Record<CropFileType, string> = { jpg: 'image/jpeg', png: 'image/png' };
