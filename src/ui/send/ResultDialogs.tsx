/*
 * Shows how a send ended: one transaction, a finished batch, or a batch that stopped part way. The
 * dialogs hold no state and work out nothing about the payment; they format the figures they are
 * given and pass copying, viewing and closing back to the owner. Both batch dialogs list their ids
 * through TxidList, and idBox gives ids the same look throughout. Parts with nothing to show, such
 * as an empty id list, are left out.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PlaylistAddCheck from '@mui/icons-material/PlaylistAddCheck';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { tones } from '../common/tones';
import { DialogRow, TintBox, TitleWithIcon, WideDialog } from '../common/dialogKit';
import type { BatchCutShortFigures, BatchResultFigures } from './sendSequence';
import { vaelText, type Units } from '../../shared/units';

/**
 * Shared by each box that shows a txid. A txid has no spaces to wrap at, hence break-all, and its
 * text stays selectable so that it can also be copied by hand. The const assertion keeps values
 * such as 'break-all' as literal types, which the sx prop needs.
 */
const idBox = {
  p: 1.5,
  borderRadius: 2,
  bgcolor: 'rgba(0,0,0,0.35)',
  fontFamily: 'monospace',
  fontSize: 12.5,
  wordBreak: 'break-all',
  userSelect: 'text',
} as const;

/** A scrollable list of a batch's txids with one button that copies them all. */
function TxidList({
  title,
  txids,
  maxHeight,
  testId,
  onCopy,
}: {
  title: string;
  /**
   * Each id also serves as its row's React key, so the list must hold no duplicates.
   */
  txids: readonly string[];
  /**
   * In pixels; a longer list scrolls inside its box, which can take the focus so that the keyboard
   * can scroll it.
   */
  maxHeight: number;
  testId: string;
  /**
   * Gets all the ids as one text, one per line, and the notice to show.
   */
  onCopy: (text: string, notice: string) => void;
}) {
  return (
    <>
      <Typography sx={{ mt: 1.5, mb: 0.5, fontSize: 13, color: tones.grey }}>{title}</Typography>
      <Box sx={{ ...idBox, maxHeight, overflowY: 'auto' }} data-testid={testId} tabIndex={0}>
        {txids.map((t) => (
          <Box key={t} sx={{ '&:not(:last-child)': { mb: 1 } }}>
            {t}
          </Box>
        ))}
      </Box>
      <Button
        startIcon={<ContentCopy />}
        sx={{ mt: 1 }}
        onClick={() => onCopy(txids.join('\n'), 'Batch TXIDs copied')}
      >
        Copy TXIDs
      </Button>
    </>
  );
}

interface SingleResultProps {
  txid: string;
  amount: Units;
  fee: Units;
  /** Puts the text on the clipboard, then shows the notice. */
  onCopy: (text: string, notice: string) => void;
  /** Opens the transaction's explorer page; "View in Explorer" is offered when given. */
  onView?: (txid: string) => void;
  /**
   * Reached only through "Acknowledge": the Dialog is given no onClose, so a tap outside or Escape
   * leaves the result, with its txid, on screen.
   */
  onClose: () => void;
}

/** One broadcast transaction: what it pays and its id. */
export function SingleResultDialog({ txid, amount, fee, onCopy, onView, onClose }: SingleResultProps) {
  // An empty txid hides the id box together with its copy and explorer buttons, as there would be
  // nothing to copy or open; the amounts are still shown.
  return (
    <Dialog open aria-labelledby="result-title" fullWidth maxWidth="xs">
      <DialogTitle id="result-title">
        <TitleWithIcon icon={<CheckCircle sx={{ color: tones.green }} />} text="Transaction Sent" />
      </DialogTitle>
      <DialogContent>
        <Box sx={{ mb: 1.5 }}>
          <TintBox colour={tones.green}>Broadcasted to network</TintBox>
        </Box>
        <DialogRow label="Amount Sent" value={vaelText(amount) + ' VAEL'} />
        <DialogRow label="Network Fee Paid" value={vaelText(fee) + ' VAEL'} colour={tones.cyan} />
        {txid !== '' && (
          <>
            <Typography sx={{ mt: 1.5, mb: 0.5, fontSize: 13, color: tones.grey }}>TXID</Typography>
            <Box sx={idBox} data-testid="result-txid">
              {txid}
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
              <Button startIcon={<ContentCopy />} onClick={() => onCopy(txid, 'TXID copied')}>
                Copy TXID
              </Button>
              {onView && (
                <Button startIcon={<OpenInNew />} onClick={() => onView(txid)}>
                  View in Explorer
                </Button>
              )}
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          Acknowledge
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface BatchResultProps {
  figures: BatchResultFigures;
  onCopy: (text: string, notice: string) => void;
  onClose: () => void;
}

/** Several broadcasts of one batch send: the totals and every id. */
export function BatchResultDialog({ figures: f, onCopy, onClose }: BatchResultProps) {
  // Counts the broadcasts from the ids themselves: 1 reads "Broadcasted 1 transaction.", while 0
  // or 3 take the plural. At 0 the list and its copy button are left out too.
  const n = f.txids.length;
  return (
    <WideDialog
      icon={<PlaylistAddCheck sx={{ color: tones.green }} />}
      title="Batch Send Complete"
      actions={
        <Button variant="contained" onClick={onClose}>
          Acknowledge
        </Button>
      }
    >
      <Typography sx={{ color: tones.green, fontWeight: 600, mb: 1 }}>
        {`Broadcasted ${n} transaction${n === 1 ? '' : 's'}.`}
      </Typography>
      <DialogRow label="Requested Amount" value={vaelText(f.requested) + ' VAEL'} />
      <DialogRow label="Gross Sent" value={vaelText(f.gross) + ' VAEL'} />
      <DialogRow label="Total Fee Paid" value={vaelText(f.fee) + ' VAEL'} colour={tones.cyan} />
      <DialogRow label="Estimated Net Delivered" value={vaelText(f.net) + ' VAEL'} />
      {n > 0 && (
        <TxidList title="Batch TXIDs" txids={f.txids} maxHeight={180} testId="batch-txids" onCopy={onCopy} />
      )}
    </WideDialog>
  );
}

/**
 * Closes the cut-short dialog whatever the cause, telling the user how to go on with the coins
 * that were not sent.
 */
export const BATCH_CUT_REST =
  'The rest of the coins are still in this wallet: send them from the Send screen (Max sends all that is free).';

/**
 * A batch that ended early: what went out, why it stopped, and the one transaction whose fate is
 * unknown, if there is one. That txid is shown apart from the sent ones and is not part of what
 * "Copy TXIDs" copies, because the node never confirmed receiving it.
 */
export function BatchCutShortDialog({
  figures: f,
  onCopy,
  onClose,
}: {
  /**
   * byReload picks the opening words: an interruption by a reload or closed tab, or a stop while
   * running. reason is shown only when it is neither undefined nor empty, so no blank box appears.
   */
  figures: BatchCutShortFigures;
  onCopy: (text: string, notice: string) => void;
  onClose: () => void;
}) {
  const n = f.sent.length;
  // The planned number is not always known, and the wording follows. With 1 sent and no total it
  // reads "1 transaction went out."; with 1 sent of 5, "1 of 5 transactions went out.", where the
  // plural belongs to the 5; with 0 sent and no total, "0 transactions went out."
  const of = f.total !== undefined ? ` of ${f.total}` : '';
  return (
    <WideDialog
      icon={<PlaylistAddCheck sx={{ color: tones.amber }} />}
      title="Batch Send Cut Short"
      actions={
        <Button variant="contained" onClick={onClose}>
          OK
        </Button>
      }
    >
      <Typography sx={{ fontWeight: 600, mb: 1 }} data-testid="batch-cut-summary">
        {(f.byReload
          ? 'A batch send was cut short by a reload or a closed tab: '
          : 'The batch send stopped: ') + `${n}${of} transaction${n === 1 && of === '' ? '' : 's'} went out.`}
      </Typography>
      {f.reason !== undefined && f.reason !== '' && (
        <TintBox colour={tones.amber}>
          <Typography sx={{ fontSize: 13, wordBreak: 'break-word' }}>{f.reason}</Typography>
        </TintBox>
      )}
      {n > 0 && (
        <TxidList
          title="Sent TXIDs"
          txids={f.sent}
          maxHeight={160}
          testId="batch-cut-txids"
          onCopy={onCopy}
        />
      )}
      {f.unknownTxid !== undefined && (
        <>
          <Typography sx={{ mt: 1.5, mb: 0.5, fontSize: 13, color: tones.grey }}>
            Outcome unknown: the node did not say whether it received this one. Its coins stay reserved until
            a refresh learns whether it went out.
          </Typography>
          <Box sx={idBox} data-testid="batch-cut-unknown">
            {f.unknownTxid}
          </Box>
        </>
      )}
      <Typography sx={{ mt: 1.5, fontSize: 14 }}>{BATCH_CUT_REST}</Typography>
    </WideDialog>
  );
}
