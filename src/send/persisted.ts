// The sends of unknown outcome as the secure store keeps them, so that a reload cannot forget a signed
// transaction the node may have taken and build another payment from other coins. Text read back is checked
// entry by entry: an entry that is not whole, or whose signed transaction is not the one it names, is left out
// (and counted, so that the user can be told), the others are kept.

import { txidOfParsed } from '../crypto/txid';
import { parseTransaction, type ParsedTx } from '../crypto/txParse';
import { isFiniteNumber, isObject } from '../net/json';
import type { PendingSend } from './records';
import { toUnits, toVael } from '../shared/units';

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
  /** One transaction of a batch send (absent otherwise). */
  batch?: true;
  /** A speed-up: the txid of the transaction it pays for (absent otherwise). */
  speedUpOf?: string;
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
      amount: toVael(p.amount),
      change: toVael(p.change),
      spends: p.spends ?? [],
      createdAt: p.createdAt.getTime(),
    };
    if (p.fee !== undefined) entry.fee = toVael(p.fee);
    if (p.netAmount !== undefined) entry.netAmount = toVael(p.netAmount);
    if (p.batchMember) entry.batch = true;
    if (p.speedUpOf !== undefined) entry.speedUpOf = p.speedUpOf;
    list.push(entry);
  }
  return JSON.stringify({ address, sends: list });
}

const optionalAmount = (v: unknown) => v === undefined || (isFiniteNumber(v) && v >= 0);

/** Whether the signed transaction has this id and spends exactly the outputs the entry reserves. */
async function signedAsNamed(rawTx: string, txid: string, spends: readonly string[]): Promise<boolean> {
  let tx: ParsedTx;
  try {
    tx = parseTransaction(rawTx);
  } catch {
    return false;
  }
  const inputs = new Set(tx.inputs.map((i) => `${i.txid}:${i.vout}`));
  const reserved = new Set(spends.map((s) => s.toLowerCase()));
  if (inputs.size !== reserved.size || ![...inputs].every((i) => reserved.has(i))) return false;
  return (await txidOfParsed(tx)) === txid.toLowerCase();
}

async function decodeEntry(e: unknown, readAt: number): Promise<[string, PendingSend] | undefined> {
  if (!isObject(e)) return undefined;
  const { txid, rawTx, recipient, amount, change, fee, netAmount, spends, createdAt, batch, speedUpOf } = e;
  if (typeof txid !== 'string' || !TXID.test(txid)) return undefined;
  if (typeof rawTx !== 'string' || !HEX.test(rawTx)) return undefined;
  if (typeof recipient !== 'string' || recipient === '') return undefined;
  if (!isFiniteNumber(amount) || amount <= 0 || !isFiniteNumber(change) || change < 0) return undefined;
  if (!optionalAmount(fee) || !optionalAmount(netAmount)) return undefined;
  if (!Array.isArray(spends) || !spends.every((s) => typeof s === 'string' && OUTPOINT.test(s)))
    return undefined;
  if (!isFiniteNumber(createdAt)) return undefined;
  if (speedUpOf !== undefined && (typeof speedUpOf !== 'string' || !TXID.test(speedUpOf))) return undefined;
  if (!(await signedAsNamed(rawTx, txid, spends as string[]))) return undefined;
  const pending: PendingSend = {
    amount: toUnits(amount),
    recipient,
    // A time ahead of this device's clock (a clock set back since) counts as now: otherwise the send would
    // never be old enough for its absence at the node to settle it.
    createdAt: new Date(Math.min(createdAt, readAt)),
    change: toUnits(change),
    spends: [...spends] as string[],
    outcomeUnknown: true,
    rawTx,
  };
  if (fee !== undefined) pending.fee = toUnits(fee as number);
  if (netAmount !== undefined) pending.netAmount = toUnits(netAmount as number);
  if (batch === true) pending.batchMember = true;
  if (speedUpOf !== undefined) pending.speedUpOf = (speedUpOf as string).toLowerCase();
  return [txid.toLowerCase(), pending];
}

/** What the store holds for a wallet: the whole entries, and how many were left out as damaged. */
export interface StoredUnknownSends {
  sends: [string, PendingSend][];
  damaged: number;
}

/**
 * The sends of unknown outcome stored for the wallet at `address`, read at `readAt` (ms since the epoch); none
 * when the text is absent or another wallet's. Text that cannot be read at all counts as one damaged entry.
 * Asynchronous only for the ids of the signed transactions, which the platform's digest computes.
 */
export async function decodeUnknownSends(
  text: string | undefined,
  address: string,
  readAt: number,
): Promise<StoredUnknownSends> {
  if (text === undefined) return { sends: [], damaged: 0 };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { sends: [], damaged: 1 };
  }
  if (!isObject(parsed)) return { sends: [], damaged: 1 };
  if (parsed.address !== address) return { sends: [], damaged: 0 };
  if (!Array.isArray(parsed.sends)) return { sends: [], damaged: 1 };
  const sends: [string, PendingSend][] = [];
  let damaged = 0;
  for (const entry of await Promise.all(parsed.sends.map((e) => decodeEntry(e, readAt)))) {
    if (entry) sends.push(entry);
    else damaged++;
  }
  return { sends, damaged };
}

/**
 * The sends the node took, stored for the wallet at `address` in the same form (see decodeUnknownSends): tracked
 * again as taken, so that the refreshes settle them and notice one the network drops.
 */
export async function decodeAcceptedSends(
  text: string | undefined,
  address: string,
  readAt: number,
): Promise<StoredUnknownSends> {
  const read = await decodeUnknownSends(text, address, readAt);
  for (const [, pending] of read.sends) pending.outcomeUnknown = false;
  return read;
}
