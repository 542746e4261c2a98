/*
 * Turns the questions and reports of a send into promises, so the code running the send can await
 * an answer without handling components. Each method opens one dialog through showOwn and wires
 * the dialog's callback to answer, whose type parameter is the kind of value expected back. The
 * question dialogs give a number, a boolean or a BatchAnswer; the result dialogs give nothing and
 * just mark when the user has closed them. The result dialogs share one copy helper, which reports
 * through notices.
 */
import { useMemo } from 'react';
import { useDialogs } from '../common/dialogs';
import { useNotices } from '../common/NoticeHost';
import { useServices } from '../common/services';
import { useViewInExplorer } from '../common/useTxSheet';
import { BatchSuggestionDialog } from './BatchSuggestionDialog';
import { ConfirmDialog } from './ConfirmDialog';
import { ManualFeeDialog } from './ManualFeeDialog';
import { BatchCutShortDialog, BatchResultDialog, SingleResultDialog } from './ResultDialogs';
import { RepeatPaymentDialog } from './RepeatPaymentDialog';
import { RetryBatchDialog } from './RetryBatchDialog';
import type { BatchAnswer, SequenceDialogs } from './sendSequence';

/** The dialogs of a send, each a promise of its answer. */
export function useSendDialogs(): SequenceDialogs {
  const dialogs = useDialogs();
  const notices = useNotices();
  const { walletService, platform } = useServices();
  const viewInExplorer = useViewInExplorer();

  // The same object is returned between renders while these five dependencies keep their identity;
  // a change in one builds a new set of methods around it.
  return useMemo<SequenceDialogs>(() => {
    // A rejected clipboard write ends here as a red notice, so the dialogs can call this without
    // handling errors. The caller supplies the success text.
    const copy = async (text: string, notice: string) => {
      try {
        await platform.clipboard.writeText(text);
        notices.show(notice, { tone: 'green', icon: 'copy' });
      } catch {
        notices.show('Could not copy to the clipboard', { tone: 'red' });
      }
    };
    return {
      // The fee state is read from walletService.sends when the dialog's content is built, not
      // when this hook renders. The send form leaves the rate alone when the answer is undefined.
      manualFee: () =>
        dialogs.showOwn<number>((answer) => (
          <ManualFeeDialog
            feeReady={walletService.sends.feeReady}
            feeError={walletService.sends.feeError}
            minimum={walletService.sends.feeFloor}
            onAnswer={(rate) => answer(rate)}
          />
        )),
      batchSuggestion: (assessment, requested, manualFee) =>
        dialogs.showOwn<BatchAnswer>((answer) => (
          <BatchSuggestionDialog
            assessment={assessment}
            requested={requested}
            manualFee={manualFee}
            onAnswer={(a) => answer(a)}
          />
        )),
      confirm: (figures) =>
        dialogs.showOwn<boolean>((answer) => (
          <ConfirmDialog figures={figures} onAnswer={(ok) => answer(ok)} />
        )),
      repeatPayment: (earlier) =>
        dialogs.showOwn<boolean>((answer) => (
          <RepeatPaymentDialog earlier={earlier} onAnswer={(again) => answer(again)} />
        )),
      retryAsBatch: (message) =>
        dialogs.showOwn<boolean>((answer) => (
          <RetryBatchDialog message={message} onAnswer={(retry) => answer(retry)} />
        )),
      singleResult: async (txid, amount, fee) => {
        // Just onClose answers: copying or opening the explorer leaves the dialog up, and the
        // awaiting send goes on once it is closed.
        await dialogs.showOwn<void>((answer) => (
          <SingleResultDialog
            txid={txid}
            amount={amount}
            fee={fee}
            onCopy={copy}
            onView={viewInExplorer}
            onClose={() => answer()}
          />
        ));
      },
      batchResult: async (figures) => {
        await dialogs.showOwn<void>((answer) => (
          <BatchResultDialog figures={figures} onCopy={copy} onClose={() => answer()} />
        ));
      },
      batchCutShort: async (figures) => {
        await dialogs.showOwn<void>((answer) => (
          <BatchCutShortDialog figures={figures} onCopy={copy} onClose={() => answer()} />
        ));
      },
    };
  }, [dialogs, notices, walletService, platform, viewInExplorer]);
}
