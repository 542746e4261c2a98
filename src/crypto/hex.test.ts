/*
 * Pins the text forms of the hex codec and fixed results of the hash helpers. The lenient decoder
 * accepts spaces and odd lengths, the strict one neither, and both report bad text as a
 * FormatError.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { checksum4, doubleSha256 } from './hash';
import { hash160 } from './hash160';
import { hexDecode, hexDecodeStrict, hexEncode } from './hex';

describe('hex', () => {
  it('encodes lower case, two digits per byte', () => {
    expect(hexEncode(Uint8Array.of(0x00, 0x0f, 0xa0))).toBe('000fa0');
    expect(hexEncode(new Uint8Array(0))).toBe('');
  });

  // Spaces are dropped first, then an odd digit count gets a zero on the left: "0A b" becomes
  // "0Ab" and reads as 00ab.
  it.each([
    ['0A b', '00ab'],
    ['DEADbeef', 'deadbeef'],
    ['abc', '0abc'],
    ['', ''],
    ['  ', ''],
  ])('lenient decoder reads %j as %s', (text, hex) => {
    expect(hexEncode(hexDecode(text))).toBe(hex);
  });

  // The message must carry the caller's text unchanged, with its spaces and capitals. The last two
  // hold a letter whose lower-case form is longer and a full-width digit.
  it.each(['z', '0A z', 'g0', '0x12', '12\t34', 'İ0', '０1'])(
    'lenient decoder rejects %j quoting it exactly',
    (text) => {
      // If nothing is thrown this yields undefined, and the instance check below fails.
      const error = (() => {
        try {
          hexDecode(text);
        } catch (e) {
          return e;
        }
      })();
      expect(error).toBeInstanceOf(FormatError);
      expect(String(error)).toBe('FormatException: Non-hex character detected in ' + text);
    },
  );

  it('strict decoder takes either case but no spaces, odd lengths or other characters', () => {
    expect(hexEncode(hexDecodeStrict('00AbfF'))).toBe('00abff');
    for (const bad of ['abc', '0a b', 'zz', ' 0a', '0x']) {
      expect(() => hexDecodeStrict(bad)).toThrow(FormatError);
    }
  });
});

describe('hashes', () => {
  const empty = new Uint8Array(0);
  it('hash160 and checksum4 of the empty string', () => {
    expect(hexEncode(hash160(empty))).toBe('b472a266d0bd89c13706a4132ccfb16f7c3b9fcb');
    // Four checksum bytes print as eight digits.
    expect(hexEncode(checksum4(empty))).toBe('5df6e0e2');
  });

  it('doubleSha256 hashes twice', () => {
    // SHA-256d("hello"), as used for Bitcoin-style ids
    expect(hexEncode(doubleSha256(new TextEncoder().encode('hello')))).toBe(
      '9595c9df90075148eb06860365df33584b75bff782a510c6cd4883a419833d50',
    );
  });
});
