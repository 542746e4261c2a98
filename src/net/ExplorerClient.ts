import type { Clock, Http, HttpResponse } from '../platform/types';
import { HttpTimeoutError, HttpTooLargeError, errorText } from '../shared/errors';
import { isAbsent, isObject, parseJson } from './json';
import { malformed, NetError, statusError } from './NetError';
import { MAX_REPLY_BYTES, sizeText } from './NodeRpcClient';
import type { ExplorerTx, HistoryPage, PrimaryPage, TransactionRecord } from './records';
import {
  isBaseUnits,
  isChainTime,
  isCoins,
  isCount,
  isSignedCoins,
  isTxid,
  MAX_ADDRESS_TEXT,
} from './replyValues';
import { ZERO_UNITS, asUnits, minus, toUnits, type Units } from '../shared/units';

/** Transactions per history page, on both endpoints. */
export const PAGE_SIZE = 50;

/** Time limit of a history page request. */
export const HISTORY_TIMEOUT_MS = 15_000;

export interface ExplorerOptions {
  http: Http;
  /** Explorer origin without a trailing slash. */
  baseUrl: string;
  /** Time limit of a history page request; HISTORY_TIMEOUT_MS unless a test needs a shorter one. */
  timeoutMs?: number;
  /** Time source and timers (the time limit, and the date of an entry the explorer did not date). */
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}

const systemClock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'> = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** Address history and transaction details from the block explorer (plain GET, no headers of our own). */
export class ExplorerClient {
  private readonly http: Http;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;

  constructor(options: ExplorerOptions) {
    this.http = options.http;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? HISTORY_TIMEOUT_MS;
    this.clock = options.clock ?? systemClock;
  }

  /**
   * One page of the primary history endpoint, mapped to records with "balance" and no "confirmations"; entries
   * that fail their checks are left out and counted. Fails on the time limit ("Transaction fetch request timed
   * out after 15 seconds"), a transport error, a status other than 200 (a NetError of kind "status" carrying it)
   * or a reply that is not a list.
   */
  async addressPage(address: string, offset: number): Promise<PrimaryPage> {
    const url = `${this.baseUrl}/ext/getaddresstxs/${encodeURIComponent(address)}/${offset}/${PAGE_SIZE}`;
    const nowSeconds = this.nowSeconds();
    const response = await this.getWithinLimit(url);
    if (response.status !== 200) throw statusError(response.status);
    const reply = parseJson(response.body);
    if (!Array.isArray(reply)) throw malformed('Invalid transaction history received: not a list');
    return readEntries(reply, (e) => primaryRecord(e, nowSeconds));
  }

  /**
   * One page of the fallback history endpoint with the address's total transaction count; entries that fail their
   * checks are left out and counted. Never fails: any failure (time limit, transport, status, a malformed reply)
   * gives an empty page with count 0 whose `failure` says what went wrong, so that a caller can tell an outage
   * from an address without history.
   */
  async addressPageFallback(address: string, offset: number): Promise<HistoryPage> {
    const url = `${this.baseUrl}/api/address/${encodeURIComponent(address)}/txs?offset=${offset}&limit=${PAGE_SIZE}`;
    const nowSeconds = this.nowSeconds();
    try {
      const response = await this.getWithinLimit(url);
      if (response.status !== 200) return failedPage(statusError(response.status));
      const reply = parseJson(response.body);
      if (!isObject(reply))
        return failedPage(malformed('Invalid transaction history received: not an object'));
      const txCount = isAbsent(reply.txCount) ? 0 : reply.txCount;
      if (!isCount(txCount))
        return failedPage(malformed('Invalid transaction history received: "txCount" is not a count'));
      const list = isAbsent(reply.transactions) ? [] : reply.transactions;
      if (!Array.isArray(list))
        return failedPage(malformed('Invalid transaction history received: "transactions" is not a list'));
      return { ...readEntries(list, (e) => fallbackRecord(e, nowSeconds)), txCount };
    } catch (e) {
      return failedPage(e);
    }
  }

  /**
   * The explorer's "tx" object for a txid, or undefined when the reply has none. Fails with "Failed to load
   * transaction data" on a status other than 200, with the transport or parse error, and on a "tx" object that
   * fails its checks (one about another transaction among them): a transaction shown in part would misstate it.
   */
  async transactionDetails(txid: string): Promise<ExplorerTx | undefined> {
    const nowSeconds = this.nowSeconds();
    const response = await this.getWithinLimit(`${this.baseUrl}/ext/gettx/${encodeURIComponent(txid)}`);
    if (response.status !== 200)
      throw new NetError('Failed to load transaction data', 'status', response.status);
    const reply = parseJson(response.body);
    if (!isObject(reply)) throw malformed('Invalid transaction data received');
    if (isAbsent(reply.tx)) return undefined;
    return checkedTx(reply.tx, txid, nowSeconds);
  }

  private nowSeconds(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  /**
   * GET with the history time limit, enforced here too so that it holds whatever the HTTP function does, and the
   * reply size cap of the node client (an endless reply must not fill memory).
   */
  private async getWithinLimit(url: string): Promise<HttpResponse> {
    const limit = this.timeoutMs;
    const timedOut = () =>
      new NetError(`Transaction fetch request timed out after ${limit / 1000} seconds`, 'timeout');
    let timer: unknown;
    const deadline = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => reject(timedOut()), limit);
    });
    try {
      return await Promise.race([
        this.http({ method: 'GET', url, timeoutMs: limit, maxBytes: MAX_REPLY_BYTES }),
        deadline,
      ]);
    } catch (e) {
      if (e instanceof HttpTimeoutError) throw timedOut();
      if (e instanceof HttpTooLargeError)
        throw new NetError(
          `The explorer's reply is larger than ${sizeText(e.maxBytes)} and was refused`,
          'too-large',
        );
      throw e;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}

function failedPage(e: unknown): HistoryPage {
  return { transactions: [], txCount: 0, failure: errorText(e) };
}

/**
 * The entries of a page that pass their checks, in reply order, and how many did not. A page holds at most
 * PAGE_SIZE entries: any past that were not asked for and count as unread.
 */
function readEntries(
  list: readonly unknown[],
  read: (e: unknown) => TransactionRecord,
): { transactions: TransactionRecord[]; unreadable: number } {
  const transactions: TransactionRecord[] = [];
  for (const e of list.slice(0, PAGE_SIZE)) {
    try {
      transactions.push(read(e));
    } catch (failure) {
      if (!(failure instanceof NetError)) throw failure;
    }
  }
  return { transactions, unreadable: list.length - transactions.length };
}

const COINS_RULE = 'is not an amount of coins';
const TIME_RULE = "is not a time from the chain's first block to a day from now";

/** A member of coins (whole VAEL) in base units; 0 when absent. */
function coinsOrZero(v: unknown, what: string): Units {
  if (isAbsent(v)) return ZERO_UNITS;
  if (!isCoins(v)) throw malformed(`Invalid transaction history entry: "${what}" ${COINS_RULE}`);
  return toUnits(v);
}

function entryTxid(e: unknown): string {
  if (!isObject(e)) throw malformed('Invalid transaction history entry: not an object');
  if (!isTxid(e.txid)) throw malformed('Invalid transaction history entry: "txid" is not 64 hex digits');
  return e.txid;
}

function primaryRecord(e: unknown, nowSeconds: number): TransactionRecord {
  const txid = entryTxid(e);
  const entry = e as Record<string, unknown>;
  const sent = coinsOrZero(entry.sent, 'sent');
  const received = coinsOrZero(entry.received, 'received');
  const { timestamp, balance } = entry;
  if (!isAbsent(timestamp) && !isChainTime(timestamp, nowSeconds))
    throw malformed(`Invalid transaction history entry: "timestamp" ${TIME_RULE}`);
  if (!isAbsent(balance) && !isCoins(balance))
    throw malformed(`Invalid transaction history entry: "balance" ${COINS_RULE}`);
  const amount =
    sent !== 0 && received !== 0 ? minus(received, sent) : received !== 0 ? received : asUnits(-sent);
  return {
    ...(isAbsent(timestamp) ? {} : { timestamp }),
    txid,
    amount,
    ...(isAbsent(balance) ? {} : { balance: toUnits(balance as number) }),
  };
}

/** Throws on an entry the fallback page cannot use; the page leaves it out. */
function fallbackRecord(e: unknown, nowSeconds: number): TransactionRecord {
  const txid = entryTxid(e);
  const entry = e as Record<string, unknown>;
  const confirmations = isAbsent(entry.confirmations) ? 0 : entry.confirmations;
  if (!isCount(confirmations))
    throw malformed('Invalid transaction history entry: "confirmations" is not a count');
  for (const member of ['blocktime', 'time'] as const) {
    const v = entry[member];
    if (!isAbsent(v) && !isChainTime(v, nowSeconds))
      throw malformed(`Invalid transaction history entry: "${member}" ${TIME_RULE}`);
  }
  const time = (isAbsent(entry.blocktime) ? entry.time : entry.blocktime) as number | null | undefined;
  const moved = isAbsent(entry.addressAmount) ? {} : entry.addressAmount;
  if (!isObject(moved))
    throw malformed('Invalid transaction history entry: "addressAmount" is not an object');
  const direction = isAbsent(moved.direction) ? 'in' : moved.direction;
  if (direction !== 'in' && direction !== 'out')
    throw malformed('Invalid transaction history entry: "direction" is neither "in" nor "out"');
  const net = isAbsent(moved.net) ? 0 : moved.net;
  if (!isSignedCoins(net)) throw malformed(`Invalid transaction history entry: "net" ${COINS_RULE}`);
  const magnitude = toUnits(Math.abs(net));
  return {
    timestamp: isAbsent(time) ? nowSeconds : time,
    txid,
    amount: direction === 'out' ? asUnits(-magnitude) : magnitude,
    confirmations,
  };
}

/**
 * The "tx" object as it came, once the members the details show have the kinds they should: the txid asked for,
 * base-unit amounts within the money supply, address texts of a sane length, a block time that can be true.
 */
function checkedTx(tx: unknown, txid: string, nowSeconds: number): ExplorerTx {
  const bad = () => malformed('Invalid transaction data received');
  if (!isObject(tx)) throw bad();
  // A reply about another transaction is no answer about this one.
  if (!isTxid(tx.txid) || tx.txid.toLowerCase() !== txid.toLowerCase()) throw bad();
  if (!isAbsent(tx.total) && !isBaseUnits(tx.total)) throw bad();
  if (!isAbsent(tx.timestamp) && !isChainTime(tx.timestamp, nowSeconds)) throw bad();
  for (const side of [tx.vin, tx.vout]) {
    if (isAbsent(side)) continue;
    if (!Array.isArray(side)) throw bad();
    for (const io of side) {
      if (!isObject(io)) throw bad();
      if (!isAbsent(io.amount) && !isBaseUnits(io.amount)) throw bad();
      if (
        !isAbsent(io.addresses) &&
        !(typeof io.addresses === 'string' && io.addresses.length <= MAX_ADDRESS_TEXT)
      )
        throw bad();
    }
  }
  return tx as ExplorerTx;
}
