// The block explorer's address history and transaction pages, and the mempool endpoint.
import type { Chain, TxRecord } from './chain';
import { txJson as rpcTxJson } from './rpc';
import { toCoins } from './params';
import { addressOf, scriptType, toHex } from './script';

export class ExplorerError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_LIMIT = 1000;

/** Reads the offset and page size of a request; the page size is capped at 1000. */
export function pageParams(offset: string | null, limit: string | null): { offset: number; limit: number } {
  const parse = (text: string | null, fallback: number, name: string) => {
    if (text === null || text === '') return fallback;
    if (!/^\d{1,9}$/.test(text)) throw new ExplorerError(400, `${name} must be a non-negative integer`);
    return Number(text);
  };
  return { offset: parse(offset, 0, 'offset'), limit: Math.min(parse(limit, 50, 'limit'), MAX_LIMIT) };
}

function flows(record: TxRecord, script: string): { sent: bigint; received: bigint } {
  const sent = record.prevouts.filter((p) => toHex(p.script) === script).reduce((s, p) => s + p.value, 0n);
  const received = record.tx.outs.filter((o) => toHex(o.script) === script).reduce((s, o) => s + o.value, 0n);
  return { sent, received };
}

/** The primary history page: confirmed transactions of the address, newest first, with the balance after each. */
export function addressTxs(chain: Chain, script: Uint8Array, offset: number, limit: number) {
  const hex = toHex(script);
  let balance = 0n;
  const rows = chain.historyFor(script).map((record) => {
    const { sent, received } = flows(record, hex);
    balance += received - sent;
    return {
      txid: record.txid,
      timestamp: record.time,
      sent: toCoins(sent),
      received: toCoins(received),
      balance: toCoins(balance),
    };
  });
  return rows.reverse().slice(offset, offset + limit);
}

/** The fallback history page: mempool transactions first, then confirmed ones, newest first, with the net flow. */
export function addressTxsFallback(
  chain: Chain,
  address: string,
  script: Uint8Array,
  offset: number,
  limit: number,
) {
  const hex = toHex(script);
  const records = [...chain.mempoolFor(script).reverse(), ...chain.historyFor(script).reverse()];
  const transactions = records.slice(offset, offset + limit).map((record) => {
    const { sent, received } = flows(record, hex);
    const net = received - sent;
    const block = record.height !== undefined ? chain.blocks[record.height] : undefined;
    return {
      txid: record.txid,
      ...(block ? { blockhash: block.hash, blockheight: block.height, blocktime: block.time } : {}),
      confirmations: block ? chain.height - block.height + 1 : 0,
      time: record.time,
      addressAmount: {
        direction: net < 0n ? 'out' : 'in',
        net: toCoins(net),
        sent: toCoins(sent),
        received: toCoins(received),
      },
    };
  });
  return { address, txCount: records.length, transactions };
}

/** The details page of one transaction, with amounts in base units; an unknown txid answers an error member. */
export function txDetails(chain: Chain, txid: string) {
  const record = /^[0-9a-fA-F]{64}$/.test(txid) ? chain.transaction(txid.toLowerCase()) : undefined;
  if (!record) return { error: 'tx not found', hash: txid };
  const label = (script: Uint8Array) => addressOf(script) ?? scriptType(script);
  const outs = record.tx.outs.filter((o) => scriptType(o.script) !== 'nulldata');
  const total = outs.reduce((s, o) => s + o.value, 0n);
  const vin = record.tx.isCoinbase()
    ? [{ addresses: 'coinbase', amount: Number(total) }]
    : record.prevouts.map((p) => ({ addresses: label(p.script), amount: Number(p.value) }));
  const block = record.height !== undefined ? chain.blocks[record.height] : undefined;
  return {
    active: 'tx',
    tx: {
      txid: record.txid,
      vin,
      vout: outs.map((o) => ({ addresses: label(o.script), amount: Number(o.value) })),
      total: Number(total),
      timestamp: record.time,
      ...(block ? { blockhash: block.hash, blockindex: block.height } : {}),
    },
    confirmations: block ? chain.height - block.height + 1 : 0,
    blockcount: chain.height,
  };
}

/** The mempool endpoint: every mempool transaction in the node's verbose form, newest first. */
export function mempoolTransactions(chain: Chain) {
  const transactions = [...chain.mempool.values()]
    .reverse()
    .map((record) => ({ ...rpcTxJson(chain, record), time: record.time }));
  return { transactions };
}
