// The devnet's chain: blocks, the UTXO set, the mempool with its unconfirmed chains, and mining.
import { Block, Transaction, opcodes, script as bscript } from 'bitcoinjs-lib';
import { FAUCET_KEY } from './keys';
import {
  ANCESTOR_LIMIT,
  BLOCK_SUBSIDY,
  COIN,
  COINBASE_MATURITY,
  DESCENDANT_LIMIT,
  GENESIS_TIME,
  INCREMENTAL_RELAY_FEE,
  MAX_BLOCK_WEIGHT,
  MAX_REPLACEMENT_EVICTIONS,
  POW_BITS,
  feeForSize,
  unitsFromCoins,
} from './params';
import { scriptType, toHex } from './script';
import {
  RPC_VERIFY_ALREADY_IN_CHAIN,
  RPC_VERIFY_ERROR,
  RejectError,
  type SpentOutput,
  checkStandard,
  checkTransaction,
  checkWitnessStandard,
  decodeTransaction,
  isFinal,
  isSpendableKind,
  outpointOf,
  verifyScripts,
} from './validation';

/**
 * A confirmed output stored in `utxos` under "txid:vout". Its height and coinbase flag drive the
 * maturity check in `accept`.
 */
export interface Coin extends SpentOutput {
  txid: string;
  vout: number;
  height: number;
  coinbase: boolean;
}

/**
 * `txs` and `txids` share one order, coinbase first, so the same index names the same transaction
 * in both.
 */
export interface BlockRecord {
  height: number;
  hash: string;
  time: number;
  block: Block;
  txs: Transaction[];
  txids: string[];
  size: number;
  weight: number;
}

/** A transaction with what it spent, confirmed (with its block) or waiting in the mempool. */
export interface TxRecord {
  tx: Transaction;
  txid: string;
  /**
   * In the order of `tx.ins`, one per input, because scripts are verified against them by
   * position. It is empty for a coinbase.
   */
  prevouts: SpentOutput[];
  fee: bigint;
  vsize: number;
  weight: number;
  /** Block height, or undefined while in the mempool. */
  height?: number;
  /** Position in the block. */
  index?: number;
  /** Entry time (mempool) or block time (confirmed), seconds. */
  time: number;
}

export interface AcceptResult {
  txid: string;
  fee: bigint;
  vsize: number;
}

const GENESIS_OUTPUTS = 200;
const GENESIS_OUTPUT_VALUE = 50_000n * COIN;
/**
 * The four-byte prefix BIP 141 puts before the witness commitment in a coinbase output; the
 * library finds the commitment by it.
 */
const WITNESS_COMMIT_HEADER = Uint8Array.from([0xaa, 0x21, 0xa9, 0xed]);

/** Core's FormatMoney: at least two decimals, trailing zeros dropped. */
export function formatMoney(units: bigint): string {
  const sign = units < 0n ? '-' : '';
  // The sign is split off first because bigint division truncates towards zero: -1n would
  // otherwise give a whole part of 0 and a remainder of -1.
  const abs = units < 0n ? -units : units;
  let text = `${abs / COIN}.${(abs % COIN).toString().padStart(8, '0')}`;
  // With 150000000 units the text starts as "1.50000000" and is cut to "1.50", where the length
  // past the point's index is exactly 3 and the loop stops.
  while (text.endsWith('0') && text.length - text.indexOf('.') > 3) text = text.slice(0, -1);
  return sign + text;
}

/**
 * Keeps all eight decimals, unlike `formatMoney`: 1000 units become "0.00001000 VAEL/kvB".
 */
function formatRate(unitsPerKvB: bigint): string {
  return `${unitsPerKvB / COIN}.${(unitsPerKvB % COIN).toString().padStart(8, '0')} VAEL/kvB`;
}

/**
 * Builds the error without throwing it, so callers must write `throw reject(...)`.
 */
const reject = (reason: string, code = -26) => new RejectError(code, reason);

export interface ChainOptions {
  /** Minimum relay fee in coins per 1000 vB. */
  relayFeePerKvB?: number;
  /** Clock in seconds since the epoch. */
  now?: () => number;
  /** Most weight a mined block holds, coinbase included (default the consensus limit). */
  blockWeight?: number;
  /** Most virtual bytes the mempool holds before it evicts its cheapest packages (default no limit). */
  mempoolVsize?: number;
}

/** How fast the mempool's rolling minimum falls back once blocks make room: halved every 12 hours. */
const ROLLING_FEE_HALFLIFE = 12 * 60 * 60;
/** Evicted transactions kept for the re-add endpoint. */
const MAX_EVICTED = 1000;

/** A package's fee rate in base units per 1000 vB, rounded down. */
function rateOf(fee: bigint, vsize: number): bigint {
  return vsize > 0 ? (fee * 1000n) / BigInt(vsize) : 0n;
}

export class Chain {
  readonly blocks: BlockRecord[] = [];
  readonly relayFee: bigint;
  readonly incrementalFee = unitsFromCoins(INCREMENTAL_RELAY_FEE)!;
  private readonly now: () => number;
  private readonly utxos = new Map<string, Coin>();
  private readonly byScript = new Map<string, Set<string>>();
  private readonly confirmed = new Map<string, TxRecord>();
  private readonly history = new Map<string, string[]>();
  /** Mempool in entry order, which is always parents before children. */
  readonly mempool = new Map<string, TxRecord & { wtxid: string }>();
  private readonly spends = new Map<string, string>();
  private listeners: (() => void)[] = [];
  /** Policy weight limit of a mined block. */
  blockWeight: number;
  /** Mempool size limit in virtual bytes; undefined for none. */
  mempoolVsize: number | undefined;
  /** Transactions the mempool evicted for its size, newest last, by txid. */
  readonly evicted = new Map<string, Transaction>();
  // The rolling minimum fee rate (base units per kvB) raised by evictions, and when it last changed.
  private rollingMinFee = 0;
  private rollingUpdatedAt = 0;
  private blockSinceBump = false;

  constructor(options: ChainOptions = {}) {
    this.relayFee = unitsFromCoins(options.relayFeePerKvB ?? 0.00001) ?? 1000n;
    this.now = options.now ?? (() => Math.floor(Date.now() / 1000));
    this.blockWeight = options.blockWeight ?? MAX_BLOCK_WEIGHT;
    this.mempoolVsize = options.mempoolVsize;
    this.connect(genesisBlock());
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /**
   * Listeners run synchronously and in order of registration, so call this once the maps agree
   * with each other again. `connect` doesn't call it; code that connects blocks itself gets no
   * notification.
   */
  private changed(): void {
    for (const l of this.listeners) l();
  }

  get height(): number {
    return this.blocks.length - 1;
  }

  get tip(): BlockRecord {
    return this.blocks[this.blocks.length - 1];
  }

  /** Median of the times of the last 11 blocks up to the given height. */
  medianTimePast(height = this.height): number {
    // From height - 10 to height is 11 blocks; near genesis the slice is shorter. With two blocks
    // the index is 1, so the later time is taken.
    const times = this.blocks.slice(Math.max(0, height - 10), height + 1).map((b) => b.time);
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  }

  /** A confirmed unspent output. */
  coin(outpoint: string): Coin | undefined {
    return this.utxos.get(outpoint);
  }

  /** An output of a mempool transaction (whether or not the mempool spends it). */
  mempoolOutput(outpoint: string): (SpentOutput & { txid: string; vout: number }) | undefined {
    const [txid, n] = outpoint.split(':');
    // An unknown txid or an output number out of range both end as undefined here.
    const out = this.mempool.get(txid)?.tx.outs[Number(n)];
    return out ? { script: out.script, value: out.value, txid, vout: Number(n) } : undefined;
  }

  /** The mempool transaction spending an outpoint. */
  spender(outpoint: string): string | undefined {
    return this.spends.get(outpoint);
  }

  transaction(txid: string): TxRecord | undefined {
    return this.mempool.get(txid) ?? this.confirmed.get(txid);
  }

  blockByHash(hash: string): BlockRecord | undefined {
    return this.blocks.find((b) => b.hash === hash);
  }

  /** Confirmed unspent outputs paying a script, in chain order. */
  unspentsFor(script: Uint8Array): Coin[] {
    const set = this.byScript.get(toHex(script));
    if (!set) return [];
    // Sorting is stable, so coins of the same block keep the order in which `connect` added them.
    return [...set].map((op) => this.utxos.get(op)!).sort((a, b) => a.height - b.height);
  }

  /** Confirmed transactions touching a script, oldest first. */
  historyFor(script: Uint8Array): TxRecord[] {
    return (this.history.get(toHex(script)) ?? []).map((txid) => this.confirmed.get(txid)!);
  }

  /** Mempool transactions touching a script, oldest first. */
  mempoolFor(script: Uint8Array): TxRecord[] {
    const hex = toHex(script);
    return [...this.mempool.values()].filter(
      (e) =>
        e.tx.outs.some((o) => toHex(o.script) === hex) || e.prevouts.some((p) => toHex(p.script) === hex),
    );
  }

  /**
   * Direct parents only, each once even if several of its outputs are spent. Inputs from confirmed
   * transactions are skipped, so an empty result means nothing unconfirmed is needed.
   */
  private parentsOf(txid: string): string[] {
    const entry = this.mempool.get(txid);
    if (!entry) return [];
    const parents = new Set<string>();
    for (const input of entry.tx.ins) {
      const parent = outpointOf(input).split(':')[0];
      if (this.mempool.has(parent)) parents.add(parent);
    }
    return [...parents];
  }

  private childrenOf(txid: string): string[] {
    const entry = this.mempool.get(txid);
    if (!entry) return [];
    const children = new Set<string>();
    entry.tx.outs.forEach((_, n) => {
      const child = this.spends.get(`${txid}:${n}`);
      if (child) children.add(child);
    });
    return [...children];
  }

  /**
   * Collects everything reachable from `start`, the start entries included. `seen` keeps a
   * transaction reached by two paths from being expanded twice.
   */
  private closure(start: string[], step: (txid: string) => string[]): Set<string> {
    const seen = new Set<string>();
    const todo = [...start];
    while (todo.length) {
      const next = todo.pop()!;
      if (seen.has(next)) continue;
      seen.add(next);
      todo.push(...step(next));
    }
    return seen;
  }

  /** Mempool ancestors of a mempool transaction, not counting itself. */
  ancestors(txid: string): Set<string> {
    return this.closure(this.parentsOf(txid), (t) => this.parentsOf(t));
  }

  /** Mempool descendants of a mempool transaction, not counting itself. */
  descendants(txid: string): Set<string> {
    return this.closure(this.childrenOf(txid), (t) => this.childrenOf(t));
  }

  private signalsReplacement(txid: string): boolean {
    // Signalling is inherited as in BIP 125: a transaction whose own inputs are all final is still
    // replaceable if an unconfirmed ancestor has a sequence of 0xfffffffd or lower.
    return [txid, ...this.ancestors(txid)].some((t) =>
      this.mempool.get(t)!.tx.ins.some((i) => i.sequence < 0xfffffffe),
    );
  }

  private removeFromMempool(txid: string): void {
    const entry = this.mempool.get(txid);
    if (!entry) return;
    // Releases the outpoints along with the entry; a leftover in `spends` would make later spends
    // look like conflicts with a transaction that is gone. Children stay, which is right when the
    // parent was just mined.
    for (const input of entry.tx.ins) this.spends.delete(outpointOf(input));
    this.mempool.delete(txid);
  }

  private removeWithDescendants(txid: string): void {
    // The list is complete before the first removal. Removing the parent first would make
    // `childrenOf` return nothing and leave its descendants behind.
    for (const t of [txid, ...this.descendants(txid)]) this.removeFromMempool(t);
  }

  /** Total virtual size of the mempool. */
  mempoolSize(): number {
    let total = 0;
    for (const e of this.mempool.values()) total += e.vsize;
    return total;
  }

  /**
   * The rolling minimum a new transaction must pay (base units per kvB), 0 while no eviction raised it. As a
   * stock node does, it falls back (halving every 12 hours, faster while the mempool is far from full) only once
   * a block has been mined since the last eviction, and drops to 0 below half the incremental rate.
   */
  rollingMinimumFee(): bigint {
    if (!this.blockSinceBump || this.rollingMinFee === 0) return BigInt(Math.round(this.rollingMinFee));
    const time = this.now();
    if (time > this.rollingUpdatedAt + 10) {
      let halflife = ROLLING_FEE_HALFLIFE;
      const limit = this.mempoolVsize ?? Infinity;
      const size = this.mempoolSize();
      if (size < limit / 4) halflife /= 4;
      else if (size < limit / 2) halflife /= 2;
      this.rollingMinFee /= 2 ** ((time - this.rollingUpdatedAt) / halflife);
      this.rollingUpdatedAt = time;
      if (this.rollingMinFee < Number(this.incrementalFee) / 2) {
        this.rollingMinFee = 0;
        return 0n;
      }
    }
    const rolling = BigInt(Math.round(this.rollingMinFee));
    return rolling > this.incrementalFee ? rolling : this.incrementalFee;
  }

  /** What getmempoolinfo reports as "mempoolminfee": the rolling minimum, never below the relay fee. */
  mempoolMinFee(): bigint {
    const rolling = this.rollingMinimumFee();
    return rolling > this.relayFee ? rolling : this.relayFee;
  }

  /** Fee and size of a transaction with all its mempool descendants. */
  private withDescendants(txid: string): { fee: bigint; vsize: number; txids: string[] } {
    const txids = [txid, ...this.descendants(txid)];
    let fee = 0n;
    let vsize = 0;
    for (const t of txids) {
      fee += this.mempool.get(t)!.fee;
      vsize += this.mempool.get(t)!.vsize;
    }
    return { fee, vsize, txids };
  }

  /**
   * Evicts, while the mempool is over its limit, the transaction whose descendant score (the better of its own
   * rate and its rate with descendants) is lowest, with its descendants; the rolling minimum rises to the
   * evicted package's rate plus the incremental rate.
   */
  private trimToSize(): void {
    const limit = this.mempoolVsize;
    if (limit === undefined) return;
    let size = this.mempoolSize();
    while (size > limit && this.mempool.size > 0) {
      let worst: { txid: string; score: bigint; fee: bigint; vsize: number } | undefined;
      for (const e of this.mempool.values()) {
        const pkg = this.withDescendants(e.txid);
        const own = rateOf(e.fee, e.vsize);
        const withDesc = rateOf(pkg.fee, pkg.vsize);
        const score = own > withDesc ? own : withDesc;
        // Ties go to the newest, which has waited least.
        if (!worst || score <= worst.score) worst = { txid: e.txid, score, fee: pkg.fee, vsize: pkg.vsize };
      }
      const removed = rateOf(worst!.fee, worst!.vsize) + this.incrementalFee;
      if (Number(removed) > this.rollingMinFee) {
        this.rollingMinFee = Number(removed);
        this.rollingUpdatedAt = this.now();
      }
      this.blockSinceBump = false;
      for (const t of [worst!.txid, ...this.descendants(worst!.txid)]) {
        const entry = this.mempool.get(t);
        if (!entry) continue;
        size -= entry.vsize;
        this.evicted.delete(t);
        this.evicted.set(t, entry.tx);
        if (this.evicted.size > MAX_EVICTED) this.evicted.delete(this.evicted.keys().next().value!);
        this.removeFromMempool(t);
      }
    }
  }

  /** Sets or lifts the mempool size limit; a smaller one evicts at once. */
  setMempoolLimit(vsize: number | undefined): void {
    this.mempoolVsize = vsize;
    const before = this.mempool.size;
    this.trimToSize();
    if (this.mempool.size !== before) this.changed();
  }

  /** Puts an evicted transaction back through the mempool's checks, its rolling minimum aside. */
  readd(txid: string): AcceptResult {
    const tx = this.evicted.get(txid);
    if (!tx) throw new RejectError(RPC_VERIFY_ERROR, `no evicted transaction ${txid}`);
    const result = this.accept(tx, { ignoreRollingMinimum: true });
    if (this.mempool.has(txid)) this.evicted.delete(txid);
    return result;
  }

  /** Drops every mempool transaction (and its descendants). */
  clearMempool(): void {
    this.mempool.clear();
    this.spends.clear();
    this.changed();
  }

  /**
   * Checks a raw transaction as a node does and adds it to the mempool (unless dryRun).
   * Fails with a RejectError carrying the node's code and reason.
   */
  accept(
    raw: string | Transaction,
    options: { maxFeeRate?: bigint; time?: number; dryRun?: boolean; ignoreRollingMinimum?: boolean } = {},
  ): AcceptResult {
    const tx = typeof raw === 'string' ? decodeTransaction(raw) : raw;
    const txid = tx.getId();
    const wtxid = Buffer.from(tx.getHash(true)).reverse().toString('hex');
    const known = this.mempool.get(txid);
    if (known) {
      if (known.wtxid === wtxid) return { txid, fee: known.fee, vsize: known.vsize };
      throw reject('txn-same-nonwitness-data-in-mempool');
    }
    if (this.confirmed.has(txid))
      throw new RejectError(RPC_VERIFY_ALREADY_IN_CHAIN, 'Transaction already in block chain');
    checkTransaction(tx);
    checkStandard(tx);
    const nextHeight = this.height + 1;
    if (!isFinal(tx, nextHeight, this.medianTimePast())) throw reject('non-final');

    const conflicts = new Set<string>();
    for (const input of tx.ins) {
      const spender = this.spends.get(outpointOf(input));
      if (spender) conflicts.add(spender);
    }
    for (const c of conflicts) if (!this.signalsReplacement(c)) throw reject('txn-mempool-conflict');

    const prevouts: SpentOutput[] = [];
    const parents = new Set<string>();
    tx.ins.forEach((input) => {
      const op = outpointOf(input);
      const coin = this.utxos.get(op);
      const pending = coin ? undefined : this.mempoolOutput(op);
      if (!coin && !pending) throw new RejectError(RPC_VERIFY_ERROR, 'bad-txns-inputs-missingorspent');
      if (coin?.coinbase && coin.height > 0 && nextHeight - coin.height < COINBASE_MATURITY)
        throw reject(
          `bad-txns-premature-spend-of-coinbase, tried to spend coinbase at depth ${nextHeight - coin.height}`,
        );
      if (pending) parents.add(pending.txid);
      prevouts.push(coin ?? pending!);
    });
    const valueIn = prevouts.reduce((sum, p) => sum + p.value, 0n);
    const valueOut = tx.outs.reduce((sum, o) => sum + o.value, 0n);
    if (valueIn < valueOut)
      throw reject(
        `bad-txns-in-belowout, value in (${formatMoney(valueIn)}) < value out (${formatMoney(valueOut)})`,
      );
    if (prevouts.some((p) => !isSpendableKind(p.script))) throw reject('bad-txns-nonstandard-inputs');
    checkWitnessStandard(tx, prevouts);

    const fee = valueIn - valueOut;
    const vsize = tx.virtualSize();
    const rolling = options.ignoreRollingMinimum ? 0n : this.rollingMinimumFee();
    const mempoolMin = feeForSize(rolling, vsize);
    if (rolling > 0n && fee < mempoolMin) throw reject(`mempool min fee not met, ${fee} < ${mempoolMin}`);
    const minFee = feeForSize(this.relayFee, vsize);
    if (fee < minFee) throw reject(`min relay fee not met, ${fee} < ${minFee}`);

    const ancestors = this.closure([...parents], (t) => this.parentsOf(t));
    if (ancestors.size + 1 > ANCESTOR_LIMIT)
      throw reject(`too-long-mempool-chain, too many unconfirmed ancestors [limit: ${ANCESTOR_LIMIT}]`);
    for (const a of ancestors) {
      if (this.descendants(a).size + 2 > DESCENDANT_LIMIT)
        throw reject(`too-long-mempool-chain, too many descendants for tx ${a} [limit: ${DESCENDANT_LIMIT}]`);
    }

    if (conflicts.size > 0) this.checkReplacement(txid, tx, fee, vsize, conflicts, ancestors, parents);

    verifyScripts(tx, prevouts);

    if (options.maxFeeRate && options.maxFeeRate > 0n && fee > feeForSize(options.maxFeeRate, vsize))
      throw new RejectError(
        RPC_VERIFY_ERROR,
        'Fee exceeds maximum configured by user (e.g. -maxtxfee, maxfeerate)',
      );

    if (options.dryRun) return { txid, fee, vsize };
    for (const c of conflicts) this.removeWithDescendants(c);
    this.mempool.set(txid, {
      tx,
      txid,
      wtxid,
      prevouts,
      fee,
      vsize,
      weight: tx.weight(),
      time: options.time ?? this.now(),
    });
    for (const input of tx.ins) this.spends.set(outpointOf(input), txid);
    this.trimToSize();
    if (!this.mempool.has(txid)) {
      this.evicted.delete(txid);
      this.changed();
      throw reject('mempool full');
    }
    this.evicted.delete(txid);
    this.changed();
    return { txid, fee, vsize };
  }

  // BIP 125 rules for a transaction that replaces signalling mempool transactions.
  private checkReplacement(
    txid: string,
    tx: Transaction,
    fee: bigint,
    vsize: number,
    conflicts: Set<string>,
    ancestors: Set<string>,
    parents: Set<string>,
  ): void {
    // A set, so a descendant shared by two conflicts counts once towards the eviction limit and
    // the fee total.
    const evicted = new Set<string>();
    for (const c of conflicts) for (const t of [c, ...this.descendants(c)]) evicted.add(t);
    // An ancestor that is about to be evicted would take the output this replacement spends with
    // it.
    for (const a of ancestors)
      if (evicted.has(a))
        throw reject(`bad-txns-spends-conflicting-tx, ${txid} spends conflicting transaction ${a}`);
    if (evicted.size > MAX_REPLACEMENT_EVICTIONS)
      throw reject(
        `too many potential replacements, rejecting replacement ${txid}; too many potential replacements (${evicted.size} > ${MAX_REPLACEMENT_EVICTIONS})`,
      );
    // Unconfirmed parents are allowed only where a directly conflicting transaction already had
    // the same parent.
    const conflictParents = new Set<string>();
    for (const c of conflicts) for (const p of this.parentsOf(c)) conflictParents.add(p);
    tx.ins.forEach((input, i) => {
      const parent = outpointOf(input).split(':')[0];
      if (parents.has(parent) && !conflictParents.has(parent))
        throw reject(`replacement-adds-unconfirmed, replacement ${txid} adds unconfirmed input, idx ${i}`);
    });
    // Units per 1000 vB, rounded down: a fee of 300 over 141 vB gives 2127. Equal rates are
    // refused, and each direct conflict is compared separately.
    const newRate = (fee * 1000n) / BigInt(vsize);
    for (const c of conflicts) {
      const old = this.mempool.get(c)!;
      const oldRate = (old.fee * 1000n) / BigInt(old.vsize);
      if (newRate <= oldRate)
        throw reject(
          `insufficient fee, rejecting replacement ${txid}; new feerate ${formatRate(newRate)} <= old feerate ${formatRate(oldRate)}`,
        );
    }
    const evictedFees = [...evicted].reduce((sum, t) => sum + this.mempool.get(t)!.fee, 0n);
    if (fee < evictedFees)
      throw reject(
        `insufficient fee, rejecting replacement ${txid}, less fees than conflicting txs; ${formatMoney(fee)} < ${formatMoney(evictedFees)}`,
      );
    // Beyond matching the evicted fees, the replacement pays for its own relay. If they total 1000
    // and `extra` is 141, a fee of 1100 fails and 1141 passes.
    const extra = feeForSize(this.incrementalFee, vsize);
    if (fee - evictedFees < extra)
      throw reject(
        `insufficient fee, rejecting replacement ${txid}, not enough additional fees to relay; ${formatMoney(fee - evictedFees)} < ${formatMoney(extra)}`,
      );
  }

  /**
   * The transactions a block template takes, in block order, as a stock node's miner picks them: again and again
   * the transaction whose package with its not yet taken mempool ancestors pays the best rate, the package whole,
   * while it fits the weight; a package that does not fit is passed over. `allowed` limits the choice (ancestors
   * of an allowed transaction must be allowed too); `skip` are transactions taken by earlier simulated blocks.
   */
  template(
    maxWeight: number,
    options: { allowed?: Set<string>; skip?: Set<string> } = {},
  ): { entries: TxRecord[]; weight: number; fees: bigint; full: boolean; lowestRate?: bigint } {
    const nextHeight = this.height + 1;
    const mtp = this.medianTimePast();
    const skip = options.skip ?? new Set<string>();
    const order = [...this.mempool.keys()].filter((t) => !skip.has(t));
    const position = new Map(order.map((t, i) => [t, i]));
    const candidates = new Set(
      order.filter(
        (t) =>
          (!options.allowed || options.allowed.has(t)) && isFinal(this.mempool.get(t)!.tx, nextHeight, mtp),
      ),
    );
    const ancestors = new Map(order.map((t) => [t, [...this.ancestors(t)].filter((a) => !skip.has(a))]));
    const taken = new Set<string>();
    const passed = new Set<string>();
    const entries: TxRecord[] = [];
    let weight = 4000;
    let fees = 0n;
    let full = false;
    let lowestRate: bigint | undefined;
    for (;;) {
      let best: { pkg: string[]; fee: bigint; vsize: number; weight: number } | undefined;
      for (const t of candidates) {
        if (taken.has(t) || passed.has(t)) continue;
        const pkg = [t, ...ancestors.get(t)!.filter((a) => !taken.has(a))];
        if (pkg.some((a) => !candidates.has(a))) continue;
        let fee = 0n;
        let vsize = 0;
        let w = 0;
        for (const a of pkg) {
          const e = this.mempool.get(a)!;
          fee += e.fee;
          vsize += e.vsize;
          w += e.weight;
        }
        if (!best || fee * BigInt(best.vsize) > best.fee * BigInt(vsize))
          best = { pkg, fee, vsize, weight: w };
      }
      if (!best) break;
      if (weight + best.weight > maxWeight) {
        passed.add(best.pkg[0]);
        full = true;
        continue;
      }
      best.pkg.sort((a, b) => position.get(a)! - position.get(b)!);
      for (const t of best.pkg) {
        taken.add(t);
        entries.push(this.mempool.get(t)!);
      }
      weight += best.weight;
      fees += best.fee;
      const rate = rateOf(best.fee, best.vsize);
      if (lowestRate === undefined || rate < lowestRate) lowestRate = rate;
    }
    return { entries, weight, fees, full, lowestRate };
  }

  /**
   * The rate (base units per kvB) a new transaction needs to be mined within `blocks` blocks, judged from what the
   * mempool holds: 0 when those blocks would take it all, else just above the cheapest package that makes it in.
   */
  clearingRate(blocks: number): bigint {
    const skip = new Set<string>();
    for (let i = 0; i < blocks; i++) {
      const t = this.template(this.blockWeight, { skip });
      if (!t.full) return 0n;
      for (const e of t.entries) skip.add(e.txid);
      if (i === blocks - 1) return (t.lowestRate ?? 0n) + this.incrementalFee;
      if (t.entries.length === 0) return 0n;
    }
    return 0n;
  }

  /**
   * Mines blocks, each filled by template() up to the block weight limit; with `only`, just those transactions and
   * their mempool ancestors (the faucet's own confirmation, bound only by the consensus weight). Block time is the
   * clock, kept above the median time past.
   */
  mine(count: number, options: { time?: number; only?: string[]; payTo?: Uint8Array } = {}): BlockRecord[] {
    const mined: BlockRecord[] = [];
    for (let i = 0; i < count; i++) {
      const time = Math.max(options.time ?? this.now(), this.medianTimePast() + 1);
      let allowed: Set<string> | undefined;
      if (options.only) {
        allowed = new Set<string>();
        for (const t of options.only)
          if (this.mempool.has(t)) for (const a of [t, ...this.ancestors(t)]) allowed.add(a);
      }
      const { entries, fees } = this.template(allowed ? MAX_BLOCK_WEIGHT : this.blockWeight, { allowed });
      const picked = entries.map((e) => e.tx);
      const block = assembleBlock(
        this.tip.block.getHash(),
        this.height + 1,
        time,
        picked,
        options.payTo ?? FAUCET_KEY.script,
        BLOCK_SUBSIDY + fees,
      );
      mined.push(this.connect(block));
    }
    if (count > 0) this.changed();
    return mined;
  }

  /** Appends a block whose transactions spend only outputs that exist; used by mining and by loading saved data. */
  connect(block: Block): BlockRecord {
    const height = this.blocks.length;
    const txs = block.transactions ?? [];
    if (height > 0) {
      if (!block.prevHash || toHex(block.prevHash) !== toHex(this.tip.block.getHash()))
        throw new Error(`block ${height} does not follow the tip`);
      if (!block.checkTxRoots() || !block.checkProofOfWork())
        throw new Error(`block ${height} has a bad merkle root or proof of work`);
    }
    const staged = new Map<string, Coin>();
    const records: TxRecord[] = txs.map((tx, index) => {
      const txid = tx.getId();
      const prevouts: SpentOutput[] = [];
      if (index > 0) {
        for (const input of tx.ins) {
          const op = outpointOf(input);
          const coin = this.utxos.get(op) ?? staged.get(op);
          if (!coin) throw new Error(`block ${height} spends a missing output ${op}`);
          prevouts.push(coin);
          this.utxos.delete(op);
          staged.delete(op);
          this.byScript.get(toHex(coin.script))?.delete(op);
        }
      }
      tx.outs.forEach((out, vout) => {
        if (scriptType(out.script) === 'nulldata') return;
        staged.set(`${txid}:${vout}`, {
          txid,
          vout,
          value: out.value,
          script: out.script,
          height,
          coinbase: index === 0,
        });
      });
      const valueIn = prevouts.reduce((s, p) => s + p.value, 0n);
      const valueOut = tx.outs.reduce((s, o) => s + o.value, 0n);
      return {
        tx,
        txid,
        prevouts,
        fee: index > 0 ? valueIn - valueOut : 0n,
        vsize: tx.virtualSize(),
        weight: tx.weight(),
        height,
        index,
        time: block.timestamp,
      };
    });
    for (const [op, coin] of staged) {
      this.utxos.set(op, coin);
      const key = toHex(coin.script);
      if (!this.byScript.has(key)) this.byScript.set(key, new Set());
      this.byScript.get(key)!.add(op);
    }
    for (const record of records) {
      this.confirmed.set(record.txid, record);
      const scripts = new Set([
        ...record.prevouts.map((p) => toHex(p.script)),
        ...record.tx.outs.map((o) => toHex(o.script)),
      ]);
      for (const s of scripts) {
        if (!this.history.has(s)) this.history.set(s, []);
        this.history.get(s)!.push(record.txid);
      }
      if (this.mempool.has(record.txid)) this.removeFromMempool(record.txid);
      for (const input of record.index! > 0 ? record.tx.ins : []) {
        const spender = this.spends.get(outpointOf(input));
        if (spender && spender !== record.txid) this.removeWithDescendants(spender);
      }
    }
    this.blockSinceBump = true;
    this.rollingUpdatedAt = this.now();
    const rec: BlockRecord = {
      height,
      hash: block.getId(),
      time: block.timestamp,
      block,
      txs,
      txids: records.map((r) => r.txid),
      size: block.byteLength(),
      weight: block.weight(),
    };
    this.blocks.push(rec);
    return rec;
  }
}

function assembleBlock(
  prevHash: Uint8Array,
  height: number,
  time: number,
  txs: Transaction[],
  payTo: Uint8Array,
  reward: bigint,
): Block {
  const coinbase = new Transaction();
  coinbase.version = 2;
  const tag = new TextEncoder().encode('vael devnet');
  // The null outpoint marks a coinbase. Encoding the height in its script keeps coinbase txids
  // distinct when reward and payee are the same.
  coinbase.addInput(
    new Uint8Array(32),
    0xffffffff,
    0xffffffff,
    bscript.compile([bscript.number.encode(height), tag]),
  );
  coinbase.addOutput(payTo, reward);
  // The 32-byte reserved value is hashed into the witness commitment, and the library refuses to
  // compute a witness root without it.
  coinbase.setWitness(0, [new Uint8Array(32)]);
  const all = [coinbase, ...txs];
  const commitment = Block.calculateMerkleRoot(all, true);
  // Can be added after the commitment is calculated because a coinbase counts as 32 zero bytes in
  // the witness merkle tree. The ordinary merkle root does cover this output, so `sealBlock` runs
  // afterwards.
  coinbase.addOutput(
    bscript.compile([opcodes.OP_RETURN, Uint8Array.from([...WITNESS_COMMIT_HEADER, ...commitment])]),
    0n,
  );
  return sealBlock(prevHash, time, all);
}

function sealBlock(prevHash: Uint8Array, time: number, txs: Transaction[]): Block {
  const block = new Block();
  block.version = 0x20000000;
  block.prevHash = prevHash;
  block.timestamp = time;
  block.bits = POW_BITS;
  block.transactions = txs;
  block.merkleRoot = Block.calculateMerkleRoot(txs);
  // Genesis has no coinbase witness and so carries no commitment.
  if (txs[0].ins[0].witness.length) block.witnessCommit = block.getWitnessCommit() ?? undefined;
  // The header hash covers all fields set above, so changing any of them after this loop
  // invalidates the proof of work.
  while (!block.checkProofOfWork()) block.nonce++;
  return block;
}

/** The same genesis block for every devnet: a premine to the faucet, spendable at once. */
export function genesisBlock(): Block {
  // All inputs are constants, so the block hash is too. Changing any of them, the faucet script
  // included, gives another genesis, and saved blocks would no longer follow it.
  const coinbase = new Transaction();
  coinbase.version = 1;
  coinbase.addInput(
    new Uint8Array(32),
    0xffffffff,
    0xffffffff,
    bscript.compile([bscript.number.encode(0), new TextEncoder().encode('VAEL devnet genesis')]),
  );
  // 200 outputs of 50,000 coins make a premine of 10,000,000.
  for (let i = 0; i < GENESIS_OUTPUTS; i++) coinbase.addOutput(FAUCET_KEY.script, GENESIS_OUTPUT_VALUE);
  return sealBlock(new Uint8Array(32), GENESIS_TIME, [coinbase]);
}
