// The send screen's own arithmetic: the amount filter, its fee previews, validation and the pre-send check.
// Pure functions over the figures the screen reads from the wallet service; amounts are compared in base units.

import {
  AMOUNT_BELOW_DUST,
  estimateVbytes,
  feeUnits,
  INPUTS_PER_BATCH,
  isConfirmedEntry,
  isDust,
  isNearSweep,
  previewFee,
  RECIPIENT_BELOW_DUST,
  selectionVbytes,
  typicalVbytes,
} from '../../send';
import { trimmed, withDecimalPoint } from '../../shared/amounts';
import {
  ZERO_UNITS,
  asUnits,
  minus,
  plus,
  sumUnits,
  unitsFromText,
  vaelText,
  type Units,
} from '../../shared/units';
import type { Utxo } from '../../wallet/WalletService';

const AMOUNT_PATTERN = /^\d*\.?\d{0,8}$/;

/**
 * An edit of the amount field: kept when it is digits with at most one point and 8 decimals, else emptied. A
 * lone decimal comma is first read as the point.
 */
export function filterAmount(text: string): string {
  const t = withDecimalPoint(text);
  return AMOUNT_PATTERN.test(t) ? t : '';
}

/**
 * The trimmed field in base units, read digit by digit; undefined when it is empty or no amount (the field's
 * filter lets no ninth decimal in). More than the supply reads as more than any balance can hold.
 */
export function parseAmount(text: string): Units | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const units = unitsFromText(t);
  if (units === 'supply') return asUnits(Number.MAX_SAFE_INTEGER);
  return units === 'invalid' || units === 'decimals' ? undefined : units;
}

/** Fee of a typical transaction of n inputs (68 vB per input plus 73). */
function typicalFee(rate: number, inputs: number): Units {
  return previewFee(rate, typicalVbytes(inputs));
}

export interface SimpleEstimate {
  /** The input count follows from the entered amount. */
  amountAware: boolean;
  fee: Units;
  inputs: number | undefined;
}

/** Confirmed amounts above 0, largest first. */
function confirmedAmounts(utxos: readonly Utxo[] | undefined): Units[] {
  return (utxos ?? [])
    .filter(isConfirmedEntry)
    .map((u) => u.amount ?? ZERO_UNITS)
    .filter((a) => a > 0)
    .sort((a, b) => b - a);
}

/** The fee of a transfer of the entered amount, with the inputs largest-first selection would need. */
export function simpleFeeEstimate(
  rate: number,
  utxos: readonly Utxo[] | undefined,
  amountText: string,
): SimpleEstimate {
  if (!(rate > 0)) return { amountAware: false, fee: ZERO_UNITS, inputs: undefined };
  const list = confirmedAmounts(utxos);
  const amount = parseAmount(amountText);
  const fallback = (n: number) => ({ amountAware: false, fee: typicalFee(rate, n), inputs: n });
  if (amount === undefined || !(amount > 0) || list.length === 0) return fallback(list.length === 1 ? 1 : 2);

  let g = 1;
  for (let pass = 0; pass < 8; pass++) {
    const fee = typicalFee(rate, g);
    const need = amount + fee;
    let sum = 0;
    let k: number | undefined;
    for (let i = 0; i < list.length; i++) {
      sum += list[i];
      if (sum >= need) {
        k = i + 1;
        break;
      }
    }
    if (k === undefined) return fallback(list.length === 1 ? 1 : 2);
    if (k === g) return { amountAware: true, fee, inputs: g };
    g = k;
  }
  return { amountAware: true, fee: typicalFee(rate, g), inputs: g };
}

/** Fee for n selected inputs (148 vB each plus 78), 0 without a selection. */
export function sizeAwareFee(rate: number, selectedCount: number): Units {
  return selectedCount === 0 ? ZERO_UNITS : previewFee(rate, selectionVbytes(selectedCount));
}

/** What the figures of the screen depend on, read from the form and the wallet service. */
export interface SendFigures {
  amountText: string;
  subtractFee: boolean;
  advancedMode: boolean;
  /** VAEL/kvB. */
  feeRate: number;
  utxos: readonly Utxo[] | undefined;
  selectedCount: number;
  selectedTotalBase: Units;
  /** Without a wallet: undefined. */
  confirmedBalance: Units | undefined;
}

export interface ScreenFee {
  fee: Units;
  fromSelection: boolean;
  estimate: SimpleEstimate;
}

export function screenFee(f: SendFigures): ScreenFee {
  const fromSelection = f.advancedMode && f.selectedCount > 0;
  const estimate = simpleFeeEstimate(f.feeRate, f.utxos, f.amountText);
  const fee = fromSelection ? sizeAwareFee(f.feeRate, f.selectedCount) : estimate.fee;
  return { fee, fromSelection, estimate };
}

/** What the recipient gets of an entered amount: less the fee with subtract-fee, 0 when nothing is left. */
export function recipientAmount(amount: Units, fee: Units, subtractFee: boolean): Units {
  const units = subtractFee ? minus(amount, fee) : amount;
  return units <= 0 ? ZERO_UNITS : units;
}

/** What leaves the wallet: the entered amount with subtract-fee, else the amount plus the fee. */
export function totalSpend(amount: Units, fee: Units, subtractFee: boolean): Units {
  return subtractFee ? amount : plus(amount, fee);
}

/** Base units the amount is checked against: the selection's total, else the confirmed balance. */
export function availableUnits(f: SendFigures, fromSelection: boolean): Units {
  return fromSelection ? f.selectedTotalBase : (f.confirmedBalance ?? ZERO_UNITS);
}

/** The amount field's error text, '' when there is none. */
export function amountError(f: SendFigures): string {
  const amount = parseAmount(f.amountText);
  if (f.amountText.trim() === '') return '';
  if (amount === undefined) return 'Invalid number';
  if (!(amount > 0)) return 'Amount must be greater than zero';
  const { fee, fromSelection } = screenFee(f);
  if (f.subtractFee && !(fee > 0)) return 'Fee estimate required for subtract-fee mode';
  const recipient = recipientAmount(amount, fee, f.subtractFee);
  if (f.subtractFee && !(recipient > 0)) return 'Amount must be greater than estimated fee';
  // The pipeline's rule: a recipient must get an output that is not dust.
  if (isDust(recipient)) return f.subtractFee ? RECIPIENT_BELOW_DUST : AMOUNT_BELOW_DUST;
  const available = availableUnits(f, fromSelection);
  if (available >= amount) return '';
  return fromSelection
    ? 'Exceeds selected inputs (' + vaelText(available) + ' VAEL)'
    : 'Exceeds available balance';
}

export interface PreSendState {
  recipient: string;
  addressValid: boolean | undefined;
  confirmed: boolean;
}

/** The check run before the send sequence opens any dialog: its message, or '' when it passes. */
export function preSendCheck(f: SendFigures, s: PreSendState): string {
  if (s.recipient.trim() === '') return 'Please enter the recipient address.';
  if (s.addressValid === false) return 'Invalid address.';
  const error = amountError(f);
  if (error !== '') return error;
  if (!f.utxos || f.utxos.length === 0) return 'No confirmed UTXOs available. Please wait for confirmations.';
  if (!s.confirmed) return 'Please confirm the transaction details.';
  return '';
}

/** The amount Max fills in: everything available, the fee not deducted. */
export function maxAmountText(f: SendFigures): string {
  const fromSelection = f.advancedMode && f.selectedCount > 0;
  return vaelText(asUnits(Math.max(availableUnits(f, fromSelection), 0)));
}

/** Change left after the total spend, in base units (below 1 shows as 0). */
export function expectedChangeUnits(available: Units, spend: Units): Units {
  const change = minus(available, spend);
  return change < 1 ? ZERO_UNITS : change;
}

/** A rate in VAEL/kvB as sat/vB text ("1" for 0.00001, "0.226" for 0.00000226). */
export function satPerVbyte(rate: number): string {
  return trimmed(rate / 0.00001, 6);
}

/** "0.00001000 VAEL/kvB (1 sat/vB)". */
export function rateText(rate: number): string {
  return rate.toFixed(8) + ' VAEL/kvB (' + satPerVbyte(rate) + ' sat/vB)';
}

export type FeeTone = 'cyan' | 'green' | 'amber';

/** Label and colour of the fee source. */
export function feeSourceLabel(source: string, ready: boolean): { label: string; tone: FeeTone } {
  const node = ready ? 'green' : 'amber';
  switch (source) {
    case 'manual':
      return { label: 'Manual', tone: 'cyan' };
    case 'clamped':
      return { label: 'Clamped to Baseline', tone: node };
    case 'baseline':
      return { label: 'Node Baseline', tone: node };
    case 'estimated':
      return { label: 'Node Estimate', tone: node };
    default:
      return { label: 'Not Ready', tone: 'amber' };
  }
}

/** Confirmations written compactly: 999, 1.234K, 1.5K, 1M. */
export function compactCount(value: number): string {
  if (value < 1000) return String(Math.trunc(value));
  const suffixes = ['K', 'M', 'B', 'T'];
  let v = value;
  let divisions = 0;
  while (v >= 1000 && divisions < 4) {
    v /= 1000;
    divisions++;
  }
  const text = v.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
  return text + suffixes[divisions - 1];
}

/** A transfer that empties the spendable outputs: the recipient gets their total less the sweep's fee. */
export interface SweepPlan {
  inputs: number;
  total: Units;
  fee: Units;
  delivered: Units;
}

/**
 * Whether sending `amount` sweeps (it is within 0.00001 VAEL of the spendable total, as the send operation
 * decides), and what such a sweep pays: every candidate spent, no change. With `batched`, more than 120 candidates
 * go out as sweeps of at most 120 inputs each, each paying its own fee.
 */
export function sweepPlan(
  amount: Units,
  rate: number,
  recipient: string,
  candidates: readonly Utxo[],
  batched = false,
): SweepPlan | undefined {
  const spendable = candidates.filter(isConfirmedEntry);
  if (spendable.length === 0 || !(Number.isFinite(rate) && rate > 0)) return undefined;
  const totalUnits = sumUnits(spendable, (u) => u.amount);
  if (!isNearSweep(amount, totalUnits)) return undefined;
  const groups: number[] = [];
  const per = batched ? INPUTS_PER_BATCH : spendable.length;
  for (let left = spendable.length; left > 0; left -= per) groups.push(Math.min(per, left));
  const fee = sumUnits(groups, (n) => feeUnits(rate, estimateVbytes(n, recipient, true)));
  const delivered = totalUnits > fee ? minus(totalUnits, fee) : ZERO_UNITS;
  return { inputs: spendable.length, total: totalUnits, fee, delivered };
}

/**
 * The wallet's own change still in the mempool, base units: the scan's change outputs, and the change of tracked
 * sends that the scan does not list yet. It is not spendable until a block confirms it.
 */
export function changeArrivingUnits(
  utxos: readonly Utxo[] | undefined,
  tracked: Iterable<readonly [string, { change: Units }]>,
): Units {
  const listed = new Set((utxos ?? []).map((u) => u.txid));
  let units = 0;
  for (const u of utxos ?? []) if (u.confirmations === 0 && u.change === true) units += u.amount;
  for (const [txid, p] of tracked) if (!listed.has(txid) && p.change > 0) units += p.change;
  return asUnits(units);
}
