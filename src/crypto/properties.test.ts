// Properties over arbitrary input: each decoder either returns or throws one of its own defined errors,
// and every encoding round-trips.
import * as reference from 'bech32';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppException } from '../shared/errors';
import { outputScriptFor } from './address';
import { base58CheckEncode, base58Decode, base58Encode, splitChecksum } from './base58';
import { bech32Decode, bech32Encode, bitsToFive, fiveToBytes, segwitAddress } from './bech32';
import { WORDLIST, entropyToPhrase, phraseToEntropy } from './bip39';
import { BadStateError, Bech32Error, FormatError, InvalidArgumentError } from './errors';
import { hexDecode, hexDecodeStrict, hexEncode } from './hex';
import { decodeWif, encodeWif } from './wif';

/** Runs the decoder; a failure must satisfy `defined`, anything else is reported with the input. */
function returnsOrThrowsDefined<T>(decode: () => T, defined: (e: unknown) => boolean): boolean {
  try {
    // The decoded value is dropped, so a wrong result passes here unless the callback itself
    // checks it. The helper only sorts failures.
    decode();
    return true;
  } catch (e) {
    // The original error travels as the cause. Throwing, rather than returning false, keeps its
    // text in fast-check's report next to the shrunken input.
    if (!defined(e)) throw new Error('undefined failure: ' + String(e), { cause: e });
    return true;
  }
}

/**
 * Lengths run from 0 to 120, so a text can also exceed the 90 characters that the bech32 decoder
 * allows by default.
 */
const chars = (alphabet: string) => fc.string({ unit: fc.constantFrom(...alphabet), maxLength: 120 });
/**
 * The first generator draws whole code points, so one character may take two UTF-16 units; the
 * second stays within printable ASCII.
 */
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 120 }),
  fc.string({ unit: 'grapheme-ascii' }),
);

/** A valid encoding with one character replaced, inserted or removed. */
const mutated = (valid: fc.Arbitrary<string>, alphabet: string) =>
  fc
    .tuple(valid, fc.nat(), fc.constantFrom(...alphabet), fc.constantFrom('replace', 'insert', 'remove'))
    .map(([s, i, c, how]) => {
      // The remainder keeps the position inside the text: for 52 characters, i = 107 gives 107 %
      // 52 = 3. An empty text needs its own case, since i % 0 is NaN. The position is at most
      // length - 1, so an insertion into a non-empty text lands before an existing character and
      // is never appended.
      const at = s.length === 0 ? 0 : i % s.length;
      // The drawn character can equal the one it replaces, which leaves the text valid. Properties
      // fed from here must therefore accept a normal return as well as an error.
      if (how === 'replace') return s.slice(0, at) + c + s.slice(at + 1);
      if (how === 'insert') return s.slice(0, at) + c + s.slice(at);
      return s.slice(0, at) + s.slice(at + 1);
    });

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
/**
 * The characters 1, b, i and o are absent: 1 is the separator, and the other three are invalid in
 * the data part.
 */
const BECH32 = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const bytes = (max = 64) => fc.uint8Array({ maxLength: max });

/**
 * Class, argument name and message must all match. The quoted character is matched by [\s\S]+
 * because it may be a line break or take two UTF-16 units.
 */
const isBase58Error = (e: unknown) =>
  e instanceof InvalidArgumentError &&
  e.argument === 'input' &&
  (e.message === 'input cannot begin with a space.' ||
    /^The character "[\s\S]+" at index \d+ is invalid\.$/.test(e.message));

/**
 * The two patterns without a closing $ end in quoted input, which can be anything. The separator
 * pattern accepts only -1, the result of a search that found no separator, so any other position
 * in that message fails the property.
 */
const BECH32_ERRORS = [
  /^The bech32 string is too long: \d+ \(>90\)$/,
  /^The human readable part should have non zero length\.$/,
  /^The human readable part contains invalid characters: /,
  /^The human readable part is mixed case, should either be all lower or all upper case: /,
  /^A character is undefined in bech32: [\s\S]$/,
  /^separator '1' at invalid position: -1$/,
  /^Checksum verification failed$/,
  /^Checksum is shorter than 6 characters$/,
];
// The segwit branch reports every failure under one prefix, so the reason must be one of its own too:
// a crash on the way would otherwise pass as a defined error.
const SEGWIT_TARGET_ERRORS = [
  ...BECH32_ERRORS,
  /^Exception: Invalid padding structural verification$/,
  /^Empty data section$/,
  /^Invalid human-readable part [\s\S]*$/,
  /^Invalid witness version (1[7-9]|2\d|3[01])$/,
  /^Invalid program length \d+ for witness version ([0-9]|1[0-6])$/,
].map((p) => new RegExp('^Malformed native SegWit target: ' + p.source.slice(1)));

/**
 * The class alone is not enough: a Bech32Error with a text outside the list counts as an undefined
 * failure.
 */
const isBech32Error = (e: unknown) =>
  e instanceof Bech32Error && BECH32_ERRORS.some((p) => p.test(e.message));

/**
 * The 32 bytes are unrestricted, so encodeWif has to accept values that are not valid private keys
 * too.
 */
const validWif = fc.uint8Array({ minLength: 32, maxLength: 32 }).map(encodeWif);
const validAddress = fc.uint8Array({ minLength: 20, maxLength: 20 }).map(segwitAddress);
/**
 * The length is drawn first and then fixed as both minimum and maximum, so each of the five BIP-39
 * sizes (12 to 24 words) is equally likely.
 */
const entropy = fc
  .constantFrom(16, 20, 24, 28, 32)
  .chain((n) => fc.uint8Array({ minLength: n, maxLength: n }));

describe('decoders fail only with their own errors', () => {
  it('hexDecode', () => {
    // Spaces and odd lengths are legal here ("abc" decodes as "0abc"), so g is the only bad
    // character in the second alphabet. The message must quote the text as given, with its spaces.
    fc.assert(
      fc.property(fc.oneof(anyText, chars('0123456789abcdefABCDEF g')), (text) =>
        returnsOrThrowsDefined(
          () => hexDecode(text),
          (e) => e instanceof FormatError && e.message === 'Non-hex character detected in ' + text,
        ),
      ),
    );
  });

  it('base58Decode', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, chars(BASE58 + '0OIl '), mutated(validWif, BASE58 + '0 ')), (text) =>
        returnsOrThrowsDefined(() => base58Decode(text), isBase58Error),
      ),
    );
  });

  it('bech32Decode', () => {
    // The capitals V and L lead to mixed case, and b, i and o to undefined characters. With the
    // limit 1000, texts of 91 to 120 characters get past the length check and reach the later
    // ones.
    fc.assert(
      fc.property(
        fc.oneof(anyText, chars(BECH32 + '1bioVL'), mutated(validAddress, BECH32 + '1bQ')),
        fc.constantFrom(90, 1000),
        (text, limit) => returnsOrThrowsDefined(() => bech32Decode(text, limit), isBech32Error),
      ),
    );
  });

  it('fiveToBytes', () => {
    // The range overshoots 0..31 on both sides, so negative values and values wider than five bits
    // both occur.
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -2, max: 40 }), { maxLength: 80 }), (values) =>
        returnsOrThrowsDefined(
          () => fiveToBytes(values),
          (e) =>
            e instanceof AppException &&
            ['Invalid bit range', 'Invalid padding structural verification'].includes(e.message),
        ),
      ),
    );
  });

  it('decodeWif', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, chars(BASE58), mutated(validWif, BASE58 + '0')), (text) =>
        returnsOrThrowsDefined(
          () => decodeWif(text),
          (e) =>
            isBase58Error(e) ||
            (e instanceof AppException &&
              (e.message === 'Invalid WIF checksum' ||
                /^Incompatible WIF prefix: 0x[0-9A-F]{1,2}\. VAEL uses 0xBF$/.test(e.message))),
        ),
      ),
    );
  });

  it('phraseToEntropy', () => {
    // The pool mixes valid words with a wrong case and an empty word, which produces doubled
    // spaces. Random words seldom pass the checksum (for 12 words, about 1 in 16), so the encoded
    // entropies below supply phrases that do decode.
    const someWords = fc.constantFrom(...WORDLIST.slice(0, 40), 'Abandon', '', 'zoo');
    const phrases = fc.oneof(
      anyText,
      fc.array(someWords, { maxLength: 30 }).map((w) => w.join(' ')),
      entropy.map((e) => entropyToPhrase(hexEncode(e))),
    );
    // The round-trip check runs inside the decoder callback: its assertion error is none of the
    // listed ones, so a mismatch surfaces as an undefined failure. A phrase with altered case or
    // spacing must be refused, not silently normalized.
    fc.assert(
      fc.property(phrases, (phrase) =>
        returnsOrThrowsDefined(
          () => {
            // What decodes must encode back to the same phrase.
            expect(entropyToPhrase(phraseToEntropy(phrase))).toBe(phrase);
          },
          (e) =>
            (e instanceof InvalidArgumentError && e.message === 'Invalid mnemonic') ||
            (e instanceof BadStateError &&
              ['Invalid entropy', 'Invalid mnemonic checksum'].includes(e.message)),
        ),
      ),
    );
  });

  it('outputScriptFor', () => {
    const legacy = fc
      .uint8Array({ minLength: 20, maxLength: 20 })
      .map((h) => base58CheckEncode(Uint8Array.from([0x3f, ...h])));
    // Checksummed texts with any data, so the version, padding and program checks are reached too.
    const programs = fc
      .tuple(fc.integer({ min: 0, max: 31 }), fc.uint8Array({ maxLength: 45 }))
      .map(([version, program]) => [version, ...bitsToFive(program)]);
    // Listing vl twice gives the right prefix two draws in three; vlx reaches the prefix check.
    // Raw five-bit values reach the empty-data and padding failures. The longest text is "vlx1" +
    // 80 values + 6 checksum characters = 90, so length does not mask the later checks.
    const checksummed = fc
      .tuple(
        fc.constantFrom('vl', 'vl', 'vlx'),
        fc.oneof(programs, fc.array(fc.integer({ min: 0, max: 31 }), { maxLength: 80 })),
      )
      .map(([hrp, data]) => reference.bech32.encode(hrp, data, 1000));
    // Six generators share the 500 runs, about 83 each; fast-check's default of 100 would leave
    // about 17. The unsupported-format message quotes the trimmed text, so the comparison trims as
    // well.
    fc.assert(
      fc.property(
        fc.oneof(
          anyText,
          chars(BECH32 + '1vl'),
          mutated(validAddress, BECH32 + '1'),
          checksummed,
          mutated(legacy, BASE58),
          chars(BASE58),
        ),
        (text) =>
          returnsOrThrowsDefined(
            () => outputScriptFor(text),
            (e) =>
              e instanceof AppException &&
              (SEGWIT_TARGET_ERRORS.some((p) => p.test(e.message)) ||
                e.message === 'Target address format unsupported: ' + text.trim()),
          ),
      ),
      { numRuns: 500 },
    );
  });
});

describe('encodings round-trip', () => {
  it('hex', () => {
    fc.assert(
      fc.property(bytes(), (b) => {
        expect(hexDecode(hexEncode(b))).toEqual(b);
        // Upper case goes through the strict decoder, which must accept either case just as the
        // lenient one does.
        expect(hexDecodeStrict(hexEncode(b).toUpperCase())).toEqual(b);
      }),
    );
  });

  it('base58 and Base58Check', () => {
    fc.assert(
      fc.property(bytes(), (b) => {
        // Leading zero bytes are the delicate case: they add nothing to the number and survive
        // only as leading "1" digits.
        expect(base58Decode(base58Encode(b))).toEqual(b);
        const split = splitChecksum(base58Decode(base58CheckEncode(b)));
        expect(split.valid).toBe(true);
        expect(split.payload).toEqual(b);
      }),
    );
  });

  it('bech32, and the same text as the reference encoder', () => {
    // The prefix may itself contain 1, so the decoder has to split at the last one. Capitals are
    // left out because decoding returns the prefix in lower case. At most 20 + 1 + 60 + 6 = 87
    // characters arise, within the default limit of 90.
    const hrp = fc.string({
      unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz0123456789!#$%&?~'),
      minLength: 1,
      maxLength: 20,
    });
    const data = fc.array(fc.integer({ min: 0, max: 31 }), { maxLength: 60 });
    fc.assert(
      fc.property(hrp, data, (h, d) => {
        const text = bech32Encode(h, d);
        expect(text).toBe(reference.bech32.encode(h, d));
        expect(bech32Decode(text)).toEqual({ hrp: h, data: d });
        expect(bech32Decode(text.toUpperCase())).toEqual({ hrp: h, data: d });
      }),
    );
  });

  it('bit regrouping', () => {
    fc.assert(
      fc.property(bytes(), (b) => {
        // The padding must vanish again: the byte 0xff becomes the groups 31 and 28 (11111,
        // 11100), and the two zero bits at the end must not yield another byte.
        expect(fiveToBytes(bitsToFive(b))).toEqual(b);
      }),
    );
  });

  it('entropy and phrase', () => {
    fc.assert(
      fc.property(entropy, (e) => {
        expect(phraseToEntropy(entropyToPhrase(hexEncode(e)))).toBe(hexEncode(e));
      }),
    );
  });

  it('WIF', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 32, maxLength: 32 }), (key) => {
        const wif = encodeWif(key);
        // The first letter must be V for every key, and 51 more characters make 52 in all. The
        // character class leaves out I, O and l.
        expect(wif).toMatch(/^V[1-9A-HJ-NP-Za-km-z]{51}$/);
        expect(decodeWif(wif)).toEqual(key);
      }),
    );
  });

  it('segwit address and output script', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 20, maxLength: 20 }), (program) => {
        // 00 is witness version 0 and 14 the push of 20 bytes, which gives the 22-byte form that
        // scriptCodeFor recognizes when such an output is spent.
        expect(hexEncode(outputScriptFor(segwitAddress(program)))).toBe('0014' + hexEncode(program));
      }),
    );
  });
});
