/*
 * Tests the bech32 codec first against the BIP-173 vectors, then on "vl" texts made here, and last
 * on the bit regrouping below the text layer. Failures are compared by exact message, which also
 * fixes the order of the decoder's checks when a text breaks more than one rule. A second bech32
 * encoder supplies the text beyond 90 characters, because the encoder under test stops at that
 * length.
 */
import * as reference from 'bech32';
import { describe, expect, it } from 'vitest';
import { AppException } from '../shared/errors';
import { bech32Decode, bech32Encode, bitsToFive, fiveToBytes, segwitAddress } from './bech32';
import vectors from './bip173.json';
import { Bech32Error } from './errors';
import { hexDecode, hexEncode } from './hex';
import { failure } from './testing/reference';

// The error each BIP-173 invalid string must give, by the reason the vector names.
const EXPECTED: Record<string, (s: string) => string> = {
  'HRP character out of range': (s) =>
    'The human readable part contains invalid characters: ' + s.slice(0, s.lastIndexOf('1')),
  'overall max length exceeded': (s) => `The bech32 string is too long: ${s.length} (>90)`,
  'No separator character': () => "separator '1' at invalid position: -1",
  'Empty HRP': () => 'The human readable part should have non zero length.',
  'empty HRP': () => 'The human readable part should have non zero length.',
  'Invalid data character': () => 'A character is undefined in bech32: b',
  'Too short checksum': () => 'Checksum is shorter than 6 characters',
  'Invalid character in checksum': () => 'A character is undefined in bech32: \u00ff',
  'checksum calculated with uppercase form of HRP': () => 'Checksum verification failed',
};

describe('bech32 (BIP-173 vectors)', () => {
  // Some valid inputs may be upper case, while the encoder writes lower case, so the comparison is
  // with the lowered text.
  it.each(vectors.validBech32)('valid %s decodes and re-encodes to its lower-case form', (text) => {
    const { hrp, data } = bech32Decode(text);
    expect(bech32Encode(hrp, data)).toBe(text.toLowerCase());
  });

  it.each(vectors.invalidBech32)('invalid $string ($reason)', ({ string, reason }) => {
    // The vector's reason is the key into EXPECTED. A reason that has no entry there makes the
    // lookup undefined and the call on it fails, so a new kind of vector cannot pass unnoticed.
    expect(failure(() => bech32Decode(string))).toBe(EXPECTED[reason](string));
  });

  it.each(vectors.validSegwitAddresses)(
    'segwit $address carries its program',
    ({ address, scriptPubKey }) => {
      const { data } = bech32Decode(address);
      const script = hexDecode(scriptPubKey);
      // The script opens with the version opcode: 0 stands for version 0, and 0x51 to 0x60 stand
      // for 1 to 16, hence the subtraction of 0x50. The second byte is the push length, so the
      // program begins at offset 2.
      expect(data[0]).toBe(script[0] === 0 ? 0 : script[0] - 0x50);
      expect(hexEncode(fiveToBytes(data.slice(1)))).toBe(hexEncode(script.subarray(2)));
    },
  );
});

describe('bech32 codec', () => {
  const program = hexDecode('751e76e8199196d454941c45d1b3a323f1433bd6');
  const address = segwitAddress(program);

  it('encodes "vl" with one value and decodes it back', () => {
    const text = bech32Encode('vl', [0]);
    // The "q" after the separator is the value 0, and the six characters behind it are the
    // checksum.
    expect(text).toMatch(/^vl1q[qpzry9x8gf2tvdw0s3jn54khce6mua7l]{6}$/);
    expect(bech32Decode(text)).toEqual({ hrp: 'vl', data: [0] });
  });

  it('makes a 42-character "vl1q" address from a key hash, readable in upper case too', () => {
    // The 42 characters are 2 for "vl", 1 separator, 1 witness version, 32 for the 160 program
    // bits in groups of five, and 6 for the checksum.
    expect(address).toHaveLength(42);
    expect(address.startsWith('vl1q')).toBe(true);
    expect(bech32Decode(address.toUpperCase())).toEqual(bech32Decode(address));
    expect(hexEncode(fiveToBytes(bech32Decode(address).data.slice(1)))).toBe(hexEncode(program));
  });

  it('rejects mixed case, a moved separator and every single changed data character', () => {
    // Index 10 of this address is the letter "q". A digit there would have no upper case, and the
    // text would stay valid.
    const mixed = address.slice(0, 10) + address[10].toUpperCase() + address.slice(11);
    expect(failure(() => bech32Decode(mixed))).toBe(
      'The human readable part is mixed case, should either be all lower or all upper case: ' + mixed,
    );
    // Seven characters must follow "vl", the separator and six for the checksum, but this text has
    // only six.
    expect(failure(() => bech32Decode('vl1qqqqq'))).toBe('Checksum is shorter than 6 characters');
    // Long enough to pass the checksum length test, so the empty prefix is what gets reported.
    expect(failure(() => bech32Decode('1qqqqqqqq'))).toBe(
      'The human readable part should have non zero length.',
    );
    // Starts at 3 to skip "vl1" and runs through the checksum characters too. The substitute is
    // "q", or "p" where "q" already stands; both belong to the character set, so the refusal must
    // come from the checksum and not from an undefined character.
    for (let i = 3; i < address.length; i++) {
      const c = address[i] === 'q' ? 'p' : 'q';
      const changed = address.slice(0, i) + c + address.slice(i + 1);
      expect(failure(() => bech32Decode(changed))).toBe('Checksum verification failed');
    }
  });

  it("applies the caller's length limit but always names 90", () => {
    // Independent encoder (the bitcoinjs bech32 package) for a valid text beyond 90 characters.
    const long = reference.bech32.encode('vl', new Array(100).fill(7), 1000);
    // 2 prefix characters, the separator, 100 values and 6 checksum characters.
    expect(long).toHaveLength(109);
    expect(failure(() => bech32Decode(long))).toBe('The bech32 string is too long: 109 (>90)');
    expect(failure(() => bech32Decode(long, 108))).toBe('The bech32 string is too long: 109 (>90)');
    expect(bech32Decode(long, 1000)).toEqual({ hrp: 'vl', data: new Array(100).fill(7) });
    // With a two-character prefix, 82 values make 2 + 82 + 7 = 91 characters, one too many; the 81
    // values below land exactly on the limit of 90.
    expect(failure(() => bech32Encode('vl', new Array(82).fill(0)))).toBe(
      'The bech32 string is too long: 91 (>90)',
    );
    expect(bech32Encode('vl', new Array(81).fill(0))).toHaveLength(90);
  });

  // Bech32m shares the layout and the characters of bech32 but ends on another checksum constant,
  // so such a text passes the earlier checks and must fail at the last one.
  it('rejects a bech32m checksum', () => {
    // BIP-350 test vector (bech32m) with the same characters
    expect(failure(() => bech32Decode('a1lqfn3a'))).toBe('Checksum verification failed');
  });

  it.each([
    ['', [], 'The human readable part should have non zero length.'],
    ['v l', [], 'The human readable part contains invalid characters: v l'],
    ['vL', [], 'The human readable part is mixed case, should either be all lower or all upper case: vL'],
  ])('encoder rejects hrp %j', (hrp, data, message) => {
    expect(failure(() => bech32Encode(hrp, data))).toBe(message);
  });

  it('regroups bits with zero padding and refuses bad padding or values', () => {
    // Eight one-bits split into 11111 (31) and 111, which is padded with two zeros to 11100 (28).
    expect(bitsToFive(Uint8Array.of(0xff))).toEqual([31, 28]);
    const values = bitsToFive(program);
    expect(values).toHaveLength(32);
    expect(hexEncode(fiveToBytes(values))).toBe(hexEncode(program));
    // The 32 values fill exactly 20 bytes. One more value leaves five bits over, a whole surplus
    // group, which is refused even though the bits are zero.
    expect(() => fiveToBytes([...values, 0])).toThrow(
      new AppException('Invalid padding structural verification'),
    );
    // Here ten bits give the byte 255 and leave 01. Two leftover bits are few enough, but they are
    // not zero.
    expect(() => fiveToBytes([31, 29])).toThrow(new AppException('Invalid padding structural verification'));
    expect(() => fiveToBytes([32])).toThrow(new AppException('Invalid bit range'));
    expect(() => bitsToFive([256])).toThrow(new AppException('Invalid value'));
    // An AppException reads with the prefix "Exception: ", unlike the codec errors in the next
    // test, whose text callers can show or embed unchanged.
    expect(failure(() => fiveToBytes([32]))).toBe('Exception: Invalid bit range');
  });

  it('codec errors read as their text alone', () => {
    expect(String(new Bech32Error('Checksum verification failed'))).toBe('Checksum verification failed');
  });
});
