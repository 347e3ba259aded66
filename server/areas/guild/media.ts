/*
 * Draws the demo pictures on first request and keeps their bytes in memory, so a repeated name
 * costs one map lookup. Names carry the palette row's index, as in portrait-0.png, and the guild
 * seed builds its picture paths from the same scheme.
 */
import { png, portrait, scene } from '../../core/pictures.js';

/** Demo pictures of the roster: portraits (taller than wide), service pictures, customers. */
export const GUILD_MEDIA_PREFIX = '/guild-media/';

export const PORTRAIT_COLOURS: Array<[string, string]> = [
  ['#f6c7d3', '#c2496a'],
  ['#c9e4ff', '#3a78c2'],
  ['#ffe2b8', '#d98a1f'],
  ['#d9f2e3', '#3c9a68'],
  ['#e6dcff', '#7358d6'],
  ['#ffd6cc', '#d0593c'],
  ['#d4f1f4', '#2d8f9c'],
  ['#f2e6d9', '#9c6b3c'],
];
const SERVICE_COLOURS: Array<[string, string, string]> = [
  ['#f6e7d8', '#c9a27e', '#fff8ee'],
  ['#dff1ec', '#7fb8a4', '#ffffff'],
  ['#ece6fb', '#9d8fe6', '#fff5ff'],
  ['#fde8e4', '#e08f7c', '#fffaf0'],
  ['#e3eefc', '#7a9cc9', '#fffbe6'],
];

/**
 * Customers reuse the first four portrait palettes with the two colours swapped, which sets them
 * apart from technicians.
 */
const GUILD_MEDIA: Record<string, () => Buffer> = Object.fromEntries([
  ...PORTRAIT_COLOURS.map(([bg, fg], i) => [`portrait-${i}.png`, () => png(180, 240, portrait(bg, fg))] as const),
  ...SERVICE_COLOURS.map(([a, b, l], i) => [`service-${i}.png`, () => png(240, 240, scene(a, b, l, 11 + i))] as const),
  ...PORTRAIT_COLOURS.slice(0, 4).map(([bg, fg], i) => [`customer-${i}.png`, () => png(96, 96, portrait(fg, bg))] as const),
]);

const drawn = new Map<string, Buffer>();
export function guildMedia(name: string): Buffer | undefined {
  // A plain object inherits members such as "constructor"; the own-key check stops such a name
  // from being called as a drawing function.
  if (!Object.prototype.hasOwnProperty.call(GUILD_MEDIA, name)) return undefined;
  let bytes = drawn.get(name);
  if (!bytes) drawn.set(name, (bytes = GUILD_MEDIA[name]()));
  return bytes;
}
