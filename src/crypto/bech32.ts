/*
 * Turns human-readable parts and 5-bit values into checksummed bech32 text and back, and regroups
 * bits between bytes and 5-bit values. Encoding and decoding share one checksum routine, which
 * runs over the expanded human-readable part followed by the data. An address is built by
 * regrouping the program, putting the version in front and encoding; decodeSegwitAddress undoes
 * this with bech32Decode and then fiveToBytes. The lookup tables are filled once at load and only
 * read afterwards.
 */
import { isBytes } from '@noble/hashes/utils.js';
import { AppException } from '../shared/errors';
import { VAEL_CHAIN, type ChainParams } from './chainParams';
import { Bech32Error, InvalidArgumentError } from './errors';

const CHARSET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
/**
 * Character code to 5-bit value, with -1 for characters outside the set: "q" gives 0, "p" 1 and
 * "l" 31. The table covers codes below 128 only, so readers must check the code before indexing.
 */
const CHARSET_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < CHARSET.length; i++) CHARSET_VALUE[CHARSET.charCodeAt(i)] = i;
const GENERATOR = [0x3b6a57b2, 0x26508e6d, 0x1ea119fa, 0x3d4233dd, 0x2a1462b3];
const DEFAULT_LIMIT = 90;

/** A decoded bech32 text: lower-case human-readable part and the data values without the checksum. */
export interface Bech32Decoded {
  hrp: string;
  data: number[];
}

/**
 * Checksum remainder, kept to 30 bits. Passing an earlier result as `start` continues that run, so
 * the human-readable part and the data can be fed separately with the same result as one joined
 * list.
 */
function polymod(values: ArrayLike<number>, start = 1): number {
  let c = start;
  for (let i = 0; i < values.length; i++) {
    // The five bits about to be shifted out; each one that is set folds its generator back in
    // below.
    const b = c >>> 25;
    c = (((c & 0x1ffffff) << 5) ^ values[i]) >>> 0;
    for (let g = 0; g < 5; g++) if ((b >>> g) & 1) c = (c ^ GENERATOR[g]) >>> 0;
  }
  return c;
}

/**
 * High bits of each character, a zero, then the low five bits: "vl" becomes 3, 3, 0, 22, 12.
 * Callers pass lower case, since the case changes the high bits and so the checksum.
 */
function expandHrp(hrp: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < hrp.length; i++) out.push(hrp.charCodeAt(i) >> 5);
  out.push(0);
  for (let i = 0; i < hrp.length; i++) out.push(hrp.charCodeAt(i) & 31);
  return out;
}

function hasInvalidHrpChar(hrp: string): boolean {
  for (let i = 0; i < hrp.length; i++) {
    const c = hrp.charCodeAt(i);
    if (c < 33 || c > 126) return true;
  }
  return false;
}

/**
 * Text without letters equals both of its conversions and so does not count as mixed.
 */
function isMixedCase(text: string): boolean {
  return text.toLowerCase() !== text && text.toUpperCase() !== text;
}

/** HRP and 5-bit data values -> lower-case bech32 text with the BIP-173 checksum. */
export function bech32Encode(hrp: string, data: ArrayLike<number>): string {
  if (typeof hrp !== 'string') throw new InvalidArgumentError('Expected a string', 'hrp');
  for (let i = 0; i < data.length; i++) {
    const v = data[i];
    if (!Number.isInteger(v) || v < 0 || v > 31)
      throw new InvalidArgumentError('Expected 5-bit values', 'data');
  }
  // The 7 is the separator plus six checksum characters.
  const total = hrp.length + data.length + 7;
  if (total > DEFAULT_LIMIT) throw new Bech32Error(`The bech32 string is too long: ${total} (>90)`);
  if (hrp.length === 0) throw new Bech32Error('The human readable part should have non zero length.');
  if (hasInvalidHrpChar(hrp))
    throw new Bech32Error('The human readable part contains invalid characters: ' + hrp);
  if (isMixedCase(hrp)) {
    throw new Bech32Error(
      'The human readable part is mixed case, should either be all lower or all upper case: ' + hrp,
    );
  }
  const lower = hrp.toLowerCase();
  const values = [...expandHrp(lower), ...Array.from(data), 0, 0, 0, 0, 0, 0];
  // Six zeros hold the checksum's place; the XOR with 1 makes the finished text leave remainder 1,
  // which bech32Decode tests for.
  const p = polymod(values) ^ 1;
  let out = lower + '1';
  for (let i = 0; i < data.length; i++) out += CHARSET[data[i]];
  for (let i = 0; i < 6; i++) out += CHARSET[(p >>> (5 * (5 - i))) & 31];
  return out;
}

/** Bech32 text -> (HRP, data values); `limit` caps the text length (default 90). Fails with Bech32Error. */
export function bech32Decode(text: string, limit: number = DEFAULT_LIMIT): Bech32Decoded {
  if (typeof text !== 'string') throw new InvalidArgumentError('Expected a string', 'text');
  if (text.length > limit) throw new Bech32Error(`The bech32 string is too long: ${text.length} (>90)`);
  if (isMixedCase(text)) {
    throw new Bech32Error(
      'The human readable part is mixed case, should either be all lower or all upper case: ' + text,
    );
  }
  // The last "1" is the separator: the human-readable part may contain that character, the data
  // alphabet does not.
  const pos = text.lastIndexOf('1');
  if (pos < 0) throw new Bech32Error("separator '1' at invalid position: -1");
  // Exactly six characters after the separator pass, which yields empty data; decodeSegwitAddress
  // rejects that case itself.
  if (pos + 7 > text.length) throw new Bech32Error('Checksum is shorter than 6 characters');
  if (pos === 0) throw new Bech32Error('The human readable part should have non zero length.');
  const lower = text.toLowerCase();
  const hrp = lower.slice(0, pos);
  if (hasInvalidHrpChar(hrp))
    throw new Bech32Error('The human readable part contains invalid characters: ' + hrp);
  const values: number[] = [];
  // Data characters are checked before the checksum characters, each in text order.
  for (let i = pos + 1; i < lower.length; i++) {
    const code = lower.charCodeAt(i);
    const v = code < 128 ? CHARSET_VALUE[code] : -1;
    if (v < 0) throw new Bech32Error('A character is undefined in bech32: ' + lower[i]);
    values.push(v);
  }
  if (polymod(values, polymod(expandHrp(hrp))) !== 1) throw new Bech32Error('Checksum verification failed');
  return { hrp, data: values.slice(0, values.length - 6) };
}

const BECH32M_CONSTANT = 0x2bc830a3;

/**
 * Whether the text is bech32 or bech32m of any human-readable part, in one case: an address of any chain whose
 * canonical spelling is its lower case.
 */
export function isBech32Text(text: string): boolean {
  if (typeof text !== 'string' || text.length > DEFAULT_LIMIT || isMixedCase(text)) return false;
  const lower = text.toLowerCase();
  const pos = lower.lastIndexOf('1');
  if (pos < 1 || pos + 7 > lower.length || hasInvalidHrpChar(lower.slice(0, pos))) return false;
  const values: number[] = [];
  for (let i = pos + 1; i < lower.length; i++) {
    const code = lower.charCodeAt(i);
    const v = code < 128 ? CHARSET_VALUE[code] : -1;
    if (v < 0) return false;
    values.push(v);
  }
  const check = polymod(values, polymod(expandHrp(lower.slice(0, pos))));
  // Remainder 1 is bech32, the other constant bech32m; bech32Decode accepts only the former.
  return check === 1 || check === BECH32M_CONSTANT;
}

/** Bytes -> 5-bit values, the last one zero-padded. */
export function bitsToFive(bytes: ArrayLike<number>): number[] {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (!Number.isInteger(b) || b < 0 || b > 255) throw new AppException('Invalid value');
    // At most 4 bits are pending before each byte, so 12 bits are enough.
    acc = ((acc << 8) | b) & 0xfff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out.push((acc >> bits) & 31);
    }
  }
  // 32 bytes are 256 bits: 51 full values and one spare bit, padded to a 52nd value. 20 bytes fill
  // 32 values exactly.
  if (bits > 0) out.push((acc << (5 - bits)) & 31);
  return out;
}

/** 5-bit values -> bytes; leftover bits must be a zero padding of at most 4 bits. */
export function fiveToBytes(values: ArrayLike<number>): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (!Number.isInteger(v) || v < 0 || v > 31) throw new AppException('Invalid bit range');
    acc = ((acc << 5) | v) & 0xfff;
    bits += 5;
    while (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 255);
    }
  }
  // 52 values carry 260 bits, so 32 bytes leave 4 bits, which must be zero. Five or more left over
  // would mean a superfluous value.
  if (bits > 4 || ((acc << (8 - bits)) & 255) !== 0) {
    throw new AppException('Invalid padding structural verification');
  }
  return Uint8Array.from(out);
}

/** Witness program -> the chain's version-0 segwit address ("vl1..." on VAEL). */
export function segwitAddress(program: Uint8Array, chain: ChainParams = VAEL_CHAIN): string {
  if (!isBytes(program) || (program.length !== 20 && program.length !== 32)) {
    throw new InvalidArgumentError('Expected a 20- or 32-byte witness program', 'program');
  }
  // The version is a whole 5-bit value of its own, so it goes in front after the regrouping, not
  // through it.
  return bech32Encode(chain.hrp, [0, ...bitsToFive(program)]);
}
