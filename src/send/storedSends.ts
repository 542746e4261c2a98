// The sends this tab keeps in the secure store, where a reload and the other tabs find them: those of unknown
// outcome (each stored before its broadcast, so that a reload never builds another payment from other coins) and
// those the node took that no refresh has seen confirmed yet. This tab adopts what the store holds, stores what
// its operations tracked or settled, and tells the other tabs; the tracking itself is the send service's.

import type { Clock, DebugLog, SecureStore } from '../platform/types';
import { errorText } from '../shared/errors';
import { lazyModule } from '../shared/lazyModule';
import { KEY_ACCEPTED_SENDS, KEY_UNKNOWN_SENDS } from '../shared/storedKeys';
import type { NodeCaller } from './broadcast';
import type { NodeEndpoint } from './node';
import { decodeAcceptedSends, decodeUnknownSends, encodeUnknownSends } from './persisted';
import type { PendingSend } from './records';
import type { TrackingState } from './tracking';

/** What the stored sends change and read of the send service's tracking. */
export interface TrackedSends extends TrackingState {
  /** Tracks sends of unknown outcome found in the store, with their status line and follow-up. */
  restoreUnknown(sends: readonly [string, PendingSend][]): void;
  /** Tracks sends the node took, found in the store. */
  restoreTaken(sends: readonly [string, PendingSend][]): void;
  /** Empties the amber line of a send whose outcome is no longer open here; true when it did. */
  clearSettledLine(): boolean;
  /** Tracked sends of unknown outcome that keep their signed transaction: what the store must hold. */
  unknownSends(): Map<string, PendingSend>;
}

/** What the stored sends are lent: the store and its lock, the wallet and its epoch, the node, the others. */
export interface StoredSendsPorts {
  clock: Clock;
  store: Pick<SecureStore, 'read' | 'write' | 'delete'>;
  /** Runs `fn` holding the cross-tab lock of the stored wallet, which every read and write of it holds. */
  walletLock<T>(mode: 'exclusive' | 'shared', fn: () => Promise<T>): Promise<T>;
  debugLog: DebugLog;
  wallet(): { readonly address: string } | undefined;
  walletEpoch(): number;
  /** Whether signed transaction hex spends only coins of the address; false when it is no transaction. */
  spendsOnlyFrom(hex: string, address: string): Promise<boolean>;
  /** Tells the other tabs that the stored sends of unknown outcome changed. */
  announce(): void;
  /** Time limit of one node call, ms: a broadcast may still reach the node until it has passed. */
  nodeTimeoutMs: number;
  readNode(): Promise<NodeEndpoint>;
  node: { calls(endpoint: NodeEndpoint): NodeCaller };
  notify(): void;
  refresh(options: { silent: boolean }): Promise<void>;
}

/** This tab's view of the sends kept in the store, and the steps that keep it in line with them. */
export class StoredSends {
  /** The txids of unknown outcome this tab last found or left in the store. */
  private storedUnknown = new Set<string>();
  /** The txids the node took that this tab last found or left in the store's record of sends not yet confirmed. */
  private storedAccepted = new Set<string>();
  /** Of those, the ones this tab has tracked: once they leave its tracking they leave the store too. */
  private trackedAccepted = new Set<string>();
  /** Sends of unknown outcome tracked here that another tab has since settled; the node's word settles them here. */
  private settledElsewhere = new Set<string>();
  /**
   * True when stored records of unresolved transactions were found damaged and removed, until the user has been
   * told (see acknowledgeDamagedRecords).
   */
  damagedRecordsRemoved = false;

  constructor(
    private readonly sends: TrackedSends,
    private readonly ports: StoredSendsPorts,
  ) {}

  /** Whether the store held sends of unknown outcome when this tab last looked. */
  hasStoredUnknown(): boolean {
    return this.storedUnknown.size > 0;
  }

  /**
   * A wallet stored again (setWallet) with these sends of its own left in the store: tracked here, and known as
   * stored.
   */
  takeOwn(unknown: readonly [string, PendingSend][], taken: readonly [string, PendingSend][]): void {
    if (unknown.length > 0) {
      this.sends.restoreUnknown(unknown);
      this.storedUnknown = new Set(unknown.map(([txid]) => txid));
    }
    if (taken.length > 0) {
      this.sends.restoreTaken(taken);
      this.storedAccepted = new Set(taken.map(([txid]) => txid));
    }
  }

  /** The wallet went or another came: nothing of the store is known to this tab any more. */
  reset(): void {
    this.storedAccepted = new Set();
    this.trackedAccepted = new Set();
    this.storedUnknown = new Set();
    this.settledElsewhere = new Set();
  }

  /**
   * Brings this tab in line with the stored sends of unknown outcome (text as read from the store): those stored
   * by another tab or an earlier session are tracked here too, those another tab settled leave this tab's
   * bookkeeping (a refresh then shows what the node has). Records that cannot be trusted (damaged, or a signed
   * transaction not spending this wallet's coins) are dropped from the store, and the user is told once.
   * Returns whether this tab's bookkeeping changed.
   */
  async adoptStoredUnknown(text: string | undefined): Promise<boolean> {
    const wallet = this.ports.wallet();
    if (!wallet) return false;
    const epoch = this.ports.walletEpoch();
    const read = await decodeUnknownSends(text, wallet.address, this.ports.clock.now());
    const trusted: [string, PendingSend][] = [];
    let damaged = read.damaged;
    for (const entry of read.sends) {
      if (await this.ports.spendsOnlyFrom(entry[1].rawTx!, wallet.address)) trusted.push(entry);
      else damaged++;
    }
    if (this.ports.walletEpoch() !== epoch) return false;
    if (damaged > 0) {
      this.ports.debugLog(`Removed ${damaged} damaged record(s) of transactions of unknown outcome`);
      this.damagedRecordsRemoved = true;
      await this.rewriteStored(wallet.address, epoch, trusted);
    }
    const now = new Set(trusted.map(([txid]) => txid));
    // Settled by another tab: whether the node has it or not, this tab learns from the node itself (the other
    // tab's refresh, resend or forgetting just had its answer). Until then it keeps its copy: forgetting it here
    // would let the same payment be built again from other coins.
    let vanished = false;
    for (const [txid, pending] of this.sends.pendingSends)
      if (pending.outcomeUnknown && this.storedUnknown.has(txid) && !now.has(txid)) {
        vanished = true;
        this.settledElsewhere.add(txid);
      }
    const before = this.sends.pendingSends.size;
    this.sends.restoreUnknown(trusted);
    this.storedUnknown = now;
    return vanished || this.sends.pendingSends.size !== before;
  }

  /**
   * Sends the node took in an earlier session that no refresh has seen confirmed (text as read from the store):
   * tracked again, so that their coins stay reserved and the refreshes settle them or find them dropped. Records
   * that cannot be trusted are removed from the store, and the user is told once, as for sends of unknown outcome.
   */
  async adoptStoredAccepted(text: string | undefined): Promise<void> {
    const wallet = this.ports.wallet();
    if (!wallet) return;
    const epoch = this.ports.walletEpoch();
    const read = await decodeAcceptedSends(text, wallet.address, this.ports.clock.now());
    const trusted: [string, PendingSend][] = [];
    let damaged = read.damaged;
    for (const entry of read.sends) {
      if (await this.ports.spendsOnlyFrom(entry[1].rawTx!, wallet.address)) trusted.push(entry);
      else damaged++;
    }
    if (this.ports.walletEpoch() !== epoch) return;
    this.storedAccepted = new Set(read.sends.map(([txid]) => txid));
    if (damaged > 0) {
      this.ports.debugLog(`Removed ${damaged} damaged record(s) of payments not yet confirmed`);
      this.damagedRecordsRemoved = true;
      try {
        await this.changeAccepted(wallet.address, epoch, (kept) => {
          kept.clear();
          for (const [txid, pending] of trusted) kept.set(txid, pending);
        });
      } catch (e) {
        this.ports.debugLog('Removing damaged records failed: ' + errorText(e));
      }
    }
    this.sends.restoreTaken(trusted);
  }

  /**
   * Changes the stored sends not yet confirmed of the wallet at `address` under the wallet lock, unless the wallet
   * was replaced, and reads them back: rejects when the store does or the text read back is not what was written.
   */
  private async changeAccepted(
    address: string,
    epoch: number,
    change: (kept: Map<string, PendingSend>) => void,
  ): Promise<void> {
    await this.ports.walletLock('exclusive', async () => {
      if (this.ports.walletEpoch() !== epoch) return;
      const stored = await this.ports.store.read(KEY_ACCEPTED_SENDS);
      const kept = new Map((await decodeAcceptedSends(stored, address, this.ports.clock.now())).sends);
      change(kept);
      if (kept.size === 0) await this.ports.store.delete(KEY_ACCEPTED_SENDS);
      else {
        const text = encodeUnknownSends(address, kept);
        await this.ports.store.write(KEY_ACCEPTED_SENDS, text);
        if ((await this.ports.store.read(KEY_ACCEPTED_SENDS)) !== text)
          throw new Error(
            'The record of the payments not yet confirmed was not found in storage after it was written',
          );
      }
      this.storedAccepted = new Set(kept.keys());
    });
  }

  /** Notes which stored sends not yet confirmed this tab tracks now (see forgetSettledAccepted). */
  noteTrackedAccepted(): void {
    for (const txid of this.storedAccepted)
      if (this.sends.pendingSends.has(txid)) this.trackedAccepted.add(txid);
  }

  /**
   * Removes from the store the sends not yet confirmed that this tab tracked and no longer does (confirmed, aged
   * out, or replaced by a payment sent again); a failure leaves them to the next refresh.
   */
  async forgetSettledAccepted(address: string, epoch: number): Promise<void> {
    this.noteTrackedAccepted();
    const gone = [...this.trackedAccepted].filter((txid) => !this.sends.pendingSends.has(txid));
    if (gone.length === 0) return;
    try {
      await this.changeAccepted(address, epoch, (kept) => {
        for (const txid of gone) kept.delete(txid);
      });
      if (this.ports.walletEpoch() === epoch) for (const txid of gone) this.trackedAccepted.delete(txid);
    } catch (e) {
      this.ports.debugLog('Removing settled payments from storage failed: ' + errorText(e));
    }
  }

  /** Asks the node about this tab's sends of unknown outcome (see settleUnknownSends). */
  async settleHere(): Promise<void> {
    const node = await this.ports.readNode();
    await this.settleWith(this.ports.node.calls(node));
  }

  /** Asks the node about the sends of unknown outcome and clears the amber line of those it settled. */
  async settleWith(node: NodeCaller): Promise<void> {
    let settleUnknownSends: typeof import('./broadcast').settleUnknownSends;
    try {
      ({ settleUnknownSends } = await asking());
    } catch (e) {
      // As a node that does not answer: nothing is settled, the next refresh asks again.
      this.ports.debugLog('Loading the settling of sends failed: ' + errorText(e));
      return;
    }
    await settleUnknownSends(
      this.sends,
      node,
      this.ports.clock.monotonic(),
      this.ports.nodeTimeoutMs,
      this.settledElsewhere,
    );
    for (const txid of [...this.settledElsewhere])
      if (!this.sends.pendingSends.get(txid)?.outcomeUnknown) this.settledElsewhere.delete(txid);
    this.sends.clearSettledLine();
  }

  /** Another tab stored or settled a send of unknown outcome: show it, or stop showing it, without a reload. */
  async followStoredUnknown(): Promise<void> {
    if (!this.ports.wallet()) return;
    try {
      const text = await this.ports.walletLock('shared', () => this.ports.store.read(KEY_UNKNOWN_SENDS));
      const changed = await this.adoptStoredUnknown(text);
      this.ports.notify();
      if (changed) await this.ports.refresh({ silent: true });
      if (this.sends.clearSettledLine()) this.ports.notify();
    } catch (e) {
      this.ports.debugLog('Reading the sends of unknown outcome failed: ' + errorText(e));
    }
  }

  /** The user has been told that damaged records were removed. */
  acknowledgeDamagedRecords(): void {
    this.damagedRecordsRemoved = false;
  }

  /**
   * Runs an operation that may track or settle sends of unknown outcome, then brings the stored ones in line:
   * only what this operation changed, so that another tab's entries stay as they are.
   */
  async keepingUnknownSends<T>(op: () => Promise<T>): Promise<T> {
    const before = this.sends.unknownSends();
    const epoch = this.ports.walletEpoch();
    try {
      return await op();
    } finally {
      await this.storeUnknownChanges(before, epoch);
    }
  }

  private async storeUnknownChanges(before: Map<string, PendingSend>, epoch: number): Promise<void> {
    const address = this.ports.wallet()?.address;
    if (this.ports.walletEpoch() !== epoch || address === undefined) return;
    const after = this.sends.unknownSends();
    const added = [...after].filter(([txid]) => !before.has(txid));
    const settled = [...before.keys()].filter((txid) => !after.has(txid));
    // Settled as taken by the node: kept on as a send not yet confirmed, or its record of unknown outcome stays.
    const taken: [string, PendingSend][] = [];
    for (const txid of settled) {
      const p = this.sends.pendingSends.get(txid);
      if (p && !p.outcomeUnknown && p.rawTx !== undefined) taken.push([txid, p]);
    }
    let kept: string[] = settled;
    if (taken.length > 0) {
      try {
        await this.changeAccepted(address, epoch, (stored) => {
          for (const [txid, p] of taken) stored.set(txid, p);
        });
      } catch (e) {
        this.ports.debugLog('Storing the payments not yet confirmed failed: ' + errorText(e));
        kept = settled.filter((txid) => !taken.some(([t]) => t === txid));
      }
    }
    await this.changeStored(address, epoch, added, kept);
  }

  /** Writes and removes stored sends of unknown outcome of the wallet at `address`, unless it was replaced. */
  private async changeStored(
    address: string,
    epoch: number,
    added: [string, PendingSend][],
    settled: string[],
    announce = true,
  ): Promise<void> {
    try {
      await this.writeChanges(address, epoch, added, settled);
      if (announce) this.ports.announce();
    } catch (e) {
      // The session still tracks them; only a reload would forget them.
      this.ports.debugLog('Storing the sends of unknown outcome failed: ' + errorText(e));
    }
  }

  /** The stored sends of unknown outcome of the wallet at `address`, changed as given; rejects when the store does. */
  private async writeChanges(
    address: string,
    epoch: number,
    added: [string, PendingSend][],
    settled: string[],
  ): Promise<void> {
    if (added.length === 0 && settled.length === 0) return;
    await this.ports.walletLock('exclusive', async () => {
      // A wallet stored meanwhile has started without these sends.
      if (this.ports.walletEpoch() !== epoch) return;
      const stored = await this.ports.store.read(KEY_UNKNOWN_SENDS);
      const kept = new Map((await decodeUnknownSends(stored, address, this.ports.clock.now())).sends);
      for (const txid of settled) kept.delete(txid);
      for (const [txid, pending] of added) kept.set(txid, pending);
      await this.writeStored(address, kept);
    });
  }

  private async writeStored(address: string, kept: Map<string, PendingSend>): Promise<void> {
    if (kept.size === 0) await this.ports.store.delete(KEY_UNKNOWN_SENDS);
    else await this.ports.store.write(KEY_UNKNOWN_SENDS, encodeUnknownSends(address, kept));
    this.storedUnknown = new Set(kept.keys());
  }

  /** Replaces the stored sends of unknown outcome by the trusted ones, unless the wallet was replaced. */
  private async rewriteStored(
    address: string,
    epoch: number,
    trusted: [string, PendingSend][],
  ): Promise<void> {
    try {
      await this.ports.walletLock('exclusive', async () => {
        if (this.ports.walletEpoch() !== epoch) return;
        await this.writeStored(address, new Map(trusted));
      });
    } catch (e) {
      this.ports.debugLog('Removing damaged records failed: ' + errorText(e));
    }
  }

  /**
   * Stores the record of a send about to be broadcast, outside the tracking's own changes (the other tabs need not
   * hear of it: the send lock holds them off, and a reload finds it), and reads it back: the broadcast rests on it,
   * so any failure rejects, and a wallet replaced meanwhile counts as one.
   */
  async keepBeforeBroadcast(txid: string, pending: PendingSend): Promise<void> {
    const address = this.ports.wallet()?.address;
    const epoch = this.ports.walletEpoch();
    if (address === undefined) throw new Error('No wallet to keep the payment for');
    await this.writeChanges(address, epoch, [[txid, pending]], []);
    const back = await this.ports.walletLock('shared', () => this.ports.store.read(KEY_UNKNOWN_SENDS));
    const found = (await decodeUnknownSends(back, address, this.ports.clock.now())).sends;
    if (this.ports.walletEpoch() !== epoch || !found.some(([id]) => id === txid))
      throw new Error('The record of the payment was not found in storage after it was written');
  }

  /**
   * Removes a record kept before a broadcast whose outcome is now known; a failure leaves it to the settling. One
   * the node took is first stored (and read back) as a send not yet confirmed; until that has worked its record
   * of unknown outcome stays, so that a reload never takes its coins for free ones.
   */
  async releaseKept(txid: string, accepted: boolean): Promise<void> {
    const address = this.ports.wallet()?.address;
    if (address === undefined) return;
    const epoch = this.ports.walletEpoch();
    if (accepted) {
      try {
        const stored = await this.ports.walletLock('shared', () => this.ports.store.read(KEY_UNKNOWN_SENDS));
        const found = (await decodeAcceptedSends(stored, address, this.ports.clock.now())).sends.find(
          ([id]) => id === txid,
        );
        if (!found) throw new Error('The record of the payment was not found in storage');
        await this.changeAccepted(address, epoch, (kept) => kept.set(txid, found[1]));
      } catch (e) {
        this.ports.debugLog('Storing the payment not yet confirmed failed: ' + errorText(e));
        return;
      }
    }
    await this.changeStored(address, epoch, [], [txid], false);
  }
}

// Asking the node about sends of unknown outcome: only a wallet that has one needs it.
const asking = lazyModule(() => import('./broadcast'));
