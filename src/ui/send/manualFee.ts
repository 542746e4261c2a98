// The manual fee dialog's units: sat/vB (base units per virtual byte) and VAEL/kvB, 1 sat/vB = 0.00001 VAEL/kvB.
import { trimmed } from '../../shared/amounts';
import { belowNodeMinimum } from '../../send';

export type FeeUnit = 'sat' | 'vael';

/** Low-traffic preset, VAEL/kvB (0.226 sat/vB). */
export const FEE_LOW = 0.00000226;
/** High-traffic preset, VAEL/kvB (40 sat/vB). */
export const FEE_HIGH = 0.0004;
const SAT_PER_VB = 0.00001;

/** A rate (VAEL/kvB) as the field writes it in a unit: sat/vB with up to 4 decimals, VAEL/kvB with exactly 8. */
export function feePreset(rate: number, unit: FeeUnit): string {
  return unit === 'sat' ? trimmed(rate / SAT_PER_VB, 4) : rate.toFixed(8);
}

function parsePositive(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const x = Number(t);
  return Number.isFinite(x) && x > 0 ? x : undefined;
}

/** The field rewritten in the other unit when it holds a rate above 0; otherwise unchanged. */
export function convertFeeField(field: string, to: FeeUnit): string {
  const x = parsePositive(field);
  if (x === undefined) return field;
  return to === 'sat' ? trimmed(x / SAT_PER_VB, 4) : (x * SAT_PER_VB).toFixed(8);
}

/** The smallest rate that pays anything: one base unit per 1000 virtual bytes, VAEL/kvB. */
const SMALLEST_RATE = 0.00000001;

/** The rate the field starts at, and "Use Low" gives: the low preset, or the node's minimum when that is higher. */
export function lowRate(minimum: number | undefined): number {
  return minimum !== undefined && belowNodeMinimum(FEE_LOW, minimum) ? minimum : FEE_LOW;
}

/** Why the node would refuse a rate under its minimum, and what it takes. */
export function belowMinimumText(minimum: number): string {
  return `Below the node's minimum of ${feePreset(minimum, 'sat')} sat/vB: the node would refuse this transaction.`;
}

/**
 * The field as a rate in VAEL/kvB, or the dialog's error text. A rate the node is known to refuse (under its
 * `minimum`) or one too small to pay a single base unit is refused here, before anything is built.
 */
export function parseFeeField(field: string, unit: FeeUnit, minimum?: number): number | string {
  const x = parsePositive(field);
  if (x === undefined) return 'Enter a valid positive fee rate.';
  const rate = unit === 'sat' ? x * SAT_PER_VB : x;
  if (!(rate > 0)) return 'Fee rate must be greater than zero.';
  if (belowNodeMinimum(rate, minimum))
    return `${belowMinimumText(minimum!)} Enter at least ${feePreset(minimum!, 'sat')} sat/vB.`;
  if (belowNodeMinimum(rate, SMALLEST_RATE))
    return `Fee rate is too small to pay any fee: enter at least ${feePreset(SMALLEST_RATE, 'sat')} sat/vB.`;
  return rate;
}
