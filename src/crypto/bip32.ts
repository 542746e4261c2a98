import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToNumberBE, numberToBytesBE } from '@noble/curves/utils.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { isBytes } from '@noble/hashes/utils.js';
import { InvalidArgumentError } from './errors';
import { hash160 } from './hash160';

/** The secp256k1 group order n. */
export const CURVE_ORDER = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

/** The fixed derivation path of a seed wallet's key. */
export const WALLET_PATH = "m/44'/0'/0'/0/0";

const HARDENED = 0x80000000;
const MASTER_KEY = new TextEncoder().encode('Bitcoin seed');
const PATH_PATTERN = /^(m\/)?(\d+'?\/)*\d+'?$/;

/** A BIP-32 derivation node holding a private key (the system never derives from a public key alone). */
export interface KeyNode {
  readonly privateKey: Uint8Array;
  readonly chainCode: Uint8Array;
  readonly depth: number;
  /** Child number this node was derived at (0 for a master). */
  readonly index: number;
  readonly parentFingerprint: number;
}

function isUint32(i: number): boolean {
  return Number.isInteger(i) && i >= 0 && i <= 0xffffffff;
}

function assertNode(node: KeyNode): void {
  if (
    typeof node !== 'object' ||
    node === null ||
    !isBytes(node.privateKey) ||
    node.privateKey.length !== 32 ||
    !isBytes(node.chainCode) ||
    node.chainCode.length !== 32
  ) {
    throw new InvalidArgumentError('Expected a key node');
  }
}

// Public keys computed on first use, kept per node.
const publicKeys = new WeakMap<KeyNode, Uint8Array>();

/** True when the 32 bytes are a private key 1 <= d <= n - 1. */
export function isPrivateKeyInRange(key: Uint8Array): boolean {
  if (!isBytes(key) || key.length !== 32) return false;
  const d = bytesToNumberBE(key);
  return d > 0n && d < CURVE_ORDER;
}

function makeNode(
  privateKey: Uint8Array,
  chainCode: Uint8Array,
  depth: number,
  index: number,
  parentFingerprint: number,
): KeyNode {
  if (!isBytes(privateKey) || privateKey.length !== 32) {
    throw new InvalidArgumentError('Expected property privateKey of type Buffer(Length: 32)');
  }
  if (!isBytes(chainCode) || chainCode.length !== 32) {
    throw new InvalidArgumentError('Expected property chainCode of type Buffer(Length: 32)');
  }
  if (!isPrivateKeyInRange(privateKey)) throw new InvalidArgumentError('Private key not in range [1, n]');
  return Object.freeze({
    privateKey: privateKey.slice(),
    chainCode: chainCode.slice(),
    depth,
    index,
    parentFingerprint,
  });
}

/** Private key and chain code (32 bytes each) -> node of depth 0 and parent fingerprint 0. */
export function nodeFromKey(privateKey: Uint8Array, chainCode: Uint8Array): KeyNode {
  return makeNode(privateKey, chainCode, 0, 0, 0);
}

/** Node -> its 33-byte compressed public key (computed once, then kept). */
export function publicKeyOf(node: KeyNode): Uint8Array {
  assertNode(node);
  let pub = publicKeys.get(node);
  if (!pub) {
    pub = secp256k1.getPublicKey(node.privateKey, true);
    publicKeys.set(node, pub);
  }
  return pub.slice();
}

/** Seed (16..64 bytes) -> BIP-32 master node. */
export function masterFromSeed(seed: Uint8Array): KeyNode {
  if (!isBytes(seed)) throw new InvalidArgumentError('Expected Buffer');
  if (seed.length < 16) throw new InvalidArgumentError('Seed should be at least 128 bits');
  if (seed.length > 64) throw new InvalidArgumentError('Seed should be at most 512 bits');
  const i = hmac(sha512, MASTER_KEY, seed);
  try {
    return nodeFromKey(i.subarray(0, 32), i.subarray(32));
  } finally {
    i.fill(0);
  }
}

/** Node and child index (0..2^32-1; 2^31 and above hardened) -> child node (BIP-32 private derivation). */
export function deriveChild(node: KeyNode, index: number): KeyNode {
  assertNode(node);
  if (!isUint32(index)) throw new InvalidArgumentError('Expected UInt32');
  const parentKey = bytesToNumberBE(node.privateKey);
  const fingerprint = fingerprintOf(node);
  for (let i = index; ; i++) {
    if (!isUint32(i)) throw new InvalidArgumentError('Expected UInt32');
    const data = new Uint8Array(37);
    if (i >= HARDENED) data.set(node.privateKey, 1);
    else data.set(publicKeyOf(node), 0);
    new DataView(data.buffer).setUint32(33, i, false);
    const I = hmac(sha512, node.chainCode, data);
    data.fill(0);
    const il = bytesToNumberBE(I.subarray(0, 32));
    // An unusable IL or a zero child key moves on to the next index, as BIP-32 prescribes.
    if (il === 0n || il >= CURVE_ORDER) continue;
    const k = (parentKey + il) % CURVE_ORDER;
    if (k === 0n) continue;
    const key = numberToBytesBE(k, 32);
    try {
      return makeNode(key, I.subarray(32), node.depth + 1, i, fingerprint);
    } finally {
      key.fill(0);
      I.fill(0);
    }
  }
}

/** Node and index (0..2^31-1) -> hardened child at index + 2^31. */
export function deriveHardened(node: KeyNode, index: number): KeyNode {
  if (!Number.isInteger(index) || index < 0 || index >= HARDENED)
    throw new InvalidArgumentError('Expected UInt31');
  return deriveChild(node, index + HARDENED);
}

/** Node and path text ("m/44'/0'/0'/0/0") -> the node at the end of the path. */
export function derivePath(node: KeyNode, path: string): KeyNode {
  assertNode(node);
  if (typeof path !== 'string' || !PATH_PATTERN.test(path))
    throw new InvalidArgumentError('Expected BIP32 Path');
  let parts = path.split('/');
  if (parts[0] === 'm') {
    if (node.parentFingerprint !== 0) throw new InvalidArgumentError('Expected master, got child');
    parts = parts.slice(1);
  }
  let current = node;
  for (const part of parts) {
    current = part.endsWith("'")
      ? deriveHardened(current, Number(part.slice(0, -1)))
      : deriveChild(current, Number(part));
  }
  return current;
}

/** The node's fingerprint: the first 4 bytes of hash160 of its public key, big-endian. */
export function fingerprintOf(node: KeyNode): number {
  const h = hash160(publicKeyOf(node));
  return ((h[0] << 24) | (h[1] << 16) | (h[2] << 8) | h[3]) >>> 0;
}
