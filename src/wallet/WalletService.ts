import type { NodeSettings } from '../net/NodeSettings';
import { PENDING_MARKER, outpointKey, type NetworkInfo, type NodeEndpoint, type Utxo } from '../net/records';
import type { Clock, CrossTab, DebugLog, SecureStore } from '../platform/types';
import { ZERO_UNITS, plus, sumUnits, type Units } from '../shared/units';
import { errorText } from '../shared/errors';
import {
  BIOMETRIC_OFF,
  KEPT_AFTER_DELETION,
  KEY_ADDRESS_BINDING,
  KEY_BIOMETRIC_ENABLED,
  KEY_MNEMONIC,
  KEY_PRIVATE,
  KEY_LAST_SEND,
  KEY_ACCEPTED_SENDS,
  KEY_UNKNOWN_SENDS,
  KEY_WALLET_ADDRESS,
  KEY_WALLET_TYPE,
  WALLET_TYPE_SEED,
  WALLET_TYPE_WIF,
} from '../shared/storedKeys';
import { decodeAcceptedSends, decodeUnknownSends } from '../send/persisted';
import { sendNode } from '../send/sendNode';
import { SendService } from '../send/SendService';
import { Notifier } from '../shared/Notifier';
import { serialLock } from '../shared/serialLock';
import { addressBinding, platformDigest, type Digest } from './addressBinding';
import { isStoreDamaged, keyAddressMismatch, phraseKeyMismatch, storedDamageText } from './storedCheck';
import type { WalletDescription, WalletEngine } from './WalletEngine';

export type { Utxo } from '../net/records';
export type { PendingSend } from '../send/records';

export type WalletType = 'seed' | 'wif';

/** What a read of the stored wallet gave: the record, a phrase left to check, and whether the binding covered all. */
interface StoredRead {
  wallet: WalletRecord;
  unchecked?: string;
  bound: boolean;
}

/** The loaded wallet. Immutable: a refresh replaces it with a copy carrying the new balances. */
export interface WalletRecord {
  readonly address: string;
  /** WIF text exactly as stored under "key". */
  readonly privateKey: string;
  readonly mnemonic?: string;
  readonly type: WalletType;
  readonly confirmedBalance: Units;
  readonly pendingBalance: Units;
}

export type { FeeSource } from '../send/records';

/** An unconfirmed payment to the wallet, as the scan sees it. */
export interface PendingIncoming {
  txid: string;
  /** What the transaction pays the wallet. */
  amount: Units;
}

/** An unconfirmed send of this wallet, as the scan sees it: a mempool transaction spending the wallet's outputs. */
export interface PendingOutgoing {
  txid: string;
  /** What left the wallet: the outputs it spends less its change. */
  amount: Units;
}

/** The cross-tab lock that every write and every read of the stored wallet holds. */
export const WALLET_LOCK = 'vael-wallet-store';
/** Messages to the other tabs after a write: the stored wallet is another now, or gone. */
export const MESSAGE_STORED = 'wallet-stored';
export const MESSAGE_DELETED = 'wallet-deleted';
/**
 * The cross-tab lock of sending: held from reading the stored sends of unknown outcome to storing what the send
 * or the settling left, so that two tabs never build from the same wallet at once.
 */
export const SEND_LOCK = 'vael-wallet-send';
/** Message to the other tabs: the stored sends of unknown outcome changed (one stored, or one settled). */
export const MESSAGE_UNKNOWN_SENDS = 'unknown-sends-changed';

/** A stored phrase read beside a wallet's key and not checked against it yet. */
interface UncheckedPhrase {
  wallet: WalletRecord;
  phrase: string;
  epoch: number;
  check?: Promise<void>;
}

/** What another tab did to the stored wallet, as this tab found it on reloading. */
export type StoredElsewhere = 'replaced' | 'deleted';

/** A page alone: a lock within the page, no other tabs to tell. */
function singleTab(): CrossTab {
  const lock = serialLock();
  return {
    withLock: (name, _mode, fn, onWait) => lock(name, fn, onWait),
    post: () => {},
    subscribe: () => () => {},
  };
}

export interface WalletServiceDeps {
  secureStore: SecureStore;
  /** Other tabs over the same store; without it the service assumes it is alone. */
  crossTab?: CrossTab;
  nodeSettings: NodeSettings;
  engine: WalletEngine;
  clock: Clock;
  debugLog: DebugLog;
  /**
   * False only in tests that show what the guard prevents: sends then neither hold the cross-tab send lock nor
   * read the stored sends of unknown outcome afresh, and other tabs' messages about them are not followed, as
   * each tab did on its own before.
   */
  crossTabSends?: boolean;
  /**
   * SHA-256 for the binding of the stored key to the stored address; the platform's when the field is absent, none
   * when it is given as undefined (then every load derives the address from the key).
   */
  digest?: Digest;
}

/** The fields a new wallet starts afresh (beside its send state): last scan, with its count of unreadable mempool entries, error. */
interface Session {
  utxos: Utxo[] | undefined;
  error: string | undefined;
  unreadableMempool: number;
}

function initialSession(): Session {
  return { utxos: undefined, error: undefined, unreadableMempool: 0 };
}

/** Sum of amounts in base units. */
function sumAmounts(entries: Iterable<{ amount: Units }>): Units {
  return sumUnits(entries, (e) => e.amount);
}

/**
 * App-wide holder of the one wallet: its record, the stored wallet and its sync with the other tabs, the cross-tab
 * send lock, the scan and the balance. Its send state is held by `sends`.
 */
export class WalletService extends Notifier implements Session {
  readonly secureStore: SecureStore;
  readonly engine: WalletEngine;
  readonly nodeSettings: NodeSettings;
  readonly clock: Clock;
  readonly debugLog: DebugLog;
  private readonly crossTab: CrossTab;
  private readonly crossTabSends: boolean;
  private readonly digest: Digest | undefined;
  /** Tells this tab's own entries from the other tabs' where they share the store. */
  private readonly tabId = Math.random().toString(36).slice(2, 12);
  /**
   * Operations running on this tab's hold of the send lock: the holder's and those that joined it (a refresh inside
   * a send must not wait for itself; one started beside it runs on the same hold).
   */
  private sendLockDepth = 0;
  /** Settles once the holder has read the stored sends afresh: no operation joins the hold before that. */
  private lockPrelude: Promise<void> | undefined;
  /** Told when an operation that joined the hold ends: the holder lets go only when none is left. */
  private joinedEnded: (() => void) | undefined;
  /**
   * What the last read of the stored wallet found when it could not be trusted: a record of a sealed store in a
   * form its seal never wrote, or a key, phrase and address that do not describe one wallet. Nothing of it is
   * loaded while this is set; undefined when the stored wallet agreed with itself (or none is stored).
   */
  storedDamage: string | undefined = undefined;
  /** With `storedDamage` from a refused key: the wallet its intact stored phrase gives (see rebuildFromStoredPhrase). */
  storedPhraseWallet: WalletDescription | undefined = undefined;
  private readonly elsewhereListeners = new Set<(change: StoredElsewhere) => void>();
  /**
   * The last change another tab made while nobody here listened (the screens that follow it are mounted only once
   * the page is idle): told to the first listener, so a tab never stays on a screen of what is no longer stored.
   */
  private unheardElsewhere: StoredElsewhere | undefined;

  /** The wallet's send state and sends: screens reach them here. */
  readonly sends: SendService;

  wallet: WalletRecord | undefined = undefined;
  isLoading = false;
  // Set from initialSession() in the constructor and again by setWallet.
  declare error: string | undefined;
  declare utxos: Utxo[] | undefined;
  /**
   * Clock time at which the last successful refresh of this wallet started; undefined until one succeeded, so
   * that a node that never answered shows an unknown balance rather than a zero one.
   */
  lastRefreshAt: number | undefined = undefined;
  /** Mempool entries the last scan could not read and left out of the balances. */
  declare unreadableMempool: number;
  /** Clock time at which the latest refresh that is not silent started. */
  loadingSince: number | undefined = undefined;
  /** Clock time of the first of the refreshes that failed since the last success; undefined while all is well. */
  failingSince: number | undefined = undefined;
  /** Counts the wallets made current or forgotten: work that waited on the node keeps its results to itself. */
  walletEpoch = 0;
  /** The stored phrase a load left to check later (see `load`'s `phraseLater`), with the wallet it was read with. */
  private uncheckedPhrase: UncheckedPhrase | undefined;
  /** What the phrase's check found, between its finding and the wallet's closing. */
  private storedDamageLater: unknown;

  constructor(deps: WalletServiceDeps) {
    super();
    this.secureStore = deps.secureStore;
    this.nodeSettings = deps.nodeSettings;
    this.engine = deps.engine;
    this.clock = deps.clock;
    this.debugLog = deps.debugLog;
    Object.assign(this, initialSession());
    this.sends = new SendService({
      clock: this.clock,
      node: sendNode(this.engine, { feeCeiling: this.engine.feeCeiling, signer: this.engine.signer }),
      feeCeiling: this.engine.feeCeiling,
      wallet: () => this.wallet,
      walletEpoch: () => this.walletEpoch,
      notify: () => this.notify(),
      refresh: (options) => this.refresh(options),
      readNode: () => this.nodeSettings.endpoint(),
      underSendLock: (op, isSend) => this.underSendLock(op, isSend),
      spendsOnlyFrom: (hex, address) => this.engine.spendsOnlyFrom(hex, address),
      announce: () => this.crossTab.post(MESSAGE_UNKNOWN_SENDS),
      nodeTimeoutMs: this.engine.nodeTimeoutMs,
      store: this.secureStore,
      walletLock: (mode, fn) => this.crossTab.withLock(WALLET_LOCK, mode, fn),
      debugLog: this.debugLog,
    });
    this.crossTab = deps.crossTab ?? singleTab();
    this.crossTabSends = deps.crossTabSends ?? true;
    this.digest = 'digest' in deps ? deps.digest : platformDigest();
    this.crossTab.subscribe((message) => {
      if (message === MESSAGE_STORED || message === MESSAGE_DELETED) void this.reloadStored();
      if (message === MESSAGE_UNKNOWN_SENDS && this.crossTabSends)
        void this.sends.stored.followStoredUnknown();
    });
  }

  /**
   * Reads the stored wallet and, when its key yields an address, makes it current and refreshes it. `onRead` is
   * told once the store has answered, before the refresh.
   *
   * With `phraseLater` the stored phrase is not checked against the key now (the word list and the seed derivation
   * are not needed for a balance): the wallet is current without a phrase until `checkPhrase` has found that the
   * phrase derives its key. An unchecked phrase is never part of the wallet.
   */
  async load({
    onRead,
    phraseLater = false,
  }: { onRead?: () => void; phraseLater?: boolean } = {}): Promise<void> {
    this.isLoading = true;
    this.notify();
    try {
      // Under the lock: a write by another tab must not be seen half done.
      const stored = await this.crossTab.withLock(WALLET_LOCK, 'shared', async () => {
        const read = await this.readStored(phraseLater);
        if (!read) return undefined;
        await this.keepAddressStored(read);
        const text = await this.secureStore.read(KEY_UNKNOWN_SENDS);
        const accepted = await this.secureStore.read(KEY_ACCEPTED_SENDS);
        return { ...read, text, accepted };
      });
      this.storedDamage = undefined;
      this.storedPhraseWallet = undefined;
      if (stored) {
        this.wallet = stored.wallet;
        this.uncheckedPhrase =
          stored.unchecked === undefined
            ? undefined
            : { wallet: stored.wallet, phrase: stored.unchecked, epoch: this.walletEpoch };
        await this.sends.stored.adoptStoredUnknown(stored.text);
        await this.sends.stored.adoptStoredAccepted(stored.accepted);
        onRead?.();
        const restoredLine = this.sends.statusMessage;
        await this.refresh();
        // Settled by this very refresh: the line would speak of a question no longer open.
        this.sends.clearRestoredLine(restoredLine);
      }
    } catch (e) {
      this.error = 'Failed to load wallet: ' + errorText(e);
      this.noteDamage(e);
      if (this.storedDamage !== undefined) this.storedPhraseWallet = await this.intactPhraseWallet(e);
    } finally {
      this.isLoading = false;
      this.notify();
    }
  }

  /**
   * With a stored private key refused as damaged: the wallet the stored phrase gives, when the phrase itself opened
   * as its seal wrote it and gives the address stored beside it (or none is). A rebuild from it needs no typing.
   */
  private async intactPhraseWallet(e: unknown): Promise<WalletDescription | undefined> {
    if (!isStoreDamaged(e) || e.key !== KEY_PRIVATE) return undefined;
    try {
      const phrase = await this.secureStore.read(KEY_MNEMONIC);
      if (phrase === undefined) return undefined;
      const wallet = await this.engine.phraseWallet(phrase);
      const kept = await this.secureStore.read(KEY_WALLET_ADDRESS);
      if (!wallet?.address || (kept && kept !== wallet.address)) return undefined;
      return { ...wallet, mnemonic: phrase };
    } catch {
      return undefined;
    }
  }

  /**
   * The wallet an intact stored phrase gives while the stored key is refused (`storedPhraseWallet`): stored afresh
   * from the phrase (the refused key replaced, in the store's sealed form) and loaded.
   */
  async rebuildFromStoredPhrase(): Promise<void> {
    const w = this.storedPhraseWallet;
    if (!w) return;
    await this.setWallet(w.address, w.privateKey, w.mnemonic);
  }

  /** A read that found the stored wallet untrustworthy: nothing of it stays current, and what was found is said. */
  private noteDamage(e: unknown): void {
    const found = storedDamageText(e);
    if (found === undefined) return;
    this.storedDamage = found;
    if (this.wallet) {
      this.forgetPerWalletState();
      this.wallet = undefined;
    }
  }

  /**
   * Runs a send, a batch send or the settling of a refresh holding the cross-tab send lock: the stored sends of
   * unknown outcome are read afresh first, so this tab decides as the tab that stored them would, and whatever the
   * operation tracked or settled is stored (and the other tabs told) before the lock is let go.
   */
  private async underSendLock<T>(op: () => Promise<T>, isSend = false): Promise<T> {
    if (!this.crossTabSends) return this.sends.stored.keepingUnknownSends(op);
    if (this.sendLockDepth > 0) {
      // Joins this tab's hold once its holder has read the stored sends: a read taken before this operation
      // settles something must not bring that back afterwards.
      await this.lockPrelude;
      this.sendLockDepth++;
      try {
        return await this.sends.stored.keepingUnknownSends(op);
      } finally {
        this.sendLockDepth--;
        this.joinedEnded?.();
      }
    }
    return this.crossTab.withLock(
      SEND_LOCK,
      'exclusive',
      () => this.holdingSendLock(op, isSend),
      // Held by another tab (this tab's own holds are joined above): a send says what it waits for.
      isSend ? () => this.sends.showWaiting() : undefined,
    );
  }

  /** One hold of the send lock: the stored sends read afresh first, what changed stored before it is let go. */
  private async holdingSendLock<T>(op: () => Promise<T>, isSend: boolean): Promise<T> {
    this.sendLockDepth++;
    // The wait is over: a send refused at once (the pause, say) must not leave the line of the wait behind.
    const waited = this.sends.waitOver();
    let preludeDone: () => void = () => undefined;
    this.lockPrelude = new Promise<void>((resolve) => (preludeDone = resolve));
    const startedBefore = this.sends.lastSendAt;
    try {
      return await this.sends.stored.keepingUnknownSends(async () => {
        try {
          await this.readSendLockPrelude(isSend);
        } finally {
          preludeDone();
        }
        return op();
      });
    } finally {
      this.sendLockDepth--;
      // What joined the hold has stored what it changed before another tab (or this one's next holder) reads.
      while (this.sendLockDepth > 0) await new Promise<void>((resolve) => (this.joinedEnded = resolve));
      this.joinedEnded = undefined;
      this.lockPrelude = undefined;
      this.sends.endWaiting(waited);
      // Only a send that passed its guards (and so set its start) counts for the pause in other tabs.
      if (isSend && this.wallet && this.sends.lastSendAt !== startedBefore) await this.markSendEnd();
    }
  }

  /**
   * The start of a hold on the send lock: the stored sends of unknown outcome read afresh (another tab's settled
   * ones asked here too) and, for a send, the time another tab's last send ended.
   */
  private async readSendLockPrelude(isSend: boolean): Promise<void> {
    if (this.wallet) {
      const [text, lastSend] = await this.crossTab.withLock(WALLET_LOCK, 'shared', async () => [
        await this.secureStore.read(KEY_UNKNOWN_SENDS),
        isSend ? await this.secureStore.read(KEY_LAST_SEND) : undefined,
      ]);
      // One another tab settled: asked here too before anything is decided on it.
      if (await this.sends.stored.adoptStoredUnknown(text))
        await this.sends.stored.settleHere().catch(() => undefined);
      // A send another tab has just finished counts as this tab's own for the pause between sends: two
      // presses of one payment in two tabs are one payment, as two presses in one tab are.
      const [time, tab] = (lastSend ?? '').split(' ');
      const at = Number(time);
      if (tab !== this.tabId && Number.isFinite(at)) this.sends.sentElsewhereAt(at);
    }
  }

  /** Leaves the end of this send where the next tab to send reads it. */
  private async markSendEnd(): Promise<void> {
    try {
      const at = `${this.clock.now()} ${this.tabId}`;
      await this.crossTab.withLock(WALLET_LOCK, 'exclusive', () => this.secureStore.write(KEY_LAST_SEND, at));
    } catch (e) {
      this.debugLog('Storing the time of the last send failed: ' + errorText(e));
    }
  }

  /**
   * The address beside the key, readable while the lock's passkey seals the key: written when missing (a wallet
   * stored before it was kept). Then, for an address this load derived, the binding of key and address, so that the
   * next start need not derive it. A failure only costs the lock's way out its check, or the next start its shortcut.
   */
  private async keepAddressStored(read: StoredRead): Promise<void> {
    if (read.bound) return;
    const { wallet } = read;
    try {
      if ((await this.secureStore.read(KEY_WALLET_ADDRESS)) !== wallet.address)
        await this.secureStore.write(KEY_WALLET_ADDRESS, wallet.address);
      await this.writeBinding(wallet.privateKey, wallet.address);
    } catch (e) {
      this.debugLog('Storing the wallet address failed: ' + errorText(e));
    }
  }

  /** Stores the binding of a key text to the address derived from it; nothing without a digest. */
  private async writeBinding(key: string, address: string): Promise<void> {
    const binding = await addressBinding(this.digest, key, address);
    if (binding !== undefined) await this.secureStore.write(KEY_ADDRESS_BINDING, binding);
  }

  /**
   * The address of a stored key text, checked against the stored address: the stored address when the stored
   * binding is that of this key text and this address (`bound`), otherwise derived from the key (the curve code
   * loads); then a stored address that is not the key's stops the load (StoredWalletMismatch). The binding is only
   * ever written for an address derived from its key, so a match means the stored address is the key's. A damaged
   * or missing binding, or no digest: derived.
   */
  private async storedKeyAddress(key: string): Promise<{ address: string | undefined; bound: boolean }> {
    let kept: string | undefined;
    try {
      kept = await this.secureStore.read(KEY_WALLET_ADDRESS);
      const binding = await this.secureStore.read(KEY_ADDRESS_BINDING);
      if (kept && binding && (await addressBinding(this.digest, key, kept)) === binding)
        return { address: kept, bound: true };
    } catch (e) {
      // A record its seal never wrote stops the load; a store that cannot read these costs only the shortcut.
      if (storedDamageText(e) !== undefined) throw e;
      this.debugLog('Reading the address binding failed: ' + errorText(e));
    }
    const address = await this.engine.addressFromKey(key);
    if (address !== undefined && kept && kept !== address) throw keyAddressMismatch(address, kept);
    return { address, bound: false };
  }

  /**
   * "key", then "mnemonic", then "wallet_type", as a record with zero balances; none when no address results. The
   * key, the phrase and the stored address must describe one wallet, or the read rejects with what it found
   * (StoredWalletMismatch). With `phraseLater` the phrase is not checked now: the record has no phrase and the
   * stored one comes back as `unchecked` (checkPhrase closes the wallet if it is another's).
   */
  private async readStored(phraseLater = false): Promise<StoredRead | undefined> {
    const key = await this.secureStore.read(KEY_PRIVATE);
    const mnemonic = await this.secureStore.read(KEY_MNEMONIC);
    const storedType = await this.secureStore.read(KEY_WALLET_TYPE);
    const type: WalletType = storedType === WALLET_TYPE_SEED ? 'seed' : 'wif';
    if (key === undefined) return undefined;
    const { address, bound } = await this.storedKeyAddress(key);
    if (!address) return undefined;
    const wallet = {
      address,
      privateKey: key,
      mnemonic: undefined,
      type,
      confirmedBalance: ZERO_UNITS,
      pendingBalance: ZERO_UNITS,
    };
    if (mnemonic === undefined) return { wallet, bound };
    if (phraseLater) return { wallet, unchecked: mnemonic, bound };
    await this.requireOwnPhrase(mnemonic, address);
    return { wallet: { ...wallet, mnemonic }, bound };
  }

  /**
   * A stored phrase that does not derive the stored key is of another wallet: the load stops rather than show a
   * key beside a phrase that is not its backup (or open the key of whoever put it beside the phrase). Writes of a
   * wallet are one step (setWallet), so no stopped write leaves such a pair.
   */
  private async requireOwnPhrase(mnemonic: string, address: string): Promise<void> {
    const phraseAddress = await this.engine.phraseAddress(mnemonic);
    if (phraseAddress !== address) throw phraseKeyMismatch(phraseAddress, address);
  }

  /** Whether the loaded wallet's stored phrase is still to be checked (`checkPhrase`): until then it has none. */
  get phrasePending(): boolean {
    return this.uncheckedPhrase !== undefined;
  }

  /**
   * Checks the stored phrase a load with `phraseLater` left unchecked and, when it derives the loaded wallet's key,
   * makes it the wallet's phrase. A wallet replaced, reloaded or forgotten meanwhile keeps what it has. Resolves at
   * once when nothing is left to check; calls during a check share it.
   */
  checkPhrase(): Promise<void> {
    const pending = this.uncheckedPhrase;
    if (!pending) return Promise.resolve();
    pending.check ??= (async () => {
      let verdict: 'own' | 'other' | 'unknown' = 'unknown';
      try {
        await this.requireOwnPhrase(pending.phrase, pending.wallet.address);
        verdict = 'own';
      } catch (e) {
        if (storedDamageText(e) !== undefined) {
          verdict = 'other';
          this.storedDamageLater = e;
        }
        // Otherwise no phrase is shown rather than an unchecked one; the next start checks again.
        else this.debugLog('Checking the stored phrase failed: ' + errorText(e));
      }
      if (this.uncheckedPhrase !== pending) return;
      this.uncheckedPhrase = undefined;
      const current = this.wallet;
      const same =
        this.walletEpoch === pending.epoch &&
        current?.address === pending.wallet.address &&
        current.privateKey === pending.wallet.privateKey;
      if (same && verdict === 'own') this.wallet = { ...current, mnemonic: pending.phrase };
      // The key beside another wallet's phrase: the wallet shown so far is closed, with what was found.
      if (same && verdict === 'other') this.noteDamage(this.storedDamageLater);
      this.storedDamageLater = undefined;
      this.notify();
    })();
    return pending.check;
  }

  /**
   * Calls the listener whenever another tab's write left a different wallet stored ('replaced', already loaded
   * here) or none ('deleted'). Returns the unsubscribe.
   */
  onStoredElsewhere(listener: (change: StoredElsewhere) => void): () => void {
    this.elsewhereListeners.add(listener);
    const unheard = this.unheardElsewhere;
    this.unheardElsewhere = undefined;
    if (unheard) listener(unheard);
    return () => {
      this.elsewhereListeners.delete(listener);
    };
  }

  /** Another tab wrote the stored wallet: load what is stored now, so this tab never shows a wallet that is gone. */
  private async reloadStored(): Promise<void> {
    let change: StoredElsewhere | undefined;
    try {
      change = await this.crossTab.withLock(WALLET_LOCK, 'shared', async () => {
        const stored = (await this.readStored())?.wallet;
        const current = this.wallet;
        // Read and checked afresh: a check still owed by the load is no longer needed.
        this.uncheckedPhrase = undefined;
        if (!stored) {
          if (!current) return undefined;
          this.wallet = undefined;
          this.forgetTracked();
          return 'deleted';
        }
        if (current?.address === stored.address) {
          // The same wallet stored again (perhaps now with its phrase): keep its state and figures.
          this.wallet = { ...current, privateKey: stored.privateKey, mnemonic: stored.mnemonic };
          return undefined;
        }
        this.forgetPerWalletState();
        this.wallet = stored;
        return 'replaced';
      });
    } catch (e) {
      // Nothing readable: what this tab shows stays, with the reason; a wallet found untrustworthy closes.
      this.error = 'Failed to load wallet: ' + errorText(e);
      this.noteDamage(e);
    }
    this.notify();
    if (!change) return;
    if (this.elsewhereListeners.size === 0) this.unheardElsewhere = change;
    for (const l of [...this.elsewhereListeners]) l(change);
    if (change === 'replaced') await this.refresh();
  }

  /**
   * Stores a new wallet ("wallet_address", "key", the binding of the two, then "wallet_type", then "mnemonic") and
   * makes it current. The writes hold the cross-tab lock, so two tabs storing at once never leave one wallet's key
   * beside the other's phrase; the other tabs are then told to reload. The binding is written only when `address`
   * is the one `privateKey` gives, checked here: a caller's wrong address is never taken as stored by a start.
   */
  async setWallet(address: string, privateKey: string, mnemonic?: string): Promise<void> {
    await this.crossTab.withLock(WALLET_LOCK, 'exclusive', async () => {
      // This tab's own write is what it shows next: an earlier change of another tab is no longer news.
      this.unheardElsewhere = undefined;
      this.forgetPerWalletState();
      this.storedDamage = undefined;
      this.storedPhraseWallet = undefined;
      // The type is "wif" also when a phrase is given: no behaviour depends on it.
      this.wallet = {
        address,
        privateKey,
        mnemonic,
        type: 'wif',
        confirmedBalance: ZERO_UNITS,
        pendingBalance: ZERO_UNITS,
      };
      try {
        const keyAddress = await this.engine.addressFromKey(privateKey).catch(() => undefined);
        const binding =
          keyAddress === address ? await addressBinding(this.digest, privateKey, address) : undefined;
        // All in one step: a crash never leaves one wallet's key beside another's address or phrase, which a load
        // would refuse. The stored address is the key's own whatever the caller said; the binding is written only
        // for an address checked here to be the key's, and an earlier one that no longer fits goes.
        await this.secureStore.writeAll([
          [KEY_WALLET_ADDRESS, keyAddress ?? address],
          [KEY_PRIVATE, privateKey],
          [KEY_ADDRESS_BINDING, binding],
          [KEY_WALLET_TYPE, WALLET_TYPE_WIF],
          [KEY_MNEMONIC, mnemonic],
        ]);
        // Open sends stored for another wallet go; this same wallet stored again keeps its own.
        const stored = await this.secureStore.read(KEY_UNKNOWN_SENDS);
        const own = (await decodeUnknownSends(stored, address, this.clock.now())).sends;
        if (own.length > 0) this.sends.stored.takeOwn(own, []);
        else if (stored !== undefined) await this.secureStore.delete(KEY_UNKNOWN_SENDS);
        const taken = await this.secureStore.read(KEY_ACCEPTED_SENDS);
        const ownTaken = (await decodeAcceptedSends(taken, address, this.clock.now())).sends;
        if (ownTaken.length > 0) this.sends.stored.takeOwn([], ownTaken);
        else if (taken !== undefined) await this.secureStore.delete(KEY_ACCEPTED_SENDS);
      } finally {
        // Also after a failed write: whatever is stored now is what the other tabs must show.
        this.crossTab.post(MESSAGE_STORED);
      }
    });

    await this.refresh();
    this.notify();
  }

  /** The tracked sends and the refresh record go with the wallet. */
  private forgetTracked(): void {
    this.walletEpoch++;
    this.uncheckedPhrase = undefined;
    // Work of the forgotten wallet still under way no longer clears its own busy flags.
    this.sends.forgetTracked();
    this.lastRefreshAt = undefined;
    this.failingSince = undefined;
  }

  /** Everything that belongs to one wallet, back to its state before any wallet. */
  private forgetPerWalletState(): void {
    this.walletEpoch++;
    this.uncheckedPhrase = undefined;
    Object.assign(this, initialSession());
    this.sends.reset();
    this.lastRefreshAt = undefined;
    this.failingSince = undefined;
  }

  /**
   * Forgets the wallet: "key", "mnemonic", "wallet_type" deleted in this order, then the lock switched off, then
   * the store's own key replaced so that no copy of the deleted values left on disk can be decrypted (the node
   * settings and the lock setting are sealed anew and stay).
   */
  async deleteWallet(): Promise<void> {
    try {
      await this.crossTab.withLock(WALLET_LOCK, 'exclusive', async () => {
        this.unheardElsewhere = undefined;
        this.wallet = undefined;
        this.storedDamage = undefined;
        this.storedPhraseWallet = undefined;
        this.forgetTracked();
        try {
          await this.secureStore.delete(KEY_PRIVATE);
          await this.secureStore.delete(KEY_MNEMONIC);
          await this.secureStore.delete(KEY_WALLET_TYPE);
          await this.secureStore.write(KEY_BIOMETRIC_ENABLED, BIOMETRIC_OFF);
          await this.secureStore.eraseExcept(KEPT_AFTER_DELETION);
        } finally {
          this.crossTab.post(MESSAGE_DELETED);
        }
      });
    } finally {
      this.notify();
    }
  }

  /** Rescans the wallet's outputs and recomputes the balances; a silent refresh leaves `isLoading` alone. */
  refresh(options: { silent?: boolean } = {}): Promise<void> {
    return this.scanAndSettle(options);
  }

  private async scanAndSettle({ silent = false }: { silent?: boolean }): Promise<void> {
    if (!this.wallet) return;
    const startedAt = this.clock.now();
    if (!silent) {
      this.isLoading = true;
      this.loadingSince = startedAt;
      this.notify();
    }
    const scanned = this.wallet.address;
    try {
      // What was tracked before the pruning: a stored send it ages out leaves the store with it.
      this.sends.stored.noteTrackedAccepted();
      this.sends.pruneExpired(this.clock.now());

      const node = await this.nodeSettings.endpoint();
      const address = this.wallet.address;
      const epoch = this.walletEpoch;
      const { utxos, unreadable } = await this.engine.scanWallet(node.url, node.user, node.password, address);
      // The wallet may have been replaced or deleted while the scan ran: its figures belong to no current wallet.
      if (this.walletEpoch !== epoch || this.wallet?.address !== address) return;
      // Settling decides whether coins are free again: as a send, it holds the cross-tab lock and starts from
      // what the store holds now. With nothing of unknown outcome here or in the store there is nothing to
      // settle, and no need to wait for another tab's send.
      if (this.sends.unresolvedSend() || this.sends.stored.hasStoredUnknown())
        await this.underSendLock(() => this.sends.stored.settleWith(this.engine.node(node)));
      if (this.walletEpoch !== epoch) return;
      this.utxos = utxos;
      this.unreadableMempool = unreadable;

      const counted = this.utxos.filter((u) => u.txid !== PENDING_MARKER);
      const confirmed = sumAmounts(counted.filter((u) => u.confirmations >= 1));
      const pending = sumAmounts(counted.filter((u) => u.confirmations === 0));

      const seen: string[] = [];
      for (const txid of this.sends.trackedTxids) {
        // A send of unknown outcome settles only on the transaction itself (the settling above), never on an
        // output or a count of confirmations said to be its own.
        if (this.sends.pendingSends.get(txid)?.outcomeUnknown) continue;
        if (this.utxos.some((u) => u.txid === txid && u.confirmations > 0)) seen.push(txid);
      }
      seen.push(...(await this.sends.confirmedWithoutChange(node, seen)));
      if (this.walletEpoch !== epoch || this.wallet?.address !== address) return;
      this.sends.confirmed(seen);
      await this.sends.markDropped(node, utxos);
      if (this.walletEpoch !== epoch || this.wallet?.address !== address) return;
      await this.sends.stored.forgetSettledAccepted(address, epoch);
      if (this.walletEpoch !== epoch || this.wallet?.address !== address) return;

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
    for (const txid of this.sends.pendingSends.keys()) txids.add(txid);
    if (txids.size > 0) return txids.size;
    return this.utxos?.some((u) => u.txid === PENDING_MARKER) ? 1 : 0;
  }

  /**
   * The dashboard balance: every unspent output of the last scan once, confirmed or not, except those a tracked
   * send spends (the scan may predate the node's view of that send), plus the change of each tracked send the
   * scan does not list yet. Incoming coins count while a send is tracked; spent ones never do.
   */
  displayedBalance(): Units {
    const w = this.wallet;
    if (!w) return ZERO_UNITS;
    const sends = [...this.sends.pendingSends.values()];
    if (this.utxos === undefined) {
      return plus(
        plus(w.confirmedBalance, w.pendingBalance),
        sumUnits(sends, (p) => p.change),
      );
    }
    const reserved = new Set(sends.flatMap((p) => p.spends ?? []));
    const listed = new Set(this.utxos.map((u) => u.txid));
    const unspent = this.utxos.filter((u) => u.txid !== PENDING_MARKER && !reserved.has(outpointKey(u)));
    const unlistedChange = [...this.sends.pendingSends]
      .filter(([txid]) => !listed.has(txid))
      .map(([, p]) => ({ amount: p.change }));
    const total = sumAmounts([...unspent, ...unlistedChange]);
    return total < 0 ? ZERO_UNITS : total;
  }

  /**
   * Payments to the wallet that the last scan found in the mempool, one per transaction (outputs summed), in scan
   * order. The wallet's own sends are left out: their unconfirmed output is change, not a payment.
   */
  pendingIncoming(): PendingIncoming[] {
    const byTxid = new Map<string, Utxo[]>();
    for (const u of this.utxos ?? []) {
      if (
        u.confirmations !== 0 ||
        u.txid === PENDING_MARKER ||
        u.change ||
        this.sends.pendingSends.has(u.txid)
      )
        continue;
      byTxid.set(u.txid, [...(byTxid.get(u.txid) ?? []), u]);
    }
    return [...byTxid].map(([txid, outputs]) => ({ txid, amount: sumAmounts(outputs) }));
  }

  /**
   * The wallet's own sends that the last scan found in the mempool through their change, one per transaction, in
   * scan order; also those of this session's tracked sends. Known after a reload, unlike the tracked sends.
   */
  pendingOutgoing(): PendingOutgoing[] {
    const byTxid = new Map<string, PendingOutgoing>();
    for (const u of this.utxos ?? []) {
      if (u.confirmations !== 0 || !u.change || u.sent === undefined || byTxid.has(u.txid)) continue;
      byTxid.set(u.txid, { txid: u.txid, amount: u.sent });
    }
    return [...byTxid.values()];
  }

  /** What changes whenever the chain or the mempool does; raises the node client's error. */
  async chainFingerprint(): Promise<string> {
    return this.engine.chainFingerprint(await this.nodeSettings.endpoint());
  }

  /**
   * Whole VAEL the send screen may spend: the last scan's confirmed outputs, less those a tracked send spends
   * (the same reservation the dashboard's balance and every new transaction respect).
   */
  spendableBalance(): Units {
    const reserved = this.sends.reservedOutpoints();
    return sumAmounts(
      (this.utxos ?? []).filter(
        (u) => u.txid !== PENDING_MARKER && u.confirmations >= 1 && !reserved.has(outpointKey(u)),
      ),
    );
  }

  /** A snapshot of the node's figures for the network status page; raises the node client's error. */
  async fetchNetworkInfo(): Promise<NetworkInfo | undefined> {
    const node = await this.nodeSettings.endpoint();
    return this.engine.networkInfo(node.url, node.user, node.password);
  }

  /** Access to the node at `endpoint` (one the user is trying out, say), not necessarily the one in use. */
  node(endpoint: NodeEndpoint): ReturnType<WalletEngine['node']> {
    return this.engine.node(endpoint);
  }

  /** Makes a secure store failure met outside the service (the migration's store checks) the wallet's error. */
  reportStorageFailure(message: string): void {
    this.error = message;
  }

  /** The node's verdict on a recipient address; false when the node refuses it or cannot be asked. */
  async validateAddress(address: string): Promise<boolean> {
    try {
      return await this.engine.validateAddress(await this.nodeSettings.endpoint(), address);
    } catch {
      return false;
    }
  }
}
