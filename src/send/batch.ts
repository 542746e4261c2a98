// Batch analysis and batch send: a near-total sweep of more than 120 outputs goes out as several sweeps of at
// most 120 inputs each, largest outputs first.

import { isConfirmedEntry, largestFirst, outpointKey, utxoUnits, type Utxo } from '../net/records';
import { ZERO_UNITS, asUnits, minus, plus, sumUnits, type Units } from '../shared/units';
import { errorText } from '../shared/errors';
import type { SendContext, SendState } from './context';
import type { NodeEndpoint } from './node';
import type { BatchAssessment, BroadcastResult, PendingSend, SendResult, SingleResult } from './records';
import {
  DEFAULT_FEE_RATE,
  estimateVbytes,
  feeUnits,
  isNearSweep,
  isUsableRate,
  nearestFeeUnits,
  previewFee,
  recipientOutputVbytes,
  SEGWIT_OUTPUT_VBYTES,
  txVbytes,
} from './sizing';
import { pendingOf } from './broadcast';
import { keptBroadcast, keptRecord } from './keep';
import { batchProgressStatus } from './status';
import { reservedOutpoints, track } from './tracking';

export const INPUTS_PER_BATCH = 120;
/** Predicted size above which one transaction counts as too large. */
export const SIZE_LIMIT_VBYTES = 90_000;

export const WALLET_NOT_INITIALIZED = 'Wallet not initialized';
export const NO_BATCH_UTXOS = 'No confirmed UTXOs available for batch send.';

/** The confirmed entries of a list, or of a fresh scan when the list is absent or empty. */
export async function confirmedUtxos(
  state: SendState,
  ctx: SendContext,
  entries?: Utxo[] | null,
): Promise<Utxo[]> {
  // Outputs a tracked send spends are not this wallet's to spend again, whatever the node knows of that send.
  const reserved = reservedOutpoints(state);
  const free = (u: Utxo) => isConfirmedEntry(u) && !reserved.has(outpointKey(u));
  if (entries && entries.length > 0) return entries.filter(free);
  const wallet = state.wallet;
  if (!wallet) return [];
  const node = await ctx.readNode();
  const scanned = await ctx.node.scan(node.url, node.user, node.password, wallet.address);
  return scanned.filter(free);
}

/** The bookkeeping record of one batch transaction. */
function memberOf(
  result: BroadcastResult,
  groupUnits: Units,
  recipient: string,
  ctx: SendContext,
): PendingSend {
  return {
    ...pendingOf(result, groupUnits, recipient, new Date(ctx.clock.now())),
    batchMember: true,
  };
}

/** Whether and why a transfer should be offered as a batch send, with the figures the suggestion shows. */
export async function assessBatch(
  state: SendState,
  ctx: SendContext,
  recipient: string,
  feeRate: number | null | undefined,
  entries: Utxo[] | null | undefined,
  amount: Units,
): Promise<BatchAssessment> {
  if (!state.wallet || !(amount > 0)) return { isCandidate: false, reason: 'invalid-state' };
  const confirmed = await confirmedUtxos(state, ctx, entries);
  if (confirmed.length === 0) return { isCandidate: false, reason: 'no-utxos' };

  const amounts = largestFirst(confirmed).map(utxoUnits);
  const totalUnits = sumUnits(amounts, (a) => a);
  const rate = isUsableRate(feeRate)
    ? feeRate
    : isUsableRate(state.feeRate)
      ? state.feeRate
      : DEFAULT_FEE_RATE;
  const out = recipientOutputVbytes(recipient);
  const amountUnits = amount;
  const nearSweep = isNearSweep(amountUnits, totalUnits);

  let inputs: number;
  let vbytes: number;
  if (nearSweep) {
    inputs = confirmed.length;
    vbytes = txVbytes(inputs, out, true);
  } else {
    let sum = ZERO_UNITS;
    inputs = amounts.length;
    for (let j = 1; j <= amounts.length; j++) {
      sum = plus(sum, amounts[j - 1]);
      const fee = nearestFeeUnits(rate, txVbytes(j, out, false));
      if (sum >= plus(amountUnits, fee)) {
        inputs = j;
        break;
      }
    }
    vbytes = txVbytes(inputs, out, false);
  }

  const count = confirmed.length;
  const sweepTooLarge =
    nearSweep &&
    (count > INPUTS_PER_BATCH || txVbytes(count, SEGWIT_OUTPUT_VBYTES, true) > SIZE_LIMIT_VBYTES);
  const reason = sweepTooLarge
    ? 'sweep-too-large'
    : inputs > INPUTS_PER_BATCH
      ? 'input-count'
      : vbytes > SIZE_LIMIT_VBYTES
        ? 'tx-size'
        : 'none';
  const batches = inputs === 0 ? 1 : Math.ceil(inputs / INPUTS_PER_BATCH);
  // Fees as the transactions will pay them: rounded up to a base unit, and for the batches the sum over the
  // planned groups (120 inputs each, the rest in the last), each a sweep of its own group without change.
  const singleFee = feeUnits(rate, vbytes);
  let batchFee = asUnits(singleFee * batches);
  if (nearSweep) {
    batchFee = ZERO_UNITS;
    for (let left = inputs; left > 0; left -= INPUTS_PER_BATCH)
      batchFee = plus(
        batchFee,
        feeUnits(rate, estimateVbytes(Math.min(INPUTS_PER_BATCH, left), recipient, true)),
      );
  }
  // A near-total sweep sends every confirmed output, whatever the amount within the tolerance.
  const gross = nearSweep ? totalUnits : amountUnits;
  return {
    isCandidate: nearSweep && (sweepTooLarge || inputs > INPUTS_PER_BATCH || vbytes > SIZE_LIMIT_VBYTES),
    reason,
    nearSweep,
    predictedInputCount: inputs,
    predictedVbytes: vbytes,
    estimatedBatchCount: batches,
    estimatedSingleFee: previewFee(rate, vbytes),
    estimatedTotalBatchFee: batchFee,
    estimatedNetDelivered: gross > batchFee ? minus(gross, batchFee) : ZERO_UNITS,
    confirmedUtxoCount: count,
    confirmedTotal: totalUnits,
  };
}

/** One batch send under way: what every group's step reads, and the transactions that went out so far. */
interface BatchRun {
  state: SendState;
  ctx: SendContext;
  wallet: { readonly address: string; readonly privateKey: string };
  node: NodeEndpoint;
  recipient: string;
  feeRate: number | null | undefined;
  /** The wallet's epoch at the start: a wallet replaced or deleted meanwhile keeps none of this batch. */
  epoch: number;
  total: number;
  /** Broadcast so far, in order. */
  txids: string[];
}

/**
 * Sweeps the entries to the recipient in groups of at most 120 inputs, largest first, one transaction per group.
 * The first failing group ends the batch; groups already broadcast stay broadcast and tracked.
 */
export async function batchSend(
  state: SendState,
  ctx: SendContext,
  entries: Utxo[],
  feeRate: number | null | undefined,
  node: NodeEndpoint,
  recipient: string,
): Promise<SendResult> {
  const wallet = state.wallet;
  if (!wallet) return { success: false, message: WALLET_NOT_INITIALIZED };
  const epoch = ctx.walletEpoch();
  const groups = batchGroups(entries);
  if (groups.length === 0) return { success: false, message: NO_BATCH_UTXOS };

  const run: BatchRun = {
    state,
    ctx,
    wallet,
    node,
    recipient,
    feeRate,
    epoch,
    total: groups.length,
    txids: [],
  };
  let grossUnits = ZERO_UNITS;
  let feeUnits = ZERO_UNITS;
  await keepProgress(run, run.txids);
  try {
    for (let i = 1; i <= run.total; i++) {
      const groupUnits = sumUnits(groups[i - 1], utxoUnits);
      state.status = batchProgressStatus(i, run.total);
      ctx.notify();
      const result = await broadcastGroup(run, groups[i - 1], groupUnits);
      const stopped = takeGroupResult(run, i, result, groupUnits);
      if (stopped) return stopped;
      if (result.txid) await keepProgress(run, run.txids);
      grossUnits = plus(grossUnits, groupUnits);
      feeUnits = plus(feeUnits, result.fee ?? ZERO_UNITS);
    }
  } finally {
    // Ended here, in whichever way: the result says how far it got.
    await keepProgress(run, undefined);
  }
  return {
    success: true,
    batched: true,
    batchTxids: run.txids,
    batchCount: run.total,
    grossAmount: grossUnits,
    fee: feeUnits,
    netAmount: minus(grossUnits, feeUnits),
  };
}

/** The entries largest first, in groups of at most 120. */
function batchGroups(entries: Utxo[]): Utxo[][] {
  const sorted = largestFirst(entries);
  const groups: Utxo[][] = [];
  for (let i = 0; i < sorted.length; i += INPUTS_PER_BATCH)
    groups.push(sorted.slice(i, i + INPUTS_PER_BATCH));
  return groups;
}

/** Kept while the batch runs, so that a reload that cuts it short can say so, with what went out; undefined ends it. */
function keepProgress(run: BatchRun, sent: string[] | undefined): Promise<void> | undefined {
  return run.ctx
    .keepBatchProgress?.(sent && { recipient: run.recipient, total: run.total, sent: [...sent] })
    .catch(() => undefined);
}

/**
 * One group's transaction, stored as a batch member before it goes out (or not sent); a throw becomes a failure, so
 * that the batches before it are still told of.
 */
async function broadcastGroup(run: BatchRun, group: Utxo[], groupUnits: Units): Promise<SingleResult> {
  try {
    return await keptBroadcast(
      run.ctx,
      () => run.ctx.walletEpoch() === run.epoch,
      (signed, createdAt) => ({
        ...keptRecord(signed, groupUnits, run.recipient, createdAt),
        batchMember: true,
      }),
      // The amount equals the group's total, so the transaction sweeps the whole group into one output.
      (beforeBroadcast) =>
        run.ctx.node.buildAndBroadcast(run.node, {
          wif: run.wallet.privateKey,
          address: run.wallet.address,
          amount: groupUnits,
          recipient: run.recipient,
          feeRate: run.feeRate,
          candidates: group,
          sweep: false,
          beforeBroadcast,
          // Each group pays at least what the mempool takes when it goes out: earlier groups may have raised it.
          atLeastNodeMinimum: true,
        }),
    );
  } catch (e) {
    // Batches before this one are on the network: the result must say so, not just carry the error.
    return { success: false, message: errorText(e) };
  }
}

/** The batch ended at group `i`, which failed for `reason` or whose outcome is unknown: what went out before it. */
function stoppedAt({ txids, total }: BatchRun, i: number, reason: string, unknownTxid?: string): SendResult {
  return {
    success: false,
    batched: true,
    batchTxids: [...txids],
    completedBatches: txids.length,
    totalBatches: total,
    ...(unknownTxid !== undefined && { outcome: 'unknown' as const, txid: unknownTxid }),
    message: `Batch ${i}/${total} ${unknownTxid === undefined ? 'failed' : 'stopped'} after ${txids.length} successful batch(es). ${reason}`,
  };
}

/**
 * Books group `i`'s transaction (tracked, unless the wallet changed meanwhile) and gives the batch's result when
 * it ends the batch: one of unknown outcome, or a failure; undefined when the batch goes on.
 */
function takeGroupResult(
  run: BatchRun,
  i: number,
  result: SingleResult,
  groupUnits: Units,
): SendResult | undefined {
  const { state, ctx, txids, recipient } = run;
  // The wallet was replaced or deleted meanwhile: its bookkeeping is not this transaction's.
  const current = ctx.walletEpoch() === run.epoch;
  if (result.outcome === 'unknown' && result.txid) {
    if (current) track(state, result.txid, memberOf(result, groupUnits, recipient, ctx));
    return stoppedAt(run, i, result.message, result.txid);
  }
  if (!result.success)
    return stoppedAt(run, i, result.message || `Unknown error while broadcasting batch ${i}.`);
  if (result.txid) {
    txids.push(result.txid);
    if (current) track(state, result.txid, memberOf(result, groupUnits, recipient, ctx));
  }
  return undefined;
}
