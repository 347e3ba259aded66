// The platform's catalogue of massage services, and a picture for each, drawn in code like
// the other demo media so the repository holds no binary files.
import { png, scene } from '../../core/pictures.js';

export interface CatalogueItem {
  goods_name: string;
  /** File name under the service media prefix. */
  picture: string;
  price: number;
  duration: number;
  colours: [string, string, string];
}

/** Pictures of the catalogue are answered by this backend under this prefix. */
export const SERVICE_MEDIA_PREFIX = '/service-media/';

// The names and prices match the services the demo orders were booked for.
export const CATALOGUE: CatalogueItem[] = [
  { goods_name: '中式全身推拿', picture: 'tuina.png', price: 198, duration: 60, colours: ['#f7e3cf', '#c98b5a', '#fff6e8'] },
  { goods_name: '足底反射理疗', picture: 'zudi.png', price: 268, duration: 90, colours: ['#e2f2e6', '#6fae84', '#ffffff'] },
  { goods_name: '肩颈舒缓调理', picture: 'jianjing.png', price: 158, duration: 45, colours: ['#e7eafb', '#8790d8', '#fdfbff'] },
  { goods_name: '精油开背SPA', picture: 'spa.png', price: 328, duration: 90, colours: ['#fbe6ee', '#d07a9b', '#fff4f8'] },
  { goods_name: '泰式古法按摩', picture: 'taishi.png', price: 398, duration: 120, colours: ['#fdf0d2', '#d6a23b', '#fffbea'] },
];

const drawn = new Map<string, Buffer>();

/** The catalogue as the demo orders name their service: its name, minutes and price. */
export const DEMO_SERVICES = CATALOGUE.map((c) => ({ name: c.goods_name, minutes: c.duration, price: c.price }));

/** The picture's bytes, drawn once per process; undefined for a name the catalogue has not. */
export function cataloguePicture(name: string): Buffer | undefined {
  const item = CATALOGUE.find((i) => i.picture === name);
  if (!item) return undefined;
  let bytes = drawn.get(name);
  if (!bytes) {
    const [top, bottom, light] = item.colours;
    drawn.set(name, (bytes = png(240, 240, scene(top, bottom, light, CATALOGUE.indexOf(item) + 11))));
  }
  return bytes;
}
