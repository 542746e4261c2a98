/*
 * Pins the rounding and text form of amounts at the edges where binary fractions, halves and
 * negative zero could give a wrong figure.
 */
import { describe, expect, it } from 'vitest';
import { baseUnits, fixed8, groupedFixed, round8, trimmed } from './amounts';

describe('amount helpers', () => {
  // 0.000000005 scales to half a unit and rounds to 1. `Math.round` alone would turn -0.5 into -0,
  // hence the mirrored negative row.
  it.each([
    [1.5, 150_000_000],
    [0.00000001, 1],
    [0.000000005, 1],
    [-0.000000005, -1],
    [0.29999791, 29_999_791],
    [21e6, 2_100_000_000_000_000],
  ])('baseUnits(%s) = %s', (x, units) => expect(baseUnits(x)).toBe(units));

  it('round8 and fixed8 write exactly 8 decimals', () => {
    expect(round8(0.1 + 0.2)).toBe(0.3);
    expect(fixed8(0.00000141)).toBe('0.00000141');
    expect(fixed8(1)).toBe('1.00000000');
  });

  // -0.000000001 is written "-0.00000000", strips down to "-0" and must come out as "0".
  it.each([
    [1.5, 8, '1.5'],
    [2, 8, '2'],
    [0, 8, '0'],
    [0.000000001, 8, '0'],
    [-0.000000001, 8, '0'],
    [1234.56789, 2, '1234.57'],
  ])('trimmed(%s, %s) = %s', (x, d, s) => expect(trimmed(x, d)).toBe(s));

  // Rounding comes before grouping: 999.99995 first becomes "1000.0000", which then needs a comma.
  it.each([
    [3580246.0235, 4, '3,580,246.0235'],
    [999.99995, 4, '1,000.0000'],
    [100, 4, '100.0000'],
    [1000, 0, '1,000'],
    [0, 4, '0.0000'],
    [-1234567.5, 1, '-1,234,567.5'],
    [21e6, 8, '21,000,000.00000000'],
  ])('groupedFixed(%s, %s) = %s', (x, d, s) => expect(groupedFixed(x, d)).toBe(s));
});
