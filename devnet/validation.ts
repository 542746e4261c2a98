// Context-free transaction checks and input script verification, the way a Bitcoin-style node does them.
import { Transaction, crypto as bcrypto, script as bscript } from 'bitcoinjs-lib';
import * as ecc from 'tiny-secp256k1';
import {
  DUST_LIMIT,
  MAX_BLOCK_WEIGHT,
  MAX_MONEY,
  MAX_STANDARD_TX_WEIGHT,
  MIN_STANDARD_TX_NONWITNESS_SIZE,
} from './params';
import { scriptType, witnessProgram } from './script';

/** A rejection with the RPC error code and the reason text a node answers with. */
export class RejectError extends Error {
  constructor(
    readonly code: number,
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'RejectError';
  }
}

export const RPC_VERIFY_ERROR = -25;
export const RPC_VERIFY_REJECTED = -26;
export const RPC_VERIFY_ALREADY_IN_CHAIN = -27;
export const RPC_DESERIALIZATION_ERROR = -22;

const reject = (reason: string, code = RPC_VERIFY_REJECTED) => new RejectError(code, reason);

/** Decodes raw transaction hex, failing as a node does on anything that is not exactly one transaction. */
export function decodeTransaction(hex: string): Transaction {
  const failed = new RejectError(
    RPC_DESERIALIZATION_ERROR,
    'TX decode failed. Make sure the tx has at least one input.',
  );
  if (!/^([0-9a-fA-F]{2})+$/.test(hex)) throw failed;
  try {
    return Transaction.fromHex(hex);
  } catch {
    throw failed;
  }
}

/** The txid:vout key of an input's previous output. */
export function outpointOf(input: { hash: Uint8Array; index: number }): string {
  return `${Buffer.from(input.hash).reverse().toString('hex')}:${input.index}`;
}

/** Consensus checks that need no chain state. */
export function checkTransaction(tx: Transaction): void {
  if (tx.ins.length === 0) throw reject('bad-txns-vin-empty');
  if (tx.outs.length === 0) throw reject('bad-txns-vout-empty');
  if (tx.byteLength(false) * 4 > MAX_BLOCK_WEIGHT) throw reject('bad-txns-oversize');
  let total = 0n;
  for (const out of tx.outs) {
    if (out.value < 0n) throw reject('bad-txns-vout-negative');
    if (out.value > MAX_MONEY) throw reject('bad-txns-vout-toolarge');
    total += out.value;
    if (total > MAX_MONEY) throw reject('bad-txns-txouttotal-toolarge');
  }
  const seen = new Set<string>();
  for (const input of tx.ins) {
    const key = outpointOf(input);
    if (seen.has(key)) throw reject('bad-txns-inputs-duplicate');
    seen.add(key);
  }
  if (tx.isCoinbase()) throw reject('coinbase');
  if (tx.ins.some((i) => Transaction.isCoinbaseHash(i.hash) && i.index === 0xffffffff))
    throw reject('bad-txns-prevout-null');
}

/** Relay policy on the transaction's own form: version, size, input scripts, output kinds, dust. */
export function checkStandard(tx: Transaction): void {
  if (tx.version < 1 || tx.version > 3) throw reject('version');
  if (tx.weight() > MAX_STANDARD_TX_WEIGHT) throw reject('tx-size');
  for (const input of tx.ins) {
    if (input.script.length > 1650) throw reject('scriptsig-size');
    const chunks = safeDecompile(input.script);
    if (!chunks || !bscript.isPushOnly(chunks)) throw reject('scriptsig-not-pushonly');
  }
  let nullData = 0;
  for (const out of tx.outs) {
    const type = scriptType(out.script);
    if (type === 'nonstandard' || (type === 'nulldata' && out.script.length > 83))
      throw reject('scriptpubkey');
    if (type === 'nulldata') nullData++;
    else if (out.value < DUST_LIMIT) throw reject('dust');
  }
  if (nullData > 1) throw reject('multi-op-return');
  if (tx.byteLength(false) < MIN_STANDARD_TX_NONWITNESS_SIZE) throw reject('tx-size-small');
}

function safeDecompile(script: Uint8Array) {
  try {
    return bscript.decompile(script);
  } catch {
    return null;
  }
}

/** Whether the lock time lets the transaction into the next block. */
export function isFinal(tx: Transaction, nextHeight: number, medianTimePast: number): boolean {
  if (tx.locktime === 0) return true;
  const limit = tx.locktime < 500_000_000 ? nextHeight : medianTimePast;
  if (tx.locktime < limit) return true;
  return tx.ins.every((i) => i.sequence === 0xffffffff);
}

export interface SpentOutput {
  script: Uint8Array;
  value: bigint;
}

/** Whether the devnet can verify a spend of this output script. */
export function isSpendableKind(script: Uint8Array): boolean {
  const type = scriptType(script);
  return type === 'witness_v0_keyhash' || type === 'pubkeyhash';
}

// Script error texts, word for word as a Bitcoin-style node reports them.
const ERR = {
  EVAL_FALSE: 'Script evaluated without error but finished with a false/empty top stack element',
  SIG_DER: 'Non-canonical DER signature',
  SIG_HIGH_S: 'Non-canonical signature: S value is unnecessarily high',
  SIG_HASHTYPE: 'Signature hash type missing or not understood',
  PUBKEYTYPE: 'Public key is neither compressed or uncompressed',
  WITNESS_PUBKEYTYPE: 'Using non-compressed keys in segwit',
  NULLFAIL: 'Signature must be zero for failed CHECK(MULTI)SIG operation',
  EQUALVERIFY: 'Script failed an OP_EQUALVERIFY operation',
  WITNESS_PROGRAM_MISMATCH: 'Witness program hash mismatch',
  WITNESS_EMPTY: 'Witness program was passed an empty witness',
  WITNESS_MALLEATED: 'Witness requires empty scriptSig',
  WITNESS_UNEXPECTED: 'Witness provided for non-witness script',
  PUSH_SIZE: 'Push value size limit exceeded',
  STACK: 'Operation not valid with the current stack size',
  CLEANSTACK: 'Stack size must be exactly one after execution',
  PUSHONLY: 'Only push operators allowed in signatures',
} as const;

const HALF_ORDER = 0x7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0n;
const ORDER = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

const toBig = (b: Uint8Array) => (b.length ? BigInt('0x' + Buffer.from(b).toString('hex')) : 0n);
const to32 = (n: bigint) => Uint8Array.from(Buffer.from(n.toString(16).padStart(64, '0'), 'hex'));

function checkSig(
  sig: Uint8Array,
  pub: Uint8Array,
  sighash: (hashType: number) => Uint8Array,
  strict: boolean,
  witness: boolean,
): string | undefined {
  if (sig.length === 0) return ERR.EVAL_FALSE;
  const der = sig.subarray(0, -1);
  const hashType = sig[sig.length - 1];
  let rs: { r: bigint; s: bigint };
  try {
    rs = strictDer(der);
  } catch {
    return ERR.SIG_DER;
  }
  const { r, s } = rs;
  if (strict && s > HALF_ORDER) return ERR.SIG_HIGH_S;
  if (strict && !bscript.isDefinedHashType(hashType)) return ERR.SIG_HASHTYPE;
  const compressed = pub.length === 33 && (pub[0] === 2 || pub[0] === 3);
  const uncompressed = pub.length === 65 && pub[0] === 4;
  if (strict && !compressed && !uncompressed) return ERR.PUBKEYTYPE;
  if (strict && witness && !compressed) return ERR.WITNESS_PUBKEYTYPE;
  if (verifies(sighash(hashType), pub, r, s)) return undefined;
  return strict ? ERR.NULLFAIL : ERR.EVAL_FALSE;
}

function verifies(hash: Uint8Array, pub: Uint8Array, r: bigint, s: bigint): boolean {
  // A node verifies the normalised (low-S) form; policy alone refuses a high S.
  const low = s > HALF_ORDER ? ORDER - s : s;
  if (r <= 0n || r >= ORDER || low <= 0n) return false;
  try {
    const compact = new Uint8Array(64);
    compact.set(to32(r));
    compact.set(to32(low), 32);
    return ecc.isPoint(pub) && ecc.verify(hash, pub, compact);
  } catch {
    return false;
  }
}

function strictDer(der: Uint8Array): { r: bigint; s: bigint } {
  // Strict DER (BIP 66): 0x30 len 0x02 rlen r 0x02 slen s, minimal positive integers.
  const n = der.length;
  const bad = new Error('DER');
  if (n < 8 || n > 72 || der[0] !== 0x30 || der[1] !== n - 2 || der[2] !== 0x02) throw bad;
  const lenR = der[3];
  if (lenR === 0 || 5 + lenR >= n || der[4 + lenR] !== 0x02) throw bad;
  const lenS = der[5 + lenR];
  if (lenS === 0 || 6 + lenR + lenS !== n) throw bad;
  const r = der.subarray(4, 4 + lenR);
  const s = der.subarray(6 + lenR);
  for (const v of [r, s]) {
    if (v[0] & 0x80) throw bad;
    if (v.length > 1 && v[0] === 0 && !(v[1] & 0x80)) throw bad;
  }
  return { r: toBig(r), s: toBig(s) };
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * BIP-143 digests of one transaction's inputs. The hashes of all outpoints, sequences and outputs are the same for
 * every SIGHASH_ALL input, so they are worked out once, as a node's precomputed transaction data: hashing them
 * per input made checking a 1000-input transaction quadratic. Other hash types go to bitcoinjs-lib as they are.
 */
export class WitnessV0Digests {
  private shared?: { prevouts: Uint8Array; sequences: Uint8Array; outputs: Uint8Array };

  constructor(private readonly tx: Transaction) {}

  digest(index: number, scriptCode: Uint8Array, value: bigint, hashType: number): Uint8Array {
    if (hashType !== Transaction.SIGHASH_ALL) return this.tx.hashForWitnessV0(index, scriptCode, value, hashType);
    const { tx } = this;
    const shared = (this.shared ??= {
      prevouts: bcrypto.hash256(Buffer.concat(tx.ins.flatMap((i) => [i.hash, uint32(i.index)]))),
      sequences: bcrypto.hash256(Buffer.concat(tx.ins.map((i) => uint32(i.sequence)))),
      outputs: bcrypto.hash256(Buffer.concat(tx.outs.flatMap((o) => [uint64(o.value), varSlice(o.script)]))),
    });
    const input = tx.ins[index];
    return bcrypto.hash256(
      Buffer.concat([
        uint32(tx.version),
        shared.prevouts,
        shared.sequences,
        input.hash,
        uint32(input.index),
        varSlice(scriptCode),
        uint64(value),
        uint32(input.sequence),
        shared.outputs,
        uint32(tx.locktime),
        uint32(hashType),
      ]),
    );
  }
}

function uint32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
}

function uint64(n: bigint): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(n);
  return b;
}

function varSlice(bytes: Uint8Array): Buffer {
  const n = bytes.length;
  let prefix: Buffer;
  if (n < 0xfd) prefix = Buffer.from([n]);
  else if (n <= 0xffff) {
    prefix = Buffer.alloc(3);
    prefix[0] = 0xfd;
    prefix.writeUInt16LE(n, 1);
  } else {
    prefix = Buffer.alloc(5);
    prefix[0] = 0xfe;
    prefix.writeUInt32LE(n, 1);
  }
  return Buffer.concat([prefix, bytes]);
}

const p2pkhCode = (hash: Uint8Array) => Uint8Array.from([0x76, 0xa9, 0x14, ...hash, 0x88, 0xac]);

/** Runs one input's script against the output it spends; the error text, or undefined when it passes. */
function evalInput(
  tx: Transaction,
  index: number,
  prev: SpentOutput,
  strict: boolean,
  digests: WitnessV0Digests,
): string | undefined {
  const input = tx.ins[index];
  const type = scriptType(prev.script);
  if (type === 'witness_v0_keyhash') {
    const program = witnessProgram(prev.script)!.program;
    if (input.script.length > 0) return ERR.WITNESS_MALLEATED;
    const w = input.witness;
    if (w.length === 0) return ERR.WITNESS_EMPTY;
    if (w.length !== 2) return ERR.WITNESS_PROGRAM_MISMATCH;
    if (w.some((e) => e.length > 520)) return ERR.PUSH_SIZE;
    const [sig, pub] = w;
    if (!equal(bcrypto.hash160(pub), program)) return ERR.EQUALVERIFY;
    const code = p2pkhCode(program);
    return checkSig(sig, pub, (ht) => digests.digest(index, code, prev.value, ht), strict, true);
  }
  if (type === 'pubkeyhash') {
    if (input.witness.length > 0) return ERR.WITNESS_UNEXPECTED;
    const chunks = safeDecompile(input.script);
    if (!chunks || !bscript.isPushOnly(chunks)) return ERR.PUSHONLY;
    const stack = bscript.toStack(chunks);
    if (stack.length < 2) return ERR.STACK;
    const [sig, pub] = stack.slice(-2);
    if (!equal(bcrypto.hash160(pub), prev.script.subarray(3, 23))) return ERR.EQUALVERIFY;
    const failed = checkSig(sig, pub, (ht) => tx.hashForSignature(index, prev.script, ht), strict, false);
    if (failed) return failed;
    return strict && stack.length > 2 ? ERR.CLEANSTACK : undefined;
  }
  return ERR.EVAL_FALSE;
}

/**
 * Verifies every input script. Fails with "non-mandatory-script-verify-flag (...)" when only relay policy
 * (low S, strict encodings, compressed keys, clean stack) is broken, else "mandatory-script-verify-flag-failed (...)".
 */
export function verifyScripts(tx: Transaction, prevouts: SpentOutput[]): void {
  const digests = new WitnessV0Digests(tx);
  for (let i = 0; i < tx.ins.length; i++) verifyInput(tx, i, prevouts[i], digests);
}

/** Verifies the script of one input against the output it spends; see verifyScripts. */
export function verifyInput(
  tx: Transaction,
  index: number,
  prevout: SpentOutput,
  digests = new WitnessV0Digests(tx),
): void {
  const policyError = evalInput(tx, index, prevout, true, digests);
  if (!policyError) return;
  const consensusError = evalInput(tx, index, prevout, false, digests);
  if (!consensusError) throw reject(`non-mandatory-script-verify-flag (${policyError})`);
  throw reject(`mandatory-script-verify-flag-failed (${policyError})`);
}

/** Relay policy on the witnesses: only inputs that spend a witness program may carry one. */
export function checkWitnessStandard(tx: Transaction, prevouts: SpentOutput[]): void {
  tx.ins.forEach((input, i) => {
    if (input.witness.length > 0 && !witnessProgram(prevouts[i].script))
      throw reject('bad-witness-nonstandard');
  });
}
