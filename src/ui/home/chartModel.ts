// The numbers behind the dashboard's balance chart: points, axis range, grid labels and tooltip texts.

export interface ChartPoint {
  x: number;
  y: number;
}

export interface ChartRange {
  maxX: number;
  top: number;
  /** Grid lines from 0 up to and including top, every top / 5. */
  gridValues: number[];
}

/** The starting point at 0, then one point per entry taken oldest first (the history lists newest first). */
export function chartPoints(history: readonly { balance?: number }[]): ChartPoint[] {
  if (history.length === 0) {
    return [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
    ];
  }
  const points: ChartPoint[] = [{ x: 0, y: 0 }];
  for (let k = 1; k <= history.length; k++) {
    const balance = history[history.length - k].balance;
    points.push({ x: k, y: typeof balance === 'number' && Number.isFinite(balance) ? balance : 0 });
  }
  return points;
}

/** x from 0 to max(1, last index); y from 0 to 1.1 x the larger of the shown balance and the highest point. */
export function chartRange(points: readonly ChartPoint[], displayedBalance: number): ChartRange {
  const maxX = Math.max(1, points.length - 1);
  const highest = points.reduce(
    (m, p) => Math.max(m, p.y),
    Number.isFinite(displayedBalance) ? displayedBalance : 0,
  );
  const top = highest > 0 ? 1.1 * highest : 1;
  const step = top / 5;
  const gridValues = [0, step, 2 * step, 3 * step, 4 * step, top];
  return { maxX, top, gridValues };
}

/** Left-axis label of a grid value; the line at the top carries none. */
export function axisLabel(value: number, top: number): string {
  if (Math.abs(value - top) <= top * 1e-9) return '';
  if (value >= 1000) return (value / 1000).toFixed(1) + 'k';
  if (value >= 1) return value.toFixed(0);
  return value.toFixed(2);
}

/** Tooltip lines of a point: a title line when there is one, and the value line. */
export function tooltipLines(point: ChartPoint, historyLength: number): { title?: string; value: string } {
  if (point.x === 0) return { title: 'Starting Point', value: '0.00 VAEL' };
  const value = point.y.toFixed(4) + ' VAEL';
  if (point.x <= historyLength) return { title: 'Transaction ' + point.x, value };
  return { value };
}

/** Index of the point nearest to a horizontal fraction (0 at the left edge of the plot, 1 at the right). */
export function nearestIndex(fraction: number, maxX: number, count: number): number {
  const f = Math.min(1, Math.max(0, fraction));
  return Math.min(count - 1, Math.max(0, Math.round(f * maxX)));
}
