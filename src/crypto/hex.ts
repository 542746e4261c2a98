import { FormatError } from './errors';

const DIGITS = '0123456789abcdef';
const BYTE_HEX: string[] = Array.from({ length: 256 }, (_, b) => DIGITS[b >> 4] + DIGITS[b & 15]);

/** Nibble value of an ASCII hex digit (either case), or -1. */
function nibble(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  if (code >= 97 && code <= 102) return code - 87; // a-f
  if (code >= 65 && code <= 70) return code - 55; // A-F
  return -1;
}

// Checked here rather than with the hash library's helper: the start reads hex long before it hashes anything.
/** A Uint8Array, also one of another realm (a frame, a test environment), which `instanceof` would refuse. */
function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array || Object.prototype.toString.call(value) === '[object Uint8Array]';
}

function assertBytes(value: unknown, what: string): asserts value is Uint8Array {
  if (!isBytes(value)) throw new TypeError(`${what} must be a Uint8Array`);
}

/** Bytes -> lower-case hex text, two digits per byte. */
export function hexEncode(bytes: Uint8Array): string {
  assertBytes(bytes, 'hexEncode input');
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += BYTE_HEX[bytes[i]];
  return out;
}

/**
 * Lenient hex text -> bytes: spaces are dropped, case is ignored and an odd length gets a leading "0".
 * Fails with a FormatError quoting the input as given.
 */
export function hexDecode(text: string): Uint8Array {
  if (typeof text !== 'string') throw new FormatError('Non-hex character detected in ' + String(text));
  let digits = text.replaceAll(' ', '');
  if (digits.length % 2 === 1) digits = '0' + digits;
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) {
    const hi = nibble(digits.charCodeAt(2 * i));
    const lo = nibble(digits.charCodeAt(2 * i + 1));
    if (hi < 0 || lo < 0) throw new FormatError('Non-hex character detected in ' + text);
    out[i] = (hi << 4) | lo;
  }
  return out;
}

/**
 * Strict hex text -> bytes: even length and hex digits only (either case). Its error never quotes the
 * input, since the text may be key material (entropy).
 */
export function hexDecodeStrict(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 2 !== 0) throw new FormatError('Invalid hex text');
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) {
    const hi = nibble(text.charCodeAt(2 * i));
    const lo = nibble(text.charCodeAt(2 * i + 1));
    if (hi < 0 || lo < 0) throw new FormatError('Invalid hex text');
    out[i] = (hi << 4) | lo;
  }
  return out;
}
