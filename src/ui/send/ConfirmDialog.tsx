/*
 * Shows the figures of a prepared send and asks for a yes or no. They are displayed as handed in,
 * with only formatting applied, so the amounts, fee and total have to agree before the dialog
 * opens. The sweep flag takes precedence over the fee switch in the wording, because an emptied
 * wallet or selection has nothing left to pay a fee on top.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { tones } from '../common/tones';
import { AnswerActions, DialogRow, TintBox } from '../common/dialogKit';
import type { ConfirmFigures } from './sendSequence';
import { feeSourceLabel, rateText } from './sendModel';
import { vaelText } from '../../shared/units';

export const WHOLE_BALANCE_NOTE =
  'This amount sends your whole balance: the recipient gets all of it less the network fee.';
export const WHOLE_SELECTION_NOTE =
  'This amount spends the selected inputs whole: the recipient gets all of them less the network fee.';

/** The last look before the send: answers true for "Agree & Send". Taps outside are ignored. */
export function ConfirmDialog({
  figures: f,
  onAnswer,
}: {
  /**
   * `sweep` brings up the amber note and the sweep wording of the mode; `fromSelection` matters
   * only along with it, choosing selection over balance in both places.
   */
  figures: ConfirmFigures;
  onAnswer: (ok: boolean) => void;
}) {
  // Formats one plain text row; the amounts below it are already joined with their unit.
  const line = (text: string) => <Typography sx={{ fontSize: 14, py: 0.4 }}>{text}</Typography>;
  // No `onClose` is passed, so Escape does not dismiss the dialog either, and the answer has to
  // come from the action buttons. The address uses a fixed-width font and may break at any
  // character, which keeps a long one fully readable on a narrow screen.
  return (
    <Dialog open aria-labelledby="confirm-title" fullWidth maxWidth="xs">
      <DialogTitle id="confirm-title">Confirm Transaction</DialogTitle>
      <DialogContent>
        {f.sweep && (
          <Box sx={{ mb: 1.5 }} data-testid="whole-balance">
            <TintBox colour={tones.amber}>
              {f.fromSelection ? WHOLE_SELECTION_NOTE : WHOLE_BALANCE_NOTE}
            </TintBox>
          </Box>
        )}
        <Typography sx={{ fontSize: 14, py: 0.4, fontFamily: 'monospace', wordBreak: 'break-all' }}>
          {'To: ' + f.address}
        </Typography>
        {/* A sweep takes the fee out of the amount whatever the switch was: the mode says what is sent. */}
        <DialogRow
          label="Amount Mode"
          wrap
          value={
            f.sweep
              ? 'Fee taken from the amount (whole ' + (f.fromSelection ? 'selection)' : 'balance)')
              : f.subtractFee
                ? 'Fee included in entered amount'
                : 'Fee added on top of entered amount'
          }
          colour={f.subtractFee || f.sweep ? tones.amber : tones.green}
        />
        {line('Entered amount: ' + vaelText(f.entered) + ' VAEL')}
        {line('Recipient amount: ' + vaelText(f.recipient) + ' VAEL')}
        {line('Estimated fee: ' + vaelText(f.fee) + ' VAEL')}
        {line('Total spend (est.): ' + vaelText(f.total) + ' VAEL')}
        {line('Fee source: ' + feeSourceLabel(f.feeSource, f.feeReady).label)}
        {line('Fee rate: ' + rateText(f.feeRate))}
      </DialogContent>
      <AnswerActions yes="Agree & Send" onAnswer={onAnswer} />
    </Dialog>
  );
}
