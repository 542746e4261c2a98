import type { NodeSettings } from '../net/NodeSettings';
import { PENDING_MARKER, type NetworkInfo, type NodeEndpoint, type Utxo } from '../net/records';
import type { Clock, DebugLog, SecureStore } from '../platform/types';
import { COIN, baseUnits } from '../shared/amounts';
import { errorText } from '../shared/errors';
import {
  BIOMETRIC_OFF,
  KEPT_AFTER_DELETION,
  KEY_BIOMETRIC_ENABLED,
  KEY_MNEMONIC,
  KEY_PRIVATE,
  KEY_WALLET_TYPE,
  WALLET_TYPE_SEED,
  WALLET_TYPE_WIF,
} from '../shared/storedKeys';
import * as send from '../send';
import type { SendContext } from '../send/context';
import type { BatchAssessment, PendingSend, SendResult } from '../send/records';
import { Notifier } from '../shared/Notifier';
import type { WalletEngine } from './WalletEngine';

export type { Utxo } from '../net/records';
export type { PendingSend } from '../send/records';

export type WalletType = 'seed' | 'wif';

/** The loaded wallet. Immutable: a refresh replaces it with a copy carrying the new balances. */
export interface WalletRecord {
  readonly address: string;
  /** WIF text exactly as stored under "key". */
  readonly privateKey: string;
  readonly mnemonic?: string;
  readonly type: WalletType;
  /** Whole VAEL. */
  readonly confirmedBalance: number;
  readonly pendingBalance: number;
}

export type { FeeSource } from '../send/records';

/** An unconfirmed payment to the wallet, as the scan sees it. */
export interface PendingIncoming {
  txid: string;
  /** Whole VAEL the transaction pays the wallet. */
  amount: number;
}

export interface WalletServiceDeps {
  secureStore: SecureStore;
  nodeSettings: NodeSettings;
  engine: WalletEngine;
  clock: Clock;
  debugLog: DebugLog;
}

/** The fields a new wallet starts afresh: tracking, input selection, send status, fee state, last scan, error. */
type Session = send.TrackingState &
  send.InputSelection &
  send.SendStatus &
  send.FeeState & { utxos: Utxo[] | undefined; error: string | undefined };

function initialSession(): Session {
  return {
    ...send.initialTracking(),
    ...send.initialInputSelection(),
    ...send.initialSendStatus(),
    ...send.initialFeeState(),
    utxos: undefined,
    error: undefined,
  };
}

/** Sum of amounts in integer base units, so that many small outputs add up to exactly what they hold. */
function sumAmounts(entries: Iterable<{ amount: number }>): number {
  let units = 0;
  for (const e of entries) units += baseUnits(e.amount);
  return units / COIN;
}

/** App-wide holder of the one wallet: its record, last scan, pending bookkeeping, fee and send state. */
export class WalletService extends Notifier implements Session {
  readonly secureStore: SecureStore;
  readonly engine: WalletEngine;
  readonly nodeSettings: NodeSettings;
  readonly clock: Clock;
  readonly debugLog: DebugLog;

  /** What the send layer's operations get from this service; made once. */
  private readonly sendContext: SendContext;

  wallet: WalletRecord | undefined = undefined;
  isLoading = false;
  // Set from initialSession() in the constructor and again by setWallet.
  declare error: string | undefined;
  declare isSending: boolean;
  declare lastSendAt: Date | undefined;
  declare statusMessage: string;
  declare trackedTxids: Set<string>;
  declare trackedSince: Map<string, Date>;
  declare pendingSends: Map<string, PendingSend>;
  declare inputCandidates: Utxo[];
  /** "txid:vout" of each selected input. */
  declare selectedInputs: Set<string>;
  declare inputsLoading: boolean;
  declare inputPage: number;
  declare hiddenInputCount: number;
  /** VAEL per 1000 virtual bytes. */
  declare feeRate: number;
  declare feeLoading: boolean;
  declare feeReady: boolean;
  declare feeSource: send.FeeSource;
  declare feeMessage: string;
  declare feeError: string | undefined;
  declare utxos: Utxo[] | undefined;
  /**
   * Clock time at which the last successful refresh of this wallet started; undefined until one succeeded, so
   * that a node that never answered shows an unknown balance rather than a zero one.
   */
  lastRefreshAt: number | undefined = undefined;
  /** Clock time of the first of the refreshes that failed since the last success; undefined while all is well. */
  failingSince: number | undefined = undefined;

  constructor(deps: WalletServiceDeps) {
    super();
    this.secureStore = deps.secureStore;
    this.nodeSettings = deps.nodeSettings;
    this.engine = deps.engine;
    this.clock = deps.clock;
    this.debugLog = deps.debugLog;
    Object.assign(this, initialSession());
    this.sendContext = {
      clock: this.clock,
      engine: this.engine,
      notify: () => this.notify(),
      refresh: (options) => this.refresh(options),
      readNode: () => this.nodeSettings.endpoint(),
    };
  }

  /** Reads the stored wallet and, when its key yields an address, makes it current and refreshes it. */
  async load(): Promise<void> {
    this.isLoading = true;
    this.notify();
    try {
      const key = await this.secureStore.read(KEY_PRIVATE);
      const mnemonic = await this.secureStore.read(KEY_MNEMONIC);
      const storedType = await this.secureStore.read(KEY_WALLET_TYPE);
      const type: WalletType = storedType === WALLET_TYPE_SEED ? 'seed' : 'wif';
      if (key !== undefined) {
        const address = this.engine.addressFromKey(key);
        if (address) {
          // A write of a new key interrupted before its "mnemonic" step leaves the earlier wallet's phrase
          // beside it; showing that phrase as this wallet's backup would lose the user's coins, so a phrase
          // that does not derive the stored key is not loaded.
          const phraseAddress =
            mnemonic === undefined ? undefined : (await this.engine.phraseWallet(mnemonic))?.address;
          const ownPhrase = phraseAddress === address ? mnemonic : undefined;
          this.wallet = {
            address,
            privateKey: key,
            mnemonic: ownPhrase,
            type,
            confirmedBalance: 0,
            pendingBalance: 0,
          };
          await this.refresh();
        }
      }
    } catch (e) {
      this.error = 'Failed to load wallet: ' + errorText(e);
    } finally {
      this.isLoading = false;
      this.notify();
    }
  }

  /** Stores a new wallet ("key", then "wallet_type", then "mnemonic") and makes it current. */
  async setWallet(address: string, privateKey: string, mnemonic?: string): Promise<void> {
    Object.assign(this, initialSession());
    this.lastRefreshAt = undefined;
    this.failingSince = undefined;

    // The type is "wif" also when a phrase is given: no behaviour depends on it.
    this.wallet = { address, privateKey, mnemonic, type: 'wif', confirmedBalance: 0, pendingBalance: 0 };

    await this.secureStore.write(KEY_PRIVATE, privateKey);
    await this.secureStore.write(KEY_WALLET_TYPE, WALLET_TYPE_WIF);
    if (mnemonic === undefined) await this.secureStore.delete(KEY_MNEMONIC);
    else await this.secureStore.write(KEY_MNEMONIC, mnemonic);

    await this.refresh();
    this.notify();
  }

  /**
   * Forgets the wallet: "key", "mnemonic", "wallet_type" deleted in this order, then the lock switched off, then
   * the store's own key replaced so that no copy of the deleted values left on disk can be decrypted (the node
   * settings and the lock setting are sealed anew and stay).
   */
  async deleteWallet(): Promise<void> {
    this.wallet = undefined;
    // Only the tracked sends go with the wallet; the rest of the session is unused without one and setWallet
    // starts it afresh.
    Object.assign(this, send.initialTracking());
    this.lastRefreshAt = undefined;
    this.failingSince = undefined;
    try {
      await this.secureStore.delete(KEY_PRIVATE);
      await this.secureStore.delete(KEY_MNEMONIC);
      await this.secureStore.delete(KEY_WALLET_TYPE);
      await this.secureStore.write(KEY_BIOMETRIC_ENABLED, BIOMETRIC_OFF);
      await this.secureStore.eraseExcept(KEPT_AFTER_DELETION);
    } finally {
      this.notify();
    }
  }

  /** Rescans the wallet's outputs and recomputes the balances; a silent refresh leaves `isLoading` alone. */
  async refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!this.wallet) return;
    if (!silent) {
      this.isLoading = true;
      this.notify();
    }
    const startedAt = this.clock.now();
    const scanned = this.wallet.address;
    try {
      send.pruneExpired(this, this.clock.now());

      const node = await this.nodeSettings.endpoint();
      const address = this.wallet.address;
      const utxos = await this.engine.scan(node.url, node.user, node.password, address);
      // The wallet may have been replaced or deleted while the scan ran: its figures belong to no current wallet.
      if (this.wallet?.address !== address) return;
      this.utxos = utxos;

      const counted = this.utxos.filter((u) => u.txid !== PENDING_MARKER);
      const confirmed = sumAmounts(counted.filter((u) => u.confirmations >= 1));
      const pending = sumAmounts(counted.filter((u) => u.confirmations === 0));

      const seen: string[] = [];
      for (const txid of this.trackedTxids) {
        if (this.utxos.some((u) => u.txid === txid && u.confirmations > 0)) seen.push(txid);
      }
      seen.push(...(await this.confirmedWithoutChange(node, seen)));
      if (this.wallet?.address !== address) return;
      for (const txid of seen) send.untrack(this, txid);

      this.wallet = { ...this.wallet, confirmedBalance: confirmed, pendingBalance: pending };
      this.error = undefined;
      this.lastRefreshAt = startedAt;
      this.failingSince = undefined;
    } catch (e) {
      this.error = 'Failed to fetch UTXOs: ' + errorText(e);
      // A failure that ends after the wallet was replaced says nothing about the wallet shown now.
      if (this.wallet?.address === scanned) this.failingSince ??= startedAt;
    } finally {
      if (!silent) this.isLoading = false;
      this.notify();
    }
  }

  /** Whether the balances come from a scan: false until a refresh of this wallet has succeeded. */
  balanceKnown(): boolean {
    return this.wallet !== undefined && this.lastRefreshAt !== undefined;
  }

  /** Number of pending items shown to the user: unconfirmed txids and tracked sends, or 1 for the marker alone. */
  pendingCount(): number {
    const txids = new Set<string>();
    for (const u of this.utxos ?? []) {
      if (u.confirmations === 0 && u.txid !== PENDING_MARKER) txids.add(u.txid);
    }
    for (const txid of this.pendingSends.keys()) txids.add(txid);
    if (txids.size > 0) return txids.size;
    return this.utxos?.some((u) => u.txid === PENDING_MARKER) ? 1 : 0;
  }

  /** The dashboard balance: confirmed plus pending, or, while sends are tracked, confirmed plus their change. */
  displayedBalance(): number {
    const w = this.wallet;
    if (!w) return 0;
    if (this.pendingSends.size === 0)
      return sumAmounts([{ amount: w.confirmedBalance }, { amount: w.pendingBalance }]);
    const total = sumAmounts([
      { amount: w.confirmedBalance },
      ...[...this.pendingSends.values()].map((p) => ({ amount: p.change })),
    ]);
    return total < 0 ? 0 : total;
  }

  /**
   * Payments to the wallet that the last scan found in the mempool, one per transaction (outputs summed), in scan
   * order. This app's own sends are left out: their unconfirmed output is change, shown by the pending send.
   */
  pendingIncoming(): PendingIncoming[] {
    const byTxid = new Map<string, Utxo[]>();
    for (const u of this.utxos ?? []) {
      if (u.confirmations !== 0 || u.txid === PENDING_MARKER || this.pendingSends.has(u.txid)) continue;
      byTxid.set(u.txid, [...(byTxid.get(u.txid) ?? []), u]);
    }
    return [...byTxid].map(([txid, outputs]) => ({ txid, amount: sumAmounts(outputs) }));
  }

  /** Tracked sends, newest first. */
  pendingSendsNewestFirst(): PendingSend[] {
    return [...this.pendingSends.values()].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  /** A snapshot of the node's figures for the network status page; raises the node client's error. */
  async fetchNetworkInfo(): Promise<NetworkInfo | undefined> {
    const node = await this.nodeSettings.endpoint();
    return this.engine.networkInfo(node.url, node.user, node.password);
  }

  // --- Sending: fee state, send and its follow-up, batch analysis and batch send, manual input selection.
  // The logic lives in src/send as functions over these fields; the methods below only lend it the service.

  /**
   * Tracked sends that returned nothing to the wallet (sweeps, batches, change too small to create): the scan
   * never shows them confirmed, so the node is asked about each one not already seen.
   */
  private confirmedWithoutChange(node: NodeEndpoint, seen: string[]): Promise<string[]> {
    const open = [...this.trackedTxids].filter(
      (t) => !seen.includes(t) && (this.pendingSends.get(t)?.change ?? 0) === 0,
    );
    return open.length === 0 ? Promise.resolve([]) : send.confirmedByNode(this.engine.node(node).call, open);
  }

  /** Empties the send status line (a new send sequence starts). */
  clearStatus(): void {
    this.statusMessage = '';
    this.notify();
  }

  /** The node's verdict on a recipient address; false when the node refuses it or cannot be asked. */
  async validateAddress(address: string): Promise<boolean> {
    try {
      return await this.engine.validateAddress(await this.nodeSettings.endpoint(), address);
    } catch {
      return false;
    }
  }

  /** Fetches a node fee estimate into the fee state; true when `feeRate` is usable afterwards. */
  refreshFeeEstimate(): Promise<boolean> {
    return send.refreshFeeEstimate(this, this.sendContext);
  }

  /** Applies a rate the user chose (VAEL/kvB, above 0) until the next refresh of the estimate. */
  setManualFee(rate: number): void {
    send.setManualFee(this, this.sendContext, rate);
  }

  /** Sends amount to the recipient; with allowBatch a near-total sweep of more than 120 outputs goes in batches. */
  send(
    recipient: string,
    feeRate: number | null | undefined,
    allowBatch: boolean,
    amount: number,
    options: send.SendOptions = {},
  ): Promise<SendResult> {
    return send.send(this, this.sendContext, recipient, feeRate, allowBatch, amount, options);
  }

  /** Silent refreshes on the follow-up schedule while the txid is tracked. */
  followBroadcast(txid: string): Promise<void> {
    return send.followBroadcast(this, this.sendContext, txid);
  }

  /** Empties a success status 5 seconds from now unless it has been replaced meanwhile. */
  scheduleStatusClear(): void {
    send.scheduleStatusClear(this, this.sendContext);
  }

  /** The confirmed entries of the list, or of a fresh scan when it is absent or empty. */
  confirmedUtxos(entries?: Utxo[] | null): Promise<Utxo[]> {
    return send.confirmedUtxos(this, this.sendContext, entries);
  }

  assessBatch(
    recipient: string,
    feeRate: number | null | undefined,
    entries: Utxo[] | null | undefined,
    amount: number,
  ): Promise<BatchAssessment> {
    return send.assessBatch(this, this.sendContext, recipient, feeRate, entries, amount);
  }

  batchSend(
    entries: Utxo[],
    feeRate: number | null | undefined,
    node: NodeEndpoint,
    recipient: string,
  ): Promise<SendResult> {
    return send.batchSend(this, this.sendContext, entries, feeRate, node, recipient);
  }

  loadInputCandidates(): Promise<void> {
    return send.loadInputCandidates(this, this.sendContext);
  }

  clearInputCandidates(): void {
    send.clearInputCandidates(this, this.sendContext);
  }

  pageCount(): number {
    return send.pageCount(this);
  }

  currentPageSlice(): Utxo[] {
    return send.currentPageSlice(this);
  }

  setInputPage(page: number): void {
    send.setInputPage(this, this.sendContext, page);
  }

  toggleInput(key: string): void {
    send.toggleInput(this, this.sendContext, key);
  }

  selectAllInputs(): void {
    send.selectAllInputs(this, this.sendContext);
  }

  selectNoInputs(): void {
    send.selectNoInputs(this, this.sendContext);
  }

  selectedInputList(): Utxo[] {
    return send.selectedInputList(this);
  }

  selectedTotalBase(): number {
    return send.selectedTotalBase(this);
  }

  selectedTotal(): number {
    return send.selectedTotal(this);
  }
}
