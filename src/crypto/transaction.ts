import { isBytes } from '@noble/hashes/utils.js';
import type { Units } from '../shared/units';
import { outputScriptFor } from './address';
import { nodeFromKey, publicKeyOf } from './bip32';
import { derEncode, signDigest, type Signature } from './ecdsa';
import { InvalidArgumentError } from './errors';
import { doubleSha256 } from './hash';
import { hexDecode, hexDecodeStrict, hexEncode } from './hex';
import { scriptCodeFor } from './script';
import { decodeWifForSigning } from './wif';

/** One spent output of the wallet, in the caller's order. */
export interface TxInput {
  /** Id of the transaction that created the output, 64 hex digits in display order. */
  txid: string;
  vout: number;
  scriptPubKey: Uint8Array;
  amount: Units;
  /** Empty until signed; then [signature, public key]. */
  witness: Uint8Array[];
  sequence: number;
}

/** One payment output, in the caller's order. */
export interface TxOutput {
  script: Uint8Array;
  value: Units;
}

/** The outpoint and script (hex) of an output the wallet spends. */
export interface SpentOutput {
  txid: string;
  vout: number;
  scriptPubKey?: string;
}

const VERSION = 1;
const LOCK_TIME = 0;
const SIGHASH_ALL = 1;
const FINAL_SEQUENCE = 0xffffffff;

/** Growable little-endian byte writer. */
class Writer {
  private buf: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(capacity = 256) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  private reserve(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.length + n));
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  bytes(b: Uint8Array): this {
    this.reserve(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
    return this;
  }

  u8(v: number): this {
    this.reserve(1);
    this.buf[this.length++] = v;
    return this;
  }

  u32(v: number): this {
    this.reserve(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
    return this;
  }

  u64(v: number): this {
    this.reserve(8);
    this.view.setBigInt64(this.length, BigInt(v), true);
    this.length += 8;
    return this;
  }

  varBytes(b: Uint8Array): this {
    return this.bytes(compactSize(b.length)).bytes(b);
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/** Non-negative integer -> Bitcoin CompactSize bytes (1, 3, 5 or 9 bytes). */
export function compactSize(n: number): Uint8Array {
  if (!Number.isSafeInteger(n) || n < 0)
    throw new InvalidArgumentError('Expected a non-negative integer', 'n');
  if (n <= 252) return Uint8Array.of(n);
  if (n <= 0xffff) return Uint8Array.of(0xfd, n & 255, n >>> 8);
  if (n <= 0xffffffff) {
    const out = new Uint8Array(5);
    out[0] = 0xfe;
    new DataView(out.buffer).setUint32(1, n, true);
    return out;
  }
  const out = new Uint8Array(9);
  out[0] = 0xff;
  new DataView(out.buffer).setBigUint64(1, BigInt(n), true);
  return out;
}

/**
 * An output of the wallet, its value and the wallet address -> unsigned input; a missing script falls back to the
 * wallet's own.
 */
export function walletInput(output: SpentOutput, amount: Units, walletAddress: string): TxInput {
  const script = output.scriptPubKey;
  return {
    txid: output.txid,
    vout: output.vout,
    scriptPubKey: script ? hexDecodeStrict(script) : outputScriptFor(walletAddress),
    amount,
    witness: [],
    sequence: FINAL_SEQUENCE,
  };
}

/** The txid's bytes in wire order (reversed); it must be 32 bytes. */
function outpointHash(txid: string): Uint8Array {
  const bytes = hexDecode(txid);
  if (bytes.length !== 32) throw new InvalidArgumentError('Expected a 32-byte txid', 'txid');
  return bytes.reverse();
}

function checkInput(input: TxInput): void {
  if (typeof input !== 'object' || input === null)
    throw new InvalidArgumentError('Expected an input', 'inputs');
  if (!Number.isInteger(input.vout) || input.vout < 0 || input.vout > 0xffffffff) {
    throw new InvalidArgumentError('Expected UInt32', 'vout');
  }
  if (!Number.isInteger(input.sequence) || input.sequence < 0 || input.sequence > 0xffffffff) {
    throw new InvalidArgumentError('Expected UInt32', 'sequence');
  }
  if (!Number.isSafeInteger(input.amount) || input.amount < 0) {
    throw new InvalidArgumentError('Expected a non-negative integer amount', 'amount');
  }
  if (!isBytes(input.scriptPubKey)) throw new InvalidArgumentError('Expected bytes', 'scriptPubKey');
}

function checkOutput(output: TxOutput): void {
  if (typeof output !== 'object' || output === null || !isBytes(output.script)) {
    throw new InvalidArgumentError('Expected an output with a script', 'outputs');
  }
  if (!Number.isSafeInteger(output.value) || output.value < 0) {
    throw new InvalidArgumentError('Expected a non-negative integer value', 'value');
  }
}

/** The BIP-143 hashes shared by every input of one transaction. */
export interface SharedSighashParts {
  hashPrevouts: Uint8Array;
  hashSequence: Uint8Array;
  hashOutputs: Uint8Array;
}

/** Inputs and outputs -> hashPrevouts, hashSequence and hashOutputs (computed once per transaction). */
export function sharedSighashParts(
  inputs: readonly TxInput[],
  outputs: readonly TxOutput[],
): SharedSighashParts {
  const prevouts = new Writer(36 * inputs.length);
  const sequences = new Writer(4 * inputs.length);
  for (const input of inputs) {
    prevouts.bytes(outpointHash(input.txid)).u32(input.vout);
    sequences.u32(input.sequence);
  }
  const outs = new Writer();
  for (const output of outputs) outs.u64(output.value).varBytes(output.script);
  return {
    hashPrevouts: doubleSha256(prevouts.result()),
    hashSequence: doubleSha256(sequences.result()),
    hashOutputs: doubleSha256(outs.result()),
  };
}

/** BIP-143 preimage of one input for SIGHASH_ALL (version and lock time given for the published example). */
export function sighashPreimage(
  input: TxInput,
  shared: SharedSighashParts,
  version: number = VERSION,
  lockTime: number = LOCK_TIME,
): Uint8Array {
  const scriptCode = scriptCodeFor(input.scriptPubKey);
  return new Writer(200)
    .u32(version)
    .bytes(shared.hashPrevouts)
    .bytes(shared.hashSequence)
    .bytes(outpointHash(input.txid))
    .u32(input.vout)
    .varBytes(scriptCode)
    .u64(input.amount)
    .u32(input.sequence)
    .bytes(shared.hashOutputs)
    .u32(lockTime)
    .u32(SIGHASH_ALL)
    .result();
}

/** BIP-143 signature hash of one input: double SHA-256 of its preimage. */
export function segwitSighash(
  input: TxInput,
  shared: SharedSighashParts,
  version: number = VERSION,
  lockTime: number = LOCK_TIME,
): Uint8Array {
  return doubleSha256(sighashPreimage(input, shared, version, lockTime));
}

/** Inputs (witnesses as they stand) and outputs -> BIP-144 segwit wire bytes, version 1, lock time 0. */
export function serializeTransaction(inputs: readonly TxInput[], outputs: readonly TxOutput[]): Uint8Array {
  const w = new Writer(64 + 41 * inputs.length + 40 * outputs.length + 108 * inputs.length);
  w.u32(VERSION).u8(0x00).u8(0x01);
  w.bytes(compactSize(inputs.length));
  for (const input of inputs) {
    w.bytes(outpointHash(input.txid)).u32(input.vout).u8(0).u32(input.sequence);
  }
  w.bytes(compactSize(outputs.length));
  for (const output of outputs) w.u64(output.value).varBytes(output.script);
  for (const input of inputs) {
    w.bytes(compactSize(input.witness.length));
    for (const item of input.witness) w.varBytes(item);
  }
  w.u32(LOCK_TIME);
  return w.result();
}

/**
 * Inputs and outputs -> the transaction id: double SHA-256 of the serialization without witnesses, in display
 * (reversed) order as 64 lower-case hex digits. Witnesses play no part, so it is known before signing too.
 */
export function transactionId(inputs: readonly TxInput[], outputs: readonly TxOutput[]): string {
  const w = new Writer(16 + 41 * inputs.length + 40 * outputs.length);
  w.u32(VERSION);
  w.bytes(compactSize(inputs.length));
  for (const input of inputs) {
    w.bytes(outpointHash(input.txid)).u32(input.vout).u8(0).u32(input.sequence);
  }
  w.bytes(compactSize(outputs.length));
  for (const output of outputs) w.u64(output.value).varBytes(output.script);
  w.u32(LOCK_TIME);
  return hexEncode(doubleSha256(w.result()).reverse());
}

/**
 * Signs many 32-byte digests with one key, each exactly as signDigest does (RFC 6979, low S), results in the
 * digests' order. It may do the work elsewhere (worker threads), copying the key before its promise settles: the
 * caller wipes the key then.
 */
export type DigestSigner = (digests: readonly Uint8Array[], privateKey: Uint8Array) => Promise<Signature[]>;

/**
 * Inputs, outputs and the wallet's WIF text -> signed segwit transaction as lower-case hex. Every input
 * is spent as a version-0 key-hash input with SIGHASH_ALL; the inputs' witness fields are filled in.
 */
export function signTransaction(inputs: TxInput[], outputs: TxOutput[], wif: string): string {
  const { key, publicKey, digests } = prepareSigning(inputs, outputs, wif);
  let signatures: Signature[];
  try {
    signatures = digests.map((digest) => signDigest(digest, key));
  } finally {
    key.fill(0);
  }
  return finishSigning(inputs, outputs, publicKey, signatures);
}

/** signTransaction with the signatures made by `signer`; the same transaction, byte for byte. */
export async function signTransactionWith(
  inputs: TxInput[],
  outputs: TxOutput[],
  wif: string,
  signer: DigestSigner,
): Promise<string> {
  const { key, publicKey, digests } = prepareSigning(inputs, outputs, wif);
  let signatures: Signature[];
  try {
    signatures = await signer(digests, key);
  } finally {
    key.fill(0);
  }
  if (
    !Array.isArray(signatures) ||
    signatures.length !== digests.length ||
    !signatures.every((g) => isBytes(g?.r) && g.r.length === 32 && isBytes(g.s) && g.s.length === 32)
  )
    throw new InvalidArgumentError('The signer gave no valid signature for every input');
  return finishSigning(inputs, outputs, publicKey, signatures);
}

/** Checks the arguments; the key (the caller wipes it), its public key, and each input's BIP-143 digest. */
function prepareSigning(inputs: TxInput[], outputs: TxOutput[], wif: string) {
  if (!Array.isArray(inputs) || !Array.isArray(outputs)) {
    throw new InvalidArgumentError('Expected arrays of inputs and outputs');
  }
  if (inputs.length === 0) throw new InvalidArgumentError('Expected at least one input', 'inputs');
  inputs.forEach(checkInput);
  outputs.forEach(checkOutput);
  const key = decodeWifForSigning(wif);
  try {
    const publicKey = publicKeyOf(nodeFromKey(key, new Uint8Array(32)));
    const shared = sharedSighashParts(inputs, outputs);
    return { key, publicKey, digests: inputs.map((input) => segwitSighash(input, shared)) };
  } catch (e) {
    key.fill(0);
    throw e;
  }
}

function finishSigning(
  inputs: TxInput[],
  outputs: TxOutput[],
  publicKey: Uint8Array,
  signatures: readonly Signature[],
): string {
  inputs.forEach((input, i) => {
    const der = derEncode(signatures[i].r, signatures[i].s);
    const signature = new Uint8Array(der.length + 1);
    signature.set(der);
    signature[der.length] = SIGHASH_ALL;
    input.witness = [signature, publicKey.slice()];
  });
  return hexEncode(serializeTransaction(inputs, outputs));
}
