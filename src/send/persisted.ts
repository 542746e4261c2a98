// The sends of unknown outcome as the secure store keeps them, so that a reload cannot forget a signed
// transaction the node may have taken and build another payment from other coins. Text read back is checked
// entry by entry: an entry that is not whole is left out, the others are kept.

import { isFiniteNumber, isObject } from '../net/json';
import type { PendingSend } from './records';

const TXID = /^[0-9a-f]{64}$/i;
const HEX = /^(?:[0-9a-f]{2})+$/i;
const OUTPOINT = /^[0-9a-f]{64}:\d{1,10}$/i;

/** One kept send, as stored: times in ms since the epoch, amounts in whole VAEL. */
interface StoredSend {
  txid: string;
  rawTx: string;
  recipient: string;
  amount: number;
  change: number;
  fee?: number;
  netAmount?: number;
  spends: string[];
  createdAt: number;
}

/** The stored text for the wallet at `address` and its sends of unknown outcome (each with its signed transaction). */
export function encodeUnknownSends(address: string, sends: Iterable<[string, PendingSend]>): string {
  const list: StoredSend[] = [];
  for (const [txid, p] of sends) {
    if (p.rawTx === undefined) continue;
    const entry: StoredSend = {
      txid,
      rawTx: p.rawTx,
      recipient: p.recipient,
      amount: p.amount,
      change: p.change,
      spends: p.spends ?? [],
      createdAt: p.createdAt.getTime(),
    };
    if (p.fee !== undefined) entry.fee = p.fee;
    if (p.netAmount !== undefined) entry.netAmount = p.netAmount;
    list.push(entry);
  }
  return JSON.stringify({ address, sends: list });
}

const optionalAmount = (v: unknown) => v === undefined || (isFiniteNumber(v) && v >= 0);

function decodeEntry(e: unknown): [string, PendingSend] | undefined {
  if (!isObject(e)) return undefined;
  const { txid, rawTx, recipient, amount, change, fee, netAmount, spends, createdAt } = e;
  if (typeof txid !== 'string' || !TXID.test(txid)) return undefined;
  if (typeof rawTx !== 'string' || !HEX.test(rawTx)) return undefined;
  if (typeof recipient !== 'string' || recipient === '') return undefined;
  if (!isFiniteNumber(amount) || amount <= 0 || !isFiniteNumber(change) || change < 0) return undefined;
  if (!optionalAmount(fee) || !optionalAmount(netAmount)) return undefined;
  if (!Array.isArray(spends) || !spends.every((s) => typeof s === 'string' && OUTPOINT.test(s)))
    return undefined;
  if (!isFiniteNumber(createdAt)) return undefined;
  const pending: PendingSend = {
    amount,
    recipient,
    createdAt: new Date(createdAt),
    change,
    spends: [...spends] as string[],
    outcomeUnknown: true,
    rawTx,
  };
  if (fee !== undefined) pending.fee = fee as number;
  if (netAmount !== undefined) pending.netAmount = netAmount as number;
  return [txid, pending];
}

/**
 * The sends of unknown outcome stored for the wallet at `address`; none when the text is absent, unreadable or
 * another wallet's.
 */
export function decodeUnknownSends(text: string | undefined, address: string): [string, PendingSend][] {
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isObject(parsed) || parsed.address !== address || !Array.isArray(parsed.sends)) return [];
  const sends: [string, PendingSend][] = [];
  for (const e of parsed.sends) {
    const entry = decodeEntry(e);
    if (entry) sends.push(entry);
  }
  return sends;
}
