import type { ExplorerTx, HistoryPage, PrimaryPage, TransactionRecord } from '../net/records';
import { jsonObject } from '../net/json';
import { NetError } from '../net/NetError';
import type { Clock, DebugLog, PreferenceStore } from '../platform/types';
import { PREF_CHAIN_VIEW } from '../shared/storedKeys';
import { AppException, errorText } from '../shared/errors';
import { Notifier } from '../shared/Notifier';
import { toUnits, toVael } from '../shared/units';

export type { ExplorerTx, TransactionRecord } from '../net/records';

/** Both history endpoints page by this many transactions. */
export const HISTORY_PAGE_SIZE = 50;

/** The two explorer history endpoints (ExplorerClient answers both). */
export interface HistorySource {
  /**
   * Primary page, with the count of entries left out as unreadable; rejects on a time limit, transport failure,
   * non-200 status or a reply that is not a list.
   */
  addressPage(address: string, offset: number): Promise<PrimaryPage>;
  /** Fallback page with the total transaction count; an empty page with count 0 on any failure. */
  addressPageFallback(address: string, offset: number): Promise<HistoryPage>;
  /** The explorer's "tx" object of one transaction, undefined when the reply has none. */
  transactionDetails?(txid: string): Promise<ExplorerTx | undefined>;
}

export interface HistoryServiceDeps {
  explorer: HistorySource;
  clock: Pick<Clock, 'now'>;
  debugLog: DebugLog;
  /**
   * Where what the history showed in the chain is kept from one start to the next, so that a transaction the
   * chain lost while the app was closed is told too; absent: for this run only.
   */
  preferences?: Pick<PreferenceStore, 'getString' | 'setString' | 'remove'>;
}

/** Entries kept of each list of the chain view. */
const CHAIN_VIEW_ENTRIES = 50;

/** A page as one of the two endpoints gave it, or why neither could. */
type PageResult =
  | { ok: true; page: TransactionRecord[]; unreadable: number; txCount?: number }
  | { ok: false; error: string };

/**
 * The explorer history of the wallet's address, loaded page by page on demand. Only the chain view is kept between
 * runs (what the first page showed in the chain, and what has left it). A sync that
 * fails keeps the list it would have replaced and records since when the explorer has been failing.
 */
export class HistoryService extends Notifier {
  /** Every page loaded so far, in the order the explorer returned them (no sorting, no de-duplication). */
  transactions: TransactionRecord[] = [];
  /** Local time the last successful sync started, "HH:mm:ss"; empty until one succeeded. */
  lastSync = '';
  /** Clock time the last successful sync started. */
  lastSyncAt: number | undefined = undefined;
  /** True once a first page of the current address has arrived: only then does an empty list mean no history. */
  loaded = false;
  /** Why the last page request failed on both endpoints; undefined after a success. */
  error: string | undefined = undefined;
  /** Clock time of the first of the requests that failed since the last success. */
  failingSince: number | undefined = undefined;
  /**
   * Transactions an earlier list showed in the chain that the chain now lacks (a node restarted from an older
   * chain, a reorganisation): newest first. One leaves when a list shows it again, or with the address.
   */
  gone: TransactionRecord[] = [];
  /** Entries of the pages loaded so far that the explorer sent but that failed their checks: left out. */
  unreadable = 0;
  isFetching = false;
  hasMore = true;
  offset = 0;
  readonly pageSize = HISTORY_PAGE_SIZE;
  /** Total transaction count reported by the fallback endpoint. */
  totalCount = 0;

  private readonly explorer: HistorySource;
  private readonly clock: Pick<Clock, 'now'>;
  private readonly debugLog: DebugLog;
  private readonly preferences: HistoryServiceDeps['preferences'];
  /** What an earlier run showed in the chain, until this run's first page has been compared with it. */
  private remembered: TransactionRecord[] = [];
  /** The chain view as last written, to write only what changed. */
  private writtenView: string | undefined;
  /**
   * Changes whenever the list is about to be replaced (`clear`, `sync`): a page asked for before then belongs to
   * a list that is gone and must not land in the new one.
   */
  private listEpoch = 0;
  private listAddress: string | undefined;
  private running = 0;

  constructor(deps: HistoryServiceDeps) {
    super();
    this.explorer = deps.explorer;
    this.clock = deps.clock;
    this.debugLog = deps.debugLog;
    this.preferences = deps.preferences;
  }

  /**
   * Loads the first page afresh and only then replaces the list with it; when both endpoints fail the shown list
   * stays. An absent address empties the list and asks nothing.
   */
  async sync(address?: string): Promise<void> {
    const startedAt = this.clock.now();
    this.listEpoch += 1;
    const epoch = this.listEpoch;
    if (address !== this.listAddress) {
      // Another wallet: nothing of the earlier one's list or failures belongs to it.
      this.listAddress = address;
      this.resetList();
      this.gone = [];
      this.remembered = [];
      this.loaded = false;
      this.error = undefined;
      this.failingSince = undefined;
      if (address) this.recallChainView(address);
    }
    if (!address) {
      this.resetList();
      this.stampSync(startedAt);
      this.notify();
      return;
    }
    const result = await this.request(address, 0);
    if (epoch === this.listEpoch) {
      if (result.ok) {
        this.noteGone([...this.transactions, ...this.remembered], result);
        this.remembered = [];
        this.resetList();
        this.append(result);
        this.keepChainView(address, result.page);
        this.loaded = true;
        this.stampSync(startedAt);
      }
      this.record(result, startedAt);
    }
    this.notify();
  }

  /** Appends the next page; ignored while a page request runs or without an address. */
  async loadNextPage(address?: string): Promise<void> {
    if (this.isFetching || !address) return;
    const startedAt = this.clock.now();
    const epoch = this.listEpoch;
    const result = await this.request(address, this.offset);
    if (epoch === this.listEpoch) {
      if (result.ok) this.append(result);
      this.record(result, startedAt);
    }
    this.notify();
  }

  /**
   * Whether the list can be shown as the history: a page of it has arrived, or nothing has failed yet. An empty
   * list after failures only is an outage, not an address without transactions.
   */
  historyKnown(): boolean {
    return this.loaded || this.transactions.length > 0 || this.failingSince === undefined;
  }

  /** The explorer endpoints this service pages through (for a full export, which keeps no list here). */
  get source(): HistorySource {
    return this.explorer;
  }

  /** Inputs and outputs of one transaction as the explorer reports them; asked afresh on every call. */
  async transactionDetails(txid: string): Promise<ExplorerTx | undefined> {
    if (!this.explorer.transactionDetails) throw new AppException('Transaction details are not available');
    return this.explorer.transactionDetails(txid);
  }

  /** Empties the list (the wallet was deleted); the last sync time and total count stay. */
  clear(): void {
    this.listEpoch += 1;
    this.listAddress = undefined;
    this.transactions = [];
    this.gone = [];
    this.remembered = [];
    this.forgetChainView();
    this.unreadable = 0;
    this.offset = 0;
    this.hasMore = true;
    this.loaded = false;
    this.error = undefined;
    this.failingSince = undefined;
    this.notify();
  }

  private resetList(): void {
    this.transactions = [];
    this.unreadable = 0;
    this.offset = 0;
    this.hasMore = true;
    this.totalCount = 0;
  }

  /**
   * Compares the list shown with a first page that arrived: an entry that was in the chain and that the page lacks,
   * where the page would hold it (it holds the whole history, or entries older than it), is gone from the chain.
   * A page with unreadable entries proves nothing (the missing one may be among them). What the page lists is not
   * gone, whatever an earlier page said.
   */
  private noteGone(
    shown: readonly TransactionRecord[],
    result: { page: TransactionRecord[]; unreadable: number; txCount?: number },
  ): void {
    const { page, unreadable, txCount } = result;
    const listed = new Set(page.map((t) => t.txid));
    let gone = this.gone.filter((t) => !listed.has(t.txid));
    if (unreadable === 0) {
      const whole = page.length < HISTORY_PAGE_SIZE || (txCount !== undefined && txCount <= page.length);
      const times = page.map((t) => t.timestamp).filter((t): t is number => t !== undefined);
      const oldest = times.length > 0 ? Math.min(...times) : undefined;
      const covered = (t: TransactionRecord) =>
        whole || (t.timestamp !== undefined && oldest !== undefined && t.timestamp > oldest);
      const known = new Set(gone.map((t) => t.txid));
      const now = shown.filter((t) => {
        if (!inChain(t) || listed.has(t.txid) || known.has(t.txid) || !covered(t)) return false;
        known.add(t.txid);
        return true;
      });
      gone = [...now, ...gone];
    }
    if (gone.length !== this.gone.length || gone.some((t, i) => t !== this.gone[i])) this.gone = gone;
  }

  /** The chain view an earlier run kept for this address: its gone entries, and what it saw in the chain. */
  private recallChainView(address: string): void {
    let text: string | undefined;
    try {
      text = this.preferences?.getString(PREF_CHAIN_VIEW);
    } catch {
      return;
    }
    const view = text === undefined ? undefined : parseChainView(text);
    if (!view || view.address !== address) return;
    this.writtenView = text;
    this.gone = view.gone;
    this.remembered = view.seen;
  }

  /** Keeps what the first page shows in the chain and what is gone, when that changed. */
  private keepChainView(address: string, page: readonly TransactionRecord[]): void {
    if (!this.preferences) return;
    // Stored in whole VAEL, as it always was.
    const brief = (t: TransactionRecord) => ({
      txid: t.txid,
      amount: toVael(t.amount),
      ...(t.timestamp === undefined ? {} : { timestamp: t.timestamp }),
    });
    const text = JSON.stringify({
      address,
      seen: page.filter(inChain).slice(0, CHAIN_VIEW_ENTRIES).map(brief),
      gone: this.gone.slice(0, CHAIN_VIEW_ENTRIES).map(brief),
    });
    if (text === this.writtenView) return;
    try {
      this.preferences.setString(PREF_CHAIN_VIEW, text);
      this.writtenView = text;
    } catch (e) {
      // Kept for this run only; the next start compares with nothing older.
      this.debugLog('Keeping the chain view failed: ' + errorText(e));
    }
  }

  private forgetChainView(): void {
    this.writtenView = undefined;
    try {
      this.preferences?.remove(PREF_CHAIN_VIEW);
    } catch (e) {
      this.debugLog('Removing the chain view failed: ' + errorText(e));
    }
  }

  private stampSync(startedAt: number): void {
    this.lastSync = clockTime(new Date(startedAt));
    this.lastSyncAt = startedAt;
  }

  private record(result: PageResult, startedAt: number): void {
    if (result.ok) {
      this.error = undefined;
      this.failingSince = undefined;
    } else {
      this.error = result.error;
      this.failingSince ??= startedAt;
    }
  }

  /**
   * Adds a page that arrived: the primary endpoint ends the list with an empty page, the fallback by its count.
   * Entries left out as unreadable still count as sent, so a page of them alone does not end the list.
   */
  private append(result: { page: TransactionRecord[]; unreadable: number; txCount?: number }): void {
    const { page, unreadable, txCount } = result;
    if (txCount !== undefined) this.totalCount = txCount;
    const sent = page.length + unreadable;
    if (sent === 0) {
      this.hasMore = false;
      return;
    }
    if (page.length > 0) this.transactions = [...this.transactions, ...page];
    this.unreadable += unreadable;
    this.offset += HISTORY_PAGE_SIZE;
    if (txCount !== undefined) {
      const seen = this.transactions.length + this.unreadable;
      this.hasMore = this.totalCount > 0 ? seen < this.totalCount : sent === HISTORY_PAGE_SIZE;
    }
  }

  /** One page from the primary endpoint, or from the fallback when the primary fails. */
  private async request(address: string, offset: number): Promise<PageResult> {
    this.running += 1;
    this.isFetching = true;
    try {
      try {
        const { transactions, unreadable } = await this.explorer.addressPage(address, offset);
        this.noteUnreadable(unreadable);
        return { ok: true, page: transactions, unreadable };
      } catch (e) {
        // A plain non-200 answer is an expected reason to switch endpoints; everything else is worth a line.
        if (!(e instanceof NetError && e.kind === 'status')) {
          this.debugLog(`Error fetching transactions: ${errorText(e)}`);
        }
      }
      try {
        const page = await this.explorer.addressPageFallback(address, offset);
        if (page.failure !== undefined) return { ok: false, error: page.failure };
        const unreadable = page.unreadable ?? 0;
        this.noteUnreadable(unreadable);
        return { ok: true, page: page.transactions, unreadable, txCount: page.txCount };
      } catch (e) {
        this.debugLog(`Fallback history helper failed: ${errorText(e)}`);
        return { ok: false, error: errorText(e) };
      }
    } finally {
      this.running -= 1;
      this.isFetching = this.running > 0;
    }
  }

  private noteUnreadable(count: number): void {
    if (count > 0) this.debugLog(`Left out ${count} history entries that could not be read`);
  }
}

/** A stored chain view read back; undefined when it is not one (a damaged value is ignored, not trusted). */
function parseChainView(
  text: string,
): { address: string; seen: TransactionRecord[]; gone: TransactionRecord[] } | undefined {
  const value = jsonObject(text);
  if (!value) return undefined;
  const { address, seen, gone } = value;
  const entries = (list: unknown): TransactionRecord[] | undefined => {
    if (!Array.isArray(list) || list.length > CHAIN_VIEW_ENTRIES) return undefined;
    const out: TransactionRecord[] = [];
    for (const e of list as unknown[]) {
      if (typeof e !== 'object' || e === null) return undefined;
      const { txid, amount, timestamp } = e as Record<string, unknown>;
      if (typeof txid !== 'string' || !/^[0-9a-fA-F]{64}$/.test(txid)) return undefined;
      if (typeof amount !== 'number' || !Number.isFinite(amount)) return undefined;
      if (timestamp !== undefined && (typeof timestamp !== 'number' || !Number.isFinite(timestamp)))
        return undefined;
      out.push({ txid, amount: toUnits(amount), ...(timestamp === undefined ? {} : { timestamp }) });
    }
    return out;
  };
  const s = entries(seen);
  const g = entries(gone);
  if (typeof address !== 'string' || !s || !g) return undefined;
  return { address, seen: s, gone: g };
}

/** Whether a history entry stands for a transaction in a block: the fallback counts its confirmations. */
function inChain(t: TransactionRecord): boolean {
  return t.confirmations === undefined || t.confirmations >= 1;
}

/** Local wall-clock time as "HH:mm:ss", 24-hour. */
function clockTime(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
