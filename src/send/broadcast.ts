// Handing a signed transaction to the node when its reply may not be trusted or may never come. The txid is
// known before the broadcast, so when the reply is lost (connection reset, time-out, a proxy's error page) or
// only looks like success, the node is asked whether it has the transaction instead of guessing either way.

import { isAbsent, isObject } from '../net/json';
import type { RpcReply } from '../net/NodeRpcClient';
import { NetError } from '../net/NetError';
import { carriesTx } from '../net/txReply';
import { intentOf, sameIntent, type PaymentIntent } from './intent';
import { refusalCodes, type BroadcastResult, type PendingSend, type Refusal } from './records';
import type { TrackingState } from './tracking';
import { untrack } from './tracking';
import { ZERO_UNITS, type Units } from '../shared/units';

export { unresolvedSend } from './tracking';

const TXID = /^[0-9a-fA-F]{64}$/;

/** What asking the node after a broadcast needs of it. */
export interface NodeCaller {
  call(method: string, params?: unknown[]): Promise<RpcReply>;
}

export const PENDING_TRANSACTION =
  'You have a pending transaction. Please wait approximately 20 minutes before sending another transaction.';
export const UNKNOWN_ERROR = 'Unknown error';

/**
 * Reads a node's refusal. Replacement and fee conflicts, in the node's own lower-case words, mean an earlier send
 * is still pending: the user is told so, and that is all the refusal then names.
 */
export function readRefusal(nodeMessage: string): Refusal {
  if (nodeMessage.includes('insufficient fee') || nodeMessage.includes('rejecting replacement')) {
    return { message: PENDING_TRANSACTION, codes: new Set(['pending']) };
  }
  return { message: nodeMessage, codes: refusalCodes(nodeMessage) };
}

/** The user's message for a node rejection (see readRefusal). */
export function rejectionMessage(nodeMessage: string): string {
  return readRefusal(nodeMessage).message;
}

/** What the node says about a transaction after its broadcast reply was lost. */
export type NodeView =
  /** In its mempool or in a block: the node gave the transaction itself. */
  | 'seen'
  /** Not known, and the outputs it spends that were asked about are unspent: the node does not have it. */
  | 'absent'
  /** No answer, or an answer that proves nothing either way. */
  | 'unknown';

/**
 * Spent outputs asked about after a lost reply, whatever the transaction spends: one unspent output of its own
 * already shows the node does not have it (a transaction in the mempool or a block spends every one), and a
 * transaction of thousands of inputs must not cost thousands of calls.
 */
export const SPENDS_ASKED = 3;

/** The first, the middle and the last of the outputs a transaction spends (fewer when it spends fewer). */
export function spendsAsked(spends: readonly string[]): string[] {
  if (spends.length <= SPENDS_ASKED) return [...spends];
  const picked = new Set([0, Math.floor(spends.length / 2), spends.length - 1]);
  return [...picked].sort((a, b) => a - b).map((i) => spends[i]!);
}

/** Whether a "getrawtransaction" result is a record naming `txid` (whatever else it holds). */
function namesTx(result: unknown, txid: string): boolean {
  return (
    isObject(result) && typeof result.txid === 'string' && result.txid.toLowerCase() === txid.toLowerCase()
  );
}

/**
 * Asks the node whether it has the transaction: "getrawtransaction" [txid, true] for the mempool and the chain,
 * then "gettxout" for a few of the outputs it spends, one after the other, stopping at the first answer that
 * settles it. Only the transaction itself counts as seen: a reply whose hex decodes to this txid. A record without
 * the hex, confirmations, or outputs spent (by this transaction or another) prove nothing and leave the outcome
 * unknown; a record of another txid is no answer. Absent takes no record of this transaction and every output asked
 * about unspent. With an output spent, the transaction may be in a block that the node cannot look it up in by id
 * alone: it is looked for in that block (see fromItsBlock).
 */
export async function askNode(node: NodeCaller, txid: string, spends: readonly string[]): Promise<NodeView> {
  try {
    const found = (await node.call('getrawtransaction', [txid, true])).result;
    if (await carriesTx(found, txid)) return 'seen';
    // A claim about this very transaction that does not carry it proves nothing either way.
    if (namesTx(found, txid)) return 'unknown';
    for (const outpoint of spendsAsked(spends)) {
      const at = outpoint.lastIndexOf(':');
      const out = (await node.call('gettxout', [outpoint.slice(0, at), Number(outpoint.slice(at + 1)), true]))
        .result;
      if (!isObject(out)) return (await fromItsBlock(node, txid)) ? 'seen' : 'unknown';
    }
    return 'absent';
  } catch {
    return 'unknown';
  }
}

/**
 * Whether the block that the transaction's first output points to holds the transaction itself. A node without a
 * transaction index finds a mined transaction by id only in a given block: "gettxout" [txid, 0] names how deep its
 * output is below the tip it names, and "getrawtransaction" [txid, true, that block's hash] must then give the hex
 * that decodes to the txid. The output's word alone proves nothing; it only says where to look.
 */
async function fromItsBlock(node: NodeCaller, txid: string): Promise<boolean> {
  const out = (await node.call('gettxout', [txid, 0, true])).result;
  if (!isObject(out) || typeof out.bestblock !== 'string') return false;
  const depth = out.confirmations;
  if (typeof depth !== 'number' || !Number.isInteger(depth) || depth < 1) return false;
  const tip = (await node.call('getblock', [out.bestblock, 1])).result;
  if (!isObject(tip) || tip.hash !== out.bestblock) return false;
  const height = tip.height;
  if (typeof height !== 'number' || !Number.isInteger(height) || height - depth + 1 < 0) return false;
  const hash = (await node.call('getblockhash', [height - depth + 1])).result;
  if (typeof hash !== 'string') return false;
  const found = (await node.call('getrawtransaction', [txid, true, hash])).result;
  return carriesTx(found, txid);
}

/** How a broadcast ended. */
export type Broadcast =
  /** `asked`: its reply was lost and the node, asked, has it. */
  | { kind: 'accepted'; asked?: boolean }
  /** The node refused it; nothing was sent. */
  | ({ kind: 'rejected' } & Refusal)
  /** The node does not have it; `error` is the transport failure that hid its reply, when there was one. */
  | { kind: 'not-sent'; error?: unknown }
  /** Whether the node took it cannot be learnt now. */
  | { kind: 'unknown' };

/**
 * Sends the signed transaction once and reads the verdict. A reply whose "result" is anything but this
 * transaction's id (64 hex digits), a transport failure, a time-out or a non-JSON-RPC reply leads to asking the
 * node. After a time-out the request may still reach the node, so its absence then proves nothing. `resend`
 * marks a transaction sent before: a refusal then may only mean the node has it already, so the node is asked.
 */
export async function broadcastSigned(
  node: NodeCaller,
  hex: string,
  txid: string,
  spends: readonly string[],
  resend = false,
): Promise<Broadcast> {
  let failure: unknown;
  let refusal: string | undefined;
  let inFlight = false;
  try {
    const reply = await node.call('sendrawtransaction', [hex]);
    const result = reply.result;
    if (typeof result === 'string' && TXID.test(result) && result.toLowerCase() === txid) {
      return { kind: 'accepted' };
    }
    if (isAbsent(result)) {
      const error = reply.error;
      const message =
        isObject(error) && typeof error.message === 'string' && error.message !== ''
          ? error.message
          : UNKNOWN_ERROR;
      // A first refusal that gives an error is final. One without any error, or a refusal of a resend (the node
      // may refuse what it has already), is checked with the node first.
      if (!resend && isObject(error)) return { kind: 'rejected', ...readRefusal(message) };
      refusal = message;
    }
  } catch (e) {
    failure = e;
    inFlight = e instanceof NetError && e.kind === 'timeout';
  }

  const view = await askNode(node, txid, spends);
  if (view === 'seen') return { kind: 'accepted', asked: true };
  if (view === 'absent' && !inFlight) {
    if (refusal !== undefined) return { kind: 'rejected', ...readRefusal(refusal) };
    return { kind: 'not-sent', error: failure instanceof Error ? failure : undefined };
  }
  return { kind: 'unknown' };
}

/** The text of the unknown-outcome result: it must make sense on its own, on any screen. */
export function unknownOutcomeMessage(txid: string): string {
  return (
    `The node did not confirm whether it received this transaction, so its outcome is unknown (TXID: ${txid}). ` +
    'It is shown as pending and its coins stay reserved until a refresh settles it. ' +
    'Sending the same payment again resends this same transaction; nothing new is built.'
  );
}

/** The refusal of a different payment while a transaction's outcome is unknown. */
export function unresolvedMessage(txid: string): string {
  return (
    `An earlier transaction's outcome is still unknown (TXID: ${txid}). ` +
    'Send that same payment again to resend it, or wait until a refresh settles it.'
  );
}

/** The bookkeeping record of a broadcast result (accepted, or of unknown outcome with its signed transaction). */
export function pendingOf(
  result: BroadcastResult,
  amount: Units,
  recipient: string,
  createdAt: Date,
): PendingSend {
  const pending: PendingSend = {
    amount,
    recipient,
    createdAt,
    change: result.change ?? ZERO_UNITS,
    fee: result.fee,
    netAmount: result.netAmount,
    spends: result.spends,
  };
  if (result.outcome === 'unknown') pending.outcomeUnknown = true;
  if (result.rawTx !== undefined) pending.rawTx = result.rawTx;
  return pending;
}

/**
 * For this long after a broadcast whose reply was lost, the same payment again is taken for a retry of it and
 * resends that transaction: whoever saw the reply go missing is likely to try again, and must not pay twice.
 */
export const RETRY_WINDOW_MS = 60_000;

/**
 * The tracked send that a new send of this payment repeats: one whose reply was lost (its signed transaction is
 * kept), to the same recipient for the same amount in base units, broadcast less than a minute ago or still of
 * unknown outcome.
 */
export function retriedSend(
  state: TrackingState,
  intent: PaymentIntent,
  now: number,
): [string, PendingSend] | undefined {
  for (const entry of state.pendingSends) {
    const p = entry[1];
    if (p.rawTx === undefined || !sameIntent(intentOf(p), intent)) continue;
    if (p.outcomeUnknown || now - p.createdAt.getTime() < RETRY_WINDOW_MS) return entry;
  }
  return undefined;
}

/**
 * The send of unknown outcome that holds back every other payment: one that is not a batch member. A batch member
 * only keeps its own coins reserved; what else the wallet holds can be sent, as the rest of that batch or otherwise.
 */
export function blockingUnresolved(state: TrackingState): [string, PendingSend] | undefined {
  for (const entry of state.pendingSends) if (entry[1].outcomeUnknown && !entry[1].batchMember) return entry;
  return undefined;
}

/**
 * Settles the tracked sends whose outcome is unknown, at a refresh: a transaction the node has becomes an
 * ordinary pending send; one the node does not have, with every spent output still unspent, leaves the
 * bookkeeping once `graceMs` have passed since this run first asked about it (a request still under way could
 * arrive until then), which frees its coins. `monotonicNow` is the monotonic clock's reading: the wall clock
 * (and the send's `createdAt`) can jump either way. No answer changes nothing, whatever the age.
 */
export async function settleUnknownSends(
  state: TrackingState,
  node: NodeCaller,
  monotonicNow: number,
  graceMs: number,
  /** Sends another tab has settled already: absent at the node, they go at once, without waiting out `graceMs`. */
  settledElsewhere: ReadonlySet<string> = new Set(),
): Promise<void> {
  for (const [txid, pending] of [...state.pendingSends]) {
    if (!pending.outcomeUnknown) continue;
    const view = await askNode(node, txid, pending.spends ?? []);
    if (state.pendingSends.get(txid) !== pending) continue;
    const askedFrom = pending.askedFrom ?? monotonicNow;
    if (view === 'seen') {
      state.pendingSends.set(txid, { ...pending, outcomeUnknown: false, absentAtNode: false });
    } else if (view === 'absent' && (settledElsewhere.has(txid) || monotonicNow - askedFrom >= graceMs)) {
      untrack(state, txid);
    } else if ((view === 'absent') !== (pending.absentAtNode === true) || pending.askedFrom === undefined) {
      state.pendingSends.set(txid, { ...pending, absentAtNode: view === 'absent', askedFrom });
    }
  }
}

/**
 * Forgets a send of unknown outcome once the node, asked now, has no such transaction and every output it spends
 * is unspent: the payment was not made, and its coins are free again. True when it was forgotten.
 */
export async function forgetUnresolved(
  state: TrackingState,
  node: NodeCaller,
  txid: string,
): Promise<boolean> {
  const pending = state.pendingSends.get(txid);
  if (!pending?.outcomeUnknown) return false;
  const view = await askNode(node, txid, pending.spends ?? []);
  const now = state.pendingSends.get(txid);
  if (now !== pending) return false;
  if (view !== 'absent') {
    state.pendingSends.set(txid, { ...pending, absentAtNode: false });
    return false;
  }
  untrack(state, txid);
  return true;
}

/**
 * Marks the tracked sends the network dropped, at a refresh: the node took each of them, yet the scan lists one of
 * the outputs it spends as unspent and unspent by the mempool; the node, asked, has no such transaction and the
 * outputs asked about are unspent. One the node has again is no longer dropped. No answer changes nothing.
 * True when a mark changed.
 */
export async function markDropped(
  state: TrackingState,
  node: NodeCaller,
  unspent: ReadonlySet<string>,
): Promise<boolean> {
  let changed = false;
  for (const [txid, pending] of [...state.pendingSends]) {
    if (pending.outcomeUnknown) continue;
    const spends = pending.spends ?? [];
    const free = spends.some((o) => unspent.has(o));
    if (!free && !pending.dropped) continue;
    const view = free ? await askNode(node, txid, spends) : 'seen';
    if (state.pendingSends.get(txid) !== pending || view === 'unknown') continue;
    const dropped = view === 'absent';
    if (dropped === (pending.dropped === true)) continue;
    state.pendingSends.set(txid, { ...pending, dropped });
    changed = true;
  }
  return changed;
}
