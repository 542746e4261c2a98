import type { ExplorerTx, HistoryPage, TransactionRecord } from '../net/records';
import { NetError } from '../net/NetError';
import type { Clock, DebugLog } from '../platform/types';
import { AppException, errorText } from '../shared/errors';
import { Notifier } from '../shared/Notifier';

export type { ExplorerTx, TransactionRecord } from '../net/records';

/** Both history endpoints page by this many transactions. */
export const HISTORY_PAGE_SIZE = 50;

/** The two explorer history endpoints (ExplorerClient answers both). */
export interface HistorySource {
  /** Primary page; rejects on a time limit, transport failure, non-200 status or malformed reply. */
  addressPage(address: string, offset: number): Promise<TransactionRecord[]>;
  /** Fallback page with the total transaction count; an empty page with count 0 on any failure. */
  addressPageFallback(address: string, offset: number): Promise<HistoryPage>;
  /** The explorer's "tx" object of one transaction, undefined when the reply has none. */
  transactionDetails?(txid: string): Promise<ExplorerTx | undefined>;
}

export interface HistoryServiceDeps {
  explorer: HistorySource;
  clock: Pick<Clock, 'now'>;
  debugLog: DebugLog;
}

/** The explorer history of the wallet's address, loaded page by page on demand. Nothing is persisted. */
export class HistoryService extends Notifier {
  /** Every page loaded so far, in the order the explorer returned them (no sorting, no de-duplication). */
  transactions: TransactionRecord[] = [];
  /** Local time the last sync started, "HH:mm:ss". */
  lastSync = '';
  isFetching = false;
  hasMore = true;
  offset = 0;
  readonly pageSize = HISTORY_PAGE_SIZE;
  /** Total transaction count reported by the fallback endpoint. */
  totalCount = 0;

  private readonly explorer: HistorySource;
  private readonly clock: Pick<Clock, 'now'>;
  private readonly debugLog: DebugLog;
  /**
   * Changes whenever the list starts over for another wallet (`clear`, or a `sync` of another address): a page
   * asked for before then belongs to a list that is gone and must not land in the new one.
   */
  private listEpoch = 0;
  private listAddress: string | undefined;

  constructor(deps: HistoryServiceDeps) {
    super();
    this.explorer = deps.explorer;
    this.clock = deps.clock;
    this.debugLog = deps.debugLog;
  }

  /** Starts the list afresh from the first page. An absent address empties the list and asks nothing. */
  async sync(address?: string): Promise<void> {
    const startedAt = clockTime(new Date(this.clock.now()));
    if (address !== this.listAddress) {
      this.listEpoch += 1;
      this.listAddress = address;
    }
    this.transactions = [];
    this.offset = 0;
    this.hasMore = true;
    this.totalCount = 0;
    await this.loadNextPage(address);
    this.lastSync = startedAt;
    this.notify();
  }

  /** Appends the next page; ignored while a page request runs or without an address. */
  async loadNextPage(address?: string): Promise<void> {
    if (this.isFetching || !address) return;
    this.isFetching = true;
    const epoch = this.listEpoch;
    try {
      let page: TransactionRecord[] | undefined;
      try {
        page = await this.explorer.addressPage(address, this.offset);
      } catch (e) {
        // A plain non-200 answer is an expected reason to switch endpoints; everything else is worth a line.
        if (!(e instanceof NetError && e.kind === 'status')) {
          this.debugLog(`Error fetching transactions: ${errorText(e)}`);
        }
      }
      if (epoch !== this.listEpoch) return;
      if (page === undefined) {
        await this.loadFallbackPage(address, epoch);
      } else if (page.length === 0) {
        this.hasMore = false;
      } else {
        this.transactions = [...this.transactions, ...page];
        this.offset += HISTORY_PAGE_SIZE;
      }
    } finally {
      this.isFetching = false;
      this.notify();
    }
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
    this.offset = 0;
    this.hasMore = true;
    this.notify();
  }

  private async loadFallbackPage(address: string, epoch: number): Promise<void> {
    try {
      const { transactions: page, txCount } = await this.explorer.addressPageFallback(address, this.offset);
      if (epoch !== this.listEpoch) return;
      this.totalCount = txCount;
      if (page.length === 0) {
        this.hasMore = false;
        return;
      }
      this.transactions = [...this.transactions, ...page];
      this.offset += HISTORY_PAGE_SIZE;
      this.hasMore =
        this.totalCount > 0 ? this.transactions.length < this.totalCount : page.length === HISTORY_PAGE_SIZE;
    } catch (e) {
      this.debugLog(`Fallback history helper failed: ${errorText(e)}`);
    }
  }
}

/** Local wall-clock time as "HH:mm:ss", 24-hour. */
function clockTime(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
