// Size table and fee arithmetic shared by the pipeline, batch analysis and the send screen's preview.
// Money is computed in integer base units; whole-VAEL numbers only appear at the edges.

import { VAEL_CHAIN, type ChainParams } from '../crypto/chainParams';
import { COIN } from '../shared/amounts';

/** Virtual bytes of one P2WPKH input (72-byte signature worst case). */
export const INPUT_VBYTES = 68;
/** Version, lock time, counts, segwit marker and flag, rounded up. */
export const FIXED_VBYTES = 11;
export const SEGWIT_OUTPUT_VBYTES = 31;
export const LEGACY_OUTPUT_VBYTES = 34;
export const CHANGE_OUTPUT_VBYTES = 31;

/** Outputs at or below this many base units are not created. */
export const DUST_LIMIT = 546;
/** Used when no rate is given and the node offers none, VAEL/kvB. */
export const DEFAULT_FEE_RATE = 0.00001;
/** An amount at least the total minus this much (in base units: 0.00001 VAEL) empties the wallet. */
export const SWEEP_TOLERANCE_UNITS = 1000;

/**
 * Whether an amount empties the wallet: within 0.00001 VAEL of the total, in base units. An amount further above
 * the total is not a sweep (it would deliver less than asked); it is refused for lack of funds instead.
 */
export function isNearSweep(amountUnits: number, totalUnits: number): boolean {
  return (
    amountUnits >= totalUnits - SWEEP_TOLERANCE_UNITS && amountUnits <= totalUnits + SWEEP_TOLERANCE_UNITS
  );
}

/** Whether the recipient pays to a native segwit output ("vl…", any case). */
export function isSegwitRecipient(recipient: string, chain: ChainParams = VAEL_CHAIN): boolean {
  return recipient.toLowerCase().startsWith(chain.hrp);
}

/** Size of the recipient's output in vB. */
export function recipientOutputVbytes(recipient: string): number {
  return isSegwitRecipient(recipient) ? SEGWIT_OUTPUT_VBYTES : LEGACY_OUTPUT_VBYTES;
}

/** Estimated virtual size of a transaction spending n wallet inputs; a sweep has no change output. */
export function estimateVbytes(inputs: number, recipient: string, sweep: boolean): number {
  return (
    INPUT_VBYTES * inputs +
    FIXED_VBYTES +
    recipientOutputVbytes(recipient) +
    (sweep ? 0 : CHANGE_OUTPUT_VBYTES)
  );
}

/**
 * Fee in base units for a rate (VAEL/kvB) and a size (vB), rounded up to a whole base unit so that the fee never
 * falls below rate x size. Binary noise in the rate (0.00001 * 1e8 = 1000.0000000000001) is absorbed first.
 */
export function feeUnits(rate: number, vbytes: number): number {
  const perKvB = rate * COIN;
  const whole = Math.round(perKvB);
  if (Math.abs(perKvB - whole) < 1e-6) return Math.ceil((whole * vbytes) / 1000);
  return Math.ceil((perKvB * vbytes) / 1000 - 1e-9);
}

/** A usable fee rate: a finite number above 0. */
export function isUsableRate(rate: number | null | undefined): rate is number {
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0;
}
