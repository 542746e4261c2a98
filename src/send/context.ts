// What the send operations need from the wallet service: its send fields, and a few capabilities it lends them.
// The service implements these fields itself and passes a context built from its own members.

import type { Utxo } from '../net/records';
import type { Clock } from '../platform/types';
import type { NodeEndpoint } from './node';
import type { SendResult } from './records';
import type { TrackingState } from './tracking';

/** The wallet service's fields that sending reads and writes. */
export interface SendState extends TrackingState {
  readonly wallet: { readonly address: string; readonly privateKey: string } | undefined;
  isSending: boolean;
  lastSendAt: Date | undefined;
  statusMessage: string;
  /** VAEL/kvB. */
  feeRate: number;
}

/** The engine operations sending uses. */
export interface SendEngine {
  buildAndBroadcast(
    node: NodeEndpoint,
    wif: string,
    address: string,
    amount: number,
    recipient: string,
    feeRate: number | null | undefined,
    candidates: Utxo[] | null | undefined,
    sweep: boolean,
  ): Promise<SendResult>;
  scan(url: string, user: string, password: string, address: string): Promise<Utxo[]>;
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
}
