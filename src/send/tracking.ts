// The bookkeeping of this app's broadcasts until a refresh sees them confirmed: three collections that change
// together, only through the functions below. Also the node's word on tracked broadcasts the UTXO scan cannot
// see: a sweep, a batch or a send whose change was too small to create returns no output to the wallet.

import { isObject } from '../net/json';
import type { NodeCall } from './node';
import type { PendingSend } from './records';

/** Tracked sends older than this many whole minutes leave the bookkeeping at the next refresh. */
export const TRACKING_LIMIT_MINUTES = 60;

/** The tracked broadcasts: every txid is in all three collections or in none. */
export interface TrackingState {
  trackedTxids: Set<string>;
  trackedSince: Map<string, Date>;
  pendingSends: Map<string, PendingSend>;
}

/** Nothing tracked. */
export function initialTracking(): TrackingState {
  return { trackedTxids: new Set(), trackedSince: new Map(), pendingSends: new Map() };
}

/**
 * "txid:vout" of every output a tracked send spends: no screen counts them as spendable and no new transaction
 * spends them, whether the node has that send yet or not.
 */
export function reservedOutpoints(state: TrackingState): Set<string> {
  const reserved = new Set<string>();
  for (const p of state.pendingSends.values()) for (const o of p.spends ?? []) reserved.add(o);
  return reserved;
}

/** A broadcast enters the three collections together. */
export function track(state: TrackingState, txid: string, send: PendingSend): void {
  state.trackedTxids.add(txid);
  state.trackedSince.set(txid, send.createdAt);
  state.pendingSends.set(txid, send);
}

/** A broadcast leaves the three collections together. */
export function untrack(state: TrackingState, txid: string): void {
  state.trackedTxids.delete(txid);
  state.trackedSince.delete(txid);
  state.pendingSends.delete(txid);
}

/**
 * Drops the sends tracked for more than the limit at `now` (ms since the epoch), counted in whole minutes. A send
 * of unknown outcome is not dropped by age: only the node's word settles it, since its coins may be spent.
 */
export function pruneExpired(state: TrackingState, now: number): void {
  const expired: string[] = [];
  for (const [txid, since] of state.trackedSince) {
    const pending = state.pendingSends.get(txid);
    // Nor is a dropped one: it may come back, and only a send that spends its coins again settles it.
    if (pending?.outcomeUnknown || pending?.dropped) continue;
    // Tracked while the device's clock ran ahead: its age counts from the moment the clock was seen behind it,
    // so that a corrected clock does not keep it for the length of the error.
    if (since.getTime() > now) {
      state.trackedSince.set(txid, new Date(now));
      continue;
    }
    if (Math.floor((now - since.getTime()) / 60_000) > TRACKING_LIMIT_MINUTES) expired.push(txid);
  }
  for (const txid of expired) untrack(state, txid);
}

/**
 * The txids whose first output (the recipient's, in every transaction this wallet builds) the node reports with
 * at least one confirmation. An output already spent, an unknown txid or a failed call proves nothing: that
 * send stays tracked until it ages out.
 */
export async function confirmedByNode(call: NodeCall, txids: Iterable<string>): Promise<string[]> {
  const confirmed: string[] = [];
  for (const txid of txids) {
    try {
      const result = (await call('gettxout', [txid, 0])).result;
      if (isObject(result) && typeof result.confirmations === 'number' && result.confirmations >= 1) {
        confirmed.push(txid);
      }
    } catch {
      // Proves nothing either way.
    }
  }
  return confirmed;
}

/** The tracked send whose broadcast outcome is still unknown, if any (at most one: no send is built meanwhile). */
export function unresolvedSend(state: TrackingState): [string, PendingSend] | undefined {
  for (const entry of state.pendingSends) if (entry[1].outcomeUnknown) return entry;
  return undefined;
}
