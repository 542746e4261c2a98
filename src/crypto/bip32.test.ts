/*
 * Checks BIP-32 key derivation against published vectors, against a second library on random
 * seeds, and at the edges of the accepted arguments. Expected nodes are read out of the vectors'
 * extended private keys and compared field by field, so a wrong depth, fingerprint or index shows
 * up as well as a wrong key. The argument table fixes both the error class and the message.
 */
import { HDKey } from '@scure/bip32';
import { describe, expect, it } from 'vitest';
import { base58Decode } from './base58';
import {
  CURVE_ORDER,
  deriveChild,
  deriveHardened,
  derivePath,
  fingerprintOf,
  masterFromSeed,
  nodeFromKey,
  publicKeyOf,
  type KeyNode,
} from './bip32';
import vectors from './bip32-vectors.json';
import { InvalidArgumentError } from './errors';
import { hexDecode, hexEncode } from './hex';
import { thrown } from './testing/reference';

/** Fields of an extended private key (version, depth, parent fingerprint, child number, chain code, key). */
function parseXprv(xprv: string) {
  // The decoded bytes are 4 of version, 1 of depth, 4 each of parent fingerprint and child number,
  // 32 of chain code, a zero byte at 45, the 32-byte key and a 4-byte checksum, which is not
  // verified here.
  const raw = base58Decode(xprv);
  // DataView reads big-endian by default, as the format stores its numbers. A hardened child 0
  // therefore reads as 2147483648.
  const view = new DataView(raw.buffer, raw.byteOffset);
  return {
    depth: raw[4],
    parentFingerprint: view.getUint32(5),
    index: view.getUint32(9),
    chainCode: hexEncode(raw.subarray(13, 45)),
    privateKey: hexEncode(raw.subarray(46, 78)),
  };
}

/**
 * Brings a node into the same shape as parseXprv, with bytes as hex, so that toEqual compares the
 * two directly and a mismatch is readable.
 */
function fields(node: KeyNode) {
  return {
    depth: node.depth,
    parentFingerprint: node.parentFingerprint,
    index: node.index,
    chainCode: hexEncode(node.chainCode),
    privateKey: hexEncode(node.privateKey),
  };
}

/**
 * Flattens the nested vectors into one row per path, so each derived node is a test of its own;
 * vectors are numbered from 1 in the titles.
 */
const chains = vectors.vectors.flatMap((v, i) =>
  v.chains.map((c) => ({ vector: i + 1, seed: v.seed, path: c.path, xprv: c.xprv, xpub: c.xpub })),
);

describe('BIP-32 vectors 1-4', () => {
  it.each(chains)('vector $vector: $path', ({ seed, path, xprv, xpub }) => {
    const master = masterFromSeed(hexDecode(seed));
    // derivePath refuses a bare "m", as the argument checks below show, so the master node is used
    // as it stands.
    const node = path === 'm' ? master : derivePath(master, path);
    expect(fields(node)).toEqual(parseXprv(xprv));
    // The public key is the one the extended public key carries.
    expect(hexEncode(publicKeyOf(node))).toBe(hexEncode(base58Decode(xpub).subarray(45, 78)));
  });

  it('derives step by step the same as along the path', () => {
    const master = masterFromSeed(hexDecode(vectors.vectors[0].seed));
    const stepwise = deriveChild(deriveHardened(master, 0), 1);
    expect(fields(stepwise)).toEqual(fields(derivePath(master, "m/0'/1")));
    // Without the leading "m" a path is relative to the node given, and from the master both
    // spellings must meet at the same node.
    expect(fields(derivePath(master, "0'/1"))).toEqual(fields(stepwise));
    // The fingerprint belongs to the direct parent, the hardened child 0, and not to the master.
    expect(stepwise.parentFingerprint).toBe(fingerprintOf(deriveHardened(master, 0)));
  });

  // Fixed vectors cover only their own seeds. Fresh 64-byte seeds, the longest length accepted,
  // widen that, and the path mixes three hardened steps with two normal ones.
  it('agrees with @scure/bip32 along the wallet path for random seeds', () => {
    for (let i = 0; i < 5; i++) {
      const seed = crypto.getRandomValues(new Uint8Array(64));
      const ours = derivePath(masterFromSeed(seed), "m/44'/0'/0'/0/0");
      const theirs = HDKey.fromMasterSeed(seed).derive("m/44'/0'/0'/0/0");
      expect(hexEncode(ours.privateKey)).toBe(hexEncode(theirs.privateKey!));
      expect(hexEncode(publicKeyOf(ours))).toBe(hexEncode(theirs.publicKey!));
    }
  });
});

describe('BIP-32 argument checks', () => {
  const master = masterFromSeed(hexDecode(vectors.vectors[0].seed));
  // A node below the master, needed to show that a path starting with "m" is refused anywhere but
  // at the root.
  const child = deriveChild(master, 0);
  // The curve order fills all 64 hex digits, so it decodes to 32 bytes without padding and is
  // refused for its value, not its length.
  const n = hexDecode(CURVE_ORDER.toString(16));

  it.each([
    [
      'key of 31 bytes',
      () => nodeFromKey(new Uint8Array(31), new Uint8Array(32)),
      'Expected property privateKey of type Buffer(Length: 32)',
    ],
    ['key 0', () => nodeFromKey(new Uint8Array(32), new Uint8Array(32)), 'Private key not in range [1, n]'],
    ['key n', () => nodeFromKey(n, new Uint8Array(32)), 'Private key not in range [1, n]'],
    ['seed of 15 bytes', () => masterFromSeed(new Uint8Array(15)), 'Seed should be at least 128 bits'],
    ['seed of 65 bytes', () => masterFromSeed(new Uint8Array(65)), 'Seed should be at most 512 bits'],
    ['index 2^32', () => deriveChild(master, 2 ** 32), 'Expected UInt32'],
    ['index -1', () => deriveChild(master, -1), 'Expected UInt32'],
    ['index 1.5', () => deriveChild(master, 1.5), 'Expected UInt32'],
    ['hardened index 2^31', () => deriveHardened(master, 2 ** 31), 'Expected UInt31'],
    ['path "m"', () => derivePath(master, 'm'), 'Expected BIP32 Path'],
    ['path "m/"', () => derivePath(master, 'm/'), 'Expected BIP32 Path'],
    ['path with h', () => derivePath(master, 'm/0h'), 'Expected BIP32 Path'],
    ['path "m/..." from a child', () => derivePath(child, 'm/0'), 'Expected master, got child'],
    ['hardened path part beyond 2^31', () => derivePath(master, "m/2147483648'"), 'Expected UInt31'],
  ])('%s', (_, f, message) => {
    const e = thrown(f);
    expect(e).toBeInstanceOf(InvalidArgumentError);
    expect((e as Error).message).toBe(message);
  });

  // These are the two ends of the valid key range, just inside the keys 0 and n refused above.
  it("accepts keys 1 and n - 1 and copies the caller's bytes", () => {
    const one = new Uint8Array(32);
    one[31] = 1;
    const top = hexDecode((CURVE_ORDER - 1n).toString(16));
    // With private key 1 the public key is the curve's generator point itself, here in compressed
    // form.
    expect(hexEncode(publicKeyOf(nodeFromKey(one, new Uint8Array(32))))).toBe(
      '0279be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798',
    );
    const node = nodeFromKey(top, new Uint8Array(32));
    // Wipes the caller's array after the node is made. Had the node kept a reference to it, the
    // key read next would be all zeros.
    top.fill(0);
    expect(hexEncode(node.privateKey)).toBe((CURVE_ORDER - 1n).toString(16));
  });
});
