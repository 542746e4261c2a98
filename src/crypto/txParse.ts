// Reading a serialized transaction (legacy or BIP-144 segwit) back into its parts, without hashing: the outputs
// and the witnesses are known here, the id is the double SHA-256 of `stripped` (see txDecode.ts for the id at once,
// txid.ts for it from the platform's digest).
import { FormatError } from './errors';
import { hexDecodeStrict, hexEncode } from './hex';
import { asUnits, type Units } from '../shared/units';

/** A transaction read from its serialized form: the outputs it spends and the outputs it makes (base units). */
export interface ParsedTx {
  inputs: { txid: string; vout: number; witness: Uint8Array[] }[];
  outputs: { value: Units; script: Uint8Array }[];
  /** The transaction without its witnesses: the bytes whose double SHA-256 is its id. */
  stripped: Uint8Array<ArrayBuffer>;
}

/** Far above the standard weight limit: a longer text is no transaction of this wallet. */
const MAX_TX_BYTES = 4_000_000;

class Reader {
  at = 0;
  constructor(readonly bytes: Uint8Array) {}

  private need(n: number): void {
    if (this.at + n > this.bytes.length) throw new FormatError('transaction ends early');
  }
  take(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.subarray(this.at, this.at + n);
    this.at += n;
    return out;
  }
  u8(): number {
    this.need(1);
    return this.bytes[this.at++]!;
  }
  u32(): number {
    const b = this.take(4);
    return (b[0]! | (b[1]! << 8) | (b[2]! << 16) | (b[3]! << 24)) >>> 0;
  }
  u64(): number {
    const lo = this.u32();
    const hi = this.u32();
    const value = hi * 2 ** 32 + lo;
    if (!Number.isSafeInteger(value)) throw new FormatError('output value out of range');
    return value;
  }
  compact(): number {
    const first = this.u8();
    if (first < 0xfd) return first;
    if (first === 0xfd) {
      const b = this.take(2);
      return b[0]! | (b[1]! << 8);
    }
    if (first === 0xfe) return this.u32();
    return this.u64();
  }
  /** A count of items each at least `minBytes` long: bounded by what is left, so a lying count cannot allocate. */
  count(minBytes: number): number {
    const n = this.compact();
    if (n * minBytes > this.bytes.length - this.at) throw new FormatError('count beyond the data');
    return n;
  }
}

/**
 * Reads transaction hex into its parts, without hashing; a text that is not exactly one well-formed transaction
 * raises a FormatError.
 */
export function parseTransaction(hex: string): ParsedTx {
  if (hex.length > 2 * MAX_TX_BYTES) throw new FormatError('transaction too long');
  const bytes = hexDecodeStrict(hex);
  const r = new Reader(bytes);
  r.take(4);
  let segwit = false;
  if (bytes[4] === 0x00 && bytes[5] === 0x01) {
    segwit = true;
    r.take(2);
  }
  const inputsStart = r.at;
  const inputs: ParsedTx['inputs'] = [];
  const inputCount = r.count(41);
  if (inputCount === 0) throw new FormatError('transaction has no inputs');
  for (let i = 0; i < inputCount; i++) {
    const prev = hexEncode(Uint8Array.from(r.take(32)).reverse());
    const vout = r.u32();
    r.take(r.count(1));
    r.u32();
    inputs.push({ txid: prev, vout, witness: [] });
  }
  const outputs: ParsedTx['outputs'] = [];
  const outputCount = r.count(9);
  for (let i = 0; i < outputCount; i++) {
    const value = asUnits(r.u64());
    const script = Uint8Array.from(r.take(r.count(1)));
    outputs.push({ value, script });
  }
  const inputsEnd = r.at;
  if (segwit) {
    for (const input of inputs) {
      const items = r.count(1);
      for (let j = 0; j < items; j++) input.witness.push(Uint8Array.from(r.take(r.count(1))));
    }
  }
  const lockTime = r.take(4);
  if (r.at !== bytes.length) throw new FormatError('bytes after the transaction');

  const stripped = new Uint8Array(4 + (inputsEnd - inputsStart) + 4);
  stripped.set(bytes.subarray(0, 4), 0);
  stripped.set(bytes.subarray(inputsStart, inputsEnd), 4);
  stripped.set(lockTime, 4 + (inputsEnd - inputsStart));
  return { inputs, outputs, stripped };
}

/** The id as it is written (64 lower-case hex digits, display order) from the double SHA-256 of `stripped`. */
export function displayTxid(hash: Uint8Array): string {
  return hexEncode(Uint8Array.from(hash).reverse());
}
