// Test fixtures for the send layer: a wallet key, recipients of every kind, and an in-memory node that answers
// the calls a send makes and keeps what was broadcast. Transactions are decoded with bitcoinjs-lib, an
// implementation independent of ours.
import { Transaction } from 'bitcoinjs-lib';
import {
  base58CheckEncode,
  bech32Encode,
  bitsToFive,
  encodeWif,
  hexEncode,
  outputScriptFor,
  segwitAddress,
} from '../../crypto';
import { addressOfPrivateKey } from '../../crypto/wif';
import type { RpcReply } from '../../net/NodeRpcClient';
import { PENDING_MARKER, type Utxo } from '../../net/records';
import { ZERO_UNITS, toUnits } from '../../shared/units';
import type { NodeAccess } from '../node';

const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

export const WALLET_KEY = bytes(32, 0x11);
export const WALLET_WIF = encodeWif(WALLET_KEY);
export const WALLET_ADDRESS = addressOfPrivateKey(WALLET_KEY);

/** One recipient of each output kind the pipeline pays to. */
export const RECIPIENTS = {
  segwit: segwitAddress(bytes(20, 0x22)),
  segwitUpper: segwitAddress(bytes(20, 0x23)).toUpperCase(),
  scriptHashSegwit: segwitAddress(bytes(32, 0x24)),
  taproot: bech32Encode('vl', [1, ...bitsToFive(bytes(32, 0x25))]),
  legacyKeyHash: base58CheckEncode(Uint8Array.of(0x3f, ...bytes(20, 0x26))),
  legacyScriptHash: base58CheckEncode(Uint8Array.of(0x12, ...bytes(20, 0x27))),
};

let counter = 0;
/** A distinct txid per call (64 hex digits). */
export function txidOf(n = ++counter): string {
  return n.toString(16).padStart(64, 'a');
}

/** A confirmed entry of the given amount (whole VAEL). */
export function confirmed(amount: number, confirmations = 6): Utxo {
  return { txid: txidOf(), vout: 0, amount: toUnits(amount), height: 100, confirmations };
}

/** An unconfirmed entry of the given amount (whole VAEL). */
export function unconfirmed(amount: number): Utxo {
  return { txid: txidOf(), vout: 1, amount: toUnits(amount), confirmations: 0 };
}

export const MARKER: Utxo = { txid: PENDING_MARKER, amount: ZERO_UNITS, confirmations: 0 };

export interface Broadcast {
  hex: string;
  tx: Transaction;
}

export interface MemoryNodeOptions {
  /** Reply to "sendrawtransaction"; default: accept with bitcoinjs-lib's txid. */
  onBroadcast?: (hex: string) => RpcReply;
  /** Reply to "gettxout"; default: a null result (the output is unknown to the node). */
  onTxOut?: (txid: string, vout: number) => RpcReply | Error;
  /** Reply to "estimatesmartfee"; default: an error object. */
  smartFee?: RpcReply | Error;
}

/**
 * A node that serves the given outputs, keeps each broadcast and drops the outputs it spends from later scans
 * (the change is not added back); every call is logged by method name.
 */
export function memoryNode(utxos: Utxo[], options: MemoryNodeOptions = {}) {
  let live = utxos;
  const calls: string[] = [];
  const broadcasts: Broadcast[] = [];
  const node: NodeAccess = {
    scan: async () => {
      calls.push('scan');
      return live.map((u) => ({ ...u }));
    },
    call: async (method, params = []) => {
      calls.push(method);
      switch (method) {
        case 'gettxout': {
          const r = options.onTxOut?.(params[0] as string, params[1] as number) ?? {
            result: null,
            error: null,
          };
          if (r instanceof Error) throw r;
          return r;
        }
        case 'estimatesmartfee': {
          const r = options.smartFee ?? {
            result: null,
            error: { code: -32603, message: 'Insufficient data' },
          };
          if (r instanceof Error) throw r;
          return r;
        }
        case 'getrawtransaction': {
          const txid = params[0] as string;
          if (broadcasts.some((b) => b.tx.getId() === txid)) return { result: { txid }, error: null };
          return {
            result: null,
            error: { code: -5, message: 'No such mempool or blockchain transaction' },
          };
        }
        case 'sendrawtransaction': {
          const hex = params[0] as string;
          const tx = Transaction.fromHex(hex);
          const reply = options.onBroadcast?.(hex) ?? { result: tx.getId(), error: null };
          if (reply.result !== null && reply.result !== undefined) {
            broadcasts.push({ hex, tx });
            const spent = new Set(
              tx.ins.map((i) => `${Buffer.from(i.hash).reverse().toString('hex')}:${i.index}`),
            );
            live = live.filter((u) => !spent.has(`${u.txid}:${u.vout}`));
          }
          return reply;
        }
        default:
          throw new Error(`unexpected node call ${method}`);
      }
    },
  };
  return { node, calls, broadcasts };
}

/** The figures a test checks on a decoded transaction, in base units. */
export function summarize(tx: Transaction, spent: Utxo[]) {
  const byKey = new Map(spent.map((u) => [`${u.txid}:${u.vout}`, u]));
  const inputs = tx.ins.map((i) => {
    const key = `${Buffer.from(i.hash).reverse().toString('hex')}:${i.index}`;
    const u = byKey.get(key);
    if (!u) throw new Error(`input ${key} is not one of the wallet's outputs`);
    return u;
  });
  const inputUnits = inputs.reduce((s, u) => s + u.amount, 0);
  const outputs = tx.outs.map((o) => ({ script: hexEncode(o.script), value: Number(o.value) }));
  const outputUnits = outputs.reduce((s, o) => s + o.value, 0);
  return { inputs, inputUnits, outputs, outputUnits, vsize: tx.virtualSize() };
}

/** Hex output script of an address, as the decoded transaction shows it. */
export function scriptHex(address: string): string {
  return hexEncode(outputScriptFor(address));
}
