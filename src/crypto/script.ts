import { isBytes } from '@noble/hashes/utils.js';
import { AppException } from '../shared/errors';
import { InvalidArgumentError } from './errors';

function assertHash(hash: Uint8Array): void {
  if (!isBytes(hash) || hash.length > 75) {
    throw new InvalidArgumentError('Expected a hash of at most 75 bytes', 'hash');
  }
}

/** Witness version (0..16) and program (2..40 bytes) -> segwit output script. */
export function witnessScript(version: number, program: Uint8Array): Uint8Array {
  if (!Number.isInteger(version) || version < 0 || version > 16) {
    throw new InvalidArgumentError('Expected a witness version 0..16', 'version');
  }
  if (!isBytes(program) || program.length < 2 || program.length > 40) {
    throw new InvalidArgumentError('Expected a witness program of 2 to 40 bytes', 'program');
  }
  const script = new Uint8Array(2 + program.length);
  script[0] = version === 0 ? 0x00 : version + 0x50;
  script[1] = program.length;
  script.set(program, 2);
  return script;
}

/** Key hash -> pay-to-public-key-hash script: OP_DUP OP_HASH160 <hash> OP_EQUALVERIFY OP_CHECKSIG. */
export function p2pkhScript(hash: Uint8Array): Uint8Array {
  assertHash(hash);
  const script = new Uint8Array(hash.length + 5);
  script.set([0x76, 0xa9, hash.length]);
  script.set(hash, 3);
  script.set([0x88, 0xac], 3 + hash.length);
  return script;
}

/** Script hash -> pay-to-script-hash script: OP_HASH160 <hash> OP_EQUAL. */
export function p2shScript(hash: Uint8Array): Uint8Array {
  assertHash(hash);
  const script = new Uint8Array(hash.length + 3);
  script.set([0xa9, hash.length]);
  script.set(hash, 2);
  script[2 + hash.length] = 0x87;
  return script;
}

/**
 * Input's output script -> its BIP-143 script code: a version-0 key-hash witness script becomes the
 * matching key-hash script; a 25-byte key-hash script is its own script code; anything else fails.
 */
export function scriptCodeFor(scriptPubKey: Uint8Array): Uint8Array {
  const s = scriptPubKey;
  if (s.length === 22 && s[0] === 0x00 && s[1] === 0x14) return p2pkhScript(s.subarray(2));
  if (
    s.length === 25 &&
    s[0] === 0x76 &&
    s[1] === 0xa9 &&
    s[2] === 0x14 &&
    s[23] === 0x88 &&
    s[24] === 0xac
  ) {
    return s.slice();
  }
  throw new AppException(`Unsupported or malformed input scriptPubKey (len=${s.length}).`);
}
