// Apart from hash.ts so that address checks, which need only SHA-256, do not bring RIPEMD-160 with them.
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { assertBytes } from './hash';

/** RIPEMD-160 of the SHA-256 of bytes (20 bytes). */
export function hash160(bytes: Uint8Array): Uint8Array {
  assertBytes(bytes);
  return ripemd160(sha256(bytes));
}
