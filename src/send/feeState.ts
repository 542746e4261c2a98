// The fee state the send service keeps for the screens, filled from the node's estimate (fee.ts, loaded when it
// first estimates) or from the user's own rate.

import { fixed8, trimmed } from '../shared/amounts';
import type { SendContext } from './context';
import type { FeeSource } from './records';
import { DEFAULT_FEE_RATE } from './sizing';

/** The send service's fee fields. */
export interface FeeState {
  /** VAEL/kvB. */
  feeRate: number;
  feeLoading: boolean;
  feeReady: boolean;
  feeSource: FeeSource;
  feeMessage: string;
  feeError: string | undefined;
  /** The node's minimum rate (VAEL/kvB) from the last estimate, when the node named it. */
  feeFloor: number | undefined;
  /** The node's estimate was below its minimum: the rate is that minimum (feeMessage says so). */
  feeRaised: boolean;
}

export const FEE_MESSAGE_INITIAL = 'Fee estimate not requested yet.';
export const FEE_FETCHING = 'Fetching fee estimate from node...';
export const FEE_READY = 'Fee estimate ready from node.';
export const FEE_UNAVAILABLE = 'Fee estimation unavailable. Enter a manual fee when sending.';

/** Base units per 1000 virtual bytes: rates compared without real-number noise. */
const perKvB = (rate: number) => Math.round(rate * 1e8);

/** Whether a rate (VAEL/kvB) is under the node's minimum, when that is known. */
export function belowNodeMinimum(rate: number, minimum: number | undefined): boolean {
  return minimum !== undefined && perKvB(rate) < perKvB(minimum);
}

const satPerVb = (rate: number) => trimmed(rate / 0.00001, 6);

/**
 * The node's minimum is above the highest rate this wallet pays unasked: the automatic rate would be refused, and
 * only a rate the user chooses can send.
 */
export function minimumAboveCeilingMessage(minimum: number, ceiling: number): string {
  return (
    `The node's minimum fee rate of ${satPerVb(minimum)} sat/vB (${fixed8(minimum)} VAEL/kvB) is above the ` +
    `highest rate this wallet uses on its own (${satPerVb(ceiling)} sat/vB). To send, set a manual fee of at ` +
    `least ${satPerVb(minimum)} sat/vB with "Manual".`
  );
}

/** The fee state before any estimate. */
export function initialFeeState(): FeeState {
  return {
    feeRate: DEFAULT_FEE_RATE,
    feeLoading: false,
    feeReady: false,
    feeSource: 'unavailable',
    feeMessage: FEE_MESSAGE_INITIAL,
    feeError: undefined,
    feeFloor: undefined,
    feeRaised: false,
  };
}

type FeeContext = Pick<SendContext, 'notify' | 'readNode'> &
  Partial<Pick<SendContext, 'walletEpoch'>> & {
    node: Pick<SendContext['node'], 'estimateFee'>;
  };

/**
 * Fetches an estimate into the fee state. The estimate itself never fails; reading the node settings can, which
 * leaves no usable rate. Returns whether feeRate is usable afterwards.
 */
export async function refreshFeeEstimate(state: FeeState, ctx: FeeContext): Promise<boolean> {
  state.feeLoading = true;
  state.feeReady = false;
  state.feeSource = 'fetching';
  state.feeMessage = FEE_FETCHING;
  state.feeError = undefined;
  state.feeRaised = false;
  ctx.notify();
  // A wallet replaced or deleted meanwhile starts its own fee state: this estimate is not its to fill.
  const epoch = ctx.walletEpoch?.();
  const replaced = () => ctx.walletEpoch?.() !== epoch;
  try {
    const est = await ctx.node.estimateFee(await ctx.readNode());
    if (replaced()) return false;
    if (belowNodeMinimum(est.feeRate, est.nodeMinimum)) {
      // Held under the ceiling, the rate is below what the node takes: no rate is usable without the user's.
      const message = minimumAboveCeilingMessage(est.nodeMinimum!, est.feeRate);
      state.feeRate = 0;
      state.feeReady = false;
      state.feeSource = 'unavailable';
      state.feeMessage = message;
      state.feeError = message;
      state.feeFloor = est.nodeMinimum;
      state.feeLoading = false;
      ctx.notify();
      return false;
    }
    state.feeRate = est.feeRate;
    state.feeReady = true;
    state.feeSource = est.source;
    state.feeMessage = est.message ?? FEE_READY;
    state.feeError = undefined;
    state.feeFloor = est.nodeMinimum;
    state.feeRaised = est.raised === true;
    state.feeLoading = false;
    ctx.notify();
    return true;
  } catch {
    if (replaced()) return false;
    state.feeRate = 0;
    state.feeReady = false;
    state.feeSource = 'unavailable';
    state.feeMessage = FEE_UNAVAILABLE;
    state.feeError = FEE_UNAVAILABLE;
    state.feeFloor = undefined;
    state.feeLoading = false;
    ctx.notify();
    return false;
  }
}

/** Applies a rate the user chose (VAEL/kvB, above 0); it holds until the next refreshFeeEstimate. */
export function setManualFee(state: FeeState, ctx: Pick<SendContext, 'notify'>, rate: number): void {
  state.feeRate = rate;
  state.feeReady = true;
  state.feeSource = 'manual';
  state.feeRaised = false;
  state.feeMessage = `Using manual fee rate (${fixed8(rate)} VAEL/kvB).`;
  state.feeError = undefined;
  ctx.notify();
}
