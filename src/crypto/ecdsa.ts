/*
 * Signs 32-byte digests with secp256k1 and writes signatures as DER. The signer returns r and s at
 * a fixed 32 bytes each, and the encoder takes those two numbers, brings each to its shortest
 * signed form and wraps them in one sequence.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { isBytes } from '@noble/hashes/utils.js';
import { isPrivateKeyInRange } from './bip32';
import { InvalidArgumentError } from './errors';

/** An ECDSA signature as two 32-byte big-endian numbers. */
export interface Signature {
  r: Uint8Array;
  s: Uint8Array;
}

/** 32-byte digest and private key -> deterministic (RFC 6979) low-S secp256k1 signature; no further hashing. */
export function signDigest(digest: Uint8Array, privateKey: Uint8Array): Signature {
  if (!isBytes(digest) || digest.length !== 32) throw new InvalidArgumentError('Expected Hash');
  if (!isPrivateKeyInRange(privateKey)) throw new InvalidArgumentError('Expected Private');
  // Turning prehash off keeps noble from hashing the digest again, and without extra entropy the
  // same digest and key give the same signature.
  const compact = secp256k1.sign(digest, privateKey, { prehash: false, lowS: true, extraEntropy: false });
  return { r: compact.slice(0, 32), s: compact.slice(32, 64) };
}

/**
 * DER integers are signed and minimal: leading zeros are dropped, but a first byte of 0x80 or more
 * needs a 0x00 before it to stay positive. 00 7f becomes 7f, and 80 becomes 00 80.
 */
function derInteger(n: Uint8Array): Uint8Array {
  let start = 0;
  // Stopping at the last byte keeps one 0x00 for the number zero.
  while (start < n.length - 1 && n[start] === 0) start++;
  const body = n.subarray(start);
  if (body[0] < 0x80) return body.slice();
  const out = new Uint8Array(body.length + 1);
  out.set(body, 1);
  return out;
}

/** Signature numbers r and s (big-endian, 1..32 bytes) -> strict DER encoding. */
export function derEncode(r: Uint8Array, s: Uint8Array): Uint8Array {
  for (const [name, v] of [
    ['r', r],
    ['s', s],
  ] as const) {
    if (!isBytes(v) || v.length < 1 || v.length > 32) {
      throw new InvalidArgumentError('Expected 1 to 32 bytes', name);
    }
  }
  const rb = derInteger(r);
  const sb = derInteger(s);
  const out = new Uint8Array(6 + rb.length + sb.length);
  // One length byte is enough: two integers of at most 33 bytes plus 4 header bytes make 70, below
  // the 128 where DER needs a longer form.
  out.set([0x30, rb.length + sb.length + 4, 0x02, rb.length]);
  out.set(rb, 4);
  out.set([0x02, sb.length], 4 + rb.length);
  out.set(sb, 6 + rb.length);
  return out;
}
