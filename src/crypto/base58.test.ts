/*
 * Pins down the Base58 codec from three sides: fixed hex and text pairs run in both directions,
 * bad input checked for error class and exact wording, and a Base58Check text built and then split
 * again. The pairs include empty input and leading zero bytes, which plain number conversion would
 * lose.
 */
import { describe, expect, it } from 'vitest';
import { base58CheckEncode, base58Decode, base58Encode, splitChecksum } from './base58';
import { InvalidArgumentError } from './errors';
import { hexDecode, hexEncode } from './hex';

/**
 * Returns the caught value so that a test can look at both its class and its text. The last throw
 * sits outside the try, so a call that does not fail ends the test instead of being returned as
 * its own error.
 */
function thrown(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('base58', () => {
  // Pairs from the Bitcoin Core base58 test set (src/test/data/base58_encode_decode.json).
  it.each([
    ['', ''],
    ['61', '2g'],
    ['626262', 'a3gV'],
    ['636363', 'aPEr'],
    ['73696d706c792061206c6f6e6720737472696e67', '2cFupjhnEsSn59qHXstmK2ffpLv2'],
    ['00eb15231dfceb60925886b67d065299925915aeb172c06647', '1NS17iag9jJgTHD1VXjvLCEnZuQ3rJDE9L'],
    ['516b6fcd0f', 'ABnLTmg'],
    ['bf4f89001e670274dd', '3SEo3LWLoPntC'],
    ['572e4794', '3EFU7m'],
    ['ecac89cad93923c02321', 'EJDM8drfXA6uyA'],
    ['10c8511e', 'Rt5zm'],
    ['00000000000000000000', '1111111111'],
    ['000001', '112'],
  ])('%s <-> %s', (hex, text) => {
    // Both directions are needed: in the pair 000001 and "112" the two zero bytes survive only as
    // the two leading "1" characters, and the final "2" is the digit for value 1.
    expect(base58Encode(hexDecode(hex))).toBe(text);
    expect(hexEncode(base58Decode(text))).toBe(hex);
  });

  it('decodes "1" to one zero byte', () => {
    expect(hexEncode(base58Decode('1'))).toBe('00');
  });

  // A leading space has its own message, while a later one is reported by index like other
  // characters outside the alphabet. The last case has code 233, which still falls inside the
  // 256-entry digit table and must be refused by its marker value.
  it.each([
    ['10', 'The character "0" at index 1 is invalid.'],
    [' 12', 'input cannot begin with a space.'],
    ['12 3', 'The character " " at index 2 is invalid.'],
    ['abcl', 'The character "l" at index 3 is invalid.'],
    ['O', 'The character "O" at index 0 is invalid.'],
    ['1\u00e9', 'The character "\u00e9" at index 1 is invalid.'],
  ])('rejects %j: %s', (text, message) => {
    const e = thrown(() => base58Decode(text));
    expect(e).toBeInstanceOf(InvalidArgumentError);
    expect(String(e)).toBe('Invalid argument (input): ' + message);
  });

  it('Base58Check appends the checksum that splitChecksum verifies', () => {
    const text = base58CheckEncode(hexDecode('00f54a5851e9372b87810a8e60cdd2e7cfd80b6e31'));
    expect(text).toBe('1PMycacnJaSqwwJqjawXBErnLsZ7RkXUAs');
    const split = splitChecksum(base58Decode(text));
    expect(split.valid).toBe(true);
    expect(hexEncode(split.payload)).toBe('00f54a5851e9372b87810a8e60cdd2e7cfd80b6e31');
    // The last character moves up by one digit, so the decoded number grows by one and its low
    // bytes, where the checksum lies, no longer match.
    expect(splitChecksum(base58Decode('1PMycacnJaSqwwJqjawXBErnLsZ7RkXUAt')).valid).toBe(false);
  });
});
