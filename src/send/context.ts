// What the send operations need from the wallet service: its send fields, and a few capabilities it lends them.
// The service implements these fields itself and makes one context of its members. Every operation that changes
// the fields or reaches the node takes (state, context, ...); reads of the fields take the state alone.

import type { Utxo } from '../net/records';
import type { Clock } from '../platform/types';
import type { NodeEndpoint } from '../net/records';
import type { BatchProgress, FeeEstimate, PendingSend, SendRequest, SingleResult } from './records';
import type { Broadcast, NodeCaller } from './broadcast';
import type { StatusLine } from './status';
import type { TrackingState } from './tracking';

/** The wallet service's fields that sending reads and writes. */
export interface SendState extends TrackingState {
  readonly wallet: { readonly address: string; readonly privateKey: string } | undefined;
  isSending: boolean;
  lastSendAt: Date | undefined;
  /** The send and batch status line; undefined when empty. */
  status: StatusLine | undefined;
  /** The fee state's rate, VAEL/kvB. */
  feeRate: number;
}

/** The engine operations sending uses. */
export interface SendEngine {
  /** Selects, signs and broadcasts one transaction (see buildAndBroadcast in pipeline.ts). */
  buildAndBroadcast(node: NodeEndpoint, request: SendRequest): Promise<SingleResult>;
  scan(url: string, user: string, password: string, address: string): Promise<Utxo[]>;
  /** Never fails: every failure falls back to the node's floor. */
  estimateFee(node: NodeEndpoint): Promise<FeeEstimate>;
  /** Hands an already signed transaction to the node again and reads the verdict (see broadcastSigned). */
  resend(node: NodeEndpoint, hex: string, txid: string, spends: readonly string[]): Promise<Broadcast>;
  /** Calls to the node at an endpoint, to ask it about a transaction. */
  node?(node: NodeEndpoint): NodeCaller;
}

/** The send status line and the double-send guard. */
export type SendStatus = Pick<SendState, 'isSending' | 'lastSendAt' | 'status'>;

/** No send under way, none before. */
export function initialSendStatus(): SendStatus {
  return { isSending: false, lastSendAt: undefined, status: undefined };
}

/** Capabilities the wallet service lends to its send operations. */
export interface SendContext {
  clock: Clock;
  engine: SendEngine;
  /** Observers rebuild. */
  notify(): void;
  /** The service's own refresh; it records its failures and does not reject. */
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
  rememberSent?(txid: string, recipient: string, amount: number, at: number): Promise<void>;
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
