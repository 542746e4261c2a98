// Address text as the screens and the address book handle it: its form and its normal spelling, and the node's
// word on it. No checksum code: that is address.ts, which reads an address into its output script.
import { VAEL_CHAIN, segwitPrefix, type ChainParams } from './chainParams';

/** A node JSON-RPC call: method and params -> the node's whole reply object. */
export type NodeCall = (method: string, params: unknown[]) => Promise<unknown>;

const LEGACY_PATTERN = /^[S8][1-9A-HJ-NP-Za-km-z]{24,49}$/;
const SEGWIT_BODY = '[ac-hj-np-z02-9]{39,59}';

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
