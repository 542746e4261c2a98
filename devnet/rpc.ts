// The node's JSON-RPC methods, answering in the shapes of a Bitcoin-style node.
import type { Transaction } from 'bitcoinjs-lib';
import type { Chain, TxRecord } from './chain';
import { faucetBalance } from './faucet';
import {
  CHAIN_NAME,
  INCREMENTAL_RELAY_FEE,
  NODE_SUBVERSION,
  NODE_VERSION,
  POW_BITS,
  toCoins,
  unitsFromCoins,
} from './params';
import {
  addressOf,
  decodeAddress,
  inferDescriptor,
  isHex,
  scriptAsm,
  scriptOfDescriptor,
  scriptType,
  toHex,
} from './script';
import { RejectError, decodeTransaction, outpointOf } from './validation';

/**
 * A failure the caller should see with its own code. runMethod turns it into an error reply with
 * this code and message; any other thrown value is logged and answered as RPC_INTERNAL_ERROR, so a
 * method throws this for bad input.
 */
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'RpcError';
  }
}

export const RPC_MISC_ERROR = -1;
export const RPC_TYPE_ERROR = -3;
export const RPC_INVALID_ADDRESS_OR_KEY = -5;
export const RPC_INVALID_PARAMETER = -8;
export const RPC_INTERNAL_ERROR = -32603;
export const RPC_METHOD_NOT_FOUND = -32601;

/**
 * The estimator's setting as estimatesmartfee uses it: 'rate' is in coins, 'insufficient' gives a
 * successful reply with an errors list, and 'error' makes the call itself fail.
 */
export type FeeMode = { mode: 'rate'; rate: number } | { mode: 'insufficient' } | { mode: 'error' };

export interface RpcContext {
  chain: Chain;
  fee: () => FeeMode;
}

/**
 * What callMethod needs to run one method. It checks the argument count against `params` before
 * `run`, so required arguments are not undefined there, but they may be null or of the wrong type,
 * which `run` must check itself.
 */
interface Method {
  /** Parameter names, for named parameters; a trailing "?" marks an optional one. */
  params: string[];
  /**
   * Sent as the error message when the argument count is wrong.
   */
  usage: string;
  run(ctx: RpcContext, args: unknown[]): unknown;
}

/**
 * The JSON type of a value. Arrays and null are picked out first because typeof calls both
 * "object"; a missing argument counts as null.
 */
function typeName(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'boolean') return 'bool';
  return typeof v;
}

function expect(v: unknown, type: 'string' | 'number' | 'bool' | 'array' | 'object'): void {
  if (typeName(v) !== type)
    throw new RpcError(RPC_TYPE_ERROR, `JSON value of type ${typeName(v)} is not of expected type ${type}`);
}

/**
 * Checks the length before the digits, so a short non-hex text gets the length error. The result
 * is lower-cased to match the lower-case ids the transactions give, since lookups compare text.
 * `name` only goes into the messages.
 */
function txidParam(v: unknown, name = 'txid'): string {
  expect(v, 'string');
  const text = v as string;
  if (text.length !== 64)
    throw new RpcError(
      RPC_INVALID_PARAMETER,
      `${name} must be of length 64 (not ${text.length}, for '${text}')`,
    );
  if (!isHex(text))
    throw new RpcError(RPC_INVALID_PARAMETER, `${name} must be hexadecimal string (not '${text}')`);
  return text.toLowerCase();
}

function intParam(v: unknown): number {
  expect(v, 'number');
  // 1.5 is refused, while 2.0 parses to 2 and passes. Negative numbers pass too, so a caller with
  // a range has to check it.
  if (!Number.isInteger(v)) throw new RpcError(RPC_TYPE_ERROR, 'JSON integer out of range');
  return v as number;
}

/** An amount parameter in coins (number or numeric text), as base units. */
function amountParam(v: unknown): bigint {
  if (typeof v !== 'number' && typeof v !== 'string')
    throw new RpcError(RPC_TYPE_ERROR, 'Amount is not a number or string');
  const n = typeof v === 'number' ? v : Number(v);
  // Text must be plain digits with at most 8 decimals: "0.00000001" passes, "1e-3", "-1" and "" do
  // not. A JSON number skips this test and is left to unitsFromCoins.
  if (typeof v === 'string' && !/^\d+(\.\d{1,8})?$/.test(v))
    throw new RpcError(RPC_TYPE_ERROR, 'Invalid amount');
  const units = unitsFromCoins(n);
  if (units === undefined) throw new RpcError(RPC_TYPE_ERROR, 'Amount out of range');
  return units;
}

/**
 * Maps the older boolean form onto the numeric one: true is 1, false or missing is 0. getblock has
 * a different default and handles a missing value before it calls this.
 */
function verbosityParam(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return intParam(v);
}

function scriptJson(script: Uint8Array) {
  // The address field is left out, not set to null, for a script that has no address form.
  const address = addressOf(script);
  return {
    asm: scriptAsm(script),
    desc: inferDescriptor(script),
    hex: toHex(script),
    ...(address ? { address } : {}),
    type: scriptType(script),
  };
}

/** Difficulty of the compact target, as a node computes it. */
export function difficulty(bits = POW_BITS): number {
  // The top byte of the compact form is the exponent and the low three bytes the mantissa. For
  // 0x1d00ffff the exponent is 29 and the quotient 1, so neither loop runs and the difficulty is
  // 1.
  let shift = (bits >>> 24) & 0xff;
  let diff = 0x0000ffff / (bits & 0x00ffffff);
  // Each exponent step away from 29 is a factor of 256. For 0x207fffff the exponent is 32, so
  // 65535 / 8388607 (about 0.0078) is divided by 256 three times, giving about 4.66e-10.
  while (shift < 29) {
    diff *= 256;
    shift++;
  }
  while (shift > 29) {
    diff /= 256;
    shift--;
  }
  return diff;
}

// Work of one block at the devnet's target: 2^256 / (target + 1).
function blockWork(): bigint {
  // The exponent counts bytes and the mantissa fills three of them, hence the shift by 8 *
  // (exponent - 3) bits. With 0x207fffff the target is just under 2^255, so the integer division
  // gives a work of 2.
  const exponent = BigInt(POW_BITS >>> 24);
  const target = BigInt(POW_BITS & 0x007fffff) << (8n * (exponent - 3n));
  return (1n << 256n) / (target + 1n);
}

function networkHashPs(chain: Chain): number {
  const lookup = Math.min(120, chain.height);
  if (lookup <= 0) return 0;
  // Takes lookup + 1 blocks, because that many timestamps enclose `lookup` intervals: at height
  // 200 it is blocks 80 to 200, for 120 intervals.
  const window = chain.blocks.slice(chain.height - lookup);
  const times = window.map((b) => b.time);
  // Uses the extremes instead of the first and last block because block times need not rise with
  // height. A span of zero, as when blocks are mined within one second, returns 0 instead of
  // dividing by it.
  const span = Math.max(...times) - Math.min(...times);
  if (span <= 0) return 0;
  return Number(blockWork() * BigInt(lookup)) / span;
}

/** A transaction in the verbose form of getrawtransaction. */
export function txJson(chain: Chain, record: TxRecord, verbosity = 1): Record<string, unknown> {
  // The cached form is shared between calls, so it is copied before the block fields are added;
  // written into the cache, a confirmation count would go stale with the next block. Verbosity 2
  // is decoded afresh because its prevout fields depend on the chain's present state.
  const json = verbosity >= 2 ? decodedTx(chain, record, verbosity) : { ...decodedOnce(chain, record) };
  if (record.height !== undefined) {
    const block = chain.blocks[record.height];
    json.blockhash = block.hash;
    // The block at the tip counts as one confirmation. An unconfirmed transaction has no height
    // and gets none of these four fields.
    json.confirmations = chain.height - record.height + 1;
    json.time = block.time;
    json.blocktime = block.time;
  }
  return json;
}

// A transaction never changes, so its decoded form (verbosity 1, without the block fields) is worked out once,
// as a node keeps the transactions it holds decoded: a wallet's scan asks for every mempool entry on each refresh.
const decodedCache = new WeakMap<Transaction, Readonly<Record<string, unknown>>>();

/**
 * Keyed by the Transaction object, not its txid, so an entry can be collected once nothing else
 * holds that object. Callers must not change the result; txJson's copy is shallow, so vin and vout
 * are still the cached arrays.
 */
function decodedOnce(chain: Chain, record: TxRecord): Readonly<Record<string, unknown>> {
  let json = decodedCache.get(record.tx);
  if (!json) {
    json = decodedTx(chain, record, 1);
    decodedCache.set(record.tx, json);
  }
  return json;
}

function decodedTx(chain: Chain, record: TxRecord, verbosity: number): Record<string, unknown> {
  const tx: Transaction = record.tx;
  const coinbase = tx.isCoinbase();
  const vin = tx.ins.map((input, i) => {
    const witness = input.witness.length ? { txinwitness: input.witness.map(toHex) } : {};
    // A coinbase input spends no earlier output, so it returns before the outpoint is read and
    // shows its script as raw hex.
    if (coinbase) return { coinbase: toHex(input.script), ...witness, sequence: input.sequence };
    const [txid, vout] = outpointOf(input).split(':');
    // prevouts runs parallel to the inputs. decoderawtransaction passes an empty list, so `prev`
    // can be undefined and the prevout is then left out.
    const prev = record.prevouts[i];
    let prevout = {};
    if (verbosity >= 2 && prev) {
      const prevTx = chain.transaction(txid);
      // A parent without a height is reported at chain.height + 1, the next block, which is where
      // an unconfirmed output could be mined at the earliest.
      prevout = {
        prevout: {
          generated: prevTx?.tx.isCoinbase() ?? false,
          height: prevTx?.height ?? chain.height + 1,
          value: toCoins(prev.value),
          scriptPubKey: scriptJson(prev.script),
        },
      };
    }
    return {
      txid,
      vout: Number(vout),
      scriptSig: { asm: scriptAsm(input.script), hex: toHex(input.script) },
      ...witness,
      ...prevout,
      sequence: input.sequence,
    };
  });
  const vout = tx.outs.map((out, n) => ({
    value: toCoins(out.value),
    n,
    scriptPubKey: scriptJson(out.script),
  }));
  const json: Record<string, unknown> = {
    txid: record.txid,
    hash: Buffer.from(tx.getHash(true)).reverse().toString('hex'),
    version: tx.version,
    size: tx.byteLength(),
    vsize: record.vsize,
    weight: record.weight,
    locktime: tx.locktime,
    vin,
    vout,
  };
  // The fee appears only from verbosity 2 on, which keeps the placeholder fee of
  // decoderawtransaction out of its reply. A coinbase pays none.
  if (verbosity >= 2 && !coinbase) json.fee = toCoins(record.fee);
  json.hex = tx.toHex();
  return json;
}

/**
 * The txid must be in the mempool, or the lookup below yields undefined and the first field access
 * throws. getrawmempool passes the mempool's own keys and getmempoolentry checks first.
 */
function mempoolEntryJson(chain: Chain, txid: string) {
  const e = chain.mempool.get(txid)!;
  // Neither set holds the transaction itself, so the counts add 1 and the sums add its own size or
  // fee. A parent with one child has descendantcount 2 and ancestorcount 1.
  const ancestors = chain.ancestors(txid);
  const descendants = chain.descendants(txid);
  // Adds as plain numbers so that one helper serves both sizes and bigint fees; the fee totals
  // stay in base units until they are divided by 1e8 below.
  const sum = (set: Set<string>, pick: (r: TxRecord) => bigint | number) =>
    [...set].reduce<number>((s, t) => s + Number(pick(chain.mempool.get(t)!)), 0);
  // `depends` lists direct parents still in the mempool, once each even when several of their
  // outputs are spent. `spentby` narrows all descendants to those spending this transaction
  // directly. Replaceability is inherited: one unconfirmed ancestor with a sequence below
  // 0xfffffffe is enough.
  return {
    vsize: e.vsize,
    weight: e.weight,
    time: e.time,
    height: chain.height,
    descendantcount: descendants.size + 1,
    descendantsize: sum(descendants, (r) => r.vsize) + e.vsize,
    ancestorcount: ancestors.size + 1,
    ancestorsize: sum(ancestors, (r) => r.vsize) + e.vsize,
    wtxid: e.wtxid,
    fees: {
      base: toCoins(e.fee),
      modified: toCoins(e.fee),
      ancestor: (sum(ancestors, (r) => r.fee) + Number(e.fee)) / 1e8,
      descendant: (sum(descendants, (r) => r.fee) + Number(e.fee)) / 1e8,
    },
    depends: [
      ...new Set(e.tx.ins.map((i) => outpointOf(i).split(':')[0]).filter((t) => chain.mempool.has(t))),
    ],
    spentby: [...descendants].filter((d) =>
      chain.mempool.get(d)!.tx.ins.some((i) => outpointOf(i).startsWith(txid + ':')),
    ),
    'bip125-replaceable': [txid, ...ancestors].some((t) =>
      chain.mempool.get(t)!.tx.ins.some((i) => i.sequence < 0xfffffffe),
    ),
    unbroadcast: false,
  };
}

function blockJson(chain: Chain, height: number, verbosity: number) {
  const b = chain.blocks[height];
  // Holds the whole block, not just its header, which is why strippedsize can be measured from it
  // by leaving out the witness data.
  const header = b.block;
  // The first block has no previousblockhash and the tip no nextblockhash; the height tests also
  // keep the lookups inside the array. chainwork multiplies one block's work by height + 1, which
  // counts block 0 and takes the same target for each block.
  return {
    hash: b.hash,
    confirmations: chain.height - height + 1,
    height,
    version: header.version,
    versionHex: header.version.toString(16).padStart(8, '0'),
    merkleroot: Buffer.from(header.merkleRoot!).reverse().toString('hex'),
    time: b.time,
    mediantime: chain.medianTimePast(height),
    nonce: header.nonce,
    bits: header.bits.toString(16).padStart(8, '0'),
    difficulty: difficulty(header.bits),
    chainwork: (blockWork() * BigInt(height + 1)).toString(16).padStart(64, '0'),
    nTx: b.txs.length,
    ...(height > 0 ? { previousblockhash: chain.blocks[height - 1].hash } : {}),
    ...(height < chain.height ? { nextblockhash: chain.blocks[height + 1].hash } : {}),
    strippedsize: header.byteLength(false, false),
    size: b.size,
    weight: b.weight,
    tx: verbosity >= 2 ? b.txids.map((t) => txJson(chain, chain.transaction(t)!, verbosity)) : b.txids,
  };
}

/**
 * Despite the name this adds virtual sizes, so witness data counts at its discount.
 */
function mempoolBytes(chain: Chain): number {
  return [...chain.mempool.values()].reduce((s, e) => s + e.vsize, 0);
}

/** Blocks of backlog the fee estimate looks ahead at most: each is a block template to work out. */
const MAX_ESTIMATE_BLOCKS = 25;

function feeRateCoins(chain: Chain): number {
  return toCoins(chain.relayFee);
}

/**
 * The order of `params` is the order in which `run` receives its arguments, also for named calls.
 * Required names must come before optional ones, since callMethod counts the required names and
 * then checks that many leading arguments.
 */
const METHODS: Record<string, Method> = {
  scantxoutset: {
    params: ['action', 'scanobjects?'],
    usage: 'scantxoutset "action" ( [scanobjects,...] )',
    run({ chain }, [action, objects]) {
      expect(action, 'string');
      // A scan started here finishes within its own call, so there is never one to abort or to
      // report on.
      if (action === 'abort') return false;
      if (action === 'status') return null;
      if (action !== 'start') throw new RpcError(RPC_INVALID_PARAMETER, `Invalid action '${action}'`);
      if (objects === undefined || objects === null)
        throw new RpcError(RPC_MISC_ERROR, 'scanobjects argument is required for the start action');
      expect(objects, 'array');
      // Keyed by script hex so that two descriptors for the same script count once; otherwise its
      // coins would be listed twice and the total doubled.
      const scripts = new Map<string, Uint8Array>();
      for (const obj of objects as unknown[]) {
        const desc =
          typeof obj === 'string'
            ? obj
            : typeName(obj) === 'object'
              ? (obj as { desc?: unknown }).desc
              : undefined;
        if (typeof desc !== 'string')
          throw new RpcError(RPC_INVALID_PARAMETER, 'Scan object needs to be either a string or an object');
        const parsed = scriptOfDescriptor(desc);
        if (!parsed.ok) throw new RpcError(RPC_INVALID_ADDRESS_OR_KEY, parsed.error);
        scripts.set(toHex(parsed.script), parsed.script);
      }
      // Sorts by height, then txid, then output index, so the same coins come back in the same
      // order however the scan objects were listed.
      const unspents = [...scripts.values()]
        .flatMap((s) => chain.unspentsFor(s))
        .sort(
          (a, b) =>
            a.height - b.height || (a.txid < b.txid ? -1 : a.txid > b.txid ? 1 : 0) || a.vout - b.vout,
        )
        .map((c) => ({
          txid: c.txid,
          vout: c.vout,
          scriptPubKey: toHex(c.script),
          desc: inferDescriptor(c.script),
          amount: toCoins(c.value),
          coinbase: c.coinbase,
          height: c.height,
          blockhash: chain.blocks[c.height].hash,
        }));
      // Rounding is needed because amounts are floating point here: 0.29 * 1e8 gives
      // 28999999.999999996, and BigInt throws on a fraction. The sum itself is exact in base
      // units.
      const total = unspents.reduce((s, u) => s + BigInt(Math.round(u.amount * 1e8)), 0n);
      return {
        success: true,
        txouts: unspents.length,
        height: chain.height,
        bestblock: chain.tip.hash,
        unspents,
        total_amount: toCoins(total),
      };
    },
  },
  getblockcount: { params: [], usage: 'getblockcount', run: ({ chain }) => chain.height },
  getbestblockhash: { params: [], usage: 'getbestblockhash', run: ({ chain }) => chain.tip.hash },
  getdifficulty: { params: [], usage: 'getdifficulty', run: () => difficulty() },
  getblockhash: {
    params: ['height'],
    usage: 'getblockhash height',
    run({ chain }, [h]) {
      const height = intParam(h);
      // Both ends are valid: 0 is the first block and chain.height the tip.
      if (height < 0 || height > chain.height)
        throw new RpcError(RPC_INVALID_PARAMETER, 'Block height out of range');
      return chain.blocks[height].hash;
    },
  },
  getblock: {
    params: ['blockhash', 'verbosity?'],
    usage: 'getblock "blockhash" ( verbosity )',
    run({ chain }, [hash, v]) {
      const block = chain.blockByHash(txidParam(hash, 'blockhash'));
      if (!block) throw new RpcError(RPC_INVALID_ADDRESS_OR_KEY, 'Block not found');
      // A missing verbosity means 1 here, not the 0 of verbosityParam. 0 or false returns the
      // block as hex, 1 or true lists txids, and 2 or more decodes each transaction.
      const verbosity = v === undefined || v === null ? 1 : verbosityParam(v);
      return verbosity === 0 ? block.block.toHex() : blockJson(chain, block.height, verbosity);
    },
  },
  getrawmempool: {
    params: ['verbose?', 'mempool_sequence?'],
    usage: 'getrawmempool ( verbose mempool_sequence )',
    run({ chain }, [verbose]) {
      if (verbose !== undefined && verbose !== null) expect(verbose, 'bool');
      const txids = [...chain.mempool.keys()];
      if (!verbose) return txids;
      return Object.fromEntries(txids.map((t) => [t, mempoolEntryJson(chain, t)]));
    },
  },
  getmempoolentry: {
    params: ['txid'],
    usage: 'getmempoolentry "txid"',
    run({ chain }, [t]) {
      const txid = txidParam(t);
      if (!chain.mempool.has(txid))
        throw new RpcError(RPC_INVALID_ADDRESS_OR_KEY, 'Transaction not in mempool');
      return mempoolEntryJson(chain, txid);
    },
  },
  getrawtransaction: {
    params: ['txid', 'verbose?', 'blockhash?'],
    usage: 'getrawtransaction "txid" ( verbosity "blockhash" )',
    run({ chain }, [t, v, blockhash]) {
      const txid = txidParam(t);
      const verbosity = verbosityParam(v);
      let record = chain.transaction(txid);
      // A given block hash adds a condition: the block must exist and contain the txid. Each
      // failure has its own message, so a caller can tell an unknown block from a transaction that
      // is not in it.
      if (blockhash !== undefined && blockhash !== null) {
        const block = chain.blockByHash(txidParam(blockhash, 'parameter 3'));
        if (!block) throw new RpcError(RPC_INVALID_ADDRESS_OR_KEY, 'Block hash not found');
        if (!block.txids.includes(txid))
          throw new RpcError(
            RPC_INVALID_ADDRESS_OR_KEY,
            'No such transaction found in the provided block. Use gettransaction for wallet transactions.',
          );
        record = chain.transaction(txid);
      }
      if (!record)
        throw new RpcError(
          RPC_INVALID_ADDRESS_OR_KEY,
          'No such mempool or blockchain transaction. Use gettransaction for wallet transactions.',
        );
      if (verbosity === 0) return record.tx.toHex();
      const json = txJson(chain, record, verbosity);
      return blockhash !== undefined && blockhash !== null ? { in_active_chain: true, ...json } : json;
    },
  },
  decoderawtransaction: {
    params: ['hexstring', 'iswitness?'],
    usage: 'decoderawtransaction "hexstring" ( iswitness )',
    run({ chain }, [hex]) {
      expect(hex, 'string');
      let tx: Transaction;
      try {
        tx = decodeTransaction(hex as string);
      } catch {
        throw new RpcError(-22, 'TX decode failed');
      }
      // A record made up for a transaction the chain need not know. Without a height no block
      // fields are added, and at the default verbosity 1 the empty prevouts and the zero fee are
      // not shown.
      const json = txJson(chain, {
        tx,
        txid: tx.getId(),
        prevouts: [],
        fee: 0n,
        vsize: tx.virtualSize(),
        weight: tx.weight(),
        time: 0,
      });
      // The caller already has the hex. Deleting it is harmless to the cache because txJson
      // returned a copy.
      delete json.hex;
      return json;
    },
  },
  gettxout: {
    params: ['txid', 'n', 'include_mempool?'],
    usage: 'gettxout "txid" n ( include_mempool )',
    run({ chain }, [t, n, includeMempool]) {
      const txid = txidParam(t);
      const vout = intParam(n);
      // A missing or null flag means true. The comma expression checks the type first and then
      // yields the flag.
      const withMempool =
        includeMempool === undefined || includeMempool === null
          ? true
          : (expect(includeMempool, 'bool'), includeMempool as boolean);
      const op = `${txid}:${vout}`;
      let out: { value: bigint; script: Uint8Array } | undefined;
      let confirmations = 0;
      let coinbase = false;
      const coin = chain.coin(op);
      if (coin) {
        // A confirmed coin that a mempool transaction spends counts as gone, unless the caller
        // passed false to see the confirmed state alone.
        if (withMempool && chain.spender(op)) return null;
        out = coin;
        confirmations = chain.height - coin.height + 1;
        coinbase = coin.coinbase;
      } else if (withMempool) {
        // Not a confirmed coin, so it may be an output of a mempool transaction, reported with 0
        // confirmations. One already spent by another pending transaction gives null.
        const pending = chain.mempoolOutput(op);
        if (!pending || chain.spender(op)) return null;
        out = pending;
      }
      if (!out) return null;
      return {
        bestblock: chain.tip.hash,
        confirmations,
        value: toCoins(out.value),
        scriptPubKey: scriptJson(out.script),
        coinbase,
      };
    },
  },
  estimatesmartfee: {
    params: ['conf_target', 'estimate_mode?'],
    usage: 'estimatesmartfee conf_target ( "estimate_mode" )',
    run({ chain, fee }, [target, mode]) {
      const blocks = intParam(target);
      if (blocks < 1 || blocks > 1008)
        throw new RpcError(RPC_INVALID_PARAMETER, 'Invalid conf_target, must be between 1 and 1008');
      if (mode !== undefined && mode !== null) {
        expect(mode, 'string');
        if (!['unset', 'economical', 'conservative'].includes((mode as string).toLowerCase()))
          throw new RpcError(
            RPC_INVALID_PARAMETER,
            'Invalid estimate_mode parameter, must be one of: "unset", "economical", "conservative"',
          );
      }
      // Read after the arguments are checked, so a bad conf_target is reported as such in each
      // estimator mode.
      const state = fee();
      if (state.mode === 'error') throw new RpcError(RPC_INTERNAL_ERROR, 'Fee estimation disabled');
      if (state.mode === 'insufficient')
        return { errors: ['Insufficient data or no feerate found'], blocks: 0 };
      // As a node clamps its estimate to what its mempool takes once evictions raised that, and (a devnet has no fee
      // history) to the rate that gets a transaction into the next `blocks` blocks of a backlog. The rate set for
      // the estimator stands otherwise, also below the relay fee: tests use that to play a poor estimator.
      let rate = state.rate;
      // The result is the highest of the three: a set rate of 0.00001 with floors of 0.00002 and
      // 0.00005 gives 0.00005. A floor of zero sets no limit. A target of 1008 looks only 25
      // blocks ahead, yet the reply repeats the 1008.
      for (const floor of [
        chain.rollingMinimumFee(),
        chain.clearingRate(Math.min(blocks, MAX_ESTIMATE_BLOCKS)),
      ])
        if (floor > 0n && toCoins(floor) > rate) rate = toCoins(floor);
      return { feerate: rate, blocks };
    },
  },
  getnetworkinfo: {
    params: [],
    usage: 'getnetworkinfo',
    // Mostly fixed values, as the devnet has no peers. The localservices bits and the
    // localservicesnames list describe the same flags (0x1, 0x8 and 0x400), so change them
    // together.
    run: ({ chain }) => ({
      version: NODE_VERSION,
      subversion: NODE_SUBVERSION,
      protocolversion: 70016,
      localservices: '0000000000000409',
      localservicesnames: ['NETWORK', 'WITNESS', 'NETWORK_LIMITED'],
      localrelay: true,
      timeoffset: 0,
      networkactive: true,
      connections: 0,
      connections_in: 0,
      connections_out: 0,
      networks: [],
      relayfee: feeRateCoins(chain),
      incrementalfee: INCREMENTAL_RELAY_FEE,
      localaddresses: [],
      warnings: '',
    }),
  },
  getmempoolinfo: {
    params: [],
    usage: 'getmempoolinfo',
    run: ({ chain }) => {
      const entries = [...chain.mempool.values()];
      // `usage` is an estimate of memory, four times the serialized size plus 256 per entry: a
      // 250-byte transaction counts as 1256. `bytes` is the sum of virtual sizes.
      return {
        loaded: true,
        size: entries.length,
        bytes: mempoolBytes(chain),
        usage: entries.reduce((s, e) => s + e.tx.byteLength() * 4 + 256, 0),
        total_fee: toCoins(entries.reduce((s, e) => s + e.fee, 0n)),
        maxmempool: chain.mempoolVsize ?? 300_000_000,
        mempoolminfee: toCoins(chain.mempoolMinFee()),
        minrelaytxfee: feeRateCoins(chain),
        incrementalrelayfee: INCREMENTAL_RELAY_FEE,
        unbroadcastcount: 0,
        fullrbf: false,
      };
    },
  },
  sendrawtransaction: {
    params: ['hexstring', 'maxfeerate?', 'maxburnamount?'],
    usage: 'sendrawtransaction "hexstring" ( maxfeerate maxburnamount )',
    run({ chain }, [hex, maxfeerate]) {
      expect(hex, 'string');
      // The default limit is 10,000,000 base units, or 0.1 coin. testmempoolaccept repeats the
      // same default, so keep the two equal or a test and the real send may disagree.
      const maxFeeRate =
        maxfeerate === undefined || maxfeerate === null ? 10_000_000n : amountParam(maxfeerate);
      const { txid } = rejectToRpc(() => chain.accept(hex as string, { maxFeeRate }));
      // Decoded on entry, as a node does, rather than on the first wallet scan that asks for it.
      decodedOnce(chain, chain.transaction(txid)!);
      return txid;
    },
  },
  testmempoolaccept: {
    params: ['rawtxs', 'maxfeerate?'],
    usage: 'testmempoolaccept ["rawtx",...] ( maxfeerate )',
    run({ chain }, [rawtxs, maxfeerate]) {
      expect(rawtxs, 'array');
      const list = rawtxs as unknown[];
      if (list.length !== 1)
        throw new RpcError(RPC_INVALID_PARAMETER, 'Only one raw transaction is supported here');
      expect(list[0], 'string');
      const maxFeeRate =
        maxfeerate === undefined || maxfeerate === null ? 10_000_000n : amountParam(maxfeerate);
      // Text that does not decode fails the whole call with an RPC error, since there would be no
      // txid to report a verdict on.
      const tx = rejectToRpc(() => decodeTransaction(list[0] as string));
      const ids = { txid: tx.getId(), wtxid: Buffer.from(tx.getHash(true)).reverse().toString('hex') };
      try {
        // Goes through the same accept as sendrawtransaction, with dryRun set, so both judge by
        // one set of rules.
        const result = chain.accept(tx, { maxFeeRate, dryRun: true });
        return [{ ...ids, allowed: true, vsize: result.vsize, fees: { base: toCoins(result.fee) } }];
      } catch (e) {
        // A refusal is the answer here, not a failure, so it becomes a result with its reason.
        // Other errors are passed on.
        if (e instanceof RejectError) return [{ ...ids, allowed: false, 'reject-reason': e.reason }];
        throw e;
      }
    },
  },
  validateaddress: {
    params: ['address'],
    usage: 'validateaddress "address"',
    run(_ctx, [text]) {
      expect(text, 'string');
      const decoded = decodeAddress(text as string);
      // An invalid address is a normal result with isvalid false; only a non-string argument is an
      // error.
      if (!decoded.ok) return { isvalid: false, error_locations: [], error: decoded.error };
      const type = scriptType(decoded.script);
      const witness = type.startsWith('witness');
      // A witness script is a version opcode, a length byte and the program, so the program starts
      // at byte 2. Version 0 is the opcode 0, and later ones count from 0x50: 0x51 is version 1.
      return {
        isvalid: true,
        address: decoded.address,
        scriptPubKey: toHex(decoded.script),
        isscript: type === 'scripthash' || type === 'witness_v0_scripthash',
        iswitness: witness,
        ...(witness
          ? {
              witness_version: decoded.script[0] === 0 ? 0 : decoded.script[0] - 0x50,
              witness_program: toHex(decoded.script.subarray(2)),
            }
          : {}),
      };
    },
  },
  getblockchaininfo: {
    params: [],
    usage: 'getblockchaininfo',
    run: ({ chain }) => ({
      chain: CHAIN_NAME,
      blocks: chain.height,
      headers: chain.height,
      bestblockhash: chain.tip.hash,
      difficulty: difficulty(),
      time: chain.tip.time,
      mediantime: chain.medianTimePast(),
      verificationprogress: 1,
      initialblockdownload: false,
      chainwork: (blockWork() * BigInt(chain.height + 1)).toString(16).padStart(64, '0'),
      size_on_disk: chain.blocks.reduce((s, b) => s + b.size, 0),
      pruned: false,
      warnings: '',
    }),
  },
  getmininginfo: {
    params: [],
    usage: 'getmininginfo',
    // currentblocktx leaves out the coinbase, so a block with no other transaction shows 0.
    run: ({ chain }) => ({
      blocks: chain.height,
      currentblockweight: chain.tip.weight,
      currentblocktx: chain.tip.txs.length - 1,
      difficulty: difficulty(),
      networkhashps: networkHashPs(chain),
      pooledtx: chain.mempool.size,
      chain: CHAIN_NAME,
      warnings: '',
    }),
  },
  uptime: { params: [], usage: 'uptime', run: () => Math.floor(process.uptime()) },
  getfaucetinfo: {
    params: [],
    usage: 'getfaucetinfo',
    run: ({ chain }) => ({ balance: toCoins(faucetBalance(chain)) }),
  },
};

/**
 * Turns the chain's refusal into an RpcError with the same code and reason. Without it, runMethod
 * would log a refused transaction and answer it as an internal error.
 */
function rejectToRpc<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    if (e instanceof RejectError) throw new RpcError(e.code, e.reason);
    throw e;
  }
}

export function hasMethod(name: string): boolean {
  // Looks at own properties only, so a request for "toString" or "constructor" is not answered by
  // what each object inherits.
  return Object.prototype.hasOwnProperty.call(METHODS, name);
}

/** Runs one method with positional or named parameters; throws RpcError as a node reports it. */
export function callMethod(ctx: RpcContext, name: string, params: unknown): unknown {
  const method = hasMethod(name) ? METHODS[name] : undefined;
  if (!method) throw new RpcError(RPC_METHOD_NOT_FOUND, 'Method not found');
  let args: unknown[];
  if (params === undefined || params === null) args = [];
  else if (Array.isArray(params)) args = params;
  else {
    const named = params as Record<string, unknown>;
    const names = method.params.map((p) => p.replace('?', ''));
    const unknownName = Object.keys(named).find((k) => !names.includes(k));
    if (unknownName) throw new RpcError(RPC_INVALID_PARAMETER, `Unknown named parameter ${unknownName}`);
    // Puts named parameters into positional order, with undefined for those not given. Trailing
    // gaps are cut so they do not count as arguments; a null counts as given and stays.
    args = names.map((n) => named[n]);
    while (args.length && args[args.length - 1] === undefined) args.pop();
  }
  const required = method.params.filter((p) => !p.endsWith('?')).length;
  if (args.length < required || args.length > method.params.length)
    throw new RpcError(RPC_MISC_ERROR, method.usage);
  // The count alone misses a gap left by named parameters: gettxout with only txid and
  // include_mempool becomes [txid, undefined, true], whose length 3 passes although the required
  // `n` is absent.
  for (let i = 0; i < required; i++)
    if (args[i] === undefined) throw new RpcError(RPC_MISC_ERROR, method.usage);
  return method.run(ctx, args);
}
