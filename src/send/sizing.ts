// The size and fee models of the pipeline, the batch analysis and the send screen's preview, with their names.
// Two roundings stand side by side on purpose: what a transaction pays is rounded up (`feeUnits`), so it never
// falls below rate x size; the figures shown before a build are rounded to the nearest base unit
// (`nearestFeeUnits`, `previewFee`). Money is computed in integer base units; whole-VAEL numbers only appear at
// the edges.

import { VAEL_CHAIN, type ChainParams } from '../crypto/chainParams';
import { COIN, round8 } from '../shared/amounts';
import { asUnits, toUnits, vaelText, type Units } from '../shared/units';

/**
 * Inputs from which signing goes to the signer: below, signing inline takes a few tens of milliseconds, less than
 * starting workers. Here with the other counts of a transaction, which the home screen reads to warm the signer.
 */
export const PARALLEL_SIGNING_FROM = 64;

/** Virtual bytes of one P2WPKH input (72-byte signature worst case). */
export const INPUT_VBYTES = 68;
/** Version, lock time, counts, segwit marker and flag, rounded up. */
export const FIXED_VBYTES = 11;
export const SEGWIT_OUTPUT_VBYTES = 31;
export const LEGACY_OUTPUT_VBYTES = 34;
export const CHANGE_OUTPUT_VBYTES = 31;
/** A legacy P2PKH input, the largest kind: the screen counts hand-picked inputs at this size to stay above. */
export const LEGACY_INPUT_VBYTES = 148;
/** What the legacy rule adds to its inputs: version, lock time, counts and two legacy outputs. */
export const LEGACY_OVERHEAD_VBYTES = 78;

/** Weight above which the network relays no transaction (standardness), and the same in virtual bytes. */
export const MAX_STANDARD_WEIGHT = 400_000;
export const MAX_STANDARD_VBYTES = MAX_STANDARD_WEIGHT / 4;

/**
 * The smallest output the network relays, in base units: an output under it is dust. The one rule for every
 * output this wallet makes (a payment, a sweep, change, a speed-up's output) and for the amount the screen takes.
 */
export const DUST_LIMIT = asUnits(546);

/** Whether an output of this many base units would be dust, which no node relays. */
export function isDust(units: Units): boolean {
  return units < DUST_LIMIT;
}

/** The refusal of a payment that would be dust, and of one that the fee taken from it leaves dust. */
export const AMOUNT_BELOW_DUST = `Amount below dust threshold (${vaelText(DUST_LIMIT)} VAEL)`;
export const RECIPIENT_BELOW_DUST = `Recipient amount after fee is below dust threshold (${vaelText(DUST_LIMIT)} VAEL)`;
/** Used when no rate is given and the node offers none, VAEL/kvB. */
export const DEFAULT_FEE_RATE = 0.00001;
/** An amount at least the total minus this much (in base units: 0.00001 VAEL) empties the wallet. */
export const SWEEP_TOLERANCE_UNITS = asUnits(1000);

/**
 * Whether an amount empties the wallet: within 0.00001 VAEL of the total, in base units. An amount further above
 * the total is not a sweep (it would deliver less than asked); it is refused for lack of funds instead.
 */
export function isNearSweep(amountUnits: Units, totalUnits: Units): boolean {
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

/** Virtual size of a transaction of n wallet inputs and one output of `outputVbytes`; a sweep has no change. */
export function txVbytes(inputs: number, outputVbytes: number, sweep: boolean): number {
  return INPUT_VBYTES * inputs + FIXED_VBYTES + outputVbytes + (sweep ? 0 : CHANGE_OUTPUT_VBYTES);
}

/** Estimated virtual size of a transaction spending n wallet inputs; a sweep has no change output. */
export function estimateVbytes(inputs: number, recipient: string, sweep: boolean): number {
  return txVbytes(inputs, recipientOutputVbytes(recipient), sweep);
}

/** The screen's quick size of a payment before its recipient counts: n inputs, a segwit output and change. */
export function typicalVbytes(inputs: number): number {
  return txVbytes(inputs, SEGWIT_OUTPUT_VBYTES, false);
}

/** The screen's size of a transaction of n hand-picked inputs, each counted as a legacy input. */
export function selectionVbytes(inputs: number): number {
  return LEGACY_INPUT_VBYTES * inputs + LEGACY_OVERHEAD_VBYTES;
}

/**
 * Fee in base units for a rate (VAEL/kvB) and a size (vB), rounded up to a whole base unit so that the fee never
 * falls below rate x size. Binary noise in the rate (0.00001 * 1e8 = 1000.0000000000001) is absorbed first.
 */
export function feeUnits(rate: number, vbytes: number): Units {
  const perKvB = rate * COIN;
  const whole = Math.round(perKvB);
  if (Math.abs(perKvB - whole) < 1e-6) return asUnits(Math.ceil((whole * vbytes) / 1000));
  return asUnits(Math.ceil((perKvB * vbytes) / 1000 - 1e-9));
}

/**
 * Fee in base units for a rate (VAEL/kvB) and a size (vB), to the nearest base unit, halves up: an estimate's
 * figure. A rate of whole base units per kvB is computed in integers, so that an exact half (3.5 sat/vB over
 * 141 vB is 493.5) is not read as the binary value just below it.
 */
export function nearestFeeUnits(rate: number, vbytes: number): Units {
  const perKvB = rate * COIN;
  const whole = Math.round(perKvB);
  if (Math.abs(perKvB - whole) < 1e-6) return asUnits(Math.floor((whole * vbytes + 500) / 1000));
  return toUnits((rate * vbytes) / 1000);
}

/**
 * Fee in whole VAEL for a rate (VAEL/kvB) and a size (vB), rounded to 8 decimals as written: the figure the
 * previews show. At an exact half base unit it can differ from `nearestFeeUnits` by one unit.
 */
export function previewFee(rate: number, vbytes: number): Units {
  return toUnits(round8((rate * vbytes) / 1000));
}

/** A usable fee rate: a finite number above 0. */
export function isUsableRate(rate: number | null | undefined): rate is number {
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0;
}
