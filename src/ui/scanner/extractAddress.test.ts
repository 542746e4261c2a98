/*
 * Checks, row by row, how raw scanned text is reduced to an address, including empty results and
 * text left as it is.
 */
import { describe, expect, it } from 'vitest';
import { extractAddress } from './extractAddress';

describe('extractAddress', () => {
  // The first column only names the test. In the double-prefix row "bitcoin:" goes and
  // "vaelchain:" stays, because a single prefix is removed.
  it.each([
    ['payment URI with amount and message', 'vaelchain:vl1qabc?amount=1.5&message=Hi', 'vl1qabc'],
    ['scheme and bech32 text in upper case', 'VAELCHAIN:VL1QABC', 'vl1qabc'],
    ['legacy text keeps its case', 'bitcoin:SAbcDef123', 'SAbcDef123'],
    ['bare address with surrounding spaces', '  vl1qxyz \n', 'vl1qxyz'],
    ['scheme alone', 'vaelchain:', ''],
    ['the older scheme', 'Brindle:vl1QDEF?amount=2', 'vl1qdef'],
    ['only the first prefix is removed', 'bitcoin:vaelchain:vl1q', 'vaelchain:vl1q'],
    ['space between scheme and address', 'vaelchain: vl1qabc ?x=1', 'vl1qabc'],
    ['no percent-decoding', 'vaelchain:vl1q%41bc', 'vl1q%41bc'],
    ['a bare query', '?amount=1', ''],
    ['other text unchanged', 'hello world', 'hello world'],
  ])('%s', (_name, raw, expected) => {
    expect(extractAddress(raw)).toBe(expected);
  });
});
