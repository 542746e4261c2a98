// Records the send layer hands to the wallet service, the send service and the screens. Key names are part of the interface.
// Amounts are base units (`Units`); the stored records keep whole VAEL, converted where they are read and written.

import type { Utxo } from '../net/records';
import type { Units } from '../shared/units';

/** A broadcast of this app that no refresh has seen confirmed yet. */
export interface PendingSend {
  amount: Units;
  recipient: string;
  createdAt: Date;
  /** Change the transaction returns to the wallet, 0 when none. */
  change: Units;
  /** Fee the transaction pays. */
  fee?: Units;
  /** What the recipient's output pays. */
  netAmount?: Units;
  /** "txid:vout" of every output it spends: reserved while it is tracked. */
  spends?: string[];
  /** True while nobody knows whether the node took it: sending the same payment again resends `rawTx`. */
  outcomeUnknown?: boolean;
  /** The signed transaction as hex, kept when its broadcast reply was lost: a retry resends it. */
  rawTx?: string;
  /**
   * Of unknown outcome, the last time the node was asked it had no such transaction and every output it spends
   * was unspent: the user may forget it (it frees its coins).
   */
  absentAtNode?: boolean;
  /**
   * Of unknown outcome, the monotonic clock's reading when this run first asked the node about it: the wait for a
   * request still under way is counted from there, never from `createdAt`, which a moved device clock can put
   * anywhere. Not stored.
   */
  askedFrom?: number;
  /**
   * One transaction of a batch send. Of unknown outcome it holds only its own coins: the rest of the wallet stays
   * free to send, and the same payment again cannot resend it (a batch is no one payment).
   */
  batchMember?: boolean;
  /**
   * The node took it, and at the last refresh had no such transaction while every output it spends was unspent:
   * the network dropped it (a full mempool evicted it, or it expired). Its coins stay reserved: only a send of the
   * same payment that spends one of them again (see sendAgain) replaces it, so that at most one of the two pays.
   */
  dropped?: boolean;
  /** A speed-up: this transaction spends an output of the pending transaction named here to pay for both. */
  speedUpOf?: string;
}

/** How far a batch send got: its recipient, its number of transactions and the ids of those that went out. */
export interface BatchProgress {
  recipient: string;
  total: number;
  sent: string[];
}

/** A signed transaction about to be broadcast, with what its bookkeeping needs. */
export interface SignedSend {
  txid: string;
  rawTx: string;
  spends: string[];
  fee: Units;
  change: Units;
  netAmount: Units;
}

/** What one transaction should do, as the wallet service asks it of the engine. Rate VAEL/kvB. */
export interface SendRequest {
  wif: string;
  address: string;
  amount: Units;
  recipient: string;
  /**
   * Absent (or not a positive number): the node's estimate within its floor and the engine's ceiling (see
   * estimateFee). A given rate is used as it is: it is the user's own or one already estimated.
   */
  feeRate?: number | null;
  /** Inputs to choose from; absent or empty: the scan's confirmed outputs. The entries get their scripts filled in. */
  candidates?: Utxo[] | null;
  /** "txid:vout" of outputs never to spend: those a tracked send of unknown outcome may have spent already. */
  exclude?: ReadonlySet<string>;
  /** Spend every candidate into one output; also implied by an amount within 0.00001 of the total. */
  sweep?: boolean;
  /**
   * "txid:vout" of candidates spent before any other (a dropped payment sent again spends its own coins first);
   * the send fails unless it spends at least one of them.
   */
  spendFirst?: readonly string[];
  /** The fee in base units, exactly (a speed-up decided and shown before signing); the rate then plays no part. */
  exactFee?: Units;
  /** Pay at least the node's floor (its relay and mempool minimums) as asked now, whatever `feeRate` says. */
  atLeastNodeMinimum?: boolean;
  /** Called with the signed transaction just before it goes to the node; the broadcast waits for it. */
  beforeBroadcast?: (signed: SignedSend) => Promise<void>;
}

/** Where an estimate's rate came from. */
export type EstimateSource = 'estimated' | 'baseline' | 'clamped';

/** What the fee state's rate is: an estimate's source, or the state before, during or without one. */
export type FeeSource = EstimateSource | 'fetching' | 'manual' | 'unavailable';

/** A fee rate the node's figures justify, with where it came from. Rates are VAEL/kvB. */
export interface FeeEstimate {
  /** Always true: every path yields a usable rate. */
  success: true;
  feeRate: number;
  /** The node floor computed for this estimate. */
  baselineFeeRate: number;
  source: EstimateSource;
  /** The rejected smart-fee value ("clamped" only). */
  estimatedFeeRate?: number;
  /** 50 x the floor ("clamped" only). */
  sanityCeiling?: number;
  /** Why the floor was used ("baseline" and "clamped"). */
  message?: string;
  /** The floor, when the node named one of its minimums (absent: the floor is only the default). */
  nodeMinimum?: number;
  /** The smart fee was below the floor, and the floor is the rate. */
  raised?: true;
}

/** A transaction the node took (or, asked after a lost reply, has). */
export interface SentResult {
  success: true;
  txid: string;
  fee?: Units;
  /** Change returned to the wallet; 0 for a sweep or when the change was too small to create. */
  change?: Units;
  /** What the recipient's output pays. */
  netAmount?: Units;
  /** The signed transaction (hex), for the send service's bookkeeping; `send` does not hand it on. */
  rawTx?: string;
  /** "txid:vout" of the outputs it spends, for the bookkeeping; `send` does not hand it on. */
  spends?: string[];
}

/** Nothing was sent; `message` says why. */
export interface FailedResult {
  success: false;
  message: string;
  /** What the node's refusal named, when the node refused the transaction (see refusedResult). */
  readonly refusal?: ReadonlySet<RefusalCode>;
}

/**
 * The transaction was signed and handed to the node, but whether the node took it could not be learnt.
 * `txid` names it, `message` says so in full; the send stays tracked as pending, and sending the same payment
 * again resends that very transaction.
 */
export interface UnknownResult {
  success: false;
  outcome: 'unknown';
  txid: string;
  message: string;
  fee?: Units;
  change?: Units;
  netAmount?: Units;
  rawTx?: string;
  spends?: string[];
}

/** Every transaction of a batch send went out. */
export interface BatchResult {
  success: true;
  batched: true;
  batchTxids: string[];
  batchCount: number;
  /** Sum of the inputs of all batches. */
  grossAmount: Units;
  /** Total over all batches. */
  fee: Units;
  /** `grossAmount` less `fee`. */
  netAmount: Units;
}

/**
 * A batch send that stopped before its last transaction: `batchTxids` went out, then one failed (`message` says
 * how) or one's outcome is unknown (`outcome` "unknown", its `txid`).
 */
export interface PartialBatchResult {
  success: false;
  batched: true;
  batchTxids: string[];
  completedBatches: number;
  totalBatches: number;
  message: string;
  outcome?: 'unknown';
  txid?: string;
}

type AnyResult = SentResult | FailedResult | UnknownResult | BatchResult | PartialBatchResult;
type ResultKey = AnyResult extends infer R ? (R extends object ? keyof R : never) : never;
/** The record as it is, every other record's key absent: any key can be read, the discriminants narrow. */
type Only<R> = R & { [K in Exclude<ResultKey, keyof R>]?: undefined };

/**
 * Outcome of a send or a batch send: a string-keyed record told apart by its keys (`success`, `batched`,
 * `outcome`); `resultKind` names which. Absent fields are not set.
 */
export type SendResult =
  Only<SentResult> | Only<FailedResult> | Only<UnknownResult> | Only<BatchResult> | Only<PartialBatchResult>;

/** The outcome of one transaction, as the pipeline gives it. */
export type SingleResult = Only<SentResult> | Only<FailedResult> | Only<UnknownResult>;

/** A transaction that went out, or may have: what the bookkeeping tracks. */
export type BroadcastResult = Only<SentResult> | Only<UnknownResult>;

export type SendResultKind = 'sent' | 'failed' | 'unknown' | 'batch' | 'partial-batch';

/** Which of the five outcomes a result is. */
export function resultKind(result: SendResult): SendResultKind {
  if (result.batched === true) return result.success ? 'batch' : 'partial-batch';
  if (result.success) return 'sent';
  return result.outcome === 'unknown' ? 'unknown' : 'failed';
}

export type BatchReason =
  'none' | 'invalid-state' | 'no-utxos' | 'sweep-too-large' | 'input-count' | 'tx-size';

/** The batch analysis of a transfer. Only `isCandidate` and `reason` are set for "invalid-state" and "no-utxos". */
export interface BatchAssessment {
  isCandidate: boolean;
  reason: BatchReason;
  nearSweep?: boolean;
  predictedInputCount?: number;
  predictedVbytes?: number;
  estimatedBatchCount?: number;
  estimatedSingleFee?: Units;
  estimatedTotalBatchFee?: Units;
  estimatedNetDelivered?: Units;
  confirmedUtxoCount?: number;
  confirmedTotal?: Units;
}

// Plain texts and checks the send screens need without the signing code.

/** What the user is told of a payment the network dropped. */
export const DROPPED_PAYMENT =
  'The network dropped this payment: its fee was below what the mempool now takes.';

/** The code of sending could not be fetched (offline before it was cached, say): nothing was built. */
export const SEND_CODE_NOT_LOADED =
  'Sending could not be loaded. Check the connection and try again: nothing was sent.';

export const NOT_A_TXID =
  "The node's reply to the broadcast was not this transaction's id, and the node does not have the transaction. Nothing was sent.";

/** What a node's refusal of a transaction names, as far as the send flow acts on it. */
export type RefusalCode =
  /** The transaction is too large or has too many of something (inputs, ancestors). */
  | 'size'
  /** It would make a chain of unconfirmed transactions longer than the node's limit. */
  | 'mempool-chain'
  /** It is not final under BIP-68 (relative lock times). */
  | 'non-final'
  /** Its fee is too low, or it would replace another; not told as an earlier send still pending. */
  | 'fee'
  /** A replacement or fee conflict: an earlier send is still pending, which a batch would not change. */
  | 'pending';

/** The codes after which sending the transfer as a batch of smaller transactions could help. */
const BATCH_HINTS: ReadonlySet<RefusalCode> = new Set(['size', 'mempool-chain', 'non-final', 'fee']);

const REFUSAL_TEXTS: [string, RefusalCode][] = [
  ['too many', 'size'],
  ['tx-size', 'size'],
  ['tx size', 'size'],
  ['oversize', 'size'],
  ['too large', 'size'],
  ['too-long-mempool-chain', 'mempool-chain'],
  ['mempool chain', 'mempool-chain'],
  ['non-bip68-final', 'non-final'],
  ['insufficient fee', 'fee'],
  ['rejecting replacement', 'fee'],
];

/** The codes a refusal's text names, in any case. */
export function refusalCodes(text: string): Set<RefusalCode> {
  const t = text.toLowerCase();
  return new Set(REFUSAL_TEXTS.filter(([hint]) => t.includes(hint)).map(([, code]) => code));
}

/** A node's refusal as the user is told it, with what it names. */
export interface Refusal {
  message: string;
  codes: ReadonlySet<RefusalCode>;
}

/** Whether a failure message hints that splitting the transfer into batches could help. */
export function suggestsBatch(message: string): boolean {
  return [...refusalCodes(message)].some((code) => BATCH_HINTS.has(code));
}

/**
 * The failure of a transaction the node refused. What the refusal names goes with it, not as one of the record's
 * keys (those are the interface the screens and the migration read, and stay as they are) but beside them.
 */
export function refusedResult({ message, codes }: Refusal): Only<FailedResult> {
  const result: Only<FailedResult> = { success: false, message };
  Object.defineProperty(result, 'refusal', { value: codes, enumerable: false });
  return result;
}

/** Whether the node refused the transaction for a reason that a batch of smaller transactions could get round. */
export function batchMayHelp(result: SendResult): boolean {
  return [...(result.refusal ?? [])].some((code) => BATCH_HINTS.has(code));
}

export { PARALLEL_SIGNING_FROM } from './sizing';
