// The send service's sends: guards against double sends, hands very large sweeps to batch send, tracks what
// was broadcast, keeps the status line and follows the transaction until a refresh sees it confirmed.

import { outpointKey, type Utxo } from '../net/records';
import type { SpeedUpPlan, SpeedUpPlanned } from './speedUp';
import { errorText } from '../shared/errors';
import type { Units } from '../shared/units';
import { assessBatch, batchSend, confirmedUtxos, WALLET_NOT_INITIALIZED } from './batch';
import {
  askNode,
  pendingOf,
  retriedSend,
  unknownOutcomeMessage,
  unresolvedMessage,
  blockingUnresolved,
} from './broadcast';
import type { SendContext, SendState } from './context';
import { keptBroadcast, keptRecord, storeStoppedMessage } from './keep';
import { intentOf, paymentIntent, sameIntent, type PaymentIntent } from './intent';
import type { NodeEndpoint } from './node';
import { NOT_A_TXID, refusedResult } from './records';
import type { PendingSend, SendResult, SingleResult } from './records';
import { batchCompleteStatus, failureStatus, sendingStatus, sentStatus, unknownStatus } from './status';
import { reservedOutpoints, track, untrack } from './tracking';

export { SENDING_STATUS, unknownStatus } from './status';
export { storeStoppedMessage } from './keep';

export const ALREADY_SENDING = 'Transaction already in progress. Please wait.';
export const TOO_SOON = 'Please wait a moment before sending another transaction.';

/** A second send that starts within this many whole seconds of the last one is refused. */
export const MIN_SECONDS_BETWEEN_SENDS = 3;
export interface SendOptions {
  /** Spend every candidate into one output whatever the amount (migration). */
  sweep?: boolean;
  /** The inputs to spend (manual selection); absent or empty: the wallet's confirmed outputs. */
  candidates?: Utxo[] | null;
  /** Pay at least the node's floor as asked at the broadcast (a migration's sweep). */
  atLeastNodeMinimum?: boolean;
  /**
   * The user asked to pay this again, knowing of the earlier payment: a sent transaction of the same payment is not
   * taken for a retry of it (one of unknown outcome still is: it may be that very payment).
   */
  repeat?: boolean;
}

export { FOLLOW_UP_SECONDS, STATUS_CLEAR_MS, followBroadcast, scheduleStatusClear } from './follow';
import { followBroadcast, scheduleStatusClear } from './follow';

/** One send under way: what every step of it reads. */
interface Attempt {
  state: SendState;
  ctx: SendContext;
  node: NodeEndpoint;
  wallet: { readonly address: string; readonly privateKey: string };
  recipient: string;
  amount: Units;
  feeRate: number | null | undefined;
  candidates: Utxo[] | null;
  /** False once the wallet this send started for was replaced or deleted. */
  current: () => boolean;
  atLeastNodeMinimum?: boolean;
  /** The dropped send this one replaces: its coins are spent first, and it leaves the bookkeeping once this went out. */
  replacing?: [string, PendingSend];
  /** A speed-up's fee, exactly as shown, and the transaction it pays for. */
  exactFee?: Units;
  speedUpOf?: string;
}

/**
 * Sends amount to the recipient, or, for a near-total sweep of more than 120 outputs with
 * allowBatch, the whole confirmed balance in batches. Every outcome is a result record; nothing rejects.
 * The steps: refuse or start; resend an open send of the same payment; batch; build, keep and broadcast one
 * transaction; record its outcome.
 */
export async function send(
  state: SendState,
  ctx: SendContext,
  recipient: string,
  feeRate: number | null | undefined,
  allowBatch: boolean,
  amount: Units,
  options: SendOptions = {},
): Promise<SendResult> {
  // Sending the same transaction again is no second payment: the pause between payments does not hold it back.
  const repeat = options.repeat === true;
  return oneSend(
    state,
    ctx,
    {
      pauses: (now) => !resendsOpenSend(state, recipient, amount, now, repeat),
      // A full device stopped it before the broadcast (the node settings, say, could not be read): told as one.
      failure: (e) => {
        const message = storeStoppedMessage(e);
        return { line: message.startsWith('Error: ') ? errorText(e) : message, message };
      },
    },
    async ({ node, wallet, now, current }) => {
      const candidates = options.candidates ?? null;
      const attempt: Attempt = {
        state,
        ctx,
        node,
        wallet,
        recipient,
        amount,
        feeRate,
        candidates,
        current,
        atLeastNodeMinimum: options.atLeastNodeMinimum,
      };
      const intent = paymentIntent(recipient, amount);
      const open = openSend(state, intent, now, repeat);
      if (open) return await resendUnresolved(state, ctx, node, open, intent, current);

      const batched = await sendAsBatch(attempt, allowBatch);
      if (batched) return batched;

      const result = await buildKeepAndBroadcast(attempt, options.sweep === true);
      // A sweep empties the wallet: there is nothing to repeat it with.
      return await recordOutcome(attempt, result, options.sweep !== true);
    },
  );
}

/** One send as it runs, once its guards have passed. */
interface SendRun {
  wallet: { readonly address: string; readonly privateKey: string };
  node: NodeEndpoint;
  /** Clock time at its start. */
  now: number;
  /** False once the wallet this send started for was replaced or deleted. */
  current: () => boolean;
}

/** How a kind of send passes its guards and words its failures. */
interface SendRules {
  /** A refusal checked after the wallet and the double-send guard, before the pause; undefined: none. */
  refuses?: () => SendResult | undefined;
  /** Whether the pause between sends holds this one back at `now`; it does when absent. */
  pauses?: (now: number) => boolean;
  /** The status line and the result's message of an error the send threw. */
  failure: (e: unknown) => { line: string; message: string };
}

/**
 * The frame of every send: refused without a wallet, while another send runs, by `rules.refuses`, or within the
 * pause after the last send; otherwise started (the status line and the pause count from now), the node settings
 * read and `body` run. A wallet replaced or deleted meanwhile gets none of its bookkeeping.
 */
async function oneSend(
  state: SendState,
  ctx: SendContext,
  rules: SendRules,
  body: (run: SendRun) => Promise<SendResult>,
): Promise<SendResult> {
  const wallet = state.wallet;
  if (!wallet) return { success: false, message: WALLET_NOT_INITIALIZED };
  if (state.isSending) return { success: false, message: ALREADY_SENDING };
  const refusal = rules.refuses?.();
  if (refusal) return refusal;
  const now = ctx.clock.now();
  if (rules.pauses?.(now) ?? true) {
    const refused = tooSoon(state, now);
    if (refused) return refused;
  }

  start(state, ctx, now);
  const epoch = ctx.walletEpoch();
  const current = () => ctx.walletEpoch() === epoch;
  try {
    const node = await ctx.readNode();
    return await body({ wallet, node, now, current });
  } catch (e) {
    const { line, message } = rules.failure(e);
    if (current()) state.status = failureStatus(line);
    return { success: false, message };
  } finally {
    // A send on the wallet that replaced this one may be running: its flag is not this send's to clear.
    if (current()) state.isSending = false;
    ctx.notify();
  }
}

/** The failure of a send again or a speed-up that threw: the error as it is. */
function thrown(e: unknown): { line: string; message: string } {
  const text = errorText(e);
  return { line: text, message: 'Error: ' + text };
}

/** The refusal of a send that starts less than 3 seconds after the last one, else undefined. */
function tooSoon(state: SendState, now: number): SendResult | undefined {
  if (state.lastSendAt) {
    const elapsed = now - state.lastSendAt.getTime();
    // A clock set back leaves elapsed negative: that is no reason to refuse sending until it catches up.
    if (elapsed >= 0 && Math.trunc(elapsed / 1000) < MIN_SECONDS_BETWEEN_SENDS)
      return { success: false, message: TOO_SOON };
  }
  return undefined;
}

/**
 * The tracked send this one resends, or that holds it back: the same payment whose reply was lost (unless the user
 * asked to pay it again and it went out), else any send of unknown outcome that is not a batch member.
 */
function openSend(
  state: SendState,
  intent: PaymentIntent,
  now: number,
  repeat: boolean,
): [string, PendingSend] | undefined {
  const retried = retriedSend(state, intent, now);
  const asRetry = retried && (!repeat || retried[1].outcomeUnknown) ? retried : undefined;
  return asRetry ?? blockingUnresolved(state);
}

/** Whether this send would hand the node a tracked transaction again (the same payment, its signed form kept). */
function resendsOpenSend(
  state: SendState,
  recipient: string,
  amount: Units,
  now: number,
  repeat: boolean,
): boolean {
  const intent = paymentIntent(recipient, amount);
  const open = openSend(state, intent, now, repeat);
  return open !== undefined && open[1].rawTx !== undefined && sameIntent(intentOf(open[1]), intent);
}

function start(state: SendState, ctx: SendContext, now: number): void {
  state.isSending = true;
  state.lastSendAt = new Date(now);
  state.status = sendingStatus();
  ctx.notify();
}

/** The batch send of a near-total sweep too large for one transaction; undefined when this send is no such. */
async function sendAsBatch(a: Attempt, allowBatch: boolean): Promise<SendResult | undefined> {
  const { state, ctx } = a;
  const assessment = await assessBatch(state, ctx, a.recipient, a.feeRate, a.candidates, a.amount);
  if (!(allowBatch && assessment.isCandidate && assessment.nearSweep)) return undefined;
  const confirmed = await confirmedUtxos(state, ctx, a.candidates);
  if (confirmed.length === 0) return undefined;
  const result = await batchSend(state, ctx, confirmed, a.feeRate, a.node, a.recipient);
  if (!a.current()) return result;
  if (result.success) {
    state.status = batchCompleteStatus((result.batchTxids ?? []).filter((t) => t !== '').length);
    await refreshQuietly(ctx);
    ctx.notify();
    scheduleStatusClear(state, ctx);
  } else {
    state.status =
      result.outcome === 'unknown' && result.txid
        ? unknownStatus(result.txid)
        : failureStatus(result.message || 'Batch send failed');
    ctx.notify();
  }
  return result;
}

/**
 * Builds, signs and broadcasts one transaction. The signed transaction is stored before it goes out, or it does not
 * go out: a reload while the node has not answered must not build another payment (see keptBroadcast).
 */
function buildKeepAndBroadcast(a: Attempt, sweep: boolean): Promise<SingleResult> {
  const { state, ctx, amount, recipient } = a;
  return keptBroadcast(
    ctx,
    a.current,
    (signed, createdAt) => ({
      ...keptRecord(signed, amount, recipient, createdAt),
      ...(a.speedUpOf !== undefined ? { speedUpOf: a.speedUpOf } : {}),
    }),
    (beforeBroadcast) =>
      ctx.node.buildAndBroadcast(a.node, {
        wif: a.wallet.privateKey,
        address: a.wallet.address,
        amount,
        recipient,
        feeRate: a.feeRate,
        candidates: a.candidates,
        sweep,
        beforeBroadcast,
        // Coins a tracked send may have spent (a batch member of unknown outcome) are left alone; those of the
        // dropped send this one replaces are spent first.
        exclude: a.replacing
          ? without(reservedOutpoints(state), a.replacing[1].spends ?? [])
          : reservedOutpoints(state),
        spendFirst: a.replacing?.[1].spends,
        atLeastNodeMinimum: a.atLeastNodeMinimum,
        exactFee: a.exactFee,
      }),
  );
}

/**
 * Tracks what went out (or may have), sets the status line and gives the screens their result; with `remember` a
 * payment the node took is kept for the question before a repeat of it.
 */
async function recordOutcome(a: Attempt, result: SingleResult, remember = false): Promise<SendResult> {
  const { state, ctx, amount, recipient } = a;
  const txid = result.txid ?? '';
  if (result.outcome === 'unknown' && txid !== '') {
    if (!a.current()) return unknownResult(txid, result.fee);
    // Tracked like a broadcast so that its coins are not spent again; a refresh or a resend settles it.
    track(state, txid, pendingOf(result, amount, recipient, new Date(ctx.clock.now())));
    void followBroadcast(state, ctx, txid);
    state.status = unknownStatus(txid);
    return unknownResult(txid, result.fee);
  }
  if (!result.success) {
    if (a.current()) state.status = failureStatus(result.message || 'Transaction failed');
    // A refusal keeps what the node named (see refusedResult).
    return result.outcome === undefined ? result : { success: false, message: result.message };
  }
  if (!a.current()) return { success: true, txid, fee: result.fee, netAmount: result.netAmount };

  const pending = pendingOf(result, amount, recipient, new Date(ctx.clock.now()));
  if (a.speedUpOf !== undefined) pending.speedUpOf = a.speedUpOf;
  track(state, txid, pending);
  // The dropped payment can no longer confirm beside this one, which spends one of its coins.
  if (a.replacing && state.pendingSends.get(a.replacing[0]) === a.replacing[1])
    untrack(state, a.replacing[0]);
  void followBroadcast(state, ctx, txid);
  if (remember) await ctx.rememberSent?.(txid, recipient, amount, ctx.clock.now());
  await refreshQuietly(ctx);
  state.status = sentStatus(txid);
  scheduleStatusClear(state, ctx);
  // What the recipient's output pays: a near-total sweep delivers the total less the fee, not the amount asked.
  return { success: true, txid, fee: result.fee, netAmount: result.netAmount };
}

/** The result of a send whose outcome is unknown, as the screens get it. */
function unknownResult(txid: string, fee: Units | undefined): SendResult {
  const result: SendResult = {
    success: false,
    outcome: 'unknown',
    txid,
    message: unknownOutcomeMessage(txid),
  };
  if (fee !== undefined) result.fee = fee;
  return result;
}

/**
 * While a transaction's outcome is unknown nothing new is built: the same payment resends that very signed
 * transaction (the node takes it, or says it has it already), any other is refused until a refresh settles it.
 * A retry of a payment whose reply was lost, within a minute, resends it the same way.
 */
async function resendUnresolved(
  state: SendState,
  ctx: SendContext,
  node: NodeEndpoint,
  [txid, pending]: [string, PendingSend],
  intent: PaymentIntent,
  current: () => boolean,
): Promise<SendResult> {
  if (!sameIntent(intentOf(pending), intent) || !pending.rawTx) {
    const message = unresolvedMessage(txid);
    state.status = failureStatus(message);
    return { success: false, message };
  }
  const verdict = await ctx.node.resend(node, pending.rawTx, txid, pending.spends ?? []);
  const mine = current() && state.pendingSends.get(txid) === pending;
  switch (verdict.kind) {
    case 'accepted':
      if (current()) await ctx.rememberSent?.(txid, pending.recipient, pending.amount, ctx.clock.now());
      if (mine) {
        state.pendingSends.set(txid, { ...pending, outcomeUnknown: false });
        await refreshQuietly(ctx);
        state.status = sentStatus(txid);
        scheduleStatusClear(state, ctx);
      }
      return { success: true, txid, fee: pending.fee, netAmount: pending.netAmount };
    case 'rejected':
      // The node has it not and refuses it: it was never sent, and its coins are free again.
      if (mine) {
        untrack(state, txid);
        state.status = failureStatus(verdict.message);
      }
      return refusedResult(verdict);
    case 'not-sent':
      if (mine) untrack(state, txid);
      if (verdict.error !== undefined) throw verdict.error;
      if (mine) state.status = failureStatus(NOT_A_TXID);
      return { success: false, message: NOT_A_TXID };
    case 'unknown':
      if (mine) state.status = unknownStatus(txid);
      return unknownResult(txid, pending.fee);
  }
}

/** The refresh after a broadcast: whatever it meets, the broadcast stays a success. */
async function refreshQuietly(ctx: SendContext): Promise<void> {
  try {
    await ctx.refresh({ silent: true });
  } catch {
    // The service records refresh failures itself.
  }
}

function without(set: Set<string>, drop: readonly string[]): Set<string> {
  for (const o of drop) set.delete(o);
  return set;
}

export const NOT_DROPPED =
  'This payment is no longer one the network dropped: there is nothing to send again.';
export const BACK_AT_NODE =
  'The network has this payment again: it is pending, so it is not sent again. Nothing new was sent.';

/**
 * Sends a payment the network dropped once more, at the node's current rate: the same recipient and amount (a
 * sweep sweeps the same coins), spending the dropped transaction's coins first, so that the two conflict and at
 * most one can ever confirm. The node is asked first: one that has the dropped payment again is not sent twice.
 * Runs as every send does (its guards, kept before the broadcast, never rebuilt after an unknown outcome).
 */
export async function sendAgain(state: SendState, ctx: SendContext, txid: string): Promise<SendResult> {
  const pending = state.pendingSends.get(txid);
  const notDropped = (): SendResult | undefined =>
    !pending?.dropped || pending.outcomeUnknown ? { success: false, message: NOT_DROPPED } : undefined;
  return oneSend(state, ctx, { refuses: notDropped, failure: thrown }, async ({ node, wallet, current }) => {
    if (!pending) return { success: false, message: NOT_DROPPED };
    const open = blockingUnresolved(state);
    if (open) {
      const message = unresolvedMessage(open[0]);
      state.status = failureStatus(message);
      return { success: false, message };
    }
    const access = ctx.node.calls?.(node);
    const view = access ? await askNode(access, txid, pending.spends ?? []) : 'unknown';
    if (view !== 'absent') {
      if (view === 'seen' && current() && state.pendingSends.get(txid) === pending)
        state.pendingSends.set(txid, { ...pending, dropped: false });
      const message = view === 'seen' ? BACK_AT_NODE : DROPPED_UNCLEAR;
      state.status = failureStatus(message);
      return { success: false, message };
    }
    // A sweep delivered its coins less the fee: it sweeps the same coins again. A payment pays the same amount.
    const sweep =
      pending.change === 0 && pending.netAmount !== undefined && pending.netAmount < pending.amount;
    const attempt: Attempt = {
      state,
      ctx,
      node,
      wallet,
      recipient: pending.recipient,
      amount: pending.amount,
      feeRate: undefined,
      candidates: null,
      current,
      atLeastNodeMinimum: true,
      replacing: [txid, pending],
    };
    if (sweep) attempt.candidates = await sweptCoins(attempt, pending.spends ?? []);
    const result = await buildKeepAndBroadcast(attempt, sweep);
    return await recordOutcome(attempt, result);
  });
}

export const DROPPED_UNCLEAR =
  'The node could not say whether it still lacks this payment, so it is not sent again now. Nothing was sent.';

/** The confirmed outputs of a fresh scan that the dropped sweep spent: a sweep sent again takes exactly those. */
async function sweptCoins(a: Attempt, spends: readonly string[]): Promise<Utxo[]> {
  const { url, user, password } = a.node;
  const scanned = await a.ctx.node.scan(url, user, password, a.wallet.address);
  const wanted = new Set(spends);
  return scanned.filter((u) => u.confirmations >= 1 && wanted.has(`${u.txid}:${u.vout}`));
}

export const SPEED_UP_CHANGED =
  "The payment's figures at the node changed since they were shown (it may have confirmed, or another transaction joined it). Nothing was sent: look at the speed-up again.";

/**
 * Sends the child of a speed-up planned and shown to the user: its one output back to the wallet, the fee exactly
 * as shown. The plan is made again first with the same target; figures that changed meanwhile stop it. Runs as
 * every send does (its guards, kept before the broadcast, never rebuilt after an unknown outcome).
 */
export async function speedUp(
  state: SendState,
  ctx: SendContext,
  plan: SpeedUpPlan,
  replan: (targetRate: number) => Promise<SpeedUpPlanned>,
): Promise<SendResult> {
  return oneSend(state, ctx, { failure: thrown }, async ({ node, wallet, current }) => {
    const fail = (message: string): SendResult => {
      if (current()) state.status = failureStatus(message);
      return { success: false, message };
    };
    const open = blockingUnresolved(state);
    if (open) return fail(unresolvedMessage(open[0]));
    const again = await replan(plan.targetRate);
    if (!again.ok) return fail(again.message);
    const fresh = again.plan;
    if (
      fresh.childFee !== plan.childFee ||
      fresh.parentFee !== plan.parentFee ||
      fresh.parentVsize !== plan.parentVsize ||
      outpointKey(fresh.output) !== outpointKey(plan.output)
    )
      return fail(SPEED_UP_CHANGED);
    const attempt: Attempt = {
      state,
      ctx,
      node,
      wallet,
      recipient: wallet.address,
      amount: plan.output.amount,
      feeRate: plan.targetRate,
      candidates: [{ ...plan.output }],
      current,
      exactFee: plan.childFee,
      speedUpOf: plan.parentTxid,
    };
    const result = await buildKeepAndBroadcast(attempt, true);
    return await recordOutcome(attempt, result);
  });
}
