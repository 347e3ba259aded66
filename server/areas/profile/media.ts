// Pictures of the demo certificates, drawn in code like the other demo media: both sides of
// an identity card, a qualification certificate and business licences. Only the local
// backend serves them.
import { png, type Painter, type Rgb } from '../../core/pictures.js';

export const PROFILE_MEDIA_PREFIX = '/profile-media/';

/**
 * Takes the six-digit form only: '#8a8f99' gives 138, 143 and 153. A three-digit short form would
 * leave the last part NaN.
 */
const rgb = (h: string): Rgb => ({ r: parseInt(h.slice(1, 3), 16), g: parseInt(h.slice(3, 5), 16), b: parseInt(h.slice(5, 7), 16) });

/**
 * Places and sizes are fractions of the card, 0 to 1 from the top left corner, so one box fits a
 * picture of any pixel size.
 */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
const inBox = (x: number, y: number, b: Box) => x >= b.x && x <= b.x + b.w && y >= b.y && y <= b.y + b.h;

/** A card with rows of grey "text", an optional photo box and an optional round seal. */
function document(spec: {
  paper: string;
  border: string;
  lines: Box[];
  photo?: Box;
  seal?: { x: number; y: number; r: number; color: string };
  /**
   * How far seal, photo and text move towards the paper colour: 0 leaves them as they are. At 0.7,
   * red 138 of the ink on red 243 paper becomes 211.5.
   */
  fade?: number;
}): Painter {
  const paper = rgb(spec.paper);
  const border = rgb(spec.border);
  const ink = rgb('#8a8f99');
  const photo = rgb('#c9d3e0');
  const head = rgb('#7c8595');
  const fade = spec.fade ?? 0;
  const soften = (c: Rgb): Rgb => ({ r: c.r + (paper.r - c.r) * fade, g: c.g + (paper.g - c.g) * fade, b: c.b + (paper.b - c.b) * fade });
  return (x, y) => {
    // The first test that matches paints the point, so the order is the stacking: border, seal,
    // photo, text, paper. The border is never faded.
    if (x < 0.02 || x > 0.98 || y < 0.03 || y > 0.97) return border;
    if (spec.seal) {
      // Distance in seal radii: a ring from 0.82 to 1 and a dot below 0.3 are coloured. Points
      // between them fall through to whatever lies beneath.
      const d = Math.hypot(x - spec.seal.x, (y - spec.seal.y) * 0.7) / spec.seal.r;
      if (d > 0.82 && d < 1) return soften(rgb(spec.seal.color));
      if (d < 0.3) return soften(rgb(spec.seal.color));
    }
    if (spec.photo && inBox(x, y, spec.photo)) {
      const cx = spec.photo.x + spec.photo.w / 2;
      const face = Math.hypot((x - cx) / spec.photo.w, (y - (spec.photo.y + spec.photo.h * 0.38)) / spec.photo.h) < 0.2;
      // Centred on the lower edge of the photo box, so only the upper half of this ellipse shows,
      // as shoulders.
      const body = Math.hypot((x - cx) / (spec.photo.w * 1.3), (y - (spec.photo.y + spec.photo.h)) / spec.photo.h) < 0.42;
      return soften(face || body ? head : photo);
    }
    for (const line of spec.lines) if (inBox(x, y, line)) return soften(ink);
    return paper;
  };
}

/**
 * With from 0.16 and step 0.14 the second row starts at 0.30, and each row is 0.0392 high.
 */
const rows = (x: number, from: number, step: number, widths: number[]): Box[] =>
  widths.map((w, i) => ({ x, y: from + i * step, w, h: step * 0.28 }));

/**
 * Each entry is a function, so a picture costs nothing until it is first asked for.
 */
export const PROFILE_PICTURES: Record<string, () => Buffer> = {
  'idcard-front.png': () =>
    png(
      360,
      228,
      document({
        paper: '#eef4fb',
        border: '#b7cbe3',
        lines: rows(0.08, 0.16, 0.14, [0.3, 0.22, 0.42, 0.48, 0.36, 0.55]),
        photo: { x: 0.64, y: 0.16, w: 0.26, h: 0.56 },
      }),
    ),
  'idcard-back.png': () =>
    png(
      360,
      228,
      document({
        paper: '#f4f8fc',
        border: '#b7cbe3',
        lines: rows(0.34, 0.2, 0.13, [0.5, 0.44, 0.3, 0.36]).concat(rows(0.2, 0.78, 0.1, [0.6])),
        seal: { x: 0.16, y: 0.3, r: 0.11, color: '#d64541' },
      }),
    ),
  'certificate.png': () =>
    png(
      300,
      400,
      document({
        paper: '#fbf6e9',
        border: '#c9a45c',
        lines: rows(0.14, 0.14, 0.08, [0.72, 0.5, 0.64, 0.58, 0.7, 0.46, 0.6]),
        photo: { x: 0.62, y: 0.64, w: 0.24, h: 0.2 },
        seal: { x: 0.3, y: 0.8, r: 0.14, color: '#c0392b' },
      }),
    ),
  'licence.png': () =>
    png(
      400,
      300,
      document({
        paper: '#fdfaf2',
        border: '#b8322b',
        lines: rows(0.1, 0.2, 0.1, [0.5, 0.62, 0.44, 0.56, 0.38, 0.5]),
        seal: { x: 0.78, y: 0.74, r: 0.12, color: '#c0392b' },
      }),
    ),
  'licence-unclear.png': () =>
    png(
      400,
      300,
      document({
        paper: '#f3efe6',
        border: '#c98d86',
        lines: rows(0.1, 0.2, 0.1, [0.5, 0.62, 0.44, 0.56, 0.38, 0.5]),
        seal: { x: 0.78, y: 0.74, r: 0.12, color: '#c0392b' },
        fade: 0.7,
      }),
    ),
};

const drawn = new Map<string, Buffer>();

/** A demo picture's bytes, drawn once per process; undefined for an unknown name. */
export function profilePicture(name: string): Buffer | undefined {
  // Without the own-property test a name such as "constructor" would find an inherited function,
  // and its result would be kept as a picture.
  if (!Object.prototype.hasOwnProperty.call(PROFILE_PICTURES, name)) return undefined;
  let bytes = drawn.get(name);
  // Callers share this one Buffer, so none may write into it.
  if (!bytes) drawn.set(name, (bytes = PROFILE_PICTURES[name]()));
  return bytes;
}
