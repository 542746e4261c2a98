// The review of the generated wallet and the dialogs after coins may have moved: result, backup, partial batch,
// remaining funds and a broadcast whose finalization failed.
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Send from '@mui/icons-material/Send';
import Shield from '@mui/icons-material/Shield';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type {
  BackupOutcome,
  MigrationCredentials,
  PartialBatchAnswer,
  PartialBatchInfo,
} from '../../maintenance/SeedMigrationFlow';
import { tones } from '../common/tones';
import { AckBox, GREEN, DialogFrame, Mono, NoteBox, ORANGE, Para, RED, TxidBox } from '../common/dialogKit';
import { BackupButton, CredentialBlock } from './credentials';
import { vaelText, type Units } from '../../shared/units';

/**
 * How a dialog reports the user's choice. The value is optional, so the dialogs with nothing to
 * choose call answer() bare. The dialogs here only report; closing them is left to whoever
 * supplied the function.
 */
type Answer<T> = (value?: T) => void;

/** Balances above this are swept (0.00001 VAEL). */
const SWEEP_ABOVE_UNITS = 1000;

/**
 * Shows the new wallet's credentials before anything is sent or loaded. Answers true to go on and
 * false for Cancel. Only going on waits for the box, so the user can back out without claiming to
 * have saved anything. It passes no onDismiss to the frame, which leaves the two buttons as its
 * ways to answer.
 */
export function ReviewDialog({
  wallet,
  balance,
  onCopy,
  answer,
}: {
  wallet: MigrationCredentials;
  balance: Units;
  onCopy: () => void;
  answer: Answer<boolean>;
}) {
  // Starts unticked each time the dialog is mounted, so an earlier acknowledgement does not carry
  // over to other credentials.
  const [saved, setSaved] = useState(false);
  // Strictly above: 1000 units (0.00001 VAEL) gives "Load New Wallet", 1001 gives "Continue &
  // Send". The button, the opening text and the planned amount all follow this one flag, so they
  // cannot contradict each other.
  const sweep = balance > SWEEP_ABOVE_UNITS;
  return (
    <DialogFrame
      icon={<Shield sx={{ color: tones.cyan }} />}
      title="Review New Seed Wallet"
      scroll
      actions={
        <>
          <Button color="inherit" onClick={() => answer(false)}>
            Cancel
          </Button>
          <Button variant="contained" disabled={!saved} onClick={() => answer(true)}>
            {sweep ? 'Continue & Send' : 'Load New Wallet'}
          </Button>
        </>
      }
    >
      <Para>
        {sweep
          ? 'The app generated a new wallet. Save it now, then confirm sending ' +
            vaelText(balance) +
            ' VAEL to this new address.'
          : 'The app generated a new wallet. Save it now and confirm loading this wallet.'}
      </Para>
      <CredentialBlock wallet={wallet} />
      <BackupButton onCopy={onCopy} />
      {sweep && (
        <Typography sx={{ fontWeight: 600, mb: 1.5 }}>
          {'Planned sweep amount: ' + vaelText(balance) + ' VAEL'}
        </Typography>
      )}
      <Para size={12} italic>
        Important: complete migration in one go. Avoid switching apps, locking the screen, or navigating away
        until migration finishes.
      </Para>
      <AckBox
        label="I saved the new seed phrase/private key and want to continue."
        checked={saved}
        onChange={setSaved}
      />
    </DialogFrame>
  );
}

/**
 * The closing message. `swept` chooses the title and the text, while the ID section depends on
 * `txid` alone. A sweep reported without an ID therefore still says that funds were sent and just
 * leaves the section out.
 */
export function ResultDialog({
  address,
  txid,
  swept,
  answer,
}: {
  address: string;
  /**
   * An empty string stands for "no transaction" and hides the heading along with the ID.
   */
  txid: string;
  swept: boolean;
  answer: Answer<void>;
}) {
  return (
    <DialogFrame
      icon={<CheckCircle sx={{ color: GREEN }} />}
      title={swept ? 'Migration Transaction Sent' : 'Migration Complete'}
      actions={
        <Button variant="contained" onClick={() => answer()}>
          OK
        </Button>
      }
    >
      <Para>
        {swept
          ? 'Funds were sent to your new seed wallet. The new wallet is now loaded.'
          : 'No funds needed to be moved. Your new seed wallet is now loaded.'}
      </Para>
      <Para bold mb={0.5}>
        New Address
      </Para>
      <Mono testId="migration-result-address">{address}</Mono>
      {txid !== '' && (
        <>
          <Para bold mb={0.5}>
            {'\n'}Transaction ID
          </Para>
          <Mono testId="migration-result-txid">{txid}</Mono>
        </>
      )}
    </DialogFrame>
  );
}

/**
 * Holds the user until the new wallet is acknowledged as saved. There is no Cancel, and no
 * onDismiss is passed, because the coins may already depend on these credentials. Of the boolean
 * answer type only true is ever sent from here, so a caller need not expect a refusal from the
 * button.
 */
export function BackupRequiredDialog({
  wallet,
  onCopy,
  outcome = 'succeeded',
  answer,
}: {
  wallet: MigrationCredentials;
  onCopy: () => void;
  /** "unknown": whether the sweep moved any coin is not known, so nothing may claim that it succeeded. */
  outcome?: BackupOutcome;
  answer: Answer<boolean>;
}) {
  const [saved, setSaved] = useState(false);
  return (
    <DialogFrame
      icon={<WarningAmber sx={{ color: ORANGE }} />}
      title="Backup Required"
      scroll
      actions={
        <Button variant="contained" disabled={!saved} onClick={() => answer(true)}>
          I Saved It - Continue
        </Button>
      }
    >
      <Para>
        {outcome === 'unknown'
          ? 'Coins may be on their way to the new wallet. Before continuing, confirm you saved its recovery details.'
          : 'Migration succeeded. Before continuing, confirm you saved the new wallet recovery details.'}
      </Para>
      <CredentialBlock wallet={wallet} />
      <BackupButton onCopy={onCopy} />
      <AckBox
        label="I saved my new seed phrase and private key securely."
        checked={saved}
        onChange={setSaved}
      />
    </DialogFrame>
  );
}

/**
 * Shown when a sweep of several batches stopped after some were sent, so the funds may be split
 * between two wallets. All three answers wait for the box, since whichever way the user goes on,
 * the new wallet's credentials are already needed. The answers 'manual', 'retry' and 'close' only
 * name the choice; the work behind them is the caller's.
 */
export function PartialBatchDialog({
  info,
  wallet,
  onCopy,
  answer,
}: {
  /**
   * Two kinds of ID come in here and are shown apart: broadcastTxids are the batches known to be
   * sent, unknownTxid is the one whose fate the node did not tell. Mixing them would tell the user
   * that an uncertain batch went out.
   */
  info: PartialBatchInfo;
  wallet: MigrationCredentials;
  onCopy: () => void;
  answer: Answer<PartialBatchAnswer>;
}) {
  const [saved, setSaved] = useState(false);
  // `total` may be missing or 0, and the count is then left out of the text: with 2 completed of 4
  // it reads "after 2 of 4 batch(es)", with 2 of 0 it falls back to "one or more batches".
  const { total, completed, broadcastTxids } = info;
  return (
    <DialogFrame
      icon={<WarningAmber sx={{ color: RED }} />}
      title="Partial Batch Sent"
      scroll
      actions={
        <>
          <Button color="inherit" disabled={!saved} onClick={() => answer('manual')}>
            Send Remaining Manually
          </Button>
          <Button variant="outlined" disabled={!saved} onClick={() => answer('retry')}>
            Retry Remaining Sweep
          </Button>
          <Button variant="contained" disabled={!saved} onClick={() => answer('close')}>
            I Saved It - Close
          </Button>
        </>
      }
    >
      <Para>
        {total === undefined || total < 1
          ? 'Migration sweep failed after one or more batches were already broadcast.'
          : 'Migration sweep failed after ' + completed + ' of ' + total + ' batch(es) were broadcast.'}
      </Para>
      <Para>
        Important: some funds may already be moving to your NEW wallet. Save these credentials now before
        closing this dialog.
      </Para>
      <Para size={12}>
        Your current wallet stays active right now. You can retry sweeping remaining funds, or send them
        manually to the new address.
      </Para>
      <NoteBox colour={ORANGE}>
        Next step required: after this dialog, keep using your current wallet and send any remaining funds to
        the NEW address shown below. Use the new seed phrase wallet details for recovery going forward.
      </NoteBox>
      <CredentialBlock wallet={wallet} />
      <BackupButton onCopy={onCopy} />
      {broadcastTxids.length > 0 && (
        <>
          <Para bold mb={0.5}>
            Broadcast Batch TXIDs
          </Para>
          <TxidBox ids={broadcastTxids} maxHeight={140} label="Broadcast Batch TXIDs" />
        </>
      )}
      {info.unknownTxid !== undefined && (
        <>
          <Para bold mb={0.5}>
            Batch of Unknown Outcome
          </Para>
          <Para size={12}>
            The node did not say whether it received the next batch. Its coins stay reserved until a refresh
            learns whether it went out; a retry resends that same transaction.
          </Para>
          <TxidBox ids={[info.unknownTxid]} maxHeight={60} label="Batch of Unknown Outcome" />
        </>
      )}
      <AckBox
        label="I saved my new seed phrase and private key securely."
        checked={saved}
        onChange={setSaved}
      />
    </DialogFrame>
  );
}

/**
 * Kept neutral in both directions. Claiming success could lead the user to give up the old wallet,
 * and claiming failure could lead to a second sweep of the same coins.
 */
export const OUTCOME_UNKNOWN_TEXT =
  "The migration's outcome is unknown: the node did not confirm whether it received the sweep transaction, so " +
  'your coins may or may not have moved to the new address.';
/**
 * Covers both ways the sweep can turn out, because the user leaves this dialog without knowing
 * which applies. Its last sentence announces the backup step that the button "Continue to Backup"
 * leads to, so the two texts have to change together.
 */
export const OUTCOME_UNKNOWN_NEXT =
  'Your current wallet stays loaded, and its coins stay reserved until a refresh learns from the node whether the ' +
  'sweep went out. If it did, the coins arrive at the new address and the next start offers to load the new ' +
  'wallet; if it did not, they are free again and you can start the migration once more. Keep the new ' +
  "wallet's recovery details either way: they are shown next.";

/**
 * Has a single way on and no acknowledgement box: nothing is to be saved yet, as the credentials
 * come in the next dialog. An empty `txid` leaves out the ID section.
 */
export function OutcomeUnknownDialog({ txid, answer }: { txid: string; answer: Answer<void> }) {
  return (
    <DialogFrame
      icon={<WarningAmber sx={{ color: ORANGE }} />}
      title="Migration Outcome Unknown"
      scroll
      actions={
        <Button variant="contained" onClick={() => answer()}>
          Continue to Backup
        </Button>
      }
    >
      <Para>{OUTCOME_UNKNOWN_TEXT}</Para>
      <NoteBox colour={ORANGE} testId="migration-outcome-next">
        {OUTCOME_UNKNOWN_NEXT}
      </NoteBox>
      {txid !== '' && (
        <>
          <Para bold mb={0.5}>
            Transaction ID
          </Para>
          <TxidBox ids={[txid]} maxHeight={60} label="Transaction ID" />
        </>
      )}
    </DialogFrame>
  );
}

/**
 * The one dialog in this file that passes onDismiss, with the same answer as OK, since leaving it
 * early loses nothing that must be confirmed. It copies nothing itself: its text says that the
 * address is on the clipboard, so the caller has to put it there before opening the dialog.
 */
export function SendRemainingDialog({ address, answer }: { address: string; answer: Answer<void> }) {
  return (
    <DialogFrame
      icon={<Send sx={{ color: tones.cyan }} />}
      title="Send Remaining Funds"
      onDismiss={() => answer()}
      actions={
        <Button variant="contained" onClick={() => answer()}>
          OK
        </Button>
      }
    >
      <Para>
        Your current wallet is still active. Open Send and transfer the remaining balance to this new address:
      </Para>
      <Mono>{address}</Mono>
      <Para size={12} mb={0}>
        {'\n'}Address copied to clipboard.
      </Para>
    </DialogFrame>
  );
}

/**
 * For the case where the coins were sent but a later step failed. The title says both, so that the
 * failure is not read as "nothing happened" and the migration started again. `failure` is shown
 * word for word.
 */
export function FinalizationFailedDialog({
  failure,
  txids,
  onCopyTxids,
  answer,
}: {
  failure: string;
  /**
   * One string with an ID per line, the form in which it can also be copied. It is split again for
   * the list, so "aa\nbb" gives two entries. Pass at least one ID: an empty string would split
   * into one empty entry, not into none.
   */
  txids: string;
  onCopyTxids: () => void;
  answer: Answer<void>;
}) {
  return (
    <DialogFrame
      icon={<WarningAmber sx={{ color: ORANGE }} />}
      title="Broadcast Succeeded, Finalization Failed"
      scroll
      actions={
        <Button variant="contained" onClick={() => answer()}>
          Continue to Backup
        </Button>
      }
    >
      <Para>
        Migration transaction(s) were already broadcast. Keep your new wallet credentials and TXIDs now, then
        recover with the new seed wallet if needed.
      </Para>
      <NoteBox colour={ORANGE} testId="migration-finalization-failure">
        {failure}
      </NoteBox>
      <Para bold mb={0.5}>
        Broadcast TXIDs
      </Para>
      <TxidBox ids={txids.split('\n')} maxHeight={130} label="Broadcast TXIDs" />
      <Button startIcon={<ContentCopy />} onClick={onCopyTxids}>
        Copy TXIDs
      </Button>
    </DialogFrame>
  );
}
