/*
 * Checks the size table, the payable fee and the two displayed fees against figures worked out by
 * hand. The cases call pure functions, so they share no state and can run in any order. Rates are
 * in VAEL/kvB and sizes in vB, while the expected fees are in base units.
 */
import { describe, expect, it } from 'vitest';
import {
  estimateVbytes,
  feeUnits,
  nearestFeeUnits,
  previewFee,
  selectionVbytes,
  typicalVbytes,
} from './sizing';
import { toUnits } from '../shared/units';

/**
 * Only the prefix decides the output size, so neither address has to be valid.
 */
const SEGWIT = 'vl1qexampleexampleexampleexampleexample00';
const LEGACY = 'SExampleExampleExampleExampleExam';

// One input with change is 68 + 11 + 31 + 31 = 141; a sweep drops the last 31, and a legacy
// recipient counts 34 instead of 31.
describe('size table', () => {
  it.each([
    [1, SEGWIT, false, 141],
    [2, SEGWIT, false, 209],
    [2, SEGWIT, true, 178],
    [1, SEGWIT.toUpperCase(), false, 141],
    [1, LEGACY, false, 144],
    [2, LEGACY, true, 181],
    [300, SEGWIT, true, 20442],
  ])('%i inputs to %s, sweep %s: %i vB', (n, to, sweep, want) => {
    expect(estimateVbytes(n, to, sweep)).toBe(want);
  });
});

// 1234 units per kvB over 142 vB is 175.228, paid as 176. The rate 0.0000100001 is 1000.01 per
// kvB, so it takes the non-integer branch.
describe('feeUnits', () => {
  it.each([
    ['1 sat/vB is exact despite binary noise', 0.00001, 141, 141],
    ['1 sat/vB, 209 vB', 0.00001, 209, 209],
    ['50 sat/vB', 0.0005, 178, 8900],
    ['fraction rounds up, never below rate x size', 0.00001234, 142, 176],
    ['preset 0.226 sat/vB', 0.00000226, 141, 32],
    ['rate with more than 8 decimals', 0.0000100001, 1000, 1001],
    ['zero size', 0.00001, 0, 0],
  ])('%s', (_name, rate, vb, want) => {
    expect(feeUnits(rate, vb)).toBe(want);
    expect(want).toBeGreaterThanOrEqual(rate * 1e5 * vb - 1e-9);
  });
});

describe('the fee roundings', () => {
  // 0.00000005 VAEL/kvB over 500 vB is exactly 2.5 base units: paid, it is rounded up; shown, to the nearest, and
  // the 8-decimal figure of the previews rounds the binary value just below the half down.
  it('round an exact half each its own way', () => {
    expect(feeUnits(0.00000005, 500)).toBe(3);
    expect(nearestFeeUnits(0.00000005, 500)).toBe(3);
    expect(previewFee(0.00000005, 500)).toBe(toUnits(0.00000002));
  });

  it.each([
    ['3.5 sat/vB over 141 vB', 0.000035, 141, 494],
    ['3.5 sat/vB over 209 vB', 0.000035, 209, 732],
    ['15.5 sat/vB over 209 vB', 0.000155, 209, 3240],
    ['just below a half', 0.000035, 140, 490],
  ])('the estimate rounds an exact half up, in integers: %s', (_, rate, vb, want) => {
    expect(nearestFeeUnits(rate, vb)).toBe(want);
  });

  it('agree where the fee is whole', () => {
    expect(feeUnits(0.00001, 141)).toBe(141);
    expect(nearestFeeUnits(0.00001, 141)).toBe(141);
    expect(previewFee(0.00001, 141)).toBe(toUnits(0.00000141));
  });

  // The 73 is 11 fixed plus two outputs of 31.
  it.each([
    ['typical', typicalVbytes(2), 68 * 2 + 73],
    ['selection', selectionVbytes(3), 148 * 3 + 78],
  ])('the screen size rule %s', (_, got, want) => expect(got).toBe(want));
});
