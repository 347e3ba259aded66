// Safety and support rules: the number an emergency entry dials, and the company
// profile's pictures kept to the screen width.

export const EMERGENCY_PATH = '/common/emergencyTel';
export const ABOUT_PATH = '/common/content/massager_about_us';

/** An emergency number entry; fields beyond `tel_num` are for display. */
export interface EmergencyEntry {
  tel_num?: string | number | null;
  name?: string;
  note?: string;
  [more: string]: unknown;
}

/** The number an entry dials, as text; an entry without one dials nothing. */
export function telText(entry: EmergencyEntry): string {
  const tel = entry?.tel_num;
  return tel === undefined || tel === null ? '' : String(tel).trim();
}

export const IMAGE_FIT = 'max-width:100%;height:auto;display:block;';

/** Every image tag, in any case, gets the inline style that keeps it inside the screen. */
export const fitImages = (html: string) => html.replace(/<img/gi, `<img style="${IMAGE_FIT}"`);

/** Version before the platform has told the installed one. */
export const DEFAULT_VERSION = '1.0.0';
