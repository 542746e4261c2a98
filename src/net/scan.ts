import type { Http } from '../platform/types';
import { callMany, callTogether, repliesOf, type BatchNode } from './batch';
import { isAbsent, isFiniteNumber, isInteger, isObject, parseJson, parseReal } from './json';
import { malformed } from './NetError';
import { MAX_REPLY_BYTES, NodeRpcClient, rpcResult, type RpcLimits, type RpcRequest } from './NodeRpcClient';
import { MAX_MONEY } from '../shared/amounts';
import { ZERO_UNITS, toUnits, type Units } from '../shared/units';
import { PENDING_MARKER, outpointKey, type Utxo } from './records';
import { checkMempoolEntry } from './mempoolEntry';
import { MAX_MONEY_UNITS, isTxid } from './replyValues';
import { txidOfHexAsync } from '../crypto/txid';
import type { CheckedTx, MempoolCache } from './mempoolCache';

/** What a scan needs besides the node settings: the HTTP function and the host of the mempool REST endpoint. */
export interface ScanNet {
  http: Http;
  /** Origin of the mempool REST endpoint (its own host, not the node's); "/api/mempool" is appended. */
  mempoolHost: string;
  /** Time limit of the mempool REST request; MEMPOOL_TIMEOUT_MS unless a test needs a shorter one. */
  mempoolTimeoutMs?: number;
  /** Time limit and reply size cap of every node call (the node client's defaults when absent). */
  rpcLimits?: RpcLimits;
  /** The mempool transactions read so far, shared by every scan of this page; none: each scan reads them all. */
  mempool?: MempoolCache;
  /** This device's clock, milliseconds (Date.now when absent): bounds the times the mempool endpoint reports. */
  now?: () => number;
}

/**
 * A hung mempool endpoint must not hold the scan (and the refresh above it) forever; past this limit it counts
 * as failed like any other fallback failure.
 */
export const MEMPOOL_TIMEOUT_MS = 15_000;

/** The mempool REST endpoint under its host. */
export function mempoolEndpoint(mempoolHost: string): string {
  return `${mempoolHost.replace(/\/+$/, '')}/api/mempool`;
}

/** A mempool transaction reduced to what the scan uses. */
interface MempoolEffect {
  /** "txid:index" of every previous output it spends. */
  spends: string[];
  /** Its outputs paying the wallet, as unconfirmed entries. */
  payments: Utxo[];
}

/** A scan's outputs, and how many mempool entries could not be read (left out of every figure). */
export interface ScanResult {
  utxos: Utxo[];
  /**
   * Mempool entries the scan could not read: no hex, hex that is not the txid's transaction, a reply about
   * another transaction, members of the wrong kind, payments beyond the supply. None of them counts.
   */
  unreadable: number;
}

/** The wallet's spendable outputs (see scanWallet). */
export async function scanUtxos(
  net: ScanNet,
  url: string,
  user: string,
  password: string,
  address: string,
): Promise<Utxo[]> {
  return (await scanWallet(net, url, user, password, address)).utxos;
}

/**
 * The wallet's spendable outputs: confirmed outputs no mempool transaction spends, then mempool outputs paying the
 * address, then the marker when the mempool spends the wallet's outputs without paying it anything. The first
 * three calls go in one batch request; then one "getrawtransaction" per mempool entry the cache does not hold, in
 * batches (single calls to a node without batches). A failing node call or a malformed reply of the first three
 * fails the scan; a mempool entry that cannot be read is counted and left out. The mempool REST endpoint is asked
 * only when the node does not list its mempool, and its failures never fail the scan.
 */
export async function scanWallet(
  net: ScanNet,
  url: string,
  user: string,
  password: string,
  address: string,
): Promise<ScanResult> {
  const rpc = new NodeRpcClient(net.http, net.rpcLimits);
  const call = (method: string, params?: unknown[]) => rpc.call(url, user, password, method, params);
  const node = { call, batch: (calls: readonly RpcRequest[]) => rpc.batch(url, user, password, calls) };

  const [scanned, counted, listing] = await callTogether(node, [
    { method: 'scantxoutset', params: ['start', [{ desc: `addr(${address})` }]] },
    { method: 'getblockcount' },
    { method: 'getrawmempool', params: [false] },
  ]);
  // Read in the order a call after call would meet them.
  const [scanReply, tipReply] = repliesOf([scanned!, counted!]);
  const tip = readTip(rpcResult(tipReply));
  const confirmed = readUnspents(rpcResult(scanReply), tip);
  const [listReply] = repliesOf([listing!]);

  let held = 0;
  for (const u of confirmed) held += u.amount;
  const effects: MempoolEffect[] = [];
  let unreadable: number;
  const listed = rpcResult(listReply);
  if (listed !== undefined) {
    if (!Array.isArray(listed))
      throw malformed('Invalid getrawmempool reply: "result" is not a list of txids');
    const read = await readMempool(node, net.mempool, listed, address, MAX_MONEY_UNITS - held);
    effects.push(...read.effects);
    unreadable = read.unreadable;
  } else {
    const read = await mempoolFromRest(net, address, MAX_MONEY_UNITS - held);
    effects.push(...read.effects);
    unreadable = read.unreadable;
  }

  // Every output the wallet holds or held, confirmed or not, in base units: a mempool transaction spending one
  // of them is the wallet's own, so what it pays back is change.
  const owned = new Map<string, Units>();
  for (const u of confirmed) owned.set(outpointKey(u), u.amount);
  for (const effect of effects) for (const p of effect.payments) owned.set(outpointKey(p), p.amount);

  const spent = new Set<string>();
  const unconfirmed: Utxo[] = [];
  let touched = false;
  for (const effect of effects) {
    for (const key of effect.spends) spent.add(key);
    if (effect.payments.length > 0) touched = true;
    unconfirmed.push(...asChange(effect, owned));
  }

  // An outpoint listed twice is one coin: counting it twice doubles the balance and signs it into a
  // transaction twice. An output already spent by another mempool transaction (an unconfirmed chain) is gone.
  const listedOnce = new Set<string>();
  const keep = (u: Utxo) => {
    const key = outpointKey(u);
    if (listedOnce.has(key)) return false;
    listedOnce.add(key);
    if (!spent.has(key)) return true;
    touched = true;
    return false;
  };
  const result = [...confirmed.filter(keep), ...unconfirmed.filter(keep)];
  // Each entry is bounded by the supply, and so is what they hold together: no balance can exceed it.
  let totalUnits = 0;
  for (const u of result) totalUnits += u.amount;
  if (totalUnits > MAX_MONEY_UNITS)
    throw malformed(`Invalid scan: the outputs add up to more than the ${MAX_MONEY} coins there can be`);
  if (touched && !result.some((u) => u.confirmations === 0)) {
    result.push({ txid: PENDING_MARKER, amount: ZERO_UNITS, confirmations: 0 });
  }
  return { utxos: result, unreadable };
}

/** A mempool listing read: the effects of the transactions that could be read, in the listing's order. */
interface MempoolRead {
  effects: MempoolEffect[];
  unreadable: number;
}

/**
 * A mempool listing's effects on the wallet, collected in the listing's order: an entry that cannot be read, or
 * whose payments to the wallet would take them past `budgetUnits`, is counted and left out.
 */
class MempoolTally implements MempoolRead {
  readonly effects: MempoolEffect[] = [];
  unreadable = 0;
  private paid = 0;

  constructor(private readonly budgetUnits: number) {}

  add(effect: MempoolEffect): void {
    const units = effect.payments.reduce((sum, p) => sum + p.amount, 0);
    if (this.paid + units > this.budgetUnits) {
      this.unreadable++;
      return;
    }
    this.paid += units;
    this.effects.push(effect);
  }

  read(): MempoolRead {
    return { effects: this.effects, unreadable: this.unreadable };
  }
}

/**
 * The verbose transaction without its hex when it is the transaction `txid`: it names that txid and its hex is
 * present and decodes to it. Anything else (no hex, another transaction's hex, another txid) is undefined.
 */
async function checkedTx(tx: unknown, txid: string): Promise<CheckedTx | undefined> {
  if (!isObject(tx) || typeof tx.txid !== 'string' || typeof tx.hex !== 'string') return undefined;
  const asked = txid.toLowerCase();
  if (tx.txid.toLowerCase() !== asked) return undefined;
  if ((await txidOfHexAsync(tx.hex)) !== asked) return undefined;
  const { hex: _hex, ...rest } = tx;
  return rest;
}

/**
 * The node's mempool: every listed transaction the cache holds is read from it, the others are fetched (in
 * batches) and, once checked, kept; what the node no longer lists leaves the cache. A failing call fails the read
 * (the node could not be reached); an entry that cannot be read, or whose payments to the wallet would take them
 * past `budgetUnits`, is counted and left out. An entry the node no longer has (a null result) is skipped.
 */
async function readMempool(
  node: BatchNode,
  cache: MempoolCache | undefined,
  listed: readonly unknown[],
  address: string,
  budgetUnits: number,
): Promise<MempoolRead> {
  const tally = new MempoolTally(budgetUnits);
  // A node that lists a transaction twice describes one transaction.
  const txids: string[] = [];
  const seen = new Set<string>();
  for (const t of listed) {
    if (!isTxid(t)) {
      tally.unreadable++;
      continue;
    }
    const key = t.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    txids.push(key);
  }
  cache?.keepOnly(seen);
  const fresh = txids.filter((t) => !cache?.has(t));
  const calls = fresh.map((txid) => ({ method: 'getrawtransaction', params: [txid, true] }));
  const found = new Map<string, CheckedTx | 'gone' | 'unreadable'>();
  await callMany(node, calls, async (outcome, i) => {
    if ('error' in outcome) throw outcome.error;
    const tx = rpcResult(outcome.reply);
    const txid = fresh[i]!;
    if (tx === undefined) return found.set(txid, 'gone');
    const checked = await checkedTx(tx, txid);
    found.set(txid, checked ?? 'unreadable');
    if (checked) cache?.put(txid, checked);
  });

  for (const txid of txids) {
    const tx = found.get(txid) ?? cache?.get(txid);
    if (tx === 'gone' || tx === undefined) continue;
    if (tx === 'unreadable') {
      tally.unreadable++;
      continue;
    }
    let effect: MempoolEffect;
    try {
      effect = readMempoolTx(tx, address);
    } catch {
      tally.unreadable++;
      continue;
    }
    tally.add(effect);
  }
  return tally.read();
}

/** The transaction's outputs to the wallet, marked as change with what it sent when it spends the wallet's own. */
function asChange(effect: MempoolEffect, owned: ReadonlyMap<string, Units>): Utxo[] {
  let taken = 0;
  let own = false;
  for (const key of new Set(effect.spends)) {
    const units = owned.get(key);
    if (units === undefined) continue;
    own = true;
    taken += units;
  }
  if (!own) return effect.payments;
  for (const p of effect.payments) taken -= p.amount;
  const mark: Pick<Utxo, 'change' | 'sent'> = {
    change: true,
    ...(taken > 0 ? { sent: taken as Units } : {}),
  };
  return effect.payments.map((p) => ({ ...p, ...mark }));
}

function readTip(result: unknown): number {
  if (result === undefined) return 0;
  if (!isFiniteNumber(result)) throw malformed('Invalid getblockcount reply: "result" is not a number');
  return Math.trunc(result);
}

function readUnspents(scan: unknown, tip: number): Utxo[] {
  if (scan === undefined) return [];
  if (!isObject(scan)) throw malformed('Invalid scantxoutset reply: "result" is not an object');
  const unspents = isAbsent(scan.unspents) ? [] : scan.unspents;
  if (!Array.isArray(unspents)) throw malformed('Invalid scantxoutset reply: "unspents" is not a list');

  return unspents.map((u): Utxo => {
    if (!isObject(u)) throw malformed('Invalid scantxoutset reply: an unspent output is not an object');
    if (typeof u.txid !== 'string') throw malformed('Invalid unspent output: "txid" is not text');
    if (!isTxid(u.txid)) throw malformed('Invalid unspent output: "txid" is not 64 hex digits');
    if (!isOutputIndex(u.vout)) throw malformed('Invalid unspent output: "vout" is not an output index');
    if (isAbsent(u.height)) throw malformed('Invalid unspent output: "height" is missing');
    if (!isFiniteNumber(u.height)) throw malformed('Invalid unspent output: "height" is not a number');
    const amount = readAmount(u.amount);
    if (amount === undefined) throw malformed(`Invalid unspent output: "amount" ${AMOUNT_RULE}`);
    const height = Math.trunc(u.height);
    // Never below 1: an output the node lists as unspent in a block is confirmed, even when the tip read
    // afterwards lags behind its height.
    const confirmations = tip > 0 && height > 0 ? Math.max(1, tip - height + 1) : 1;
    return { txid: u.txid.toLowerCase(), vout: u.vout, amount, height, confirmations };
  });
}

export { MAX_MONEY, isTxid };
const AMOUNT_RULE = `is not an amount of coins (a number from 0 to ${MAX_MONEY} with at most 8 decimals)`;

/** An output index: an integer that fits the 32 bits of a transaction's outpoint. */
function isOutputIndex(v: unknown): v is number {
  return isInteger(v) && v >= 0 && v <= 0xffffffff;
}

/**
 * An output's value: a number, or text holding one, from 0 to 21 million coins in whole base units. Anything
 * else is undefined, and the reply it came in is refused: a guessed value would be a wrong balance.
 */
function readAmount(v: unknown): Units | undefined {
  const x = isFiniteNumber(v) ? v : typeof v === 'string' ? parseReal(v) : undefined;
  if (x === undefined || x < 0 || x > MAX_MONEY) return undefined;
  return Number(x.toFixed(8)) === x ? toUnits(x) : undefined;
}

/** Reads one verbose transaction of the mempool; a transaction of the wrong shape fails with a clear message. */
function readMempoolTx(tx: unknown, address: string): MempoolEffect {
  if (!isObject(tx)) throw malformed('Invalid mempool transaction: not an object');
  if (!isAbsent(tx.txid) && typeof tx.txid !== 'string')
    throw malformed('Invalid mempool transaction: "txid" is not text');
  const txid = isAbsent(tx.txid) ? '' : tx.txid;
  const vin = listMember(tx.vin, 'vin');
  const vout = listMember(tx.vout, 'vout');

  const spends: string[] = [];
  for (const input of vin) {
    if (!isObject(input)) throw malformed('Invalid mempool transaction: an input is not an object');
    const prevTxid = isAbsent(input.txid) ? input.prev_txid : input.txid;
    const prevIndex = isAbsent(input.vout) ? input.prev_vout : input.vout;
    // Coinbase-style inputs name no previous output.
    if (isAbsent(prevTxid) || isAbsent(prevIndex)) continue;
    if (typeof prevTxid !== 'string' || !isInteger(prevIndex)) {
      throw malformed('Invalid mempool transaction: an input names its previous output wrongly');
    }
    spends.push(outpointKey({ txid: prevTxid.toLowerCase(), vout: prevIndex }));
  }

  const payments: Utxo[] = [];
  let paidUnits = 0;
  for (const output of vout) {
    if (!isObject(output)) throw malformed('Invalid mempool transaction: an output is not an object');
    // Every output counts towards the supply bound, whoever it pays: a transaction cannot make more coins
    // than exist. A value that is no amount is judged below, where it matters.
    const value = readAmount(output.value);
    if (value !== undefined) {
      paidUnits += value;
      if (paidUnits > MAX_MONEY_UNITS)
        throw malformed(
          `Invalid mempool transaction: its outputs add up to more than the ${MAX_MONEY} coins there can be`,
        );
    }
    const script = isAbsent(output.scriptPubKey) ? {} : output.scriptPubKey;
    if (!isObject(script)) throw malformed('Invalid mempool transaction: "scriptPubKey" is not an object');
    const addresses = isAbsent(script.addresses) ? [] : script.addresses;
    if (!Array.isArray(addresses)) throw malformed('Invalid mempool transaction: "addresses" is not a list');
    const pays = addresses.includes(address) || script.address === address;
    if (!pays) continue;
    if (!isAbsent(output.n) && !isOutputIndex(output.n)) {
      throw malformed('Invalid mempool transaction: "n" is not an output index');
    }
    if (!isTxid(txid)) throw malformed('Invalid mempool transaction: "txid" is not 64 hex digits');
    const amount = readAmount(output.value);
    if (amount === undefined) throw malformed(`Invalid mempool transaction: "value" ${AMOUNT_RULE}`);
    const n = isAbsent(output.n) ? 0 : output.n;
    payments.push({ txid: txid.toLowerCase(), vout: n, amount, confirmations: 0 });
  }
  return { spends, payments };
}

function listMember(v: unknown, name: string): unknown[] {
  if (isAbsent(v)) return [];
  if (!Array.isArray(v)) throw malformed(`Invalid mempool transaction: "${name}" is not a list`);
  return v;
}

/**
 * The mempool from the REST endpoint. Never fails: transactions read before a failure are kept, and one whose
 * payments to the wallet would take them past `budgetUnits` (what the supply leaves beside the confirmed coins)
 * is left out, so that the endpoint cannot fail the scan.
 */
async function mempoolFromRest(net: ScanNet, address: string, budgetUnits: number): Promise<MempoolRead> {
  const tally = new MempoolTally(budgetUnits);
  try {
    const response = await net.http({
      method: 'GET',
      url: mempoolEndpoint(net.mempoolHost),
      timeoutMs: net.mempoolTimeoutMs ?? MEMPOOL_TIMEOUT_MS,
      maxBytes: net.rpcLimits?.maxReplyBytes ?? MAX_REPLY_BYTES,
    });
    if (response.status !== 200) return tally.read();
    const reply = parseJson(response.body);
    if (!isObject(reply) || !Array.isArray(reply.transactions)) return tally.read();
    const nowSeconds = Math.floor((net.now ?? Date.now)() / 1000);
    for (const tx of reply.transactions) {
      // An entry that is not a transaction the scan can read is left out; the others still count.
      let effect: MempoolEffect;
      try {
        checkMempoolEntry(tx, nowSeconds);
        const checked = await checkedTx(tx, (tx as { txid: string }).txid);
        if (!checked) throw malformed('Invalid mempool entry: its hex is not the transaction it names');
        effect = readMempoolTx(checked, address);
      } catch {
        tally.unreadable++;
        continue;
      }
      tally.add(effect);
    }
  } catch {
    // The fallback is best effort: the confirmed outputs are worth more than a complete mempool.
  }
  return tally.read();
}

/**
 * What changes whenever the chain or the mempool does: the block count and the node's summary of its mempool
 * (count, bytes, fees and memory of its transactions), or, from a node without that summary, the mempool's txids
 * (from the node, or the mempool endpoint's reply when the node does not list its mempool). Two calls in one
 * batch and a few hundred bytes, none per transaction, so it is cheap enough to ask often; equal texts mean a scan
 * would find what the last one found.
 */
export async function chainFingerprint(
  net: ScanNet,
  url: string,
  user: string,
  password: string,
): Promise<string> {
  const rpc = new NodeRpcClient(net.http, net.rpcLimits);
  const node = {
    call: (method: string, params?: unknown[]) => rpc.call(url, user, password, method, params),
    batch: (calls: readonly RpcRequest[]) => rpc.batch(url, user, password, calls),
  };
  const [tipReply, infoReply] = repliesOf(
    await callTogether(node, [{ method: 'getblockcount' }, { method: 'getmempoolinfo' }]),
  );
  const tip = readTip(rpcResult(tipReply));
  const summary = mempoolSummary(rpcResult(infoReply));
  if (summary !== undefined) return tip + '|' + summary;
  const listed = rpcResult(await node.call('getrawmempool', [false]));
  let mempool: string;
  if (listed === undefined) {
    const response = await net.http({
      method: 'GET',
      url: mempoolEndpoint(net.mempoolHost),
      timeoutMs: net.mempoolTimeoutMs ?? MEMPOOL_TIMEOUT_MS,
      maxBytes: net.rpcLimits?.maxReplyBytes ?? MAX_REPLY_BYTES,
    });
    mempool = response.status + ':' + response.body;
  } else {
    if (!Array.isArray(listed))
      throw malformed('Invalid getrawmempool reply: "result" is not a list of txids');
    mempool = listed
      .map((t) => String(t))
      .sort()
      .join(',');
  }
  return tip + '|' + mempool;
}

/**
 * The mempool as "getmempoolinfo" sums it up: its count and bytes, with its fees and memory where given. A
 * transaction that enters, leaves or is replaced (at a higher fee) changes it. Undefined without count and bytes.
 */
function mempoolSummary(info: unknown): string | undefined {
  if (!isObject(info) || !isFiniteNumber(info.size) || !isFiniteNumber(info.bytes)) return undefined;
  const part = (v: unknown) => (isFiniteNumber(v) ? String(v) : '');
  return `${info.size}:${info.bytes}:${part(info.total_fee)}:${part(info.usage)}`;
}
