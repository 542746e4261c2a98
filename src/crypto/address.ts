import { AppException, errorText } from '../shared/errors';
import { base58Decode, splitChecksum } from './base58';
import { bech32Decode, fiveToBytes } from './bech32';
import { VAEL_CHAIN, segwitPrefix, type ChainParams } from './chainParams';
import { p2pkhScript, p2shScript, witnessScript } from './script';

/** A node JSON-RPC call: method and params -> the node's whole reply object. */
export type NodeCall = (method: string, params: unknown[]) => Promise<unknown>;

const LEGACY_PATTERN = /^[S8][1-9A-HJ-NP-Za-km-z]{24,49}$/;
const SEGWIT_BODY = '[ac-hj-np-z02-9]{39,59}';
const SEGWIT_LIMIT = 1000;

/** Address text -> trimmed text, lower-cased when it is a "vl1" segwit address. */
export function normalizeAddress(text: string, chain: ChainParams = VAEL_CHAIN): string {
  const trimmed = String(text).trim();
  const lower = trimmed.toLowerCase();
  return lower.startsWith(segwitPrefix(chain)) ? lower : trimmed;
}

/** True when the text has the form of a legacy or "vl" segwit address (form only, no checksum). */
export function isAddressText(text: string, chain: ChainParams = VAEL_CHAIN): boolean {
  const trimmed = String(text).trim();
  const lower = trimmed.toLowerCase();
  const prefix = segwitPrefix(chain);
  return (
    LEGACY_PATTERN.test(trimmed) ||
    (lower.startsWith(prefix) && new RegExp('^' + SEGWIT_BODY + '$').test(lower.slice(prefix.length)))
  );
}

/** Asks the node ("validateaddress") whether the address is valid; any failure or odd reply gives false. */
export async function nodeValidatesAddress(address: string, call: NodeCall): Promise<boolean> {
  if (typeof address !== 'string' || address === '') return false;
  try {
    const reply = await call('validateaddress', [address]);
    if (typeof reply !== 'object' || reply === null || !('result' in reply)) return false;
    const result = (reply as { result: unknown }).result;
    return (
      typeof result === 'object' && result !== null && (result as { isvalid?: unknown }).isvalid === true
    );
  } catch {
    return false;
  }
}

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
