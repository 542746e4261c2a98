// What screens hold of the app-wide services: their state read-only, every change through one of their methods.
// The services themselves keep mutable fields for the code in wallet/ and send/ that lends them its logic.

import type { NodeSettings } from '../net/NodeSettings';
import type { TransactionRecord } from '../net/records';
import type { HistoryService } from './HistoryService';
import type { WalletEngine } from './WalletEngine';
import type { SendService } from '../send/SendService';
import type { PendingSend, Utxo, WalletRecord, WalletService } from './WalletService';

/** The service's own dependencies, which no screen reaches through it, or only in part (below). */
type WalletInternals = 'engine' | 'nodeSettings' | 'secureStore' | 'clock' | 'debugLog' | 'sends';

/** The engine's key functions: no node call, nothing that sends. */
export type WalletKeys = Pick<
  WalletEngine,
  | 'addressFromKey'
  | 'randomKeyWallet'
  | 'newPhraseWallet'
  | 'phraseWallet'
  | 'phraseProblem'
  | 'isUncompressedKey'
>;

/** Fields of the send service holding collections, given below in read-only form. */
type SendCollections =
  'trackedTxids' | 'trackedSince' | 'pendingSends' | 'inputCandidates' | 'selectedInputs';

/** The send service as a screen holds it: every change through one of its methods. */
export type SendView = Readonly<Omit<SendService, SendCollections | 'stored'>> & {
  readonly trackedTxids: ReadonlySet<string>;
  readonly trackedSince: ReadonlyMap<string, Date>;
  readonly pendingSends: ReadonlyMap<string, Readonly<PendingSend>>;
  readonly inputCandidates: readonly Readonly<Utxo>[];
  readonly selectedInputs: ReadonlySet<string>;
};

/** The wallet service as a screen holds it. */
export type WalletView = Readonly<Omit<WalletService, WalletInternals | 'wallet' | 'utxos'>> & {
  readonly wallet: Readonly<WalletRecord> | undefined;
  readonly utxos: readonly Readonly<Utxo>[] | undefined;
  /** The send state and sends; observers of the wallet service rebuild on their changes too. */
  readonly sends: SendView;
  readonly engine: WalletKeys;
  /** The stored node endpoint: read, saved, or set back to the build's default. */
  readonly nodeSettings: Pick<
    NodeSettings,
    'nodeUrl' | 'nodeUser' | 'nodePassword' | 'defaultEndpoint' | 'save' | 'reset'
  >;
};

/** The history service as a screen holds it. */
export type HistoryView = Readonly<Omit<HistoryService, 'transactions' | 'gone'>> & {
  readonly transactions: readonly Readonly<TransactionRecord>[];
  readonly gone: readonly Readonly<TransactionRecord>[];
};
