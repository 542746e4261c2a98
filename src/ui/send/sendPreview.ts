// The send form's figures of one moment: what the fee panel, the preview and the Send button show, derived from
// the form's fields and the wallet's state. Pure, so that a render and the confirmation read the same rules.

import { INPUTS_PER_BATCH, MAX_STANDARD_VBYTES, typicalVbytes } from '../../send';
import type { Utxo } from '../../wallet/WalletService';
import { tones } from '../common/tones';
import { noteFits } from './NoteField';
import type { ConfirmFigures, SequenceStart } from './sendSequence';
import {
  amountError,
  availableUnits,
  expectedChangeUnits,
  parseAmount,
  preSendCheck,
  recipientAmount,
  screenFee,
  sizeAwareFee,
  sweepPlan,
  totalSpend,
  type SendFigures,
  type SweepPlan,
} from './sendModel';
import { ZERO_UNITS, asUnits, type Units } from '../../shared/units';

/** The form's fields. */
export interface FormFields {
  recipient: string;
  amount: string;
  confirmed: boolean;
  advanced: boolean;
  subtractFee: boolean;
  addressValid: boolean | undefined;
  note: string;
}

/** What the form's figures read of the wallet. */
export interface FormWallet {
  readonly wallet: { readonly confirmedBalance: Units } | undefined;
  readonly utxos: readonly Utxo[] | undefined;
  spendableBalance(): Units;
  /** The fee state and the manual selection. */
  readonly sends: {
    readonly feeRate: number;
    readonly feeSource: string;
    readonly feeReady: boolean;
    readonly selectedInputs: ReadonlySet<string>;
    selectedTotal(): Units;
    selectedInputList(): Utxo[];
  };
}

/**
 * What may be spent: the confirmed balance less the coins tracked sends hold, as the dashboard and every new
 * transaction count them (a send of unknown outcome keeps its coins though the node may not have it).
 */
export function spendable(w: FormWallet): Units | undefined {
  return w.wallet === undefined
    ? undefined
    : w.utxos === undefined
      ? w.wallet.confirmedBalance
      : w.spendableBalance();
}

export function figuresOf(form: FormFields, w: FormWallet, feeRate = w.sends.feeRate): SendFigures {
  return {
    amountText: form.amount,
    subtractFee: form.subtractFee,
    advancedMode: form.advanced,
    feeRate,
    utxos: w.utxos,
    selectedCount: w.sends.selectedInputs.size,
    selectedTotalBase: w.sends.selectedTotal(),
    confirmedBalance: spendable(w),
  };
}

/** The fee panel's line under the fee: which estimate it is. */
export interface FeeHint {
  text: string;
  colour?: string;
}

export interface SendPreview {
  figures: SendFigures;
  /** The amount field's error, '' when there is none. */
  amountError: string;
  /** The entered amount; undefined when the field holds no number. */
  entered: Units | undefined;
  /** The manual selection is what is spent. */
  fromSelection: boolean;
  fee: Units;
  recipientGets: Units;
  spend: Units;
  /** The selection's total, when the selection is what is spent. */
  selected: Units | undefined;
  /** Left over as change. */
  changeUnits: Units;
  hint: FeeHint;
  afterFee: { label: string; value: Units } | undefined;
  /** The amount empties the spendable outputs: the fee comes out of it, whatever the switch says. */
  sweep: boolean;
}

/** The figures a render of the form shows. */
export function sendPreview(form: FormFields, w: FormWallet): SendPreview {
  const figures = figuresOf(form, w);
  const { fee: typedFee, fromSelection, estimate } = screenFee(figures);
  const entered = parseAmount(form.amount);
  const selectedCount = w.sends.selectedInputs.size;
  // An amount that empties the wallet (or the selection) is sent as a sweep of every output, in batches of 120
  // where there are more: its figures are those of the sweep, not of the estimate for a couple of inputs.
  const plan =
    entered !== undefined && entered > 0
      ? sweepPlan(
          recipientAmount(entered, typedFee, form.subtractFee),
          w.sends.feeRate,
          form.recipient.trim(),
          fromSelection ? w.sends.selectedInputList() : (w.utxos ?? []),
          true,
        )
      : undefined;
  const fee = plan ? plan.fee : typedFee;
  const recipientGets = plan
    ? plan.delivered
    : entered === undefined
      ? ZERO_UNITS
      : recipientAmount(entered, fee, form.subtractFee);
  const spend = plan
    ? plan.total
    : entered === undefined
      ? ZERO_UNITS
      : totalSpend(entered, fee, form.subtractFee);
  const afterFee = fromSelection
    ? {
        label: form.subtractFee ? 'Recipient After Fee' : 'Max Send After Fee',
        value:
          entered !== undefined && entered > 0
            ? recipientGets
            : asUnits(Math.max(0, w.sends.selectedTotal() - sizeAwareFee(w.sends.feeRate, selectedCount))),
      }
    : undefined;
  return {
    figures,
    amountError: amountError(figures),
    entered,
    fromSelection,
    fee,
    recipientGets,
    spend,
    selected: fromSelection ? w.sends.selectedTotal() : undefined,
    changeUnits: expectedChangeUnits(availableUnits(figures, fromSelection), spend),
    hint: feeHint(plan, fromSelection, selectedCount, form.advanced, estimate),
    afterFee,
    sweep: plan !== undefined,
  };
}

function feeHint(
  plan: SweepPlan | undefined,
  fromSelection: boolean,
  selectedCount: number,
  advanced: boolean,
  estimate: { amountAware: boolean; inputs: number | undefined },
): FeeHint {
  if (plan) {
    const batches = Math.ceil(plan.inputs / INPUTS_PER_BATCH);
    return {
      text:
        (fromSelection
          ? `Sweep of the ${plan.inputs} selected input(s)`
          : `Sweep of all ${plan.inputs} input(s)`) +
        (batches > 1 ? ` in ${batches} transactions of at most ${INPUTS_PER_BATCH}` : ', no change'),
      colour: tones.green,
    };
  }
  if (fromSelection)
    return { text: `Size-aware estimate for ${selectedCount} selected input(s)`, colour: tones.green };
  if (advanced) return { text: 'Typical fee fallback until inputs are selected', colour: tones.amber };
  // One transaction cannot hold that many inputs: said here, before Send refuses it.
  if (
    estimate.amountAware &&
    estimate.inputs !== undefined &&
    typicalVbytes(estimate.inputs) > MAX_STANDARD_VBYTES
  )
    return {
      text:
        `~${estimate.inputs} input(s): above the limit of one transaction ` +
        `(${MAX_STANDARD_VBYTES.toLocaleString('en-US')} vB). Send less, or the whole balance as a batch`,
      colour: tones.red,
    };
  return estimate.amountAware
    ? { text: `Amount-aware estimate using ~${estimate.inputs} input(s)` }
    : { text: `Simple mode estimate using ~${estimate.inputs} input(s)` };
}

/** What the form still waits for or lacks before Send may be pressed. */
export interface SendReadiness {
  sending: boolean;
  validating: boolean;
  recipientProblem: string;
}

/** Whether "Send Transaction" is enabled. */
export function canSend(form: FormFields, preview: SendPreview, s: SendReadiness): boolean {
  return (
    !s.sending &&
    preview.amountError === '' &&
    !s.validating &&
    form.recipient.trim() !== '' &&
    form.addressValid !== false &&
    noteFits(form.note) &&
    s.recipientProblem === ''
  );
}

/** The check before the send sequence opens any dialog: its message, or '' when it passes. */
export function formCheck(form: FormFields, w: FormWallet, recipientProblem: string): string {
  return recipientProblem || preSendCheck(figuresOf(form, w), form);
}

/** What the send sequence starts from: the payee, the amount as the screen fee leaves it, the selection in use. */
export function sequenceStart(form: FormFields, w: FormWallet): SequenceStart {
  const a = parseAmount(form.amount);
  const selection = form.advanced ? w.sends.selectedInputList() : [];
  return {
    recipient: form.recipient.trim(),
    amount: a,
    recipientAmount:
      a === undefined ? ZERO_UNITS : recipientAmount(a, screenFee(figuresOf(form, w)).fee, form.subtractFee),
    inputs: selection.length > 0 ? selection : null,
  };
}

/**
 * The confirmation's figures at the rate the sequence settled on: those of the sweep when the amount empties the
 * spendable outputs (the send operation sweeps it, in batches when allowed and needed), else the screen fee's.
 */
export function confirmFigures(
  form: FormFields,
  w: FormWallet,
  to: string,
  entered: Units,
  r: Units,
  rate: number,
  allowBatch: boolean,
): ConfirmFigures {
  const fee = screenFee(figuresOf(form, w, rate)).fee;
  const selection = form.advanced ? w.sends.selectedInputList() : [];
  const fromSelection = selection.length > 0;
  const base = {
    address: to,
    entered,
    subtractFee: form.subtractFee,
    feeRate: rate,
    feeSource: w.sends.feeSource,
    feeReady: w.sends.feeReady,
    fromSelection,
  };
  const candidates = fromSelection ? selection : (w.utxos ?? []);
  const plan = sweepPlan(r, rate, to, candidates, allowBatch);
  if (plan) return { ...base, recipient: plan.delivered, fee: plan.fee, total: plan.total, sweep: true };
  return { ...base, recipient: r, fee, total: totalSpend(entered, fee, form.subtractFee), sweep: false };
}
