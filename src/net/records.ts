// Records passed between the net layer and the services above it. Key names are part of the interface.
// Amounts are base units (`Units`): the node writes whole VAEL, converted once where its JSON is read.

import type { Units } from '../shared/units';

/** "txid" of the marker entry: the mempool spends this wallet's outputs without paying anything back. */
export const PENDING_MARKER = 'pending_marker';

/** One entry of a UTXO scan. Amounts are base units. */
export interface Utxo {
  /** 64 hex digits, or PENDING_MARKER. */
  txid: string;
  /** Output index; absent on the marker. */
  vout?: number;
  amount: Units;
  /** Block height of a confirmed output; absent on mempool outputs and the marker. */
  height?: number;
  /** 1 or more when confirmed, 0 for mempool outputs and the marker. */
  confirmations: number;
  /** Hex output script, added by the send pipeline when it resolves an input. */
  scriptPubKey?: string;
  /**
   * Set on a mempool output whose transaction spends at least one of the wallet's outputs: the wallet's own
   * change, not a payment to it. Counts in the balance like any unconfirmed output.
   */
  change?: boolean;
  /**
   * On change: what its transaction takes from the wallet (the wallet outputs it spends less what it pays back),
   * base units; absent when that is not more than 0.
   */
  sent?: Units;
}

/** A scanned entry's amount in base units. */
export function utxoUnits(u: Pick<Utxo, 'amount'>): Units {
  return u.amount;
}

/** The key that names an output across the system: txid + ":" + vout in decimal. */
export function outpointKey(u: Pick<Utxo, 'txid' | 'vout'>): string {
  return `${u.txid}:${u.vout}`;
}

/** A scanned entry that can be spent now: not the marker and at least one confirmation. */
export function isConfirmedEntry(u: Utxo): boolean {
  return u.txid !== PENDING_MARKER && typeof u.confirmations === 'number' && u.confirmations >= 1;
}

/** Largest amount first; equal amounts keep their order. */
export function largestFirst<T extends { amount: number }>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => b.amount - a.amount);
}

/** Node endpoint and credentials, read from the secure store right before an operation. */
export interface NodeEndpoint {
  url: string;
  user: string;
  password: string;
}

/** One history entry of the explorer. */
export interface TransactionRecord {
  txid: string;
  /** Signed net effect on the wallet: positive received, negative sent. */
  amount: Units;
  /** Block time in seconds since the epoch. */
  timestamp?: number;
  /** Address balance after the transaction (primary endpoint only). */
  balance?: Units;
  /** Confirmations (fallback endpoint only). */
  confirmations?: number;
}

/** A page of the primary history endpoint: the entries that could be read, and how many could not. */
export interface PrimaryPage {
  transactions: TransactionRecord[];
  /** Entries the explorer sent that failed their checks and were left out. */
  unreadable: number;
}

/** A page of the fallback history endpoint: its records and the address's total transaction count. */
export interface HistoryPage {
  transactions: TransactionRecord[];
  txCount: number;
  /** Entries the explorer sent that failed their checks and were left out (absent counts as 0). */
  unreadable?: number;
  /** Present when the page is empty because the request failed: what went wrong. */
  failure?: string;
}

/** One input or output of the explorer's transaction details; amounts in base units. */
export interface ExplorerTxIo {
  amount?: number;
  addresses?: string;
  [member: string]: unknown;
}

/** The explorer's "tx" object; members the system does not name are handed on as they came. */
export interface ExplorerTx {
  txid?: string;
  /** Total output value in base units. */
  total?: number;
  vin?: ExplorerTxIo[];
  vout?: ExplorerTxIo[];
  [member: string]: unknown;
}

/** Node figures of the network status page, each as the node sent it; absent when the node gave none. */
export interface NetworkInfo {
  blocks?: number | string;
  difficulty?: number | string;
  bestblockhash?: number | string;
  mediantime?: number | string;
  version?: number | string;
  subversion?: number | string;
  connections?: number | string;
  mempool_size?: number | string;
  mempool_bytes?: number | string;
  networkhashps?: number | string;
}
