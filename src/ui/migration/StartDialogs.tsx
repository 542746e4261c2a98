// The two questions before anything is generated, the progress dialog and the dialogs that stop a run before
// anything is stored or sent.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Schedule from '@mui/icons-material/Schedule';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PhraseLengthChoice } from '../../maintenance/SeedMigrationFlow';
import { AckBox, DialogFrame, NoteBox, ORANGE, Para, RED } from '../common/dialogKit';

/**
 * Draws the questions, the progress display and the notices shown around the start of a migration.
 * Each component reports through its `answer` callback and leaves it to the caller to act: the two
 * questions give true or false, with undefined for a dismissed upgrade question, and the notices
 * give no value. Progress runs the other way: the flow changes a `ProgressState`, which notifies
 * its listeners, and `ProgressDialog` draws the new state and answers once it is closed.
 */
type Answer<T> = (value?: T) => void;

/**
 * Passes no `onDismiss`, unlike `UpgradeDialog`, so an answer comes only from the two buttons.
 */
export function ConfirmMigrationDialog({ answer }: { answer: Answer<boolean> }) {
  // Starts unticked at each mount, and unticking disables "Agree & Continue" again, so consent to
  // the address change is given anew for each run.
  const [agreed, setAgreed] = useState(false);
  return (
    <DialogFrame
      icon={<WarningAmber sx={{ color: ORANGE }} />}
      title="Confirm Migration"
      scroll
      actions={
        <>
          <Button color="inherit" onClick={() => answer(false)}>
            Cancel
          </Button>
          <Button variant="contained" disabled={!agreed} onClick={() => answer(true)}>
            Agree & Continue
          </Button>
        </>
      }
    >
      <Para>Migration will create a brand-new wallet and move your funds to a new address.</Para>
      <Para bold colour={ORANGE} mb={0.5}>
        Important:
      </Para>
      <Para size={13}>
        {
          '• Your wallet address will change\n• Any balance will be swept to the new address\n• Fees may apply\n• You must back up the new seed phrase and private key immediately'
        }
      </Para>
      <AckBox
        label="I understand my wallet address will change and I will back up the new wallet immediately."
        checked={agreed}
        onChange={setAgreed}
      />
    </DialogFrame>
  );
}

/**
 * `length` belongs to the caller and is changed in place. The answer says only whether to start;
 * the caller reads the chosen length from the object. A choice made before Cancel or a dismissal
 * stays in it as well.
 */
export function UpgradeDialog({ length, answer }: { length: PhraseLengthChoice; answer: Answer<boolean> }) {
  // A copy for drawing: changing `length.value` alone causes no render, so the radio buttons would
  // not move without this state.
  const [words, setWords] = useState(length.value);
  const choose = (value: 12 | 24) => {
    // The run's length changes at once, so the value shown when "Start Migration" is pressed is the one used.
    length.value = value;
    // Both writes are needed, one for the run and one for the screen. Without this one, picking 24
    // would start a run with 24 words while 12 still looked selected.
    setWords(value);
  };
  return (
    <DialogFrame
      icon={<AutoAwesome sx={{ color: ORANGE }} />}
      title="Upgrade to Seed Phrase"
      onDismiss={() => answer(undefined)}
      actions={
        <>
          <Button color="inherit" onClick={() => answer(false)}>
            Cancel
          </Button>
          <Button variant="contained" onClick={() => answer(true)}>
            Start Migration
          </Button>
        </>
      }
    >
      <Para>This will generate a new BIP39 seed phrase and move your funds to it.</Para>
      <Para bold mb={0.5}>
        Choose Phrase Length:
      </Para>
      <RadioGroup
        row
        aria-label="Phrase length"
        value={String(words)}
        onChange={(e) => choose(e.target.value === '24' ? 24 : 12)}
        sx={{ mb: 1 }}
      >
        <FormControlLabel value="12" control={<Radio />} label="12 Words" />
        <FormControlLabel value="24" control={<Radio />} label="24 Words" />
      </RadioGroup>
      <Para size={12} italic mb={0}>
        Note: If you have a balance, a transaction will be sent to sweep your funds to the new address. Fees
        will apply.
      </Para>
    </DialogFrame>
  );
}

/** The status of one progress dialog; the flow changes it and closes it, the dialog shows it. */
export class ProgressState {
  private text: string;
  /**
   * Goes from false to true once and never back, so a new progress display needs a new state
   * object.
   */
  private done = false;
  /**
   * A set keeps a listener once however often it is added, so a single removal is enough to drop
   * it.
   */
  private readonly listeners = new Set<() => void>();

  constructor(status: string) {
    this.text = status;
  }
  /**
   * An arrow property, because React calls it without its object and a plain method would lose
   * `this`. It also stays the same function across renders, so React does not subscribe again each
   * time.
   */
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  /**
   * Puts the flag and the text into one string so that either change is noticed: closing turns
   * "0Preparing migration..." into "1Preparing migration...". Strings are compared by value, so
   * building a new one at each call causes no extra render, whereas a new object each time would
   * look like a constant change.
   */
  readonly snapshot = () => `${this.done ? 1 : 0}${this.text}`;
  get status(): string {
    return this.text;
  }
  get closed(): boolean {
    return this.done;
  }
  /**
   * Setting the same text again still notifies the listeners, but the snapshot is equal, so React
   * draws nothing new.
   */
  setStatus(text: string): void {
    this.text = text;
    this.emit();
  }
  close(): void {
    // A second call does nothing, so the flow may close from several paths without notifying
    // twice.
    if (this.done) return;
    this.done = true;
    this.emit();
  }
  /**
   * Calls the listeners synchronously, so the text or flag must be changed before this runs, as
   * both callers do.
   */
  private emit() {
    for (const l of this.listeners) l();
  }
}

/** No title and no buttons: a spinner and the current status, which changes in place. */
export function ProgressDialog({ state, answer }: { state: ProgressState; answer: Answer<never> }) {
  // The returned string is not used. The call is there to render again on each change; the text
  // and the flag are then read from the state's getters.
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  const closed = state.closed;
  // Answering waits for an effect because calling back while rendering could update another
  // component in the middle of a render. The effect also runs after the first render, so a state
  // closed before the dialog was mounted still gets its answer.
  useEffect(() => {
    if (closed) answer(undefined);
  }, [closed, answer]);
  return (
    <Dialog open={!closed} aria-label="Migration progress">
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <CircularProgress size={28} aria-hidden sx={{ flexShrink: 0 }} />
        <Typography role="status" data-testid="migration-status">
          {state.status}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Only a count of exactly 1 drops the plural: 1 gives "1 pending transaction" and 3 gives "3
 * pending transactions". The button and a dismissal answer alike, as there is nothing to choose.
 */
export function DelayedDialog({ count, answer }: { count: number; answer: Answer<void> }) {
  return (
    <DialogFrame
      icon={<Schedule sx={{ color: ORANGE }} />}
      title="Migration Delayed"
      onDismiss={() => answer()}
      actions={
        <Button variant="contained" onClick={() => answer()}>
          OK
        </Button>
      }
    >
      <Para>
        {'You have ' +
          count +
          ' pending transaction' +
          (count === 1 ? '' : 's') +
          '. Migration is temporarily blocked until they finish confirming or clear from the mempool.'}
      </Para>
      <Para italic mb={0}>
        This avoids changing the wallet address while unconfirmed activity is still being tracked.
      </Para>
    </DialogFrame>
  );
}

export function UnavailableDialog({
  response,
  answer,
}: {
  /**
   * The node's own message, drawn as it came. Undefined and the empty string both leave out the
   * caption and its box, so "Node response:" never stands above nothing.
   */
  response: string | undefined;
  answer: Answer<void>;
}) {
  return (
    <DialogFrame
      icon={<WarningAmber sx={{ color: ORANGE }} />}
      title="Migration Temporarily Unavailable"
      onDismiss={() => answer()}
      actions={
        <Button variant="contained" onClick={() => answer()}>
          OK
        </Button>
      }
    >
      <Para>
        Smart fee is not initialized yet from node, so the app cannot safely sweep funds during migration.
      </Para>
      <Para italic>Please wait for a few more blocks and try again.</Para>
      {response !== undefined && response !== '' && (
        <>
          <Para bold mb={0.5}>
            Node response:
          </Para>
          <NoteBox colour={ORANGE}>{response}</NoteBox>
        </>
      )}
    </DialogFrame>
  );
}

/**
 * Has no `onDismiss`, unlike the other notices here, so only its button answers.
 */
export function InterruptedDialog({ answer }: { answer: Answer<void> }) {
  return (
    <DialogFrame
      icon={<InfoOutlined sx={{ color: ORANGE }} />}
      title="Migration Interrupted"
      topmost
      actions={
        <Button variant="contained" onClick={() => answer()}>
          OK, I Will Retry
        </Button>
      }
    >
      <Para>Migration could not continue because app context changed in the middle of the flow.</Para>
      <Para italic mb={0}>
        Please retry migration in one continuous session and avoid switching apps or opening other screens
        until it completes.
      </Para>
    </DialogFrame>
  );
}

/**
 * Its text promises that nothing was sent, so it fits only a run that stopped before its first
 * broadcast.
 */
export function CancelledDialog({ answer }: { answer: Answer<void> }) {
  return (
    <DialogFrame
      icon={<InfoOutlined sx={{ color: ORANGE }} />}
      title="Migration Cancelled"
      onDismiss={() => answer()}
      actions={
        <Button variant="contained" onClick={() => answer()}>
          OK
        </Button>
      }
    >
      <Para mb={0}>
        Migration was cancelled before sending. If you want to continue, please start migration again and
        complete it in one go.
      </Para>
    </DialogFrame>
  );
}

/**
 * Tells the user that the existing wallet remains active, so it must not be used once the new one
 * has been stored. The heading and the box are drawn whatever `reason` holds, so the caller should
 * pass a readable text.
 */
export function FailedDialog({ reason, answer }: { reason: string; answer: Answer<void> }) {
  return (
    <DialogFrame
      icon={<ErrorOutlined sx={{ color: RED }} />}
      title="Migration Failed"
      onDismiss={() => answer()}
      actions={
        <Button variant="contained" onClick={() => answer()}>
          OK
        </Button>
      }
    >
      <Para>Seed migration could not be completed. Your existing wallet remains active.</Para>
      <Para bold mb={0.5}>
        Reason:
      </Para>
      <Box>
        <NoteBox colour={RED} testId="migration-failure-reason">
          {reason}
        </NoteBox>
      </Box>
    </DialogFrame>
  );
}
