import { describe, expect, it } from 'vitest';
import {
  ACCENT_COLOUR,
  BAND_COLOUR,
  drawStamp,
  layoutStamp,
  MIN_FONT,
  TEXT_COLOUR,
  type Measure,
  type StampSurface,
} from '@/platform/web/stamp';
import { chinaTime, stampLines } from './stamp';

// 2025-06-18 07:05 UTC is 15:05 in China.
const CLOCK = Date.UTC(2025, 5, 18, 7, 5, 30);
const LONG_ADDRESS = '杭州市西湖区文三路478号华星时代广场A座1203室旁边的便利店门口';

/** Widths as a CJK font has them: full-width characters one em, the rest a little over half. */
const measure: Measure = (text, size) =>
  Array.from(text).reduce((w, ch) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? size : size * 0.6), 0);

/** A plain RGB raster that draws as a canvas would, with text as solid boxes of its measured width. */
function raster(width: number, height: number) {
  const px = new Uint8Array(width * height * 3);
  let fontSize = 10;
  const rgb = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  const paint = (x: number, y: number, w: number, h: number, colour: string) => {
    const [r, g, b] = rgb(colour);
    for (let yy = Math.max(0, Math.round(y)); yy < Math.min(height, Math.round(y + h)); yy++) {
      for (let xx = Math.max(0, Math.round(x)); xx < Math.min(width, Math.round(x + w)); xx++) {
        px.set([r, g, b], (yy * width + xx) * 3);
      }
    }
  };
  const surface: StampSurface & { px: Uint8Array; at(x: number, y: number): string } = {
    px,
    fillStyle: '#000000',
    textBaseline: 'alphabetic',
    get font() {
      return `${fontSize}px sans-serif`;
    },
    set font(f: string) {
      fontSize = Number(/^(\d+)px/.exec(f)?.[1] ?? 10);
    },
    fillRect: (x, y, w, h) => paint(x, y, w, h, String(surface.fillStyle)),
    fillText: (text, x, y) => paint(x, y, measure(text, fontSize), fontSize, String(surface.fillStyle)),
    at: (x, y) => '#' + [...px.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)].map((v) => v.toString(16).padStart(2, '0')).join(''),
  };
  return surface;
}

/** A photo stand-in: a diagonal gradient, so every row differs from the band's flat colour. */
function photo(width: number, height: number) {
  const r = raster(width, height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) r.px.set([(x * 7) % 256, (y * 5) % 256, 128], (y * width + x) * 3);
  return r;
}

describe('stamp text', () => {
  it.each([
    [Date.UTC(2025, 5, 18, 7, 5, 30), '2025-06-18 15:05'],
    // After 16:00 UTC it is already the next day in China, also across a year's end.
    [Date.UTC(2025, 5, 18, 16, 30), '2025-06-19 00:30'],
    [Date.UTC(2025, 11, 31, 20, 0), '2026-01-01 04:00'],
  ])('China time of %d is %s', (ms, text) => {
    expect(chinaTime(ms)).toBe(text);
  });

  it('reads time, located address and order number, and names a missing position', () => {
    expect(stampLines(CLOCK, '杭州市西湖区文三路478号', 'QD20250618001')).toEqual([
      '2025-06-18 15:05',
      '杭州市西湖区文三路478号',
      '订单编号:QD20250618001',
    ]);
    expect(stampLines(CLOCK, ' ', 'QD1')[1]).toBe('位置未获取');
  });
});

describe('stamp layout', () => {
  it.each([320, 480, 1280])('fits every line inside a %i px wide picture, wrapping the long address', (width) => {
    const lines = stampLines(CLOCK, LONG_ADDRESS, 'QD2025061815000042');
    const layout = layoutStamp(width, 240, lines, measure);
    expect(layout.fontSize).toBeGreaterThanOrEqual(MIN_FONT);
    for (const line of layout.lines) {
      expect(line.x).toBeGreaterThanOrEqual(layout.padding);
      expect(line.x + measure(line.text, layout.fontSize)).toBeLessThanOrEqual(width - layout.padding);
      expect(line.y).toBeGreaterThanOrEqual(layout.imageHeight);
      expect(line.y + layout.fontSize).toBeLessThanOrEqual(layout.height);
    }
    // Nothing of the text is lost in the wrapping.
    expect(layout.lines.map((l) => l.text).join('')).toBe(lines.join(''));
    expect(layout.height).toBe(240 + layout.bandHeight);
  });

  it('at 320 px breaks the long address over more than one line and keeps the short ones whole', () => {
    const layout = layoutStamp(320, 240, stampLines(CLOCK, LONG_ADDRESS, 'QD1'), measure);
    const texts = layout.lines.map((l) => l.text);
    expect(texts[0]).toBe('2025-06-18 15:05');
    expect(texts.at(-1)).toBe('订单编号:QD1');
    expect(texts.length).toBeGreaterThan(3);
  });
});

describe('stamp drawing', () => {
  it('leaves the picture as it was and draws a band of text below it', () => {
    const width = 320;
    const height = 200;
    const source = photo(width, height);
    const layout = layoutStamp(width, height, stampLines(CLOCK, '', 'QD42'), measure);
    const out = raster(width, layout.height);
    out.px.set(source.px); // what drawImage puts on the canvas
    drawStamp(out, layout);

    expect(out.px.subarray(0, width * height * 3)).toEqual(source.px);
    // Every band row is unlike any row of the picture: the band is drawn, not left over.
    const sourceRows = new Set(Array.from({ length: height }, (_, y) => source.px.subarray(y * width * 3, (y + 1) * width * 3).join()));
    for (let y = height; y < layout.height; y++) {
      expect(sourceRows.has(out.px.subarray(y * width * 3, (y + 1) * width * 3).join())).toBe(false);
    }
    expect(out.at(width - 2, layout.height - 2)).toBe(BAND_COLOUR);
    expect(out.at(layout.padding, height + layout.padding + 1)).toBe(ACCENT_COLOUR);
    // Each line leaves text pixels where the layout put it.
    for (const line of layout.lines) {
      expect(out.at(Math.round(line.x) + 1, Math.round(line.y) + 2)).toBe(TEXT_COLOUR);
    }
    expect(layout.lines[1].text).toBe('位置未获取');
  });
});
