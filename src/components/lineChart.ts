// The geometry of the line chart: where each point, axis label and grid line goes in a box
// of a given size. Pure, so the drawing rules are tested without a browser.

/** What the chart draws: one or more series over the labels along the bottom. */
export interface ChartData {
  categories: string[];
  series: Array<{ name: string; data: number[] }>;
}

export const CHART_HEIGHT = 200;

/** Room for the value labels on the left, the day labels below, and the line's ends. */
export const PADDING = { left: 44, right: 12, top: 10, bottom: 30 } as const;

/** At most this many labels along the bottom; more points show every n-th label. */
const MAX_X_LABELS = 8;
const Y_STEPS = 4;

export interface ChartGeometry {
  /** The line through the points, as an SVG path; empty without points. */
  path: string;
  points: Array<{ x: number; y: number }>;
  xLabels: Array<{ x: number; text: string }>;
  yLines: Array<{ y: number; text: string }>;
}

/** A round step (1, 2 or 5 times a power of ten) so that `steps` of it reach at least `max`. */
export function niceStep(max: number, steps = Y_STEPS): number {
  if (!(max > 0)) return 1;
  const raw = max / steps;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw - 1e-9)!;
  return step;
}

const label = (n: number) => String(Number(n.toFixed(2)));

export function chartGeometry(data: ChartData, width: number, height = CHART_HEIGHT): ChartGeometry {
  const labels = data.categories;
  const values = (data.series[0]?.data ?? []).slice(0, labels.length);
  const plotW = Math.max(0, width - PADDING.left - PADDING.right);
  const plotH = Math.max(0, height - PADDING.top - PADDING.bottom);
  const step = niceStep(Math.max(0, ...values));
  const top = step * Y_STEPS;
  const xAt = (i: number) => PADDING.left + (labels.length > 1 ? (plotW * i) / (labels.length - 1) : plotW / 2);
  const yAt = (v: number) => PADDING.top + plotH - (plotH * Math.max(0, v)) / top;
  const round = (n: number) => Math.round(n * 10) / 10;

  const points = values.map((v, i) => ({ x: round(xAt(i)), y: round(yAt(v)) }));
  const every = labels.length <= MAX_X_LABELS ? 1 : Math.ceil(labels.length / (MAX_X_LABELS - 1));
  return {
    path: points.map((p, i) => `${i ? 'L' : 'M'}${p.x} ${p.y}`).join(''),
    points,
    xLabels: labels.flatMap((text, i) => (i % every === 0 ? [{ x: round(xAt(i)), text }] : [])),
    yLines: Array.from({ length: Y_STEPS + 1 }, (_, k) => ({ y: round(yAt(step * k)), text: label(step * k) })),
  };
}
