/*
 * Checks that mempoolPackage turns a mempool entry into package figures and gives undefined for a
 * reply out of shape or range. Apart from the plain text row, each rejected case spoils one member
 * of the same valid entry, so a failing row points at the check that let it through.
 */
import { describe, expect, it } from 'vitest';
import { mempoolPackage } from './txReply';

/**
 * Overrides merge one level deep: giving `fees` replaces the whole object, so the base fee goes
 * too.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  vsize: 141,
  ancestorsize: 282,
  ancestorcount: 2,
  descendantcount: 1,
  fees: { base: 0.00000141, ancestor: 0.00000423 },
  ...over,
});

describe('mempoolPackage', () => {
  it('reads the package figures, the fee in base units (a text amount too)', () => {
    // 0.00000423 coins times 1e8 is 423 units; reading the base fee by mistake would give 141.
    const figures = { ancSize: 282, ancFee: 423, ancCount: 2, descCount: 1 };
    expect(mempoolPackage(entry())).toEqual(figures);
    expect(mempoolPackage(entry({ fees: { ancestor: '0.00000423' } }))).toEqual(figures);
  });

  it.each([
    ['no object', 'abc'],
    ['no fees', entry({ fees: undefined })],
    ['no ancestor fee', entry({ fees: { base: 0.00000141 } })],
    ['a zero fee', entry({ fees: { ancestor: 0 } })],
    ['a fee above the supply', entry({ fees: { ancestor: 21_000_001 } })],
    ['a fractional size', entry({ ancestorsize: 282.5 })],
    ['a size of 0', entry({ ancestorsize: 0 })],
    ['a size past 10 MvB', entry({ ancestorsize: 10_000_001 })],
    ['a count as text', entry({ ancestorcount: '2' })],
    ['no descendant count', entry({ descendantcount: undefined })],
    ['a count past 100000', entry({ descendantcount: 100_001 })],
  ])('%s is no entry', (_, result) => {
    expect(mempoolPackage(result)).toBeUndefined();
  });
});
