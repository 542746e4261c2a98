/*
 * These cases check the balance chart's calculations, from history entries to points, axis range,
 * labels, curve and spoken summary. `chartPoints` also builds the input of the range and summary
 * cases, so a mistake in its order or starting point shows up there too. Amounts go in through
 * `toUnits` because the functions take base units, while labels and texts come out in VAEL.
 * Thinning and the curve are checked mainly by properties of the result rather than by exact
 * output.
 */
import { describe, expect, it } from 'vitest';
import {
  axisLabel,
  axisWidth,
  chartPoints,
  chartRange,
  chartSummary,
  downsample,
  monotonePath,
  nearestIndex,
  tooltipLines,
} from './chartModel';
import { toUnits } from '../../shared/units';

describe('chartPoints', () => {
  it('is a flat line from 0 to 1 for an empty history', () => {
    expect(chartPoints([])).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 0 },
    ]);
  });

  it('starts at (0, 0) and takes the newest-first history oldest first; a missing balance counts 0', () => {
    // The middle entry has no balance; it still takes up x = 2, so later transactions keep their
    // numbers.
    const history = [{ balance: toUnits(7.5) }, {}, { balance: toUnits(3) }];
    expect(chartPoints(history)).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: toUnits(3) },
      { x: 2, y: 0 },
      { x: 3, y: toUnits(7.5) },
    ]);
  });
});

describe('chartRange', () => {
  // The top is 1.1 times the larger of the highest point and the shown balance: 5 gives 5.5, but a
  // shown 10 gives 11. When both are zero it falls back to 1 VAEL, which avoids a range of no
  // height.
  it.each([
    // points' balances, displayed balance, maxX, top
    [[], 0, 1, 1],
    [[2], 0, 1, 2.2],
    [[2, 5, 4], 3, 3, 5.5],
    [[2, 5, 4], 10, 3, 11],
    [[0, 0], 0, 2, 1],
  ])('balances %j shown %d -> maxX %d top %d', (balances, shown, maxX, top) => {
    // The rows list balances oldest first, while `chartPoints` expects newest first, hence the
    // reverse.
    const points = chartPoints(
      (balances as number[]).map((balance) => ({ balance: toUnits(balance) })).reverse(),
    );
    const range = chartRange(points, toUnits(shown));
    expect(range.maxX).toBe(maxX);
    expect(range.top).toBeCloseTo(toUnits(top), 10);
    expect(range.gridValues).toHaveLength(6);
    range.gridValues.forEach((v, i) => expect(v).toBeCloseTo((toUnits(top) * i) / 5, 10));
  });
});

describe('axisLabel', () => {
  it.each([
    [0, 10, '0.00'],
    [0.22, 1.1, '0.22'],
    [2.2, 11, '2'],
    [999.4, 5000, '999'],
    [1000, 5000, '1.0k'],
    [2345.6, 12000, '2.3k'],
  ])('%d (top %d) -> %s', (value, top, label) => {
    expect(axisLabel(toUnits(value), toUnits(top))).toBe(label);
  });

  it('leaves the top value unlabelled', () => {
    // The top is 1234.5 * 1.1 = 1357.95, so the lines stand 271.59 apart; the fourth, 1086.36, is
    // the first to reach the "k" form.
    const { top, gridValues } = chartRange(chartPoints([{ balance: toUnits(1234.5) }]), toUnits(0));
    expect(gridValues.map((v) => axisLabel(v, top))).toEqual(['0.00', '272', '543', '815', '1.1k', '']);
  });
});

describe('tooltipLines', () => {
  // The point at x = 1 with no history is the right end of the flat line; it belongs to no
  // transaction, so it gets no title.
  it.each([
    [{ x: 0, y: toUnits(0) }, 3, { title: 'Starting Point', value: '0.00 VAEL' }],
    [{ x: 2, y: toUnits(1.23456) }, 3, { title: 'Transaction 2', value: '1.2346 VAEL' }],
    [{ x: 1, y: toUnits(0) }, 0, { value: '0.0000 VAEL' }],
    // Rounded on the base units, as the balance above the chart is: 15000 units is 0.00015, not 0.000149999...
    [{ x: 1, y: toUnits(0.00015) }, 1, { title: 'Transaction 1', value: '0.0002 VAEL' }],
  ])('%j', (point, historyLength, lines) => {
    expect(tooltipLines(point, historyLength)).toEqual(lines);
  });
});

describe('nearestIndex', () => {
  // With maxX 4, 0.12 lands on 0.48 and rounds to 0, while 0.13 lands on 0.52 and rounds to 1.
  // Fractions beyond the plot's edges are held to the first and last index.
  it.each([
    [0, 4, 5, 0],
    [0.12, 4, 5, 0],
    [0.13, 4, 5, 1],
    [0.99, 4, 5, 4],
    [-0.5, 4, 5, 0],
    [1.7, 4, 5, 4],
  ])('fraction %d of maxX %d -> %d', (fraction, maxX, count, index) => {
    expect(nearestIndex(fraction, maxX, count)).toBe(index);
  });
});

describe('downsample', () => {
  const series = (ys: number[]) => ys.map((y, x) => ({ x, y }));

  it('keeps a short series whole', () => {
    const points = series([0, 3, 1, 4]);
    expect(downsample(points, 10)).toEqual(points);
  });

  it.each([
    // length, budget
    [5001, 300],
    [1000, 300],
    [301, 300],
    [5001, 10],
  ])('%d points into %d keep the ends, the extremes and the order', (length, budget) => {
    // A noisy series with one peak and one trough far from the ends.
    const ys = Array.from({ length }, (_, i) => 50 + ((i * 7919) % 37));
    // The other values lie between 50 and 86, so 1000 and -5 are the sole extremes and must
    // survive even a budget of 10, which leaves four runs of over a thousand points.
    const peak = Math.floor(length / 3);
    const trough = Math.floor((2 * length) / 3);
    ys[peak] = 1000;
    ys[trough] = -5;
    const points = series(ys);
    const kept = downsample(points, budget);
    expect(kept.length).toBeLessThanOrEqual(budget);
    // `toBe` requires the original point objects, not copies.
    expect(kept[0]).toBe(points[0]);
    expect(kept[kept.length - 1]).toBe(points[length - 1]);
    expect(kept).toContain(points[peak]);
    expect(kept).toContain(points[trough]);
    // Strictly greater also catches a point kept twice, as could happen where a run's lowest and
    // highest are the same point.
    for (let i = 1; i < kept.length; i++) expect(kept[i].x).toBeGreaterThan(kept[i - 1].x);
  });
});

describe('monotonePath', () => {
  /** Every coordinate pair of the path data, control points included. */
  const pairs = (d: string) =>
    [...d.matchAll(/(-?[\d.]+),(-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);

  it.each([
    // xs, ys: flats, steps, a spike and a fall to zero
    [
      [0, 10, 20, 30],
      [100, 100, 100, 100],
    ],
    [
      [0, 10, 20, 30, 40],
      [100, 100, 20, 20, 100],
    ],
    [
      [0, 1, 2, 300],
      [184, 18, 184, 184],
    ],
    [
      [0, 50, 51, 100],
      [184, 60, 184, 100],
    ],
  ])('through %j, %j never leaves the band of neighbouring points', (xs, ys) => {
    const d = monotonePath(xs, ys);
    expect(d.startsWith(`M${xs[0]},${ys[0]}`)).toBe(true);
    const coords = pairs(d);
    // One move and three pairs per segment; each segment's control points lie between its two ends.
    expect(coords).toHaveLength(1 + 3 * (xs.length - 1));
    // For the spike 184, 18, 184 the first slope is -166 and the starting tangent -249, so the
    // first control point is at 184 - 83 = 101, inside the band from 18 to 184.
    for (let i = 0; i < xs.length - 1; i++) {
      const [c1, c2, endPoint] = coords.slice(1 + 3 * i, 4 + 3 * i);
      expect(endPoint).toEqual([xs[i + 1], ys[i + 1]]);
      // The path rounds coordinates to two decimals, so a control point may lie up to 0.005
      // outside the exact band.
      const lo = Math.min(ys[i], ys[i + 1]) - 0.01;
      const hi = Math.max(ys[i], ys[i + 1]) + 0.01;
      for (const [x, y] of [c1, c2]) {
        expect(x).toBeGreaterThanOrEqual(xs[i] - 0.01);
        expect(x).toBeLessThanOrEqual(xs[i + 1] + 0.01);
        expect(y).toBeGreaterThanOrEqual(lo);
        expect(y).toBeLessThanOrEqual(hi);
      }
    }
  });

  it('is a bare move for one point and empty for none', () => {
    expect(monotonePath([5], [7])).toBe('M5,7');
    expect(monotonePath([], [])).toBe('');
  });
});

describe('axisWidth', () => {
  // Seven pixels per character plus 10: four characters need 38 and get the minimum of 40, seven
  // need 59, eight need 66.
  it.each([
    [['0.00', '22', ''], 40],
    [['0.00', '1.1k'], 40],
    [['0.00', '550.0k', '1100.0k'], 59],
    [['0.00', '10000.0k'], 66],
  ])('%j -> %d', (labels, width) => {
    expect(axisWidth(labels)).toBe(width);
  });
});

describe('chartSummary', () => {
  it.each([
    [[], 'Balance chart: no activity yet.'],
    [
      [{ balance: toUnits(2.5) }],
      'Balance chart over 1 transaction: 2.5000 VAEL after the first, 2.5000 VAEL after the latest; ' +
        'lowest 2.5000 VAEL, highest 2.5000 VAEL.',
    ],
    [
      // newest first
      [{ balance: toUnits(1) }, { balance: toUnits(0.25) }, { balance: toUnits(3) }],
      'Balance chart over 3 transactions: 3.0000 VAEL after the first, 1.0000 VAEL after the latest; ' +
        'lowest 0.2500 VAEL, highest 3.0000 VAEL.',
    ],
  ])('%j', (history, text) => {
    // The starting point at 0 is left out of the summary, so the lowest here is 0.2500 and not 0.
    // The length is passed separately because an empty history still yields two points.
    expect(chartSummary(chartPoints(history), history.length)).toBe(text);
  });
});
