// The holder of the send state: the send under way and the last one, the status line, the tracked sends, the fee
// state, the manual input selection, the payments of the last hour and a batch send's progress. The send operations
// (./send, ./batch, ./broadcast) are functions over these fields and load on first use; the wallet service holds
// one SendService and lends it its ports (the wallet, its epoch, the refresh, the store and its lock, the keeping
// of sends of unknown outcome and the cross-tab send lock).

import { outpointKey, type Utxo } from '../net/records';
import type { DebugLog, SecureStore } from '../platform/types';
import { errorText } from '../shared/errors';
import { lazyModule } from '../shared/lazyModule';
import { KEY_BATCH_PROGRESS, KEY_RECENT_SENDS } from '../shared/storedKeys';
import type { Units } from '../shared/units';
import { initialSendStatus, type SendContext, type SendNode, type SendState } from './context';
import { initialFeeState, refreshFeeEstimate, setManualFee, type FeeState } from './feeState';
import { followBroadcast, scheduleStatusClear } from './follow';
import {
  clearInputCandidates,
  currentPageSlice,
  initialInputSelection,
  loadInputCandidates,
  pageCount,
  selectAllInputs,
  selectNoInputs,
  selectedInputList,
  selectedTotal,
  setInputPage,
  toggleInput,
  type InputSelection,
  type InputSelectionState,
} from './inputSelection';
import type { NodeEndpoint } from './node';
import {
  decodeRecentSends,
  encodeRecentSends,
  repeatedSend,
  withRecentSend,
  type RecentSend,
} from './recent';
import {
  SEND_CODE_NOT_LOADED,
  type BatchAssessment,
  type BatchProgress,
  type FeeSource,
  type PendingSend,
  type SendResult,
} from './records';
import type { SendOptions } from './send';
import { StoredSends } from './storedSends';
import type { SpeedUpKind, SpeedUpPlan, SpeedUpPlanned } from './speedUp';
import { unknownStatus, waitingStatus, type StatusLine } from './status';
import {
  confirmedByNode,
  initialTracking,
  pruneExpired,
  reservedOutpoints,
  track,
  unresolvedSend,
  untrack,
  type TrackingState,
} from './tracking';

/** What the send service is lent by the wallet service that holds it, beside the send operations' own ports. */
export interface SendPorts extends Omit<
  SendContext,
  'rememberSent' | 'keepBatchProgress' | 'keepBeforeBroadcast' | 'releaseKept'
> {
  /** The node, with its calls always at hand (a speed-up is planned from them). */
  node: SendNode & Required<Pick<SendNode, 'calls'>>;
  /** The wallet sends go from; undefined while there is none. */
  wallet(): { readonly address: string; readonly privateKey: string } | undefined;
  /**
   * Runs a send, a batch send or a forgetting under the cross-tab send lock: the stored sends of unknown outcome
   * are read afresh first and what the operation changed is stored before it is let go. `isSend` counts it for
   * the pause between sends and shows the wait for another tab.
   */
  underSendLock<T>(op: () => Promise<T>, isSend?: boolean): Promise<T>;
  /** Highest rate (VAEL/kvB) a speed-up plans without the user typing it. */
  feeCeiling: number;
  /** The secure store, for the send service's own records: the payments of the last hour, a batch's progress. */
  store: Pick<SecureStore, 'read' | 'write' | 'delete'>;
  /** Runs `fn` holding the cross-tab lock of the stored wallet, which every read and write of it holds. */
  walletLock<T>(mode: 'exclusive' | 'shared', fn: () => Promise<T>): Promise<T>;
  debugLog: DebugLog;
  /** Whether signed transaction hex spends only coins of the address; false when it is no transaction. */
  spendsOnlyFrom(hex: string, address: string): Promise<boolean>;
  /** Tells the other tabs that the stored sends of unknown outcome changed. */
  announce(): void;
  /** Time limit of one node call, ms: a broadcast may still reach the node until it has passed. */
  nodeTimeoutMs: number;
}

/** The send fields a new wallet starts afresh. */
type SendFields = TrackingState & InputSelection & ReturnType<typeof initialSendStatus> & FeeState;

function initialSendFields(): SendFields {
  return {
    ...initialTracking(),
    ...initialInputSelection(),
    ...initialSendStatus(),
    ...initialFeeState(),
  };
}

/** The wallet's send state and its operations; every change tells the wallet's observers. */
export class SendService implements SendState, InputSelectionState, FeeState {
  private readonly ports: SendPorts;
  /** What the send operations get: the ports without the lock. */
  private readonly ctx: SendContext;
  /** The status line of a send waiting for another tab's hold of the send lock, while it waits. */
  private waitingLine: StatusLine | undefined;
  /** This wallet's payments of the last hour that this tab sent (see rememberSent). */
  private recentSent: RecentSend[] = [];
  /** The sends kept in the store: adopted from it, stored when this tab's tracking changes them. */
  readonly stored: StoredSends;

  // Set from initialSendFields() in the constructor and again for each new wallet.
  declare isSending: boolean;
  declare lastSendAt: Date | undefined;
  /** The send status line: its kind gives its tone; undefined when empty. */
  declare status: StatusLine | undefined;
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
  declare feeSource: FeeSource;
  declare feeMessage: string;
  declare feeError: string | undefined;
  declare feeFloor: number | undefined;
  declare feeRaised: boolean;

  constructor(ports: SendPorts) {
    this.ports = ports;
    this.ctx = {
      clock: ports.clock,
      node: ports.node,
      notify: () => ports.notify(),
      refresh: (options) => ports.refresh(options),
      readNode: () => ports.readNode(),
      walletEpoch: () => ports.walletEpoch(),
      keepBeforeBroadcast: (txid, pending) => this.stored.keepBeforeBroadcast(txid, pending),
      releaseKept: (txid, accepted) => this.stored.releaseKept(txid, accepted),
      rememberSent: (txid, recipient, amount, at) => this.rememberSent({ txid, recipient, amount, at }),
      keepBatchProgress: (progress) => this.keepBatchProgress(progress),
    };
    Object.assign(this, initialSendFields());
    this.stored = new StoredSends(this, ports);
  }

  get wallet(): { readonly address: string; readonly privateKey: string } | undefined {
    return this.ports.wallet();
  }

  /** The send status line's text; empty when there is none. */
  get statusMessage(): string {
    return this.status?.text ?? '';
  }

  // --- Sending: each runs under the cross-tab send lock; a send whose code could not be fetched sends nothing.

  /** Sends amount to the recipient; with allowBatch a near-total sweep of more than 120 outputs goes in batches. */
  send(
    recipient: string,
    feeRate: number | null | undefined,
    allowBatch: boolean,
    amount: Units,
    options: SendOptions = {},
  ): Promise<SendResult> {
    return withCode(sending, (code) =>
      this.ports
        .underSendLock(() => code.send(this, this.ctx, recipient, feeRate, allowBatch, amount, options), true)
        .catch((e: unknown): SendResult => {
          // The stored sends could not be read before it: nothing was built.
          return { success: false, message: code.storeStoppedMessage(e) };
        }),
    );
  }

  /**
   * Sends a payment the network dropped once more at the node's current rate, spending its coins again so that at
   * most one of the two can confirm (see sendAgain).
   */
  sendAgain(txid: string): Promise<SendResult> {
    return withCode(sending, (code) =>
      this.ports.underSendLock(() => code.sendAgain(this, this.ctx, txid), true),
    );
  }

  /** Sends a planned speed-up, its figures checked again first (see speedUp). */
  speedUp(plan: SpeedUpPlan): Promise<SendResult> {
    return withCode(sending, (code) =>
      this.ports.underSendLock(
        () =>
          code.speedUp(this, this.ctx, plan, (rate) => this.planSpeedUp(plan.parentTxid, plan.kind, rate)),
        true,
      ),
    );
  }

  /** Sweeps the entries to the recipient in groups of at most 120 inputs (see batchSend). */
  batchSend(
    entries: Utxo[],
    feeRate: number | null | undefined,
    node: NodeEndpoint,
    recipient: string,
  ): Promise<SendResult> {
    return withCode(batches, (code) =>
      this.ports.underSendLock(() => code.batchSend(this, this.ctx, entries, feeRate, node, recipient)),
    );
  }

  /**
   * Plans a speed-up of the pending transaction `txid` (one of this wallet's sends, through its change, or a
   * payment to it): the figures to show before signing, or why it cannot help. `typedRate` (VAEL/kvB) replaces the
   * node's estimate for the next block.
   */
  async planSpeedUp(txid: string, kind: SpeedUpKind, typedRate?: number): Promise<SpeedUpPlanned> {
    const wallet = this.wallet;
    if (!wallet) return { ok: false, message: 'Wallet not initialized' };
    const node = await this.ports.readNode();
    const { planSpeedUp, NO_CHANGE } = await speedUps();
    const { url, user, password } = node;
    const scanned = await this.ports.node.scan(url, user, password, wallet.address);
    if (kind === 'send' && (this.pendingSends.get(txid)?.change ?? 1) === 0)
      return { ok: false, message: NO_CHANGE };
    const outputs = scanned.filter((u) => u.txid === txid && u.confirmations === 0);
    return planSpeedUp(this.ports.node.calls(node).call, {
      kind,
      parentTxid: txid,
      outputs,
      walletAddress: wallet.address,
      typedRate,
      ceiling: this.ports.feeCeiling,
    });
  }

  /** The confirmed entries of the list, or of a fresh scan when it is absent or empty. */
  async confirmedUtxos(entries?: Utxo[] | null): Promise<Utxo[]> {
    return (await batches()).confirmedUtxos(this, this.ctx, entries);
  }

  async assessBatch(
    recipient: string,
    feeRate: number | null | undefined,
    entries: Utxo[] | null | undefined,
    amount: Units,
  ): Promise<BatchAssessment> {
    return (await batches()).assessBatch(this, this.ctx, recipient, feeRate, entries, amount);
  }

  /** Silent refreshes on the follow-up schedule while the txid is tracked. */
  followBroadcast(txid: string): Promise<void> {
    return followBroadcast(this, this.ctx, txid);
  }

  /** Empties a success status 5 seconds from now unless it has been replaced meanwhile. */
  scheduleStatusClear(): void {
    scheduleStatusClear(this, this.ctx);
  }

  // --- Sends of unknown outcome.

  /**
   * Empties the send status line (a new send sequence starts), except while a send's outcome is unknown: its txid
   * stays in view until the node settles it, whatever the next attempt meets.
   */
  clearStatus(): void {
    if (unresolvedSend(this)) return;
    this.status = undefined;
    this.ctx.notify();
  }

  /**
   * The send of unknown outcome the user may forget: the node, when last asked, had no such transaction and every
   * output it spends was unspent. Undefined when there is none.
   */
  forgettableSend(): string | undefined {
    const open = unresolvedSend(this);
    return open && open[1].absentAtNode ? open[0] : undefined;
  }

  /**
   * Forgets the send of unknown outcome `txid` after asking the node once more, under the cross-tab send lock:
   * only when the node still has no such transaction and its coins are unspent. True when it was forgotten; the
   * other tabs are told, and the coins count again.
   */
  async forgetUnresolved(txid: string): Promise<boolean> {
    if (!this.wallet) return false;
    // Anything that stops the question (the lock, the stored endpoint, the code's fetch, the node) leaves the send
    // as it was: the answer is then "not forgotten", never a rejection the screen would have to catch.
    const forgotten = await this.ports
      .underSendLock(async () => {
        const calls = this.ports.node.calls(await this.ports.readNode());
        const { forgetUnresolved } = await asking();
        return forgetUnresolved(this, calls, txid);
      })
      .catch(() => false);
    this.clearSettledLine();
    this.ctx.notify();
    if (forgotten) await this.ports.refresh({ silent: true });
    return forgotten;
  }

  /**
   * Tracked sends that returned nothing to the wallet (sweeps, batches, change too small to create) or whose change a
   * speed-up spent: the scan never shows them confirmed, so the node is asked about each one not in `seen`.
   */
  confirmedWithoutChange(node: NodeEndpoint, seen: string[]): Promise<string[]> {
    const { pendingSends, trackedTxids } = this;
    const spedUp = new Set([...pendingSends.values()].map((p) => p.speedUpOf));
    const open = [...trackedTxids].filter(
      (t) =>
        !seen.includes(t) &&
        ((pendingSends.get(t)?.change ?? 0) === 0 || spedUp.has(t)) &&
        !pendingSends.get(t)?.outcomeUnknown,
    );
    return open.length === 0 ? Promise.resolve([]) : confirmedByNode(this.ports.node.calls(node).call, open);
  }

  /** Asks the node about the tracked sends whose coins the scan `utxos` lists as unspent (see markDropped). */
  async markDropped(node: NodeEndpoint, utxos: readonly Utxo[]): Promise<void> {
    const unspent = new Set(utxos.filter((u) => u.confirmations >= 1).map(outpointKey));
    const reserved = this.reservedOutpoints();
    if (![...reserved].some((o) => unspent.has(o)) && ![...this.pendingSends.values()].some((p) => p.dropped))
      return;
    try {
      const { markDropped } = await asking();
      await markDropped(this, this.ports.node.calls(node), unspent);
    } catch (e) {
      this.ports.debugLog('Asking about dropped sends failed: ' + errorText(e));
    }
  }

  /**
   * True when stored records of unresolved transactions were found damaged and removed, until the user has been
   * told (see acknowledgeDamagedRecords).
   */
  get damagedRecordsRemoved(): boolean {
    return this.stored.damagedRecordsRemoved;
  }

  /** The user has been told that damaged records were removed. */
  acknowledgeDamagedRecords(): void {
    this.stored.acknowledgeDamagedRecords();
  }

  /** Tracked sends with their txids, newest first. */
  pendingSendsNewestFirst(): (PendingSend & { txid: string })[] {
    return [...this.pendingSends]
      .map(([txid, p]) => ({ ...p, txid }))
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  /** "txid:vout" of every output a tracked send spends (see reservedOutpoints). */
  reservedOutpoints(): Set<string> {
    return reservedOutpoints(this);
  }

  /** The tracked send whose outcome is unknown, if any. */
  unresolvedSend(): [string, PendingSend] | undefined {
    return unresolvedSend(this);
  }

  /** Tracked sends of unknown outcome that keep their signed transaction: what the store must hold. */
  unknownSends(): Map<string, PendingSend> {
    return new Map(
      [...this.pendingSends].filter(([, p]) => p.outcomeUnknown === true && p.rawTx !== undefined),
    );
  }

  // --- The payments of the last hour and a batch send's progress, kept in the store.

  /**
   * Keeps a payment the node took, for this tab and (in the store) for the others, for an hour: a payment that
   * repeats it is asked about first. A failure to store it costs the other tabs the question only.
   */
  private async rememberSent(sent: RecentSend): Promise<void> {
    const address = this.wallet?.address;
    if (address === undefined) return;
    const now = this.ports.clock.now();
    this.recentSent = withRecentSend(this.recentSent, sent, now);
    const { store } = this.ports;
    try {
      await this.ports.walletLock('exclusive', async () => {
        const stored = decodeRecentSends(await store.read(KEY_RECENT_SENDS), address);
        const list = withRecentSend(stored, sent, now);
        await store.write(KEY_RECENT_SENDS, encodeRecentSends(address, list));
      });
    } catch (e) {
      this.ports.debugLog('Storing the payment just sent failed: ' + errorText(e));
    }
  }

  /**
   * The latest payment this wallet sent in the last hour, from this tab or another, that a payment of `amount`
   * to `recipient` would repeat; undefined when there is none.
   */
  async earlierSendLike(recipient: string, amount: Units): Promise<RecentSend | undefined> {
    const address = this.wallet?.address;
    if (address === undefined) return undefined;
    let stored: RecentSend[] = [];
    try {
      const text = await this.ports.walletLock('shared', () => this.ports.store.read(KEY_RECENT_SENDS));
      stored = decodeRecentSends(text, address);
    } catch (e) {
      // This tab's own payments are still known; another tab's cannot be asked about now.
      this.ports.debugLog('Reading the payments sent lately failed: ' + errorText(e));
    }
    if (this.wallet?.address !== address) return undefined;
    return repeatedSend([...stored, ...this.recentSent], recipient, amount, this.ports.clock.now());
  }

  /** Stores (or removes) how far this wallet's running batch send has got. */
  private async keepBatchProgress(progress: BatchProgress | undefined): Promise<void> {
    const address = this.wallet?.address;
    const { store } = this.ports;
    try {
      if (!progress || address === undefined) await store.delete(KEY_BATCH_PROGRESS);
      else await store.write(KEY_BATCH_PROGRESS, JSON.stringify({ address, ...progress }));
    } catch (e) {
      this.ports.debugLog('Storing the progress of a batch send failed: ' + errorText(e));
    }
  }

  /**
   * A batch send of this wallet that a reload (or a closed tab) cut short, as far as it got; removed from the
   * store once read. Read holding the send lock: a batch still running in another tab is no batch cut short.
   */
  async takeCutBatch(): Promise<BatchProgress | undefined> {
    const address = this.wallet?.address;
    if (address === undefined || this.isSending) return undefined;
    const { store } = this.ports;
    return this.ports.underSendLock(async () => {
      const text = await store.read(KEY_BATCH_PROGRESS);
      if (text === undefined || this.isSending) return undefined;
      await store.delete(KEY_BATCH_PROGRESS);
      return readBatchProgress(text, address);
    });
  }

  // --- What the wallet service does to the send state as the wallet and its store change.

  /**
   * Sends of unknown outcome an earlier session or another tab stored: tracked as they were left, so their coins
   * stay reserved, the same payment resends the same transaction and the refreshes settle them.
   */
  restoreUnknown(sends: readonly [string, PendingSend][]): void {
    for (const [txid, pending] of sends) {
      if (this.pendingSends.has(txid)) continue;
      track(this, txid, pending);
      this.status = unknownStatus(txid);
      void this.followBroadcast(txid);
    }
  }

  /** Sends the node took in an earlier session or another tab, tracked unless they already are. */
  restoreTaken(sends: readonly [string, PendingSend][]): void {
    for (const [txid, pending] of sends) if (!this.pendingSends.has(txid)) track(this, txid, pending);
  }

  /** A refresh saw these tracked sends confirmed: they leave the bookkeeping. */
  confirmed(txids: readonly string[]): void {
    for (const txid of txids) untrack(this, txid);
  }

  /** Drops the sends tracked for longer than the limit at `now` (see pruneExpired). */
  pruneExpired(now: number): void {
    pruneExpired(this, now);
  }

  /** Empties the amber line of a send whose outcome is no longer open here; true when it did. */
  clearSettledLine(): boolean {
    const line = this.status;
    if (line?.kind !== 'unknown' || this.pendingSends.get(line.txid)?.outcomeUnknown) return false;
    this.status = undefined;
    return true;
  }

  /** Empties a line a start restored once the refresh after it left it as it was and settled what it spoke of. */
  clearRestoredLine(restored: string): void {
    if (restored !== '' && this.statusMessage === restored && !unresolvedSend(this)) this.status = undefined;
  }

  /** A send waits for another tab's send: says so, unless an open question of unknown outcome keeps its line. */
  showWaiting(): void {
    if (this.status?.kind === 'unknown') return;
    this.status = this.waitingLine = waitingStatus();
    this.ctx.notify();
  }

  /** The wait for another tab is over; returns the waiting line, which `endWaiting` takes away after the send. */
  waitOver(): StatusLine | undefined {
    const line = this.waitingLine;
    this.waitingLine = undefined;
    return line;
  }

  /** Empties the line of the wait when nothing has replaced it (a send refused at once, say). */
  endWaiting(line: StatusLine | undefined): void {
    if (line && this.status === line) {
      this.status = undefined;
      this.ctx.notify();
    }
  }

  /** Another tab's send ended at `at` (ms): it counts as this tab's own for the pause between sends. */
  sentElsewhereAt(at: number): void {
    if (at > (this.lastSendAt?.getTime() ?? 0)) this.lastSendAt = new Date(at);
  }

  /** The wallet went (deleted, or another tab's): its tracked sends go, and its work no longer clears busy flags. */
  forgetTracked(): void {
    this.recentSent = [];
    this.stored.reset();
    Object.assign(this, initialTracking());
    this.isSending = false;
    this.inputsLoading = false;
    this.feeLoading = false;
  }

  /** A new wallet: every send field back to its state before any wallet. */
  reset(): void {
    this.recentSent = [];
    this.stored.reset();
    Object.assign(this, initialSendFields());
  }

  // --- Fees.

  /** Fetches a node fee estimate into the fee state; true when `feeRate` is usable afterwards. */
  refreshFeeEstimate(): Promise<boolean> {
    return refreshFeeEstimate(this, this.ctx);
  }

  /** Applies a rate the user chose (VAEL/kvB, above 0) until the next refresh of the estimate. */
  setManualFee(rate: number): void {
    setManualFee(this, this.ctx, rate);
  }

  // --- Manual input selection.

  loadInputCandidates(): Promise<void> {
    return loadInputCandidates(this, this.ctx);
  }

  clearInputCandidates(): void {
    clearInputCandidates(this, this.ctx);
  }

  pageCount(): number {
    return pageCount(this);
  }

  currentPageSlice(): Utxo[] {
    return currentPageSlice(this);
  }

  setInputPage(page: number): void {
    setInputPage(this, this.ctx, page);
  }

  toggleInput(key: string): void {
    toggleInput(this, this.ctx, key);
  }

  selectAllInputs(): void {
    selectAllInputs(this, this.ctx);
  }

  selectNoInputs(): void {
    selectNoInputs(this, this.ctx);
  }

  selectedInputList(): Utxo[] {
    return selectedInputList(this);
  }

  selectedTotal(): Units {
    return selectedTotal(this);
  }
}

/** A stored batch progress record of the wallet at `address`, checked; undefined when it is none. */
function readBatchProgress(text: string, address: string): BatchProgress | undefined {
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (typeof v !== 'object' || v === null || v.address !== address) return undefined;
    const { recipient, total, sent } = v;
    if (typeof recipient !== 'string' || typeof total !== 'number' || !Number.isInteger(total) || total < 1)
      return undefined;
    if (
      !Array.isArray(sent) ||
      sent.length > total ||
      !sent.every((t) => typeof t === 'string' && /^[0-9a-f]{64}$/.test(t))
    )
      return undefined;
    return { recipient, total, sent: sent as string[] };
  } catch {
    return undefined;
  }
}

/** Runs `op` with the code `load` fetches; when it cannot be fetched, nothing is sent and the result says so. */
function withCode<T>(load: () => Promise<T>, op: (code: T) => Promise<SendResult>): Promise<SendResult> {
  // Offline before the code was cached, say: the next send fetches it again.
  return load().then(op, (): SendResult => ({ success: false, message: SEND_CODE_NOT_LOADED }));
}

// Sending and batch sending load on first use: a start, its refreshes and the tracking of earlier sends need
// neither.
const sending = lazyModule(() => import('./send'));
const speedUps = lazyModule(() => import('./speedUp'));
const batches = lazyModule(() => import('./batch'));
// Asking the node about sends of unknown outcome: only a wallet that has one needs it.
const asking = lazyModule(() => import('./broadcast'));
