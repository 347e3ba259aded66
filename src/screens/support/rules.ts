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

export const HELP_TEXTS = {
  locating: '正在定位...',
  noPosition: '位置未获取',
  copied: '位置已复制',
  copyFailed: '复制失败，请长按地址手动复制',
  myPlace: '我的位置：',
  coordinates: '坐标：',
  order: '服务订单：',
} as const;

export interface HelpPosition {
  address: string;
  longitude: number;
  latitude: number;
}

/** The full located address, province first, as help on the phone would need it. */
export function helpAddress(
  parts: Partial<Record<'province' | 'city' | 'district' | 'street' | 'streetNum' | 'poiName', string>> | undefined,
): string {
  if (!parts) return '';
  const seen: string[] = [];
  for (const p of [parts.province, parts.city, parts.district, parts.street, parts.streetNum, parts.poiName]) {
    // Municipalities answer the same name as province and city.
    if (typeof p === 'string' && p !== '' && seen[seen.length - 1] !== p) seen.push(p);
  }
  return seen.join('');
}

/** What "复制位置" puts on the clipboard: the place, its coordinates and the order being served. */
export function helpMessage(at: HelpPosition, order: { order_sn: string; place: string } | null): string {
  const lines = [
    `${HELP_TEXTS.myPlace}${at.address || HELP_TEXTS.noPosition}`,
    `${HELP_TEXTS.coordinates}${at.latitude.toFixed(6)},${at.longitude.toFixed(6)}`,
  ];
  if (order) lines.push(`${HELP_TEXTS.order}${order.order_sn} ${order.place}`.trim());
  return lines.join('\n');
}
