// The sequence behind "Send Transaction": a fee rate ensured, the batch offer, the confirmation, the send, a batch
// retry after size or mempool failures, and the result. Dialogs and screen are passed in, so the order and every
// message can be followed without React.

import {
  belowMinimumMessage,
  belowNodeMinimum,
  MIN_SECONDS_BETWEEN_SENDS,
  batchMayHelp,
  resultKind,
  type BatchAssessment,
  type RecentSend,
  type SendResult,
} from '../../send';
import { errorText } from '../../shared/errors';
import type { Utxo } from '../../wallet/WalletService';
import type { SendView } from '../../wallet/views';
import { ZERO_UNITS, minus, type Units } from '../../shared/units';

export type BatchAnswer = 'batch' | 'normal' | 'manual-fee' | 'cancel';

/** What the confirmation shows; recomputed by the screen when the dialog opens. */
export interface ConfirmFigures {
  address: string;
  entered: Units;
  recipient: Units;
  fee: Units;
  total: Units;
  subtractFee: boolean;
  feeRate: number;
  feeSource: string;
  feeReady: boolean;
  /** The amount empties the spendable outputs (the selection, with one): the figures are those of the sweep. */
  sweep: boolean;
  fromSelection: boolean;
}

export interface BatchResultFigures {
  txids: string[];
  requested: Units;
  gross: Units;
  fee: Units;
  net: Units;
}

/** A batch send that stopped before its last transaction: by a failure here, or by a reload that cut it off. */
export interface BatchCutShortFigures {
  /** Transactions that went out, in order. */
  sent: string[];
  total?: number;
  /** The transaction after those, whose outcome is unknown. */
  unknownTxid?: string;
  /** Why it stopped, when this session saw it stop. */
  reason?: string;
  /** It was cut off by a reload or a closed tab. */
  byReload?: boolean;
}

export interface SequenceDialogs {
  manualFee(): Promise<number | undefined>;
  batchSuggestion(
    assessment: BatchAssessment,
    recipientAmount: Units,
    manualFee: boolean,
  ): Promise<BatchAnswer | undefined>;
  confirm(figures: ConfirmFigures): Promise<boolean | undefined>;
  /** The payment repeats one sent lately: true when the user wants it paid again. */
  repeatPayment(earlier: RecentSend): Promise<boolean | undefined>;
  retryAsBatch(message: string): Promise<boolean | undefined>;
  singleResult(txid: string, amount: Units, fee: Units): Promise<void>;
  batchResult(figures: BatchResultFigures): Promise<void>;
  /** A batch that stopped after some of its transactions went out, or with one of unknown outcome. */
  batchCutShort(figures: BatchCutShortFigures): Promise<void>;
}

export interface SequenceStart {
  recipient: string;
  /** The entered amount; undefined when the field holds no number. */
  amount: Units | undefined;
  /** What the recipient gets of it, by the screen fee at this moment. */
  recipientAmount: Units;
  /** The manual selection in use, else null. */
  inputs: Utxo[] | null;
}

export interface SequenceScreen {
  isShown(): boolean;
  /** Runs the pre-send check; false (with the message set) stops the sequence. */
  preSendCheck(): boolean;
  setSending(sending: boolean): void;
  /** The error box; amber for a send whose outcome is unknown, which is not known to have failed. */
  setError(message: string, tone?: 'red' | 'amber'): void;
  start(): SequenceStart;
  confirmation(
    recipient: string,
    amount: Units,
    recipientAmount: Units,
    feeRate: number,
    allowBatch: boolean,
  ): ConfirmFigures;
  /**
   * The reset after a successful send, told the result (its txids); runs whether or not the screen is still shown.
   */
  afterSend(result: SendResult): void;
  /** Resolves after ms on the app's clock. */
  wait(ms: number): Promise<void>;
  /** The clock's time, ms. */
  now(): number;
}

type Wallet = {
  readonly sends: Pick<
    SendView,
    | 'earlierSendLike'
    | 'feeReady'
    | 'feeRate'
    | 'feeSource'
    | 'feeFloor'
    | 'refreshFeeEstimate'
    | 'setManualFee'
    | 'assessBatch'
    | 'send'
    | 'clearStatus'
    | 'lastSendAt'
  >;
};

export const NO_AMOUNT = 'Please enter an amount.';
const FEE_REQUIRED = 'Transaction cancelled. A valid fee rate is required.';
const CANCELLED = 'Transaction cancelled.';

const toneOf = (result: SendResult) => (result.outcome === 'unknown' ? 'amber' : 'red');

/** Every transaction a successful result broadcast: the batch's ids, else its one txid. */
export function sentTxids(result: SendResult): string[] {
  const ids = batchIds(result);
  return ids.length > 0 ? ids : result.txid ? [result.txid] : [];
}

/** The ids of a result, as text, empty ones dropped. */
function batchIds(result: SendResult): string[] {
  return (result.batchTxids ?? []).map((t) => String(t)).filter((t) => t !== '');
}

/** A batch that went part of the way: some transactions out, or one of unknown outcome. */
function cutShort(result: SendResult): boolean {
  return (
    resultKind(result) === 'partial-batch' && (batchIds(result).length > 0 || result.outcome === 'unknown')
  );
}

function cutFigures(result: SendResult): BatchCutShortFigures {
  const total = Math.trunc(Number(result.totalBatches));
  const figures: BatchCutShortFigures = { sent: batchIds(result), total: total >= 1 ? total : undefined };
  if (result.outcome === 'unknown' && result.txid) figures.unknownTxid = result.txid;
  // The unknown case's own text speaks of resending one payment, which a batch is not: its figures say it all.
  else if (result.message) figures.reason = result.message;
  return figures;
}

/** The result dialog of a success: the batch's figures, or the one transaction's. */
async function showResult(
  dialogs: SequenceDialogs,
  screen: SequenceScreen,
  result: Extract<SendResult, { success: true }>,
  requested: Units,
): Promise<void> {
  if (!screen.isShown()) return;
  if (resultKind(result) === 'batch') {
    const gross = result.grossAmount ?? requested;
    const fee = result.fee ?? ZERO_UNITS;
    const net = result.netAmount ?? minus(gross, fee);
    await dialogs.batchResult({ txids: batchIds(result), requested, gross, fee, net });
    return;
  }
  // The recipient's output as broadcast: a sweep pays the total less the fee rather than the amount asked.
  await dialogs.singleResult(result.txid ?? '', result.netAmount ?? requested, result.fee ?? ZERO_UNITS);
}

/** Runs one send from the screen's form to its result dialog; every way out clears `sending`. */
export async function runSendSequence(
  wallet: Wallet,
  dialogs: SequenceDialogs,
  screen: SequenceScreen,
): Promise<void> {
  try {
    await sequence(wallet, dialogs, screen);
  } catch (e) {
    // Whatever fails on the way (a store, a dialog), the screen must not stay "Sending...".
    if (screen.isShown()) {
      screen.setError('Error: ' + errorText(e));
      screen.setSending(false);
    }
  }
}

async function sequence(wallet: Wallet, dialogs: SequenceDialogs, screen: SequenceScreen): Promise<void> {
  if (!screen.preSendCheck()) return;
  const start = screen.start();
  if (start.amount === undefined) {
    // The check lets an empty amount through; there is nothing to send.
    screen.setError(NO_AMOUNT);
    return;
  }
  screen.setSending(true);
  screen.setError('');
  wallet.sends.clearStatus();
  const stop = (message: string) => {
    if (screen.isShown()) {
      screen.setError(message);
      screen.setSending(false);
    }
  };
  // A rate typed by hand, taken as the wallet's manual fee; undefined when none was typed or the node would refuse
  // it (the send then stops, saying why).
  const manualRate = async (): Promise<number | undefined> => {
    const manual = await dialogs.manualFee();
    if (manual === undefined) {
      stop(FEE_REQUIRED);
      return undefined;
    }
    if (belowNodeMinimum(manual, wallet.sends.feeFloor)) {
      stop(belowMinimumMessage(manual, wallet.sends.feeFloor!));
      return undefined;
    }
    wallet.sends.setManualFee(manual);
    return manual;
  };
  const r = start.recipientAmount;
  if (!(r > 0)) return stop('Amount must be greater than estimated fee.');

  // The same payment as one sent lately is asked about before anything is built: a second payment is what the user
  // must mean, not what a second look at a slow screen makes.
  const earlier = await wallet.sends.earlierSendLike(start.recipient, r);
  if (!screen.isShown()) return;
  if (earlier && (await dialogs.repeatPayment(earlier)) !== true) return stop(CANCELLED);
  const repeat = earlier !== undefined;

  let rate: number;
  if (wallet.sends.feeReady) {
    rate = wallet.sends.feeRate;
  } else {
    await wallet.sends.refreshFeeEstimate();
    if (!screen.isShown()) return;
    if (wallet.sends.feeReady) {
      rate = wallet.sends.feeRate;
    } else {
      const manual = await manualRate();
      if (manual === undefined) return;
      rate = manual;
    }
  }

  let allowBatch = true;
  for (;;) {
    let assessment: BatchAssessment;
    try {
      assessment = await wallet.sends.assessBatch(start.recipient, rate, start.inputs, r);
    } catch (e) {
      // The assessment scans the node: unreachable, it must not leave the screen sending.
      return stop('Error: ' + errorText(e));
    }
    if (!screen.isShown()) return;
    if (!assessment.isCandidate) break;
    const answer = await dialogs.batchSuggestion(assessment, r, wallet.sends.feeSource === 'manual');
    if (answer === 'batch') break;
    if (answer === 'normal') {
      allowBatch = false;
      break;
    }
    if (answer !== 'manual-fee') return stop(CANCELLED);
    const manual = await manualRate();
    if (manual === undefined) return;
    rate = manual;
  }

  // A rate under the node's minimum is refused here, naming it, rather than by the node after the build.
  if (belowNodeMinimum(rate, wallet.sends.feeFloor))
    return stop(belowMinimumMessage(rate, wallet.sends.feeFloor!));

  const figures = screen.confirmation(start.recipient, start.amount, r, rate, allowBatch);
  if ((await dialogs.confirm(figures)) !== true) return stop(CANCELLED);
  // A sweep sends the whole total the confirmation showed, which may be a little more than the amount typed.
  const requested = figures.sweep ? figures.total : r;

  try {
    const send = (batch: boolean) =>
      wallet.sends.send(start.recipient, rate, batch, r, { candidates: start.inputs, repeat });
    const result = await send(allowBatch);
    const message = result.message || 'Transaction failed.';
    // A transaction whose outcome is unknown may be on the network: it is never rebuilt as a batch.
    if (resultKind(result) === 'failed' && !allowBatch && batchMayHelp(result)) {
      const retry = screen.isShown() ? await dialogs.retryAsBatch(message) : undefined;
      if (retry === true) {
        // The retry is the user's answer, not a double tap: let the guard against quick resends pass first.
        const since = wallet.sends.lastSendAt ? screen.now() - wallet.sends.lastSendAt.getTime() : Infinity;
        const guard = MIN_SECONDS_BETWEEN_SENDS * 1000;
        if (since >= 0 && since < guard) await screen.wait(guard - since);
        const second = await send(true);
        if (second.success) {
          screen.afterSend(second);
          await showResult(dialogs, screen, second, requested);
        } else if (screen.isShown()) {
          screen.setError(second.message || 'Batch retry failed.', toneOf(second));
        }
        return;
      }
    }
    if (result.success) {
      screen.afterSend(result);
      await showResult(dialogs, screen, result, requested);
    } else if (screen.isShown() && cutShort(result)) {
      screen.afterSend(result);
      await dialogs.batchCutShort(cutFigures(result));
    } else if (screen.isShown()) {
      screen.setError(result.message || 'Transaction failed', toneOf(result));
    }
  } catch (e) {
    if (screen.isShown()) screen.setError('Error: ' + errorText(e));
  } finally {
    if (screen.isShown()) screen.setSending(false);
  }
}
