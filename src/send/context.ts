// What the send operations are given: the send state they read and change (the send service's own fields), and
// the ports through which they reach the world outside send/. Every operation that changes the state or reaches
// the node takes (state, context, ...); reads of the state take the state alone.

import type { Utxo } from '../net/records';
import type { Clock } from '../platform/types';
import type { NodeEndpoint } from '../net/records';
import type { BatchProgress, FeeEstimate, PendingSend, SendRequest, SingleResult } from './records';
import type { Broadcast, NodeCaller } from './broadcast';
import type { StatusLine } from './status';
import type { TrackingState } from './tracking';
import { type Units } from '../shared/units';

/** The send service's fields that sending reads and writes, and the wallet it sends from. */
export interface SendState extends TrackingState {
  readonly wallet: { readonly address: string; readonly privateKey: string } | undefined;
  isSending: boolean;
  lastSendAt: Date | undefined;
  /** The send and batch status line; undefined when empty. */
  status: StatusLine | undefined;
  /** The fee state's rate, VAEL/kvB. */
  feeRate: number;
}

/** What sending asks of the node at an endpoint (see sendNode, which runs the pipeline for it). */
export interface SendNode {
  /** Selects, signs and broadcasts one transaction (see buildAndBroadcast in pipeline.ts). */
  buildAndBroadcast(node: NodeEndpoint, request: SendRequest): Promise<SingleResult>;
  scan(url: string, user: string, password: string, address: string): Promise<Utxo[]>;
  /** Never fails once the estimation code is loaded: every failure falls back to the node's floor. */
  estimateFee(node: NodeEndpoint): Promise<FeeEstimate>;
  /** Hands an already signed transaction to the node again and reads the verdict (see broadcastSigned). */
  resend(node: NodeEndpoint, hex: string, txid: string, spends: readonly string[]): Promise<Broadcast>;
  /** Calls to the node at an endpoint, to ask it about a transaction. */
  calls?(node: NodeEndpoint): NodeCaller;
}

/** The send status line and the double-send guard. */
export type SendStatus = Pick<SendState, 'isSending' | 'lastSendAt' | 'status'>;

/** No send under way, none before. */
export function initialSendStatus(): SendStatus {
  return { isSending: false, lastSendAt: undefined, status: undefined };
}

/**
 * The ports of the send operations, as the send service gives them: the clock and the node; the wallet's epoch, its
 * node settings and its refresh, which the wallet service lends; the keeping of sends in the store, which is the
 * send service's own (StoredSends, the payments of the last hour, a batch's progress). Absent keeping ports (the
 * operations' tests): nothing is kept.
 */
export interface SendContext {
  clock: Clock;
  node: SendNode;
  /** Observers rebuild. */
  notify(): void;
  /** The wallet's refresh; it records its failures and does not reject. */
  refresh(options: { silent: boolean }): Promise<void>;
  /** Node endpoint and credentials as stored right now. */
  readNode(): Promise<NodeEndpoint>;
  /**
   * Changes whenever the wallet is replaced or deleted: an operation that waited on the node compares it before
   * it writes its results, which belong to the wallet it started for.
   */
  walletEpoch(): number;
  /**
   * Keeps a send about to be broadcast as one of unknown outcome where a reload finds it, until the send's own
   * bookkeeping replaces it; resolves once it is stored, rejects when it could not be (then nothing is broadcast).
   */
  keepBeforeBroadcast?(txid: string, pending: PendingSend): Promise<void>;
  /**
   * Keeps a payment the node took where every tab of the wallet finds it for an hour (see `repeatedSend`); resolves
   * also when that fails.
   */
  rememberSent?(txid: string, recipient: string, amount: Units, at: number): Promise<void>;
  /**
   * Removes what `keepBeforeBroadcast` kept, once the broadcast's outcome is known; one the node `accepted` is kept
   * on as a send not yet confirmed first. Resolves also on failure.
   */
  releaseKept?(txid: string, accepted: boolean): Promise<void>;
  /**
   * Stores how far a running batch send has got (undefined once it has ended), so that a start after a reload
   * that cut it short can tell the user; resolves also when that fails.
   */
  keepBatchProgress?(progress: BatchProgress | undefined): Promise<void>;
}
