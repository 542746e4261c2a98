import { AppException, errorText } from '../shared/errors';
import { base58Decode, splitChecksum } from './base58';
import { bech32Decode, fiveToBytes } from './bech32';
import { VAEL_CHAIN, type ChainParams } from './chainParams';
import { p2pkhScript, p2shScript, witnessScript } from './script';

export { isAddressText, nodeValidatesAddress, normalizeAddress, type NodeCall } from './addressText';

/** Longest address text bech32 decoding takes. */
const SEGWIT_LIMIT = 1000;

/** A decoded segwit address: witness version and program. */
export interface WitnessProgram {
  version: number;
  program: Uint8Array;
}

/**
 * Segwit address text -> (version, program), checking the human-readable part, the witness version
 * (0..16) and the program length (20 or 32 bytes for version 0, else 2 to 40). Fails with
 * "Malformed native SegWit target: " and the reason.
 */
export function decodeSegwitAddress(text: string, chain: ChainParams = VAEL_CHAIN): WitnessProgram {
  let reason: string;
  try {
    const decoded = bech32Decode(text, SEGWIT_LIMIT);
    const version = decoded.data[0];
    if (decoded.data.length === 0) {
      reason = 'Empty data section';
    } else if (decoded.hrp !== chain.hrp) {
      reason = 'Invalid human-readable part ' + decoded.hrp;
    } else if (version > 16) {
      reason = 'Invalid witness version ' + version;
    } else {
      const program = fiveToBytes(decoded.data.slice(1));
      const lengthOk =
        version === 0
          ? program.length === 20 || program.length === 32
          : program.length >= 2 && program.length <= 40;
      if (lengthOk) return { version, program };
      reason = `Invalid program length ${program.length} for witness version ${version}`;
    }
  } catch (e) {
    reason = errorText(e);
  }
  throw new AppException('Malformed native SegWit target: ' + reason);
}

function legacyScript(trimmed: string, chain: ChainParams): Uint8Array {
  try {
    const decoded = base58Decode(trimmed);
    if (decoded.length >= 5) {
      const { payload, valid } = splitChecksum(decoded);
      // A wrong checksum means a mistyped address: paying it would lock the coins in a script nobody can spend.
      if (valid && payload[0] === chain.p2pkh) return p2pkhScript(payload.subarray(1));
      if (valid && payload[0] === chain.p2sh) return p2shScript(payload.subarray(1));
    }
  } catch {
    // Reported below as an unsupported target, like any other text that is not a legacy address.
  }
  throw new AppException('Target address format unsupported: ' + trimmed);
}

/**
 * Address text -> output script: "vl" segwit (hrp, version and program length checked) or legacy
 * Base58Check (checksum verified) pay-to-public-key-hash or pay-to-script-hash.
 */
export function outputScriptFor(address: string, chain: ChainParams = VAEL_CHAIN): Uint8Array {
  const trimmed = String(address).trim();
  if (!trimmed.toLowerCase().startsWith(chain.hrp)) return legacyScript(trimmed, chain);
  const { version, program } = decodeSegwitAddress(trimmed, chain);
  return witnessScript(version, program);
}
