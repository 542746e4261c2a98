/*
 * Checks signing and DER encoding against RFC 6979 and BIP-143 vectors, and against the noble
 * library for 64 further digests. Exact comparison with stored signatures works because signing is
 * deterministic. The last groups pin the rejected inputs and the byte layout of the DER encoder.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { describe, expect, it } from 'vitest';
import bip143 from './bip143-p2wpkh.json';
import { CURVE_ORDER } from './bip32';
import { derEncode, signDigest } from './ecdsa';
import { InvalidArgumentError } from './errors';
import { sha256Of } from './hash';
import { hexDecode, hexEncode } from './hex';
import rfc6979 from './rfc6979-secp256k1.json';
import { thrown } from './testing/reference';

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * BigInt('0x') throws, so empty input is read as "0".
 */
const toBig = (b: Uint8Array) => BigInt('0x' + (hexEncode(b) || '0'));

describe('signDigest (RFC 6979 vectors)', () => {
  it.each(rfc6979.ecdsa)('d=$d: $message', ({ d, message, signature }) => {
    // signDigest needs a 32-byte key, so a shorter d is padded with zeros on the left.
    const { r, s } = signDigest(sha256Of(utf8(message)), hexDecode(d.padStart(64, '0')));
    expect({ r: hexEncode(r), s: hexEncode(s) }).toEqual(signature);
  });

  // The nonce is not returned, but r is the x coordinate of k0 times the base point, modulo n, so
  // r reveals which nonce was used. Moving s to the low half leaves r unchanged.
  it.each(rfc6979.rfc6979)('first nonce k0 of "$message" gives r', ({ message, d, k0 }) => {
    const { r } = signDigest(sha256Of(utf8(message)), hexDecode(d));
    const R = secp256k1.Point.BASE.multiply(BigInt('0x' + k0)).toAffine();
    expect(toBig(r)).toBe(R.x % CURVE_ORDER);
  });

  it('gives the BIP-143 example signature exactly', () => {
    const { r, s } = signDigest(hexDecode(bip143.sigHash), hexDecode(bip143.privateKey));
    // The vector's signature ends with the hash type byte 01, which is not part of the DER data.
    expect(hexEncode(derEncode(r, s)) + '01').toBe(bip143.signatureWithHashType);
  });

  it('keeps s in the low half, verifies and DER-encodes like noble, for many digests', () => {
    const key = hexDecode(bip143.privateKey);
    const pub = secp256k1.getPublicKey(key, true);
    for (let i = 0; i < 64; i++) {
      const digest = sha256Of(Uint8Array.of(i));
      const { r, s } = signDigest(digest, key);
      expect(r).toHaveLength(32);
      expect(s).toHaveLength(32);
      expect(toBig(s) <= CURVE_ORDER / 2n).toBe(true);
      const compact = new Uint8Array(64);
      compact.set(r);
      compact.set(s, 32);
      // The digest is already a hash; with prehash on, noble would hash it again and the check
      // would fail.
      expect(secp256k1.verify(compact, digest, pub, { prehash: false })).toBe(true);
      expect(hexEncode(derEncode(r, s))).toBe(
        hexEncode(secp256k1.Signature.fromBytes(compact, 'compact').toBytes('der')),
      );
    }
  });

  // Keys 0 and n lie just outside the accepted range 1..n - 1. The short digest comes with a valid
  // key, so only the digest can cause its error.
  it.each([
    ['a 31-byte digest', new Uint8Array(31), new Uint8Array(32).fill(1), 'Expected Hash'],
    ['key 0', new Uint8Array(32), new Uint8Array(32), 'Expected Private'],
    ['key n', new Uint8Array(32), hexDecode(CURVE_ORDER.toString(16)), 'Expected Private'],
    ['a 33-byte key', new Uint8Array(32), new Uint8Array(33).fill(1), 'Expected Private'],
  ])('rejects %s', (_, digest, key, message) => {
    const e = thrown(() => signDigest(digest, key));
    expect(e).toBeInstanceOf(InvalidArgumentError);
    expect(String(e)).toBe('Invalid argument(s): ' + message);
  });
});

describe('derEncode', () => {
  // The second byte is the length of what follows: 0x44 is 68 = 2 + 32 + 2 + 32. Each added 0x00
  // lengthens it by one, giving 0x46, while dropped padding leaves 2 + 30 + 2 + 1 = 35, or 0x23.
  it.each([
    ['plain', '11'.repeat(32), '22'.repeat(32), '3044' + '0220' + '11'.repeat(32) + '0220' + '22'.repeat(32)],
    [
      'high first bytes get a 0x00',
      '80' + '00'.repeat(31),
      'ff'.repeat(32),
      '3046' + '022100' + '80' + '00'.repeat(31) + '022100' + 'ff'.repeat(32),
    ],
    [
      'padding is dropped',
      '00'.repeat(2) + '7f'.repeat(30),
      '00'.repeat(31) + '01',
      '3023' + '021e' + '7f'.repeat(30) + '020101',
    ],
    ['zero keeps one byte', '00'.repeat(32), '00'.repeat(31) + '80', '3007' + '020100' + '02020080'],
  ])('%s', (_, r, s, der) => {
    expect(hexEncode(derEncode(hexDecode(r), hexDecode(s)))).toBe(der);
  });

  it('rejects empty or over-long numbers', () => {
    expect(() => derEncode(new Uint8Array(0), new Uint8Array(32))).toThrow(InvalidArgumentError);
    expect(() => derEncode(new Uint8Array(32), new Uint8Array(33))).toThrow(InvalidArgumentError);
  });
});
