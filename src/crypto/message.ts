// Signed messages: proof that the holder of an address's key wrote a text. Two forms: BIP-322's "simple" one (a
// witness that spends a virtual output locked to the address), and the older compact signature (65 bytes from which
// the key is recovered) that many readers still know only, over the chain's own message prefix.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { outputScriptFor } from './address';
import { nodeFromKey, publicKeyOf } from './bip32';
import { doubleSha256 } from './hash';
import { hash160 } from './hash160';
import { hexEncode } from './hex';
import { p2pkhScript, witnessScript } from './script';
import { compactSize, segwitSighash, sharedSighashParts, type TxInput } from './transaction';
import { derEncode, signDigest } from './ecdsa';
import { decodeWifForSigning } from './wif';
import { ZERO_UNITS } from '../shared/units';

/**
 * The text hashed before a compact signature's message: this chain's own, so that a proof given here cannot be
 * passed off as a signed Bitcoin message by the same key (a phrase's key at this wallet's path is a Bitcoin key too).
 */
export const MESSAGE_PREFIX = 'VAEL Signed Message:\n';

const SIGHASH_ALL = 1;
const utf8 = (text: string) => new TextEncoder().encode(text);

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const varBytes = (b: Uint8Array) => concat(compactSize(b.length), b);

export function base64Encode(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function base64Decode(text: string): Uint8Array | undefined {
  const t = text.trim();
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(t) || t.length % 4 !== 0) return undefined;
  try {
    return Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** The digest a compact signature signs: double SHA-256 of the prefix and the message, each with its length. */
export function compactMessageDigest(message: string): Uint8Array {
  return doubleSha256(concat(varBytes(utf8(MESSAGE_PREFIX)), varBytes(utf8(message))));
}

/** BIP-322's tagged hash of the message. */
function bip322MessageHash(message: string): Uint8Array {
  const tag = sha256(utf8('BIP0322-signed-message'));
  return sha256(concat(tag, tag, utf8(message)));
}

/** The id (display order) of BIP-322's "to_spend": the virtual transaction whose one output the proof spends. */
function toSpendTxid(message: string, script: Uint8Array): string {
  const zero4 = new Uint8Array(4);
  const tx = concat(
    zero4, // version 0
    compactSize(1),
    new Uint8Array(32),
    new Uint8Array([0xff, 0xff, 0xff, 0xff]),
    varBytes(concat(new Uint8Array([0x00, 0x20]), bip322MessageHash(message))),
    zero4, // sequence 0
    compactSize(1),
    new Uint8Array(8), // value 0
    varBytes(script),
    zero4, // lock time 0
  );
  return hexEncode(doubleSha256(tx).reverse());
}

/**
 * The BIP-143 digest "to_sign" signs (version 0, one input of value 0, one OP_RETURN output) for an output locked to
 * `script`; `keyHashScript` is the key-hash witness program whose script code is signed (the script itself, or the
 * program a wrapped segwit script holds).
 */
function toSignDigest(message: string, script: Uint8Array, keyHashScript: Uint8Array = script): Uint8Array {
  const input: TxInput = {
    txid: toSpendTxid(message, script),
    vout: 0,
    scriptPubKey: keyHashScript,
    amount: ZERO_UNITS,
    witness: [],
    sequence: 0,
  };
  const outputs = [{ script: new Uint8Array([0x6a]), value: ZERO_UNITS }];
  return segwitSighash(input, sharedSighashParts([input], outputs), 0, 0);
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** A message signed by the wallet's key, for its native segwit address, in both forms (base64). */
export interface SignedMessage {
  bip322: string;
  compact: string;
}

/** Message and the wallet's WIF key -> its signatures for the key's native segwit (P2WPKH) address. */
export function signMessage(message: string, wif: string): SignedMessage {
  const key = decodeWifForSigning(wif);
  try {
    const publicKey = publicKeyOf(nodeFromKey(key, new Uint8Array(32)));
    const script = witnessScript(0, hash160(publicKey));
    const sig = signDigest(toSignDigest(message, script), key);
    const der = concat(derEncode(sig.r, sig.s), new Uint8Array([SIGHASH_ALL]));
    const witness = concat(compactSize(2), varBytes(der), varBytes(publicKey));

    const recovered = secp256k1.sign(compactMessageDigest(message), key, {
      prehash: false,
      lowS: true,
      format: 'recovered',
    });
    // BIP-137's header for a native segwit address: 39 + the recovery id.
    const compact = concat(new Uint8Array([39 + recovered[0]]), recovered.subarray(1));
    return { bip322: base64Encode(witness), compact: base64Encode(compact) };
  } finally {
    key.fill(0);
  }
}

export type VerifyResult = { valid: true; form: 'BIP-322' | 'compact' } | { valid: false; reason: string };

const INVALID: VerifyResult = {
  valid: false,
  reason: 'The signature does not match this address and message.',
};

/** The witness items of a serialized witness stack, or undefined when the bytes are not exactly one. */
function witnessItems(bytes: Uint8Array): Uint8Array[] | undefined {
  let at = 0;
  const size = (): number | undefined => {
    if (at >= bytes.length) return undefined;
    const first = bytes[at++];
    if (first < 0xfd) return first;
    if (first === 0xfd && at + 2 <= bytes.length) {
      const n = bytes[at] | (bytes[at + 1] << 8);
      at += 2;
      return n >= 0xfd ? n : undefined;
    }
    return undefined;
  };
  const count = size();
  if (count === undefined || count > 16) return undefined;
  const items: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const n = size();
    if (n === undefined || at + n > bytes.length) return undefined;
    items.push(bytes.slice(at, at + n));
    at += n;
  }
  return at === bytes.length ? items : undefined;
}

const isKeyHashWitness = (s: Uint8Array) => s.length === 22 && s[0] === 0x00 && s[1] === 0x14;
const isScriptHash = (s: Uint8Array) => s.length === 23 && s[0] === 0xa9 && s[1] === 0x14 && s[22] === 0x87;

/**
 * A BIP-322 simple proof, [signature with SIGHASH_ALL, compressed key], for a key-hash witness program, or for a
 * script hash of one (wrapped segwit: the program follows from the key, and the signature does not cover the
 * script signature that would carry it).
 */
function verifyWitness(script: Uint8Array, message: string, bytes: Uint8Array): boolean {
  const items = witnessItems(bytes);
  if (!items || items.length !== 2) return false;
  const [sig, publicKey] = items;
  if (publicKey.length !== 33) return false;
  const program = witnessScript(0, hash160(publicKey));
  const locks = isKeyHashWitness(script)
    ? same(program, script)
    : same(hash160(program), script.subarray(2, 22));
  if (!locks) return false;
  if (sig.length < 9 || sig[sig.length - 1] !== SIGHASH_ALL) return false;
  try {
    return secp256k1.verify(sig.subarray(0, -1), toSignDigest(message, script, program), publicKey, {
      prehash: false,
      lowS: true,
      format: 'der',
    });
  } catch {
    return false;
  }
}

/**
 * A compact signature: the key recovered from it must pay to the address. The header's kind of address (27-34
 * legacy, 35-38 wrapped segwit, 39-42 native segwit) is taken as a hint only, as several wallets write 31-34 for
 * every address of a compressed key; the key itself decides.
 */
function verifyCompact(script: Uint8Array, message: string, bytes: Uint8Array): boolean {
  const header = bytes[0];
  if (header < 27 || header > 42) return false;
  const compressed = header >= 31;
  const recovery = (header - 27) & 3;
  let point;
  try {
    const sig = secp256k1.Signature.fromBytes(bytes.subarray(1), 'compact').addRecoveryBit(recovery);
    if (sig.hasHighS()) return false;
    point = sig.recoverPublicKey(compactMessageDigest(message));
  } catch {
    return false;
  }
  const publicKey = point.toBytes(compressed);
  const keyHash = hash160(publicKey);
  const candidates = [p2pkhScript(keyHash)];
  if (compressed) {
    const program = witnessScript(0, keyHash);
    candidates.push(program, concat(new Uint8Array([0xa9, 0x14]), hash160(program), new Uint8Array([0x87])));
  }
  return candidates.some((c) => same(c, script));
}

/**
 * Checks a signed message for any address the wallet reads: a BIP-322 simple proof for a native or wrapped segwit
 * key-hash address, a compact signature for a key-hash address of any kind (legacy, wrapped or native segwit).
 */
export function verifyMessage(address: string, message: string, signature: string): VerifyResult {
  let script: Uint8Array;
  try {
    script = outputScriptFor(address);
  } catch {
    return { valid: false, reason: 'Not an address this wallet can read.' };
  }
  const legacy = script.length === 25 && script[0] === 0x76;
  if (!legacy && !isKeyHashWitness(script) && !isScriptHash(script)) {
    // A script or a taproot output: no one key to recover, and no script this wallet runs.
    return { valid: false, reason: 'Signed messages of this kind of address cannot be checked here.' };
  }
  const bytes = base64Decode(signature);
  if (!bytes || bytes.length === 0) return { valid: false, reason: 'The signature is not base64 text.' };
  if (bytes.length === 65 && bytes[0] >= 27 && bytes[0] <= 42) {
    return verifyCompact(script, message, bytes) ? { valid: true, form: 'compact' } : INVALID;
  }
  if (legacy)
    return { valid: false, reason: 'Only a compact signature can be checked for a legacy address.' };
  return verifyWitness(script, message, bytes) ? { valid: true, form: 'BIP-322' } : INVALID;
}
