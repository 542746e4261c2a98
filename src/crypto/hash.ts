import { sha256 } from '@noble/hashes/sha2.js';
import { isBytes } from '@noble/hashes/utils.js';

/** Throws a TypeError unless the value is a Uint8Array. */
export function assertBytes(value: unknown): asserts value is Uint8Array {
  if (!isBytes(value)) throw new TypeError('hash input must be a Uint8Array');
}

/** SHA-256 of bytes (32 bytes). */
export function sha256Of(bytes: Uint8Array): Uint8Array {
  assertBytes(bytes);
  return sha256(bytes);
}

/** SHA-256 of the SHA-256 of bytes (32 bytes). */
export function doubleSha256(bytes: Uint8Array): Uint8Array {
  assertBytes(bytes);
  return sha256(sha256(bytes));
}

/** The Base58Check checksum of bytes: the first 4 bytes of their double SHA-256. */
export function checksum4(bytes: Uint8Array): Uint8Array {
  return doubleSha256(bytes).slice(0, 4);
}
