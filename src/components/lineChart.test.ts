/*
 * Checks the chart geometry by its numbers alone: the step between grid lines, then the points,
 * labels and path that come from it. Daily figures pass through `chartFromMap` into
 * `chartGeometry`, and the expected positions are worked out from the same `PADDING` and
 * `CHART_HEIGHT` the code uses, so changing those constants moves both sides together. The step
 * table uses plain numbers instead, so a different number of grid steps breaks it.
 */
import { describe, expect, it } from 'vitest';
import { chartFromMap } from '@/screens/home/chart';
import { CHART_HEIGHT, chartGeometry, niceStep, PADDING } from './lineChart';

const days = (n: number) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`06-${String(i + 1).padStart(2, '0')}`, (i * 37) % 250]));

describe('niceStep', () => {
  it.each([
    [0, 1],
    [-5, 1],
    [NaN, 1],
    [4, 1],
    [5, 2],
    [358, 100],
    [399.9, 100],
    [401, 200],
    [1800, 500],
    [0.3, 0.1],
  ])('a top value of %d is reached in four steps of %d', (max, step) => {
    // 399.9 needs 99.975 per step and gets 100, while 401 needs 100.25 and jumps to 200. Compared
    // loosely because fractional steps such as 0.1 are products of floating-point powers of ten.
    expect(niceStep(max)).toBeCloseTo(step, 9);
    // Skips the inputs that fall back to step 1; NaN would fail the comparison.
    if (max > 0) expect(niceStep(max) * 4).toBeGreaterThanOrEqual(max);
  });
});

describe('chartGeometry', () => {
  const width = 340;
  const plot = { left: PADDING.left, right: width - PADDING.right, top: PADDING.top, bottom: CHART_HEIGHT - PADDING.bottom };

  it('puts the first and last points at the ends, the highest value under the top line and 0 on the bottom one', () => {
    const g = chartGeometry(chartFromMap({ '06-01': 0, '06-02': 150, '06-03': 358 }), width);
    // With width 340 the plot runs from 44 to 328, so the middle of three points stands at 186.
    expect(g.points.map((p) => p.x)).toEqual([plot.left, (plot.left + plot.right) / 2, plot.right]);
    expect(g.points[0].y).toBe(plot.bottom);
    expect(g.yLines.map((l) => l.text)).toEqual(['0', '100', '200', '300', '400']);
    expect(g.yLines[4].y).toBe(plot.top);
    // 358 under a top of 400 lands at y 26.8, short of the top line at 10.
    expect(g.points[2].y).toBeGreaterThan(plot.top);
    expect(g.path).toBe(g.points.map((p, i) => `${i ? 'L' : 'M'}${p.x} ${p.y}`).join(''));
  });

  it.each([
    [1, 1],
    [7, 7],
    [8, 8],
    [12, 6],
    [30, 6],
  ])('%i points label %i of them, the first among them', (n, shown) => {
    const g = chartGeometry(chartFromMap(days(n)), width);
    expect(g.points).toHaveLength(n);
    // Above eight points the gap between labels is the count divided by seven, rounded up: 12
    // gives every second label and 30 every fifth, six labels each.
    expect(g.xLabels).toHaveLength(shown);
    expect(g.xLabels[0]).toEqual({ x: g.points[0].x, text: '06-01' });
    for (const l of g.xLabels) expect(g.points.map((p) => p.x)).toContain(l.x);
  });

  it('centres a single point and draws no line for an empty chart', () => {
    expect(chartGeometry(chartFromMap({ '0时': 5 }), width).points).toEqual([{ x: (plot.left + plot.right) / 2, y: expect.any(Number) }]);
    const empty = chartGeometry({ categories: [], series: [] }, width);
    expect(empty).toMatchObject({ path: '', points: [], xLabels: [] });
    expect(empty.yLines.map((l) => l.text)).toEqual(['0', '1', '2', '3', '4']);
  });

  it('keeps every point inside the plot for large, fractional and negative amounts', () => {
    // A quarter of 12345.67 is about 3086, so the step is 5000 and the top 20000. The -20 is drawn
    // as 0, on the bottom line.
    const g = chartGeometry(chartFromMap({ a: 12345.67, b: 0.01, c: -20, d: 9999 }), 300);
    for (const p of g.points) {
      expect(p.x).toBeGreaterThanOrEqual(PADDING.left);
      expect(p.x).toBeLessThanOrEqual(300 - PADDING.right);
      expect(p.y).toBeGreaterThanOrEqual(plot.top);
      expect(p.y).toBeLessThanOrEqual(plot.bottom);
    }
    expect(g.yLines.at(-1)!.text).toBe('20000');
  });
});
