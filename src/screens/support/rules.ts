// Safety and support rules: the number an emergency entry dials, and the company
// profile's pictures kept to the screen width.

import { list, record, text } from '@/api/read';

export const EMERGENCY_PATH = '/common/emergencyTel';
export const ABOUT_PATH = '/common/content/massager_about_us';

/** An emergency number entry; fields beyond `tel_num` are for display. */
export const readEmergencyEntry = record({ tel_num: text(), name: text(), note: text() });
export type EmergencyEntry = ReturnType<typeof readEmergencyEntry>;

/** The answer of the emergency numbers: the entries under `service_tel`. */
export const readEmergencyNumbers = record({ service_tel: list(readEmergencyEntry) });

/** The number an entry dials, as text; an entry without one dials nothing. */
export function telText(entry: { tel_num?: unknown; [more: string]: unknown }): string {
  return text()(entry?.tel_num).trim();
}

export const IMAGE_FIT = 'max-width:100%;height:auto;display:block;';

/** Every image tag, in any case, gets the inline style that keeps it inside the screen. */
export const fitImages = (html: string) => html.replace(/<img/gi, `<img style="${IMAGE_FIT}"`);

/** Version before the platform has told the installed one. */
export const DEFAULT_VERSION = '1.0.0';
