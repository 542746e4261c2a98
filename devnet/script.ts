// Output scripts: their kinds, addresses, descriptors and readable forms.
import { address as baddress, script as bscript } from 'bitcoinjs-lib';
import { NETWORK } from './params';

/**
 * Sorts raw output scripts into kinds by their byte patterns and converts between scripts,
 * addresses, opcode text and descriptors. addressOf asks scriptType for the kind before it encodes
 * anything; decodeAddress goes the other way, from text to script bytes. inferDescriptor wraps the
 * address, or the raw hex when there is none, in a checksummed text, and scriptOfDescriptor turns
 * such a text back into a script. Text that fails to decode gives an ok: false result with a
 * reason. The one thing remembered between calls is the descriptor cache.
 */
export type ScriptType =
  | 'pubkeyhash'
  | 'scripthash'
  | 'witness_v0_keyhash'
  | 'witness_v0_scripthash'
  | 'witness_v1_taproot'
  | 'witness_unknown'
  | 'pubkey'
  | 'nulldata'
  | 'nonstandard';

const OP_0 = 0x00;
/**
 * OP_1 to OP_16 are consecutive bytes, so witness version v from 1 to 16 is 0x50 + v; version 0 is
 * the separate byte 0x00.
 */
const OP_1 = 0x51;
const OP_16 = 0x60;
const OP_RETURN = 0x6a;

export function toHex(bytes: Uint8Array): string {
  // The offset and length matter: without them a subarray, such as a witness program, would print
  // its whole backing buffer.
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}

export function fromHex(hex: string): Uint8Array {
  // Buffer.from stops at the first character that is not hex instead of throwing, so check the
  // text with isHex first.
  return new Uint8Array(Buffer.from(hex, 'hex'));
}

/**
 * The length counts hex characters, not bytes: 32 bytes need 64. An empty string passes when no
 * length is given.
 */
export function isHex(text: unknown, length?: number): text is string {
  return (
    typeof text === 'string' &&
    text.length % 2 === 0 &&
    /^[0-9a-fA-F]*$/.test(text) &&
    (length === undefined || text.length === length)
  );
}

/** The witness version and program of a witness output script, or undefined. */
export function witnessProgram(script: Uint8Array): { version: number; program: Uint8Array } | undefined {
  // One version byte, one length byte and a program of 2 to 40 bytes make 4 to 42 in all.
  if (script.length < 4 || script.length > 42) return undefined;
  const op = script[0];
  if (op !== OP_0 && (op < OP_1 || op > OP_16)) return undefined;
  // The push must cover the rest of the script exactly: a 22-byte script needs 20 here.
  if (script[1] + 2 !== script.length) return undefined;
  // The program is a view on the script's memory, not a copy. Opcode 0x51 gives version 1.
  return { version: op === OP_0 ? 0 : op - OP_1 + 1, program: script.subarray(2) };
}

/** The standard kind of an output script, named as a Bitcoin-style node names it. */
export function scriptType(script: Uint8Array): ScriptType {
  const n = script.length;
  // Three opening bytes, a 20-byte hash and two closing bytes make 25.
  if (
    n === 25 &&
    script[0] === 0x76 &&
    script[1] === 0xa9 &&
    script[2] === 0x14 &&
    script[23] === 0x88 &&
    script[24] === 0xac
  )
    return 'pubkeyhash';
  if (n === 23 && script[0] === 0xa9 && script[1] === 0x14 && script[22] === 0x87) return 'scripthash';
  const wp = witnessProgram(script);
  if (wp) {
    if (wp.version === 0 && wp.program.length === 20) return 'witness_v0_keyhash';
    if (wp.version === 0 && wp.program.length === 32) return 'witness_v0_scripthash';
    if (wp.version === 1 && wp.program.length === 32) return 'witness_v1_taproot';
    if (wp.version !== 0) return 'witness_unknown';
    // Reached by version 0 with a program that is neither 20 nor 32 bytes; later versions of odd
    // sizes are witness_unknown.
    return 'nonstandard';
  }
  // The first byte is the key's push length: 1 + 33 + 1 = 35 for a compressed key, 1 + 65 + 1 = 67
  // for an uncompressed one. The key itself is not checked.
  if (
    (n === 35 && script[0] === 33 && script[34] === 0xac) ||
    (n === 67 && script[0] === 65 && script[66] === 0xac)
  )
    return 'pubkey';
  // When the bytes after OP_RETURN do not parse, the fallback list holds a non-push opcode, so the
  // test fails and the script ends up nonstandard.
  if (n >= 1 && script[0] === OP_RETURN && bscript.isPushOnly(decompiled(script.subarray(1)) ?? [OP_RETURN]))
    return 'nulldata';
  return 'nonstandard';
}

function decompiled(script: Uint8Array) {
  try {
    return bscript.decompile(script);
  } catch {
    return null;
  }
}

/** The address of an output script on this chain, or undefined when it has none. */
export function addressOf(script: Uint8Array): string | undefined {
  const type = scriptType(script);
  if (type === 'nonstandard' || type === 'nulldata' || type === 'pubkey') return undefined;
  // Witness programs are encoded directly: bitcoinjs-lib refuses taproot outputs without an ECC library set up.
  const wp = witnessProgram(script);
  if (wp) return baddress.toBech32(wp.program, wp.version, NETWORK.bech32);
  try {
    return baddress.fromOutputScript(script, NETWORK);
  } catch {
    return undefined;
  }
}

/** The script's opcodes as text; scripts that do not parse read "[error]". */
export function scriptAsm(script: Uint8Array): string {
  const chunks = decompiled(script);
  if (!chunks) return '[error]';
  try {
    return bscript.toASM(chunks);
  } catch {
    return '[error]';
  }
}

export type DecodedAddress = { ok: true; script: Uint8Array; address: string } | { ok: false; error: string };

/** Decodes an address of this chain, with the reason when it is not one. */
export function decodeAddress(text: string): DecodedAddress {
  let bech: ReturnType<typeof baddress.fromBech32> | undefined;
  let bechError: string | undefined;
  try {
    bech = baddress.fromBech32(text);
  } catch (e) {
    // Base58 text also fails in fromBech32, so most errors just lead on to the Base58 attempt.
    // Only a mismatch between witness version and checksum type is kept for the reply.
    if (e instanceof TypeError && /wrong encoding/.test(e.message))
      bechError = 'Invalid Bech32 checksum for the witness version';
  }
  if (bech) {
    if (bech.prefix !== NETWORK.bech32)
      return {
        ok: false,
        error: `Invalid or unsupported prefix for Segwit (Bech32) address (expected ${NETWORK.bech32}, got ${bech.prefix}).`,
      };
    // The version is a five-bit value and can reach 31, but the opcodes built below end at 16.
    if (bech.version > 16) return { ok: false, error: 'Invalid Bech32 address witness version' };
    if (bech.version === 0 && bech.data.length !== 20 && bech.data.length !== 32)
      return {
        ok: false,
        error: `Invalid Bech32 v0 address program size (${bech.data.length} bytes), per BIP141`,
      };
    if (bech.data.length < 2 || bech.data.length > 40)
      return { ok: false, error: `Invalid Bech32 address program size (${bech.data.length} bytes)` };
    const script = Uint8Array.from([
      bech.version === 0 ? OP_0 : OP_1 + bech.version - 1,
      bech.data.length,
      ...bech.data,
    ]);
    // Encoding again gives the usual lower-case form even when the input was in capitals.
    return { ok: true, script, address: baddress.toBech32(bech.data, bech.version, NETWORK.bech32) };
  }
  if (bechError) return { ok: false, error: bechError };
  let b58: ReturnType<typeof baddress.fromBase58Check> | undefined;
  try {
    b58 = baddress.fromBase58Check(text);
  } catch {
    b58 = undefined;
  }
  if (b58) {
    if (b58.version === NETWORK.pubKeyHash && b58.hash.length === 20)
      return {
        ok: true,
        script: Uint8Array.from([0x76, 0xa9, 0x14, ...b58.hash, 0x88, 0xac]),
        address: text,
      };
    if (b58.version === NETWORK.scriptHash && b58.hash.length === 20)
      return { ok: true, script: Uint8Array.from([0xa9, 0x14, ...b58.hash, 0x87]), address: text };
    // The checksum holds, but the version byte is not one of this chain's two.
    return { ok: false, error: 'Invalid or unsupported Base58-encoded address.' };
  }
  return { ok: false, error: 'Invalid or unsupported Segwit (Bech32) or Base58 encoding.' };
}

// Output descriptors carry an eight-character checksum after "#".
const INPUT_CHARSET =
  '0123456789()[],\'/*abcdefgh@:$%{}IJKLMNOPQRSTUVWXYZ&+-.;<=>?!^_|~ijklmnopqrstuvwxyzABCDEFGH`#"\\ ';
const CHECKSUM_CHARSET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const GENERATORS = [0xf5dee51989n, 0xa9fdca3312n, 0x1bab10e32dn, 0x3706b1677an, 0x644d626ffdn];

/**
 * The state is 40 bits wide, hence bigint. Its top five bits are taken out to choose which
 * generators to XOR in, and the other 35 move up to make room for the new value.
 */
function polymod(c: bigint, value: number): bigint {
  const c0 = c >> 35n;
  let next = ((c & 0x7ffffffffn) << 5n) ^ BigInt(value);
  for (let i = 0; i < 5; i++) if ((c0 >> BigInt(i)) & 1n) next ^= GENERATORS[i];
  return next;
}

/** The checksum of a descriptor text, or undefined when it holds a character descriptors cannot. */
export function descriptorChecksum(desc: string): string | undefined {
  let c = 1n;
  let cls = 0;
  let clsCount = 0;
  for (const ch of desc) {
    const pos = INPUT_CHARSET.indexOf(ch);
    if (pos < 0) return undefined;
    c = polymod(c, pos & 31);
    // A position splits into its low five bits, fed at once, and a group from 0 to 2, packed three
    // to a value. In "raw" the r is at 73, giving 9 and group 2; the groups 2, 0, 2 pack into 20.
    cls = cls * 3 + (pos >> 5);
    if (++clsCount === 3) {
      c = polymod(c, cls);
      cls = 0;
      clsCount = 0;
    }
  }
  // One or two groups are left over when the length is not a multiple of three.
  if (clsCount > 0) c = polymod(c, cls);
  // Eight zero values make room for the eight checksum symbols, which are then read from the
  // highest five bits down.
  for (let j = 0; j < 8; j++) c = polymod(c, 0);
  c ^= 1n;
  let out = '';
  for (let j = 0; j < 8; j++) out += CHECKSUM_CHARSET[Number((c >> BigInt(5 * (7 - j))) & 31n)];
  return out;
}

/** The descriptor a node infers for an output script it holds no keys for, with its checksum. */
export function inferDescriptor(script: Uint8Array): string {
  const hex = toHex(script);
  let desc = descriptorCache.get(hex);
  if (!desc) {
    const addr = addressOf(script);
    const body = addr ? `addr(${addr})` : `raw(${hex})`;
    desc = `${body}#${descriptorChecksum(body)}`;
    // Emptying the whole map bounds memory; descriptors still in use are simply worked out again.
    if (descriptorCache.size > 10_000) descriptorCache.clear();
    descriptorCache.set(hex, desc);
  }
  return desc;
}

// Scans list many outputs of one script; its descriptor is worked out once.
const descriptorCache = new Map<string, string>();

/** The output script a scan descriptor ("addr(...)" or "raw(...)", optionally with its checksum) names. */
export function scriptOfDescriptor(
  text: string,
): { ok: true; script: Uint8Array } | { ok: false; error: string } {
  let body = text;
  const hash = text.indexOf('#');
  if (hash >= 0) {
    body = text.slice(0, hash);
    const given = text.slice(hash + 1);
    const computed = descriptorChecksum(body);
    if (given.length !== 8)
      return { ok: false, error: `Expected 8 character checksum, not ${given.length} characters` };
    // A body with a character outside the charset has no computed checksum, so it fails here too.
    if (given !== computed)
      return {
        ok: false,
        error: `Provided checksum '${given}' does not match computed checksum '${computed ?? ''}'`,
      };
  }
  const m = /^([a-z]+)\((.*)\)$/.exec(body);
  if (!m) return { ok: false, error: `'${body}' is not a valid descriptor function` };
  if (m[1] === 'addr') {
    const decoded = decodeAddress(m[2]);
    return decoded.ok ? { ok: true, script: decoded.script } : { ok: false, error: 'Address is not valid' };
  }
  if (m[1] === 'raw') {
    // The length test is needed because isHex accepts an empty string.
    return isHex(m[2]) && m[2].length > 0
      ? { ok: true, script: fromHex(m[2]) }
      : { ok: false, error: 'Raw script is not hex' };
  }
  return { ok: false, error: `'${m[1]}(' is not supported by this node; use addr() or raw()` };
}
