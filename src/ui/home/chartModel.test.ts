import { describe, expect, it } from 'vitest';
import { axisLabel, chartPoints, chartRange, nearestIndex, tooltipLines } from './chartModel';

describe('chartPoints', () => {
  it('is a flat line from 0 to 1 for an empty history', () => {
    expect(chartPoints([])).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 0 },
    ]);
  });

  it('starts at (0, 0) and takes the newest-first history oldest first; a missing balance counts 0', () => {
    const history = [{ balance: 7.5 }, {}, { balance: 3 }];
    expect(chartPoints(history)).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 3 },
      { x: 2, y: 0 },
      { x: 3, y: 7.5 },
    ]);
  });
});

describe('chartRange', () => {
  it.each([
    // points' balances, displayed balance, maxX, top
    [[], 0, 1, 1],
    [[2], 0, 1, 2.2],
    [[2, 5, 4], 3, 3, 5.5],
    [[2, 5, 4], 10, 3, 11],
    [[0, 0], 0, 2, 1],
  ])('balances %j shown %d -> maxX %d top %d', (balances, shown, maxX, top) => {
    const points = chartPoints((balances as number[]).map((balance) => ({ balance })).reverse());
    const range = chartRange(points, shown);
    expect(range.maxX).toBe(maxX);
    expect(range.top).toBeCloseTo(top, 10);
    expect(range.gridValues).toHaveLength(6);
    range.gridValues.forEach((v, i) => expect(v).toBeCloseTo((top * i) / 5, 10));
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
    expect(axisLabel(value, top)).toBe(label);
  });

  it('leaves the top value unlabelled', () => {
    const { top, gridValues } = chartRange(chartPoints([{ balance: 1234.5 }]), 0);
    expect(gridValues.map((v) => axisLabel(v, top))).toEqual(['0.00', '272', '543', '815', '1.1k', '']);
  });
});

describe('tooltipLines', () => {
  it.each([
    [{ x: 0, y: 0 }, 3, { title: 'Starting Point', value: '0.00 VAEL' }],
    [{ x: 2, y: 1.23456 }, 3, { title: 'Transaction 2', value: '1.2346 VAEL' }],
    [{ x: 1, y: 0 }, 0, { value: '0.0000 VAEL' }],
  ])('%j', (point, historyLength, lines) => {
    expect(tooltipLines(point, historyLength)).toEqual(lines);
  });
});

describe('nearestIndex', () => {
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
