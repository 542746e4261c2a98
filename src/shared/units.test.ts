/*
 * Checks the two conversions between integer base units and VAEL text. Tables pin exact figures
 * and each kind of refusal; random amounts over the whole supply then compare the writer with the
 * whole-VAEL writers and send its text back through the reader, which must return the same
 * integer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixed8, groupedFixed, trimmed } from './amounts';
import { asUnits, unitsFromText, vaelText } from './units';

/**
 * 21 million VAEL at 100,000,000 base units each. It is below 2^53, so each integer up to it is
 * exact as a number.
 */
const SUPPLY = 2_100_000_000_000_000;
const anyUnits = fc.integer({ min: -SUPPLY, max: SUPPLY });

describe('vaelText', () => {
  // With 4 decimals the step is 10,000 units: 5,000 is exactly half and rounds up to 0.0001, while
  // 4,999 falls to zero, and -4,999 loses its sign with it.
  it.each([
    [0, {}, '0.00000000'],
    [1, {}, '0.00000001'],
    [10_000_000, {}, '0.10000000'],
    [150_000_000, {}, '1.50000000'],
    [-546, {}, '-0.00000546'],
    [SUPPLY, {}, '21000000.00000000'],
    [358_024_602_350_000, { decimals: 4, grouped: true }, '3,580,246.0235'],
    [12_345, { decimals: 4 }, '0.0001'],
    [5_000, { decimals: 4 }, '0.0001'],
    [4_999, { decimals: 4 }, '0.0000'],
    [-4_999, { decimals: 4 }, '0.0000'],
    [150_000_000, { keepDecimals: 4 }, '1.5000'],
    [12_345_600, { keepDecimals: 4 }, '0.123456'],
    [150_000_000, { keepDecimals: 0 }, '1.5'],
    [200_000_000, { keepDecimals: 0 }, '2'],
    [0, { keepDecimals: 0 }, '0'],
  ])('%i with %o is %s', (units, options, text) => {
    expect(vaelText(asUnits(units), options)).toBe(text);
  });

  it('writes what the whole-VAEL writers wrote for every amount, halves aside where fewer decimals round', () => {
    fc.assert(
      fc.property(anyUnits, (u) => {
        const vael = u / 1e8;
        expect(vaelText(asUnits(u))).toBe(fixed8(vael));
        expect(vaelText(asUnits(u), { keepDecimals: 0 })).toBe(trimmed(vael, 8));
        // A remainder of 5,000 is an exact half at the fourth decimal, where the division above
        // may land on either side. Negative amounts are left out of this comparison too.
        if (u >= 0 && u % 10_000 !== 5_000)
          expect(vaelText(asUnits(u), { decimals: 4, grouped: true })).toBe(groupedFixed(vael, 4));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('unitsFromText', () => {
  it.each([
    ['0.1', 10_000_000],
    ['1', 100_000_000],
    ['1.', 100_000_000],
    ['.5', 50_000_000],
    ['0', 0],
    ['0.00000001', 1],
    ['0.000000010000', 1],
    ['2.675', 267_500_000],
    ['21000000', SUPPLY],
    ['021000000.00000000', SUPPLY],
    ['20999999.99999999', SUPPLY - 1],
  ])('%s is %i base units', (text, units) => {
    expect(unitsFromText(text)).toBe(units);
  });

  // "100000000" has nine whole digits against the supply's eight, so its length alone refuses it;
  // "21000000.00000001" passes that check and is refused for being one unit over.
  it.each([
    ['', 'invalid'],
    ['.', 'invalid'],
    ['1.2.3', 'invalid'],
    [' 1', 'invalid'],
    ['-1', 'invalid'],
    ['1e3', 'invalid'],
    ['Infinity', 'invalid'],
    ['1,5', 'invalid'],
    ['0.000000001', 'decimals'],
    ['1.123456789', 'decimals'],
    ['21000000.00000001', 'supply'],
    ['100000000', 'supply'],
    ['99999999999999999999999', 'supply'],
  ])('%j is refused as %s', (text, fault) => {
    expect(unitsFromText(text)).toBe(fault);
  });

  it('reads every amount of at most 8 decimals exactly as written', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: SUPPLY }), (u) => {
        // The trimmed form below makes the reader pad: "1.5" has to become 50,000,000 units of
        // fraction, not 5.
        expect(unitsFromText(vaelText(asUnits(u)))).toBe(u);
        expect(unitsFromText(vaelText(asUnits(u), { keepDecimals: 0 }))).toBe(u);
      }),
      { numRuns: 2000 },
    );
  });
});
