// The kinds of value a node, explorer or mempool reply may carry. Every such reply is untrusted input: a value
// outside these kinds is refused where it is read, never repaired into a guess.
import { COIN, MAX_MONEY } from '../shared/amounts';
import { isAbsent, isInteger, parseReal } from './json';

export { MAX_MONEY };

/** The money supply in base units (2.1e15, well inside the integers a number holds exactly). */
export const MAX_MONEY_UNITS = MAX_MONEY * COIN;

/** Time of the chain's first block, seconds since the epoch (2025-01-01T00:00:00Z): nothing happened before it. */
export const CHAIN_START_SECONDS = 1_735_689_600;

/** How far ahead of this device's clock a reported time may lie: clocks drift, blocks are not from tomorrow. */
export const MAX_AHEAD_SECONDS = 24 * 60 * 60;

/** Longest address text of a transaction's input or output that the details show. */
export const MAX_ADDRESS_TEXT = 256;

const TXID = /^[0-9a-fA-F]{64}$/;

/** A transaction id: 64 hex digits. */
export function isTxid(v: unknown): v is string {
  return typeof v === 'string' && TXID.test(v);
}

/** At most 8 decimals: writing it with 8 decimals and reading it back gives the same number. */
function hasAtMost8Decimals(x: number): boolean {
  return Number(x.toFixed(8)) === x;
}

/** An amount of whole coins from 0 to the money supply, with at most 8 decimals. */
export function isCoins(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_MONEY && hasAtMost8Decimals(v);
}

/** A signed amount of whole coins whose magnitude is within the money supply, with at most 8 decimals. */
export function isSignedCoins(v: unknown): v is number {
  return typeof v === 'number' && isCoins(Math.abs(v));
}

/** An amount in base units: an integer from 0 to the money supply. */
export function isBaseUnits(v: unknown): v is number {
  return isInteger(v) && v >= 0 && v <= MAX_MONEY_UNITS;
}

/**
 * A time in whole seconds since the epoch that the date functions can format and that can be true: not before the
 * chain's first block, not more than a day ahead of `nowSeconds` (this device's clock).
 */
export function isChainTime(v: unknown, nowSeconds: number): v is number {
  return isInteger(v) && v >= CHAIN_START_SECONDS && v <= nowSeconds + MAX_AHEAD_SECONDS;
}

/** A count of blocks or transactions: an integer from 0 up that the 32 bits of a block height can hold. */
export function isCount(v: unknown): v is number {
  return isInteger(v) && v >= 0 && v <= 0xffffffff;
}

/** A positive fee value from a JSON number or a text holding one; undefined otherwise. */
export function parseFeeValue(v: unknown): number | undefined {
  let x: number | undefined;
  if (typeof v === 'number') x = v;
  else x = parseReal(isAbsent(v) ? '' : String(v));
  return x !== undefined && Number.isFinite(x) && x > 0 ? x : undefined;
}
