// Fee estimation against the node (the fee state the send service keeps for the screens is in feeState.ts).

import { isAbsent, isObject } from '../net/json';
import { parseFeeValue } from '../net/replyValues';
import type { RpcReply } from '../net/NodeRpcClient';
import type { NodeCall } from './node';
import { fixed8, trimmed } from '../shared/amounts';
import type { FeeEstimate } from './records';
import { DEFAULT_FEE_CEILING } from '../shared/config';
import { DEFAULT_FEE_RATE } from './sizing';
import { belowNodeMinimum } from './feeState';

export * from './feeState';

/** Smart-fee values above this multiple of the floor are taken for estimator outliers. */
export const SANITY_MULTIPLE = 50;
/** Confirmation target passed to "estimatesmartfee". */
export const CONFIRMATION_TARGET = 6;

export const SMART_FEE_UNAVAILABLE = 'Smart fee unavailable. Using node baseline fee.';
export const NO_USABLE_VALUE = 'Estimator returned no usable value. Using node baseline fee.';
export const REQUEST_FAILED = 'Fee estimation request failed. Using node baseline fee.';

/** A smart fee under the node's floor would be refused by the node: the floor is paid instead. */
export function raisedMessage(estimate: number, floor: number): string {
  return (
    `Raised to the node's minimum of ${fixed8(floor)} VAEL/kvB (${trimmed(floor / 0.00001, 6)} sat/vB): ` +
    `the node's estimate of ${fixed8(estimate)} VAEL/kvB is below it.`
  );
}

function member(reply: RpcReply | undefined, name: string): unknown {
  const result = reply?.result;
  return isObject(result) ? result[name] : undefined;
}

async function tryCall(call: NodeCall, method: string): Promise<RpcReply | undefined> {
  try {
    return await call(method);
  } catch {
    return undefined;
  }
}

/** The node's floor: the largest of 0.00001 and its relay, incremental and mempool minimum fees. Never fails. */
export async function nodeBaselineFee(call: NodeCall): Promise<number> {
  return (await nodeFloor(call)).rate;
}

/** The floor, and whether the node itself named any of its minimums (else the floor is only the default). */
async function nodeFloor(call: NodeCall): Promise<{ rate: number; known: boolean }> {
  const network = await tryCall(call, 'getnetworkinfo');
  const relay = parseFeeValue(member(network, 'relayfee'));
  const incremental = parseFeeValue(member(network, 'incrementalfee'));
  const mempool = await tryCall(call, 'getmempoolinfo');
  const mempoolMin = parseFeeValue(member(mempool, 'mempoolminfee'));
  const named = [relay, incremental, mempoolMin].filter((x): x is number => x !== undefined);
  return { rate: Math.max(DEFAULT_FEE_RATE, ...named), known: named.length > 0 };
}

/** Why a send at this rate is refused before anything is built. */
export function belowMinimumMessage(rate: number, minimum: number): string {
  return (
    `Fee rate ${fixed8(rate)} VAEL/kvB is below the node's minimum of ${fixed8(minimum)} VAEL/kvB ` +
    `(${trimmed(minimum / 0.00001, 6)} sat/vB): the node would refuse the transaction. Nothing was sent.`
  );
}

/**
 * The floor as the rate, unless the node's floor is itself above the absolute ceiling: a node (or whoever answers
 * in its name) must not set what the wallet pays, so the ceiling is used and the source says it was clamped.
 */
function baseline(floor: number, message: string, maxRate: number): FeeEstimate {
  if (floor > maxRate) {
    return {
      success: true,
      feeRate: maxRate,
      baselineFeeRate: floor,
      source: 'clamped',
      sanityCeiling: maxRate,
      message: `Node fee floor (${fixed8(floor)} VAEL/kvB) is above the wallet's ceiling. Using ${fixed8(maxRate)} VAEL/kvB.`,
    };
  }
  return { success: true, feeRate: floor, baselineFeeRate: floor, source: 'baseline', message };
}

/**
 * The node's smart fee checked against its floor, 50 times the floor and the absolute ceiling `maxRate`
 * (VAEL/kvB, a build setting); every failure falls back to the floor, and no rate ever exceeds `maxRate`.
 * Never fails.
 */
export async function estimateFee(
  call: NodeCall,
  maxRate: number = DEFAULT_FEE_CEILING,
): Promise<FeeEstimate> {
  const { rate: floor, known } = await nodeFloor(call);
  const minimum = known ? { nodeMinimum: floor } : {};
  return { ...(await estimateFrom(call, floor, maxRate)), ...minimum };
}

async function estimateFrom(call: NodeCall, floor: number, maxRate: number): Promise<FeeEstimate> {
  try {
    const reply = await call('estimatesmartfee', [CONFIRMATION_TARGET]);
    if (!isAbsent(reply.error)) return baseline(floor, SMART_FEE_UNAVAILABLE, maxRate);
    const est = parseFeeValue(member(reply, 'feerate'));
    if (est === undefined) return baseline(floor, NO_USABLE_VALUE, maxRate);
    // Under the floor the node would refuse the transaction (the node's own estimator may still answer so).
    if (belowNodeMinimum(est, floor))
      return { ...baseline(floor, raisedMessage(est, floor), maxRate), raised: true };
    const ceiling = Math.min(floor * SANITY_MULTIPLE, maxRate);
    if (est <= ceiling) return { success: true, feeRate: est, baselineFeeRate: floor, source: 'estimated' };
    const used = Math.min(floor, maxRate);
    return {
      success: true,
      feeRate: used,
      baselineFeeRate: floor,
      source: 'clamped',
      estimatedFeeRate: est,
      sanityCeiling: ceiling,
      message: `Estimator outlier (${fixed8(est)} VAEL/kvB). Using baseline ${fixed8(used)} VAEL/kvB.`,
    };
  } catch {
    return baseline(await nodeBaselineFee(call), REQUEST_FAILED, maxRate);
  }
}
