// Arrival photos get a band at their foot with the stamp's lines (time, place, order), so the
// picture carries its own proof. The band is added below the picture rather than over it, so
// nothing of what was photographed is hidden. Layout and drawing work on a small surface
// interface, which a canvas satisfies and a test raster can stand in for.

/** What the stamp needs of a 2D canvas context. */
export interface StampSurface {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  textBaseline: CanvasTextBaseline;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
}

export interface StampLine {
  text: string;
  x: number;
  /** Top of the line (the surface draws with a top baseline). */
  y: number;
}

export interface StampLayout {
  width: number;
  /** Height of the picture drawn above the band. */
  imageHeight: number;
  /** Height of the whole stamped picture, band included. */
  height: number;
  bandHeight: number;
  fontSize: number;
  padding: number;
  lineHeight: number;
  lines: StampLine[];
}

/** Width of `text` in pixels at a font size. */
export type Measure = (text: string, fontSize: number) => number;

export const STAMP_FONT_FAMILY = '"PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", "Noto Sans SC", sans-serif';
export const BAND_COLOUR = '#1f1f1f';
export const TEXT_COLOUR = '#ffffff';
export const ACCENT_COLOUR = '#7c73fd';
/** Long side of a stamped picture; larger ones are scaled down first, as the picker's compression does. */
export const MAX_SIDE = 1600;
/** Narrower pictures are scaled up to this, so the stamp has room to be read. */
export const MIN_WIDTH = 320;
/** Below this the text stops being legible on a phone held at arm's length. */
export const MIN_FONT = 12;
const MAX_FONT = 44;

export const fontOf = (size: number) => `${size}px ${STAMP_FONT_FAMILY}`;

/** Splits a line into pieces that each fit `room` pixels; Chinese has no spaces to break at, so it breaks between characters. */
export function wrapLine(text: string, room: number, measure: (t: string) => number): string[] {
  const out: string[] = [];
  let piece = '';
  for (const ch of Array.from(text)) {
    if (piece && measure(piece + ch) > room) {
      out.push(piece);
      piece = ch.trim() ? ch : '';
    } else {
      piece += ch;
    }
  }
  if (piece || out.length === 0) out.push(piece);
  return out;
}

/** Where each line of the stamp goes under a picture `width` wide and `imageHeight` high. */
export function layoutStamp(width: number, imageHeight: number, lines: string[], measure: Measure): StampLayout {
  const fontSize = Math.max(MIN_FONT, Math.min(MAX_FONT, Math.round(width / 26)));
  const padding = Math.round(fontSize * 0.8);
  const lineHeight = Math.round(fontSize * 1.45);
  // The accent bar on the left takes a quarter of the padding.
  const left = padding + Math.max(2, Math.round(padding / 4)) + Math.round(padding / 2);
  const room = Math.max(fontSize, width - left - padding);
  const pieces = lines.flatMap((l) => wrapLine(l, room, (t) => measure(t, fontSize)));
  const bandHeight = padding * 2 + pieces.length * lineHeight;
  return {
    width,
    imageHeight,
    height: imageHeight + bandHeight,
    bandHeight,
    fontSize,
    padding,
    lineHeight,
    lines: pieces.map((text, i) => ({
      text,
      x: left,
      y: imageHeight + padding + i * lineHeight + Math.round((lineHeight - fontSize) / 2),
    })),
  };
}

/** Draws the band and its lines; the picture itself is already on the surface above it. */
export function drawStamp(surface: StampSurface, layout: StampLayout): void {
  const { width, imageHeight, bandHeight, padding } = layout;
  surface.fillStyle = BAND_COLOUR;
  surface.fillRect(0, imageHeight, width, bandHeight);
  surface.fillStyle = ACCENT_COLOUR;
  surface.fillRect(padding, imageHeight + padding, Math.max(2, Math.round(padding / 4)), bandHeight - padding * 2);
  surface.fillStyle = TEXT_COLOUR;
  surface.font = fontOf(layout.fontSize);
  surface.textBaseline = 'top';
  for (const line of layout.lines) surface.fillText(line.text, line.x, line.y);
}

/** Stamps a picture: scaled to at most `MAX_SIDE` (or up to `MIN_WIDTH`), the band below it, as JPEG. */
export async function stampPicture(source: Blob, lines: string[]): Promise<Blob> {
  const bitmap = await createImageBitmap(source);
  try {
    const long = Math.max(bitmap.width, bitmap.height);
    const scale = bitmap.width < MIN_WIDTH ? MIN_WIDTH / bitmap.width : Math.min(1, MAX_SIDE / long);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const imageHeight = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    const c = canvas.getContext('2d');
    if (!c) throw new Error('no 2d canvas');
    const measure: Measure = (t, size) => {
      c.font = fontOf(size);
      return c.measureText(t).width;
    };
    const layout = layoutStamp(width, imageHeight, lines, measure);
    // Resizing clears the canvas and its state, so it happens before anything is drawn.
    canvas.width = width;
    canvas.height = layout.height;
    c.drawImage(bitmap, 0, 0, width, imageHeight);
    drawStamp(c, layout);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85));
    if (!blob) throw new Error('picture could not be encoded');
    return blob;
  } finally {
    bitmap.close();
  }
}
