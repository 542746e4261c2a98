/*
 * Turns the requests of the migration flow into dialogs, so that the flow can ask questions and
 * show outcomes without knowing React. Each entry hands the dialog host a render function; the
 * host supplies the answer callback, and the promise from showOwn carries the user's choice back
 * to the flow. Questions pass that choice on, while plain messages only tell when they are over.
 * Progress is the exception: it returns a state object at once, through which the flow and the
 * open dialog stay connected.
 */
import { useMemo } from 'react';
import type { MigrationDialogs, ProgressDialog as Progress } from '../../maintenance/SeedMigrationFlow';
import type { Clipboard, Notices } from '../../platform/types';
import type { Dialogs } from '../common/dialogs';
import {
  BackupRequiredDialog,
  FinalizationFailedDialog,
  OutcomeUnknownDialog,
  PartialBatchDialog,
  ResultDialog,
  ReviewDialog,
  SendRemainingDialog,
} from './CommitDialogs';
import {
  CancelledDialog,
  ConfirmMigrationDialog,
  DelayedDialog,
  FailedDialog,
  InterruptedDialog,
  ProgressDialog,
  ProgressState,
  UnavailableDialog,
  UpgradeDialog,
} from './StartDialogs';

/**
 * Drops the answer of a message dialog, so the flow can wait for it to end but gets no value to
 * act on. A rejection still reaches the caller.
 */
const void_ = async (p: Promise<unknown>) => {
  await p;
};

/** The migration dialogs over the app's dialog host, as the migration flow asks for them. */
export function migrationDialogs(dialogs: Dialogs, clipboard: Clipboard, notices: Notices): MigrationDialogs {
  return {
    confirmMigration: () => dialogs.showOwn<boolean>((answer) => <ConfirmMigrationDialog answer={answer} />),
    upgradeToSeedPhrase: (length) =>
      dialogs.showOwn<boolean>((answer) => <UpgradeDialog length={length} answer={answer} />),
    openProgress: (status): Progress => {
      // The same object goes to the dialog and back to the flow, so what the flow changes on it is
      // what the dialog has to draw. The dialog's promise is not awaited, because waiting here
      // would stop the very work whose progress is shown.
      const state = new ProgressState(status);
      // Work is under way behind it: Back does nothing.
      void dialogs.showOwn<never>((answer) => <ProgressDialog state={state} answer={answer} />, 'ignore');
      return state;
    },
    migrationDelayed: (count) =>
      void_(dialogs.showOwn((answer) => <DelayedDialog count={count} answer={answer} />)),
    temporarilyUnavailable: (response) =>
      void_(dialogs.showOwn((answer) => <UnavailableDialog response={response} answer={answer} />)),
    // This answer has three values, not two: 'left' stands beside true and false. As a non-empty
    // string it is truthy, so a caller has to compare with true and not merely test the answer.
    review: (wallet, balance, onCopy) =>
      dialogs.showOwn<boolean | 'left'>(
        (answer) => <ReviewDialog wallet={wallet} balance={balance} onCopy={onCopy} answer={answer} />,
        { answer: 'left' },
      ),
    result: (address, txid, swept) =>
      void_(
        dialogs.showOwn((answer) => (
          <ResultDialog address={address} txid={txid} swept={swept} answer={answer} />
        )),
      ),
    backupRequired: (wallet, onCopy, outcome) =>
      dialogs.showOwn<boolean>((answer) => (
        <BackupRequiredDialog wallet={wallet} onCopy={onCopy} outcome={outcome} answer={answer} />
      )),
    outcomeUnknown: (txid) =>
      void_(dialogs.showOwn((answer) => <OutcomeUnknownDialog txid={txid} answer={answer} />)),
    // Hands the dialog's own answer on unwrapped, as the flow has to act on what was chosen here.
    partialBatch: (info, wallet, onCopy) =>
      dialogs.showOwn((answer) => (
        <PartialBatchDialog info={info} wallet={wallet} onCopy={onCopy} answer={answer} />
      )),
    sendRemaining: (address) =>
      void_(dialogs.showOwn((answer) => <SendRemainingDialog address={address} answer={answer} />)),
    finalizationFailed: (failure, txids) => {
      // Both outcomes of the write are handled and end in a notice, so the button can start the
      // copy without waiting for it. Copying does not call answer, so the dialog stays open and
      // the TXIDs can be copied again.
      const copy = () =>
        clipboard.writeText(txids).then(
          () => notices.show('Migration TXIDs copied'),
          () => notices.show('Could not copy to the clipboard', { tone: 'red' }),
        );
      return void_(
        dialogs.showOwn((answer) => (
          <FinalizationFailedDialog
            failure={failure}
            txids={txids}
            onCopyTxids={() => void copy()}
            answer={answer}
          />
        )),
      );
    },
    interrupted: () => void_(dialogs.showOwn((answer) => <InterruptedDialog answer={answer} />)),
    cancelled: () => void_(dialogs.showOwn((answer) => <CancelledDialog answer={answer} />)),
    failed: (reason) => void_(dialogs.showOwn((answer) => <FailedDialog reason={reason} answer={answer} />)),
  };
}

/** The same, built once per dialog host. */
export function useMigrationDialogs(
  dialogs: Dialogs,
  clipboard: Clipboard,
  notices: Notices,
): MigrationDialogs {
  // The set keeps its identity while all three arguments keep theirs, so hooks that depend on it
  // do not run again on each render.
  return useMemo(() => migrationDialogs(dialogs, clipboard, notices), [dialogs, clipboard, notices]);
}
