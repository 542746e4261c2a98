// Chain parameters and policy limits of the VAEL devnet.
import type { Network } from 'bitcoinjs-lib';

export const NETWORK: Network = {
  messagePrefix: '\x15VAEL Signed Message:\n',
  bech32: 'vl',
  bip32: { public: 0x0488b21e, private: 0x0488ade4 },
  pubKeyHash: 0x3f,
  scriptHash: 0x12,
  wif: 0xbf,
};

export const COIN = 100_000_000n;
export const MAX_MONEY = 21_000_000n * COIN;
/** Default minimum relay fee, coins per 1000 virtual bytes (1 base unit per vB). */
export const DEFAULT_RELAY_FEE = 0.00001;
export const INCREMENTAL_RELAY_FEE = 0.00001;
/** Outputs below this many base units are dust (a flat limit, whatever the script type). */
export const DUST_LIMIT = 546n;
export const MAX_STANDARD_TX_WEIGHT = 400_000;
export const MAX_BLOCK_WEIGHT = 4_000_000;
/** The smallest block weight limit the devnet takes: room for the coinbase and one small transaction. */
export const MIN_BLOCK_WEIGHT = 5_000;
/** Bounds of the mempool size limit, virtual bytes. */
export const MIN_MEMPOOL_VSIZE = 100;
export const MAX_MEMPOOL_VSIZE = 300_000_000;

/** Checks a block weight and a mempool size limit; the reason when one is out of range. */
export function limitsProblem(limits: { blockWeight?: unknown; mempoolVsize?: unknown }): string | undefined {
  const bad = (v: unknown, min: number, max: number) =>
    v !== undefined && (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max);
  if (bad(limits.blockWeight, MIN_BLOCK_WEIGHT, MAX_BLOCK_WEIGHT))
    return `blockWeight must be an integer from ${MIN_BLOCK_WEIGHT} to ${MAX_BLOCK_WEIGHT}`;
  if (bad(limits.mempoolVsize, MIN_MEMPOOL_VSIZE, MAX_MEMPOOL_VSIZE))
    return `mempoolSize must be an integer from ${MIN_MEMPOOL_VSIZE} to ${MAX_MEMPOOL_VSIZE}`;
  return undefined;
}
export const MIN_STANDARD_TX_NONWITNESS_SIZE = 65;
export const ANCESTOR_LIMIT = 25;
export const DESCENDANT_LIMIT = 25;
export const MAX_REPLACEMENT_EVICTIONS = 100;
export const COINBASE_MATURITY = 100;
export const BLOCK_SUBSIDY = 50n * COIN;
/** The easiest target there is: a block needs about two hashes. */
export const POW_BITS = 0x207fffff;
export const GENESIS_TIME = 1735689600; // 2025-01-01T00:00:00Z
export const NODE_VERSION = 10000;
export const NODE_SUBVERSION = '/VaelDevnet:1.0.0/';
export const CHAIN_NAME = 'devnet';

/** Whole coins (as the RPC shows them) for an amount in base units. */
export function toCoins(units: bigint): number {
  return Number(units) / 1e8;
}

/** Base units for a number of coins; undefined unless it is a finite, non-negative amount within the supply. */
export function unitsFromCoins(coins: unknown): bigint | undefined {
  if (typeof coins !== 'number' || !Number.isFinite(coins) || coins < 0) return undefined;
  const units = BigInt(Math.round(coins * 1e8));
  return units <= MAX_MONEY ? units : undefined;
}

/** The fee in base units at a rate given in base units per 1000 vB, rounded up. */
export function feeForSize(ratePerKvB: bigint, vsize: number): bigint {
  return (ratePerKvB * BigInt(vsize) + 999n) / 1000n;
}
