// The wallet service's send: guards against double sends, hands very large sweeps to batch send, tracks what
// was broadcast, keeps the status line and follows the transaction until a refresh sees it confirmed.

import type { Utxo } from '../net/records';
import { errorText } from '../shared/errors';
import { assessBatch, batchSend, confirmedUtxos, WALLET_NOT_INITIALIZED } from './batch';
import type { SendContext, SendState } from './context';
import type { SendResult } from './records';
import { track } from './tracking';

export const ALREADY_SENDING = 'Transaction already in progress. Please wait.';
export const TOO_SOON = 'Please wait a moment before sending another transaction.';
export const SENDING_STATUS = '⏳ Sending transaction...';

/** A second send that starts within this many whole seconds of the last one is refused. */
export const MIN_SECONDS_BETWEEN_SENDS = 3;
/** A success status clears itself after this long. */
export const STATUS_CLEAR_MS = 5_000;
/** Waits between the follow-up refreshes after a broadcast, in seconds (about 20 minutes in all). */
export const FOLLOW_UP_SECONDS = [5, 10, 20, 40, 80, 160, 300, 600];

export interface SendOptions {
  /** Spend every candidate into one output whatever the amount (migration). */
  sweep?: boolean;
  /** The inputs to spend (manual selection); absent or empty: the wallet's confirmed outputs. */
  candidates?: Utxo[] | null;
}

const sleep = (ctx: SendContext, ms: number) =>
  new Promise<void>((resolve) => ctx.clock.setTimeout(resolve, ms));

/** Empties the status line after 5 seconds unless another message has replaced it meanwhile. */
export function scheduleStatusClear(state: SendState, ctx: SendContext): void {
  const shown = state.statusMessage;
  ctx.clock.setTimeout(() => {
    if (state.statusMessage === shown && shown.includes('✅')) {
      state.statusMessage = '';
      ctx.notify();
    }
  }, STATUS_CLEAR_MS);
}

/** Refreshes silently on the follow-up schedule while the txid is still tracked. */
export async function followBroadcast(state: SendState, ctx: SendContext, txid: string): Promise<void> {
  for (const seconds of FOLLOW_UP_SECONDS) {
    if (!state.trackedTxids.has(txid)) return;
    await sleep(ctx, seconds * 1000);
    if (state.trackedTxids.has(txid)) await ctx.refresh({ silent: true }).catch(() => undefined);
  }
}

/**
 * Sends amount (whole VAEL) to the recipient, or, for a near-total sweep of more than 120 outputs with
 * allowBatch, the whole confirmed balance in batches. Every outcome is a result record; nothing rejects.
 */
export async function send(
  state: SendState,
  ctx: SendContext,
  recipient: string,
  feeRate: number | null | undefined,
  allowBatch: boolean,
  amount: number,
  options: SendOptions = {},
): Promise<SendResult> {
  const wallet = state.wallet;
  if (!wallet) return { success: false, message: WALLET_NOT_INITIALIZED };
  if (state.isSending) return { success: false, message: ALREADY_SENDING };
  const now = ctx.clock.now();
  if (state.lastSendAt) {
    const elapsed = now - state.lastSendAt.getTime();
    // A clock set back leaves elapsed negative: that is no reason to refuse sending until it catches up.
    if (elapsed >= 0 && Math.trunc(elapsed / 1000) < MIN_SECONDS_BETWEEN_SENDS)
      return { success: false, message: TOO_SOON };
  }

  state.isSending = true;
  state.lastSendAt = new Date(now);
  state.statusMessage = SENDING_STATUS;
  ctx.notify();
  const candidates = options.candidates ?? null;
  try {
    const node = await ctx.readNode();
    const assessment = await assessBatch(state, ctx, recipient, feeRate, candidates, amount);

    if (allowBatch && assessment.isCandidate && assessment.nearSweep) {
      const confirmed = await confirmedUtxos(state, ctx, candidates);
      if (confirmed.length > 0) {
        const result = await batchSend(state, ctx, confirmed, feeRate, node, recipient);
        if (result.success) {
          const n = (result.batchTxids ?? []).filter((t) => t !== '').length;
          state.statusMessage = `✅ Batch send complete: ${n} transaction${n === 1 ? '' : 's'} broadcasted.`;
          await refreshQuietly(ctx);
          ctx.notify();
          scheduleStatusClear(state, ctx);
        } else {
          state.statusMessage = '❌ ' + (result.message || 'Batch send failed');
          ctx.notify();
        }
        return result;
      }
    }

    const result = await ctx.engine.buildAndBroadcast(
      node,
      wallet.privateKey,
      wallet.address,
      amount,
      recipient,
      feeRate,
      candidates,
      options.sweep === true,
    );
    if (!result.success) {
      state.statusMessage = '❌ ' + (result.message || 'Transaction failed');
      return result;
    }

    const txid = result.txid ?? '';
    const sentAt = new Date(ctx.clock.now());
    track(state, txid, { amount, recipient, createdAt: sentAt, change: result.change ?? 0 });
    void followBroadcast(state, ctx, txid);
    await refreshQuietly(ctx);
    state.statusMessage = `✅ Sent! TXID: ${txid}`;
    scheduleStatusClear(state, ctx);
    // What the recipient's output pays: a near-total sweep delivers the total less the fee, not the amount asked.
    return { success: true, txid, fee: result.fee, netAmount: result.netAmount };
  } catch (e) {
    const text = errorText(e);
    state.statusMessage = '❌ ' + text;
    return { success: false, message: 'Error: ' + text };
  } finally {
    state.isSending = false;
    ctx.notify();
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
