import { isBytes } from '@noble/hashes/utils.js';
import { InvalidArgumentError } from './errors';
import { checksum4 } from './hash';

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
// Character code -> digit value; 255 marks a character outside the alphabet.
const DIGIT = new Uint8Array(256).fill(255);
for (let i = 0; i < ALPHABET.length; i++) DIGIT[ALPHABET.charCodeAt(i)] = i;

const ENCODE_FACTOR = Math.log(256) / Math.log(58);
const DECODE_FACTOR = Math.log(58) / Math.log(256);

/** Bytes -> Base58 text (Bitcoin alphabet); each leading zero byte becomes one "1". */
export function base58Encode(bytes: Uint8Array): string {
  if (!isBytes(bytes)) throw new TypeError('base58Encode input must be a Uint8Array');
  let zeros = 0;
  while (zeros < bytes.length && bytes[zeros] === 0) zeros++;
  const size = Math.floor((bytes.length - zeros) * ENCODE_FACTOR + 1);
  const digits = new Uint8Array(size);
  let used = 0; // cells touched so far, counted from the end
  for (let i = zeros; i < bytes.length; i++) {
    let carry = bytes[i];
    let j = 0;
    for (let k = size - 1; (carry !== 0 || j < used) && k >= 0; k--, j++) {
      carry += 256 * digits[k];
      digits[k] = carry % 58;
      carry = Math.floor(carry / 58);
    }
    used = j;
  }
  let start = 0;
  while (start < size && digits[start] === 0) start++;
  let out = '1'.repeat(zeros);
  for (let k = start; k < size; k++) out += ALPHABET[digits[k]];
  return out;
}

/** Base58 text -> bytes; an invalid character fails with an InvalidArgumentError naming its index. */
export function base58Decode(text: string): Uint8Array {
  if (typeof text !== 'string') throw new InvalidArgumentError('Expected a string', 'input');
  if (text.length === 0) return new Uint8Array(0);
  if (text[0] === ' ') throw new InvalidArgumentError('input cannot begin with a space.', 'input');
  let zeros = 0;
  while (zeros < text.length && text[zeros] === '1') zeros++;
  const size = Math.floor((text.length - zeros) * DECODE_FACTOR + 1);
  const bytes = new Uint8Array(size);
  let used = 0;
  for (let i = zeros; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const value = code < 256 ? DIGIT[code] : 255;
    if (value === 255) {
      throw new InvalidArgumentError(`The character "${text[i]}" at index ${i} is invalid.`, 'input');
    }
    let carry = value;
    let j = 0;
    for (let k = size - 1; (carry !== 0 || j < used) && k >= 0; k--, j++) {
      carry += 58 * bytes[k];
      bytes[k] = carry & 255;
      carry >>= 8;
    }
    used = j;
  }
  let start = 0;
  while (start < size && bytes[start] === 0) start++;
  const out = new Uint8Array(zeros + size - start);
  out.set(bytes.subarray(start), zeros);
  return out;
}

/** Payload -> Base58Check text: Base58 of the payload followed by its 4-byte checksum. */
export function base58CheckEncode(payload: Uint8Array): string {
  if (!isBytes(payload)) throw new TypeError('payload must be a Uint8Array');
  const full = new Uint8Array(payload.length + 4);
  full.set(payload);
  full.set(checksum4(payload), payload.length);
  return base58Encode(full);
}

/** Splits decoded Base58Check bytes into payload and checksum and tells whether the checksum matches. */
export function splitChecksum(decoded: Uint8Array): { payload: Uint8Array; valid: boolean } {
  if (decoded.length < 4) return { payload: new Uint8Array(0), valid: false };
  const payload = decoded.slice(0, decoded.length - 4);
  const expected = checksum4(payload);
  let valid = true;
  for (let i = 0; i < 4; i++) if (decoded[payload.length + i] !== expected[i]) valid = false;
  return { payload, valid };
}
