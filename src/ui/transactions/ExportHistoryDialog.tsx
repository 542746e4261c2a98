/*
 * Collects an address's transactions page by page, works out the fees of its sends, builds the CSV
 * text in memory, and writes it when the user taps the save button. The collection runs in an
 * effect tied to an AbortController, which the Cancel button and the effect's cleanup both
 * trigger. A single state value decides what the dialog draws, from loading progress to the
 * finished list or a failure message. The result goes out through onDone, where the caller shows
 * it and closes the dialog.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import {
  ExportCancelled,
  collectHistory,
  csvFileName,
  historyCsv,
  sendFees,
  type CollectProgress,
  type FeeProgress,
} from '../../maintenance/historyCsv';
import { errorText } from '../../shared/errors';
import type { HistorySource } from '../../wallet/HistoryService';
import { useServices } from '../common/services';
import { tones } from '../common/tones';

/** How the export ended, for the page's notice; undefined when the user cancelled. */
export interface ExportOutcome {
  /**
   * Tells the caller how to present the message: true for a failed save, false for a finished one.
   */
  error: boolean;
  message: string;
}

/**
 * The finished export, kept in the state so that a save can be repeated without loading the
 * history again.
 */
interface Collected {
  csv: string;
  /**
   * Counts the entries that go into the file; the unreadable ones are counted apart and are not
   * part of it.
   */
  count: number;
  unreadable: number;
  /** Sends whose fee could not be told. */
  feesUnknown: number;
}

/**
 * While loading, the two phases are told apart by fees: it is unset while the pages load and set
 * once the fees are being looked up. The collected data exists just in the steps that have a file
 * to offer, so the compiler rejects reading it elsewhere.
 */
type State =
  | { step: 'loading'; progress: CollectProgress | undefined; fees?: FeeProgress }
  | ({ step: 'ready' } & Collected)
  | ({ step: 'saving' } & Collected)
  | { step: 'failed'; message: string };

interface ExportHistoryDialogProps {
  address: string;
  /**
   * transactionDetails may be absent. The lookup then answers undefined for each transaction
   * instead of stopping the export. Where it exists, it is bound to the source so that it keeps
   * its "this" when passed on as a plain function.
   */
  source: Pick<HistorySource, 'addressPage' | 'addressPageFallback' | 'transactionDetails'>;
  onDone: (outcome: ExportOutcome | undefined) => void;
}

/**
 * Collects the whole history from the explorer with a progress bar, then offers the CSV file for saving (the save
 * dialog wants the user's own tap, which a long collection would have used up). Nothing is written unless every
 * page arrived; "Cancel" stops the collection.
 */
export function ExportHistoryDialog({ address, source, onDone }: ExportHistoryDialogProps) {
  const { platform } = useServices();
  const services = useServices();
  const [state, setState] = useState<State>({ step: 'loading', progress: undefined });
  // Lets the Cancel handler reach the controller of the current run, which is created inside the
  // effect.
  const abort = useRef<AbortController | undefined>(undefined);

  // Starts on mount and again when the source, address or services change identity. A parent that
  // builds a new source object on each of its renders would abort and restart the collection each
  // time.
  useEffect(() => {
    // A new controller per run, because an aborted signal cannot be reset.
    const controller = new AbortController();
    abort.current = controller;
    const run = async () => {
      const { entries, unreadable } = await collectHistory(
        source,
        address,
        (progress) => setState({ step: 'loading', progress }),
        controller.signal,
      );
      // The fee of each send from its inputs, unless this app recorded it when it sent.
      const details = source.transactionDetails?.bind(source) ?? (() => Promise.resolve(undefined));
      // Gets the recorded notes as they are at this moment; historyCsv below reads them again, so
      // an edit made while the fees load still reaches the file.
      const { fees, unknown } = await sendFees(
        entries,
        address,
        services.txNotes().entries,
        details,
        (fee) => setState({ step: 'loading', progress: undefined, fees: fee }),
        controller.signal,
      );
      // Guards against an abort that came too late to make the calls above throw: a cancelled run
      // must not put its result on the screen.
      if (controller.signal.aborted) return;
      // Notes and contacts as they are now, read once the list is complete.
      const csv = historyCsv(entries, {
        notes: services.txNotes().entries,
        book: services.addressBook().entries,
        fees,
      });
      setState({ step: 'ready', csv, count: entries.length, unreadable, feesUnknown: unknown });
    };
    // One handler for both phases and the CSV building, so an error in any of them discards the
    // partial result and leads to the failure panel.
    run().catch((e: unknown) => {
      // An aborted run ends silently, whatever error it ended with; otherwise a cancelled request
      // would show up as a failed export.
      if (e instanceof ExportCancelled || controller.signal.aborted) return;
      setState({ step: 'failed', message: 'Export failed: ' + errorText(e) });
    });
    // Stops the loading when the dialog goes away by another path than Cancel, and before a new
    // run starts.
    return () => controller.abort();
  }, [source, address, services]);

  // Aborts before reporting, so the run is already marked as cancelled when the caller reacts.
  // Once the list is complete, the abort has nothing left to stop.
  const cancel = () => {
    abort.current?.abort();
    onDone(undefined);
  };

  const save = async (collected: Collected) => {
    const { csv, count } = collected;
    setState({ step: 'saving', ...collected });
    try {
      // The name comes from the current time at the tap, and the text is encoded as UTF-8 bytes.
      const path = await platform.files.save(
        csvFileName(platform.clock.now()),
        new TextEncoder().encode(csv),
      );
      // An undefined or blank path counts as no file saved. The collected data returns to the
      // ready step, so the user can tap again, and no outcome is reported.
      if (path === undefined || path.trim() === '') {
        setState({ step: 'ready', ...collected });
        return;
      }
      onDone({ error: false, message: `History exported (${count} transaction${count === 1 ? '' : 's'}).` });
    } catch (e) {
      // A failed save is reported through onDone and not through the failed step, whose panel says
      // that nothing was written.
      onDone({ error: true, message: 'Export failed: ' + errorText(e) });
    }
  };

  const p = state.step === 'loading' ? state.progress : undefined;
  const f = state.step === 'loading' ? state.fees : undefined;
  // Undefined means the total is not known, and the bar runs without a value. In the fee phase, 3
  // of 12 gives 25, and a total of 0 counts as 100, which avoids dividing zero by zero. In the
  // page phase, a total of 0 is treated like a missing one. The cap holds the bar at 100 if more
  // entries arrive than announced, such as 105 of 100.
  const percent = f
    ? f.total === 0
      ? 100
      : Math.min(100, (f.done / f.total) * 100)
    : p?.total
      ? Math.min(100, (p.loaded / p.total) * 100)
      : undefined;
  // There is no onClose, so neither a tap outside nor Escape can end a running export by accident.
  return (
    <Dialog open aria-labelledby="export-title" fullWidth maxWidth="xs">
      <DialogTitle id="export-title">Export History (CSV)</DialogTitle>
      <DialogContent>
        {state.step === 'loading' && (
          <Box>
            <Typography sx={{ mb: 1.5, fontSize: 14 }} data-testid="export-progress-text">
              {f !== undefined
                ? `Loading the fees of the sends: ${f.done} of ${f.total}...`
                : p === undefined
                  ? 'Loading the history from the explorer...'
                  : p.total === undefined
                    ? `Loaded ${p.loaded} transactions (${p.pages} pages)...`
                    : `Loaded ${p.loaded} of ${p.total} transactions...`}
            </Typography>
            <LinearProgress
              aria-label="Export progress"
              variant={percent === undefined ? 'indeterminate' : 'determinate'}
              value={percent}
            />
          </Box>
        )}
        {(state.step === 'ready' || state.step === 'saving') && (
          <>
            <Typography sx={{ fontSize: 14 }}>
              {`${state.count} transaction${state.count === 1 ? '' : 's'} ready. The file holds dates, each transaction's net change to the wallet (a send's with its fee), the fees of sends, confirmations, your notes and contacts.`}
            </Typography>
            {state.unreadable > 0 && (
              <Typography role="alert" sx={{ fontSize: 14, mt: 1, color: tones.amber }}>
                {`${state.unreadable} ${state.unreadable === 1 ? 'entry' : 'entries'} the explorer sent could not be read and ${state.unreadable === 1 ? 'is' : 'are'} not in the file.`}
              </Typography>
            )}
            {state.feesUnknown > 0 && (
              <Typography role="note" sx={{ fontSize: 14, mt: 1, color: tones.amber }}>
                {`The fee of ${state.feesUnknown} ${state.feesUnknown === 1 ? 'send' : 'sends'} could not be told (an input that is not this wallet's, or the explorer did not answer): ${state.feesUnknown === 1 ? 'its fee cell is' : 'their fee cells are'} empty.`}
              </Typography>
            )}
          </>
        )}
        {state.step === 'failed' && (
          <Typography role="alert" sx={{ color: tones.red, fontSize: 14 }}>
            {state.message}
            <br />
            Nothing was written.
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {state.step === 'failed' ? (
          <Button onClick={() => onDone(undefined)}>Close</Button>
        ) : (
          <Button onClick={cancel} disabled={state.step === 'saving'}>
            Cancel
          </Button>
        )}
        {(state.step === 'ready' || state.step === 'saving') && (
          <Button variant="contained" disabled={state.step === 'saving'} onClick={() => void save(state)}>
            Save CSV
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
