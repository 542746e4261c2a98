// The numbers behind the dashboard's balance chart: points, axis range, grid labels and tooltip texts. Balances
// are base units; the plot's range is in the same scale, and only the axis labels speak whole VAEL.

import { COIN } from '../../shared/amounts';
import { vaelText, ZERO_UNITS, type Units } from '../../shared/units';

export interface ChartPoint {
  x: number;
  /** The balance after the point's transaction. */
  y: Units;
}

export interface ChartRange {
  maxX: number;
  top: number;
  /** Grid lines from 0 up to and including top, every top / 5. */
  gridValues: number[];
}

/** The starting point at 0, then one point per entry taken oldest first (the history lists newest first). */
export function chartPoints(history: readonly { balance?: Units }[]): ChartPoint[] {
  if (history.length === 0) {
    return [
      { x: 0, y: ZERO_UNITS },
      { x: 1, y: ZERO_UNITS },
    ];
  }
  const points: ChartPoint[] = [{ x: 0, y: ZERO_UNITS }];
  for (let k = 1; k <= history.length; k++) {
    const balance = history[history.length - k].balance;
    points.push({ x: k, y: typeof balance === 'number' && Number.isFinite(balance) ? balance : ZERO_UNITS });
  }
  return points;
}

/** x from 0 to max(1, last index); y from 0 to 1.1 x the larger of the shown balance and the highest point. */
export function chartRange(points: readonly ChartPoint[], displayedBalance: Units): ChartRange {
  const maxX = Math.max(1, points.length - 1);
  const highest = points.reduce(
    (m, p) => Math.max(m, p.y),
    Number.isFinite(displayedBalance) ? displayedBalance : 0,
  );
  // With nothing to show, one whole VAEL high.
  const top = highest > 0 ? (highest * 11) / 10 : COIN;
  const step = top / 5;
  const gridValues = [0, step, 2 * step, 3 * step, 4 * step, top];
  return { maxX, top, gridValues };
}

/** Left-axis label of a grid value (base units), in whole VAEL; the line at the top carries none. */
export function axisLabel(value: number, top: number): string {
  if (Math.abs(value - top) <= top * 1e-9) return '';
  const vael = value / COIN;
  if (vael >= 1000) return (vael / 1000).toFixed(1) + 'k';
  if (vael >= 1) return vael.toFixed(0);
  return vael.toFixed(2);
}

/** Tooltip lines of a point: a title line when there is one, and the value line. */
export function tooltipLines(point: ChartPoint, historyLength: number): { title?: string; value: string } {
  if (point.x === 0) return { title: 'Starting Point', value: '0.00 VAEL' };
  const value = vaelText(point.y, { decimals: 4 }) + ' VAEL';
  if (point.x <= historyLength) return { title: 'Transaction ' + point.x, value };
  return { value };
}

/** Index of the point nearest to a horizontal fraction (0 at the left edge of the plot, 1 at the right). */
export function nearestIndex(fraction: number, maxX: number, count: number): number {
  const f = Math.min(1, Math.max(0, fraction));
  return Math.min(count - 1, Math.max(0, Math.round(f * maxX)));
}

/** The most points the chart draws, whatever the history's length: about one per pixel of a phone's plot. */
export const MAX_DRAWN_POINTS = 300;

/**
 * At most `max` of the points, in order: the first and the last, and the lowest and highest of each of equal
 * runs in between, so every peak and trough (the overall minimum and maximum among them) stays on the line.
 */
export function downsample<P extends { x: number; y: number }>(
  points: readonly P[],
  max = MAX_DRAWN_POINTS,
): P[] {
  if (points.length <= max) return points.slice();
  const inner = points.length - 2;
  const buckets = Math.max(1, Math.floor((max - 2) / 2));
  const kept: P[] = [points[0]];
  for (let b = 0; b < buckets; b++) {
    const from = 1 + Math.floor((b * inner) / buckets);
    const to = 1 + Math.floor(((b + 1) * inner) / buckets);
    if (from >= to) continue;
    let lo = from;
    let hi = from;
    for (let i = from + 1; i < to; i++) {
      if (points[i].y < points[lo].y) lo = i;
      if (points[i].y > points[hi].y) hi = i;
    }
    kept.push(points[Math.min(lo, hi)]);
    if (lo !== hi) kept.push(points[Math.max(lo, hi)]);
  }
  kept.push(points[points.length - 1]);
  return kept;
}

/**
 * SVG path data of a monotone cubic curve through pixel points ordered by x: it never overshoots its points
 * (a balance that is never below zero is never drawn below zero). Inner tangents by Steffen's method.
 */
export function monotonePath(xs: readonly number[], ys: readonly number[]): string {
  const n = xs.length;
  if (n === 0) return '';
  const f = (v: number) => Math.round(v * 100) / 100;
  if (n === 1) return `M${f(xs[0])},${f(ys[0])}`;
  const slopes: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    const h = xs[i + 1] - xs[i];
    slopes.push(h === 0 ? 0 : (ys[i + 1] - ys[i]) / h);
  }
  const tangents: number[] = new Array<number>(n);
  for (let i = 1; i < n - 1; i++) {
    const a = slopes[i - 1];
    const b = slopes[i];
    if (a * b <= 0) {
      tangents[i] = 0;
    } else {
      const h0 = xs[i] - xs[i - 1];
      const h1 = xs[i + 1] - xs[i];
      const mean = (a * h1 + b * h0) / (h0 + h1);
      tangents[i] = Math.sign(a) * Math.min(Math.abs(a), Math.abs(b), Math.abs(mean) / 2) * 2;
    }
  }
  // Ends: a one-sided estimate held to the slope's sign and to three times its size.
  const end = (slope: number, inner: number) => {
    const t = (3 * slope - inner) / 2;
    if (Math.sign(t) !== Math.sign(slope)) return 0;
    return Math.abs(t) > 3 * Math.abs(slope) ? 3 * slope : t;
  };
  tangents[0] = n === 2 ? slopes[0] : end(slopes[0], tangents[1]);
  tangents[n - 1] = n === 2 ? slopes[0] : end(slopes[n - 2], tangents[n - 2]);
  let d = `M${f(xs[0])},${f(ys[0])}`;
  for (let i = 0; i < n - 1; i++) {
    const third = (xs[i + 1] - xs[i]) / 3;
    d +=
      `C${f(xs[i] + third)},${f(ys[i] + third * tangents[i])},` +
      `${f(xs[i + 1] - third)},${f(ys[i + 1] - third * tangents[i + 1])},${f(xs[i + 1])},${f(ys[i + 1])}`;
  }
  return d;
}

/** Width the left axis needs for its longest label (11 px digits), never less than 40. */
export function axisWidth(labels: readonly string[]): number {
  const longest = labels.reduce((m, l) => Math.max(m, l.length), 0);
  return Math.max(40, Math.ceil(longest * 7) + 10);
}

/** What the chart shows, in words, for a screen reader. */
export function chartSummary(points: readonly ChartPoint[], historyLength: number): string {
  if (historyLength === 0) return 'Balance chart: no activity yet.';
  const drawn = points.slice(1);
  const first = drawn[0].y;
  const last = drawn[drawn.length - 1].y;
  let low = first;
  let high = first;
  for (const p of drawn) {
    if (p.y < low) low = p.y;
    if (p.y > high) high = p.y;
  }
  const vael = (v: Units) => vaelText(v, { decimals: 4 }) + ' VAEL';
  const count = historyLength + (historyLength === 1 ? ' transaction' : ' transactions');
  return (
    `Balance chart over ${count}: ${vael(first)} after the first, ${vael(last)} after the latest; ` +
    `lowest ${vael(low)}, highest ${vael(high)}.`
  );
}
