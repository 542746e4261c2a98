// The payments this wallet sent successfully in the last hour, as the secure store keeps them for every tab: a
// payment that repeats one of them (same recipient, same amount) is asked about before it is built.

import { isFiniteNumber, isObject, jsonObject } from '../net/json';
import { toUnits, toVael, type Units } from '../shared/units';
import { intentOf, paymentIntent, sameIntent } from './intent';

/** A repeat of a payment sent longer ago than this is not asked about. */
export const REPEAT_WINDOW_MS = 60 * 60 * 1000;
/** At most this many payments are kept: enough for an hour of a careful user's sends. */
const KEPT = 50;

const TXID = /^[0-9a-f]{64}$/;

/** One payment that went out: its transaction, recipient, amount and time (ms since the epoch). */
export interface RecentSend {
  txid: string;
  recipient: string;
  amount: Units;
  at: number;
}

/** The stored text for the wallet at `address` and its recent payments (amounts written in whole VAEL). */
export function encodeRecentSends(address: string, sends: readonly RecentSend[]): string {
  return JSON.stringify({
    address,
    sends: sends.map(({ txid, recipient, amount, at }) => ({ txid, recipient, amount: toVael(amount), at })),
  });
}

/** The recent payments stored for the wallet at `address`; none for another wallet's text or damaged text. */
export function decodeRecentSends(text: string | undefined, address: string): RecentSend[] {
  const parsed = text === undefined ? undefined : jsonObject(text);
  if (!parsed || parsed.address !== address || !Array.isArray(parsed.sends)) return [];
  const sends: RecentSend[] = [];
  for (const e of parsed.sends.slice(-KEPT)) {
    if (!isObject(e)) continue;
    const { txid, recipient, amount, at } = e;
    if (typeof txid !== 'string' || !TXID.test(txid) || typeof recipient !== 'string' || recipient === '')
      continue;
    if (!isFiniteNumber(amount) || amount <= 0 || !isFiniteNumber(at)) continue;
    sends.push({ txid, recipient, amount: toUnits(amount), at });
  }
  return sends;
}

/** The list with `send` added (once per transaction) and what is older than the window at `now` left out. */
export function withRecentSend(list: readonly RecentSend[], send: RecentSend, now: number): RecentSend[] {
  const kept = list.filter((s) => s.txid !== send.txid && now - s.at < REPEAT_WINDOW_MS);
  return [...kept, send].slice(-KEPT);
}

/**
 * The latest payment of the list that this one repeats (same recipient and amount in base units) and that went
 * out within the last hour at `now`; one dated ahead of the clock (set back since) counts as just sent.
 */
export function repeatedSend(
  list: readonly RecentSend[],
  recipient: string,
  amount: Units,
  now: number,
): RecentSend | undefined {
  const intent = paymentIntent(recipient, amount);
  let found: RecentSend | undefined;
  for (const s of list) {
    if (now - s.at >= REPEAT_WINDOW_MS || !sameIntent(intentOf(s), intent)) continue;
    if (!found || s.at > found.at) found = s;
  }
  return found;
}
