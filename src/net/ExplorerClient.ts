import type { Clock, Http, HttpResponse } from '../platform/types';
import { HttpTimeoutError, HttpTooLargeError, errorText } from '../shared/errors';
import { isAbsent, isFiniteNumber, isInteger, isObject, parseJson } from './json';
import { malformed, NetError, statusError } from './NetError';
import { MAX_REPLY_BYTES, sizeText } from './NodeRpcClient';
import type { ExplorerTx, HistoryPage, TransactionRecord } from './records';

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
   * One page of the primary history endpoint, mapped to records with "balance" and no "confirmations". Fails on
   * the time limit ("Transaction fetch request timed out after 15 seconds"), a transport error, a status other
   * than 200 (a NetError of kind "status" carrying it) or a malformed reply.
   */
  async addressPage(address: string, offset: number): Promise<TransactionRecord[]> {
    const url = `${this.baseUrl}/ext/getaddresstxs/${encodeURIComponent(address)}/${offset}/${PAGE_SIZE}`;
    const response = await this.getWithinLimit(url);
    if (response.status !== 200) throw statusError(response.status);
    const reply = parseJson(response.body);
    if (!Array.isArray(reply)) throw malformed('Invalid transaction history received: not a list');
    return reply.map(primaryRecord);
  }

  /**
   * One page of the fallback history endpoint with the address's total transaction count. Never fails: any
   * failure (time limit, transport, status, a malformed reply or entry) gives an empty page with count 0 whose
   * `failure` says what went wrong, so that a caller can tell an outage from an address without history.
   */
  async addressPageFallback(address: string, offset: number): Promise<HistoryPage> {
    const url = `${this.baseUrl}/api/address/${encodeURIComponent(address)}/txs?offset=${offset}&limit=${PAGE_SIZE}`;
    const nowSeconds = Math.floor(this.clock.now() / 1000);
    try {
      const response = await this.getWithinLimit(url);
      if (response.status !== 200) return failedPage(statusError(response.status));
      const reply = parseJson(response.body);
      if (!isObject(reply))
        return failedPage(malformed('Invalid transaction history received: not an object'));
      const txCount = isAbsent(reply.txCount) ? 0 : reply.txCount;
      if (!isInteger(txCount))
        return failedPage(malformed('Invalid transaction history received: "txCount" is not an integer'));
      const list = isAbsent(reply.transactions) ? [] : reply.transactions;
      if (!Array.isArray(list))
        return failedPage(malformed('Invalid transaction history received: "transactions" is not a list'));
      return { transactions: list.map((e) => fallbackRecord(e, nowSeconds)), txCount };
    } catch (e) {
      return failedPage(e);
    }
  }

  /**
   * The explorer's "tx" object for a txid, or undefined when the reply has none. Fails with "Failed to load
   * transaction data" on a status other than 200, and with the transport, parse or shape error otherwise.
   */
  async transactionDetails(txid: string): Promise<ExplorerTx | undefined> {
    const response = await this.getWithinLimit(`${this.baseUrl}/ext/gettx/${encodeURIComponent(txid)}`);
    if (response.status !== 200)
      throw new NetError('Failed to load transaction data', 'status', response.status);
    const reply = parseJson(response.body);
    if (!isObject(reply)) throw malformed('Invalid transaction data received');
    if (isAbsent(reply.tx)) return undefined;
    return checkedTx(reply.tx);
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

function optionalNumber(v: unknown, what: string): number | undefined {
  if (isAbsent(v)) return undefined;
  if (!isFiniteNumber(v)) throw malformed(`Invalid transaction history entry: "${what}" is not a number`);
  return v;
}

function primaryRecord(e: unknown): TransactionRecord {
  if (!isObject(e)) throw malformed('Invalid transaction history entry: not an object');
  if (typeof e.txid !== 'string') throw malformed('Invalid transaction history entry: "txid" is not text');
  const sent = optionalNumber(e.sent, 'sent') ?? 0;
  const received = optionalNumber(e.received, 'received') ?? 0;
  const timestamp = optionalNumber(e.timestamp, 'timestamp');
  const balance = optionalNumber(e.balance, 'balance');
  const amount = sent !== 0 && received !== 0 ? received - sent : received !== 0 ? received : -sent;
  return {
    ...(timestamp === undefined ? {} : { timestamp }),
    txid: e.txid,
    amount,
    ...(balance === undefined ? {} : { balance }),
  };
}

/** Throws on an entry the fallback page cannot use; the caller turns that into an empty page. */
function fallbackRecord(e: unknown, nowSeconds: number): TransactionRecord {
  if (!isObject(e)) throw malformed('entry is not an object');
  if (typeof e.txid !== 'string') throw malformed('entry without "txid"');
  const confirmations = isAbsent(e.confirmations) ? 0 : e.confirmations;
  if (!isInteger(confirmations)) throw malformed('"confirmations" is not an integer');
  const time = isAbsent(e.blocktime) ? e.time : e.blocktime;
  if (!isAbsent(time) && !isFiniteNumber(time)) throw malformed('"blocktime" or "time" is not a number');
  const moved = isAbsent(e.addressAmount) ? {} : e.addressAmount;
  if (!isObject(moved)) throw malformed('"addressAmount" is not an object');
  const net = isAbsent(moved.net) ? 0 : moved.net;
  if (!isFiniteNumber(net)) throw malformed('"net" is not a number');
  const magnitude = Math.abs(net);
  const sent = moved.direction === 'out';
  return {
    timestamp: isAbsent(time) ? nowSeconds : time,
    txid: e.txid,
    amount: sent ? -magnitude : magnitude,
    confirmations,
  };
}

/** The "tx" object as it came, once the members the details page reads have the types it expects. */
function checkedTx(tx: unknown): ExplorerTx {
  const bad = () => malformed('Invalid transaction data received');
  if (!isObject(tx)) throw bad();
  if (!isAbsent(tx.txid) && typeof tx.txid !== 'string') throw bad();
  if (!isAbsent(tx.total) && !isFiniteNumber(tx.total)) throw bad();
  for (const side of [tx.vin, tx.vout]) {
    if (isAbsent(side)) continue;
    if (!Array.isArray(side)) throw bad();
    for (const io of side) {
      if (!isObject(io)) throw bad();
      if (!isAbsent(io.amount) && !isFiniteNumber(io.amount)) throw bad();
      if (!isAbsent(io.addresses) && typeof io.addresses !== 'string') throw bad();
    }
  }
  return tx as ExplorerTx;
}
