/*
 * Shows the estimates for splitting a large transfer and hands the user's choice back through one
 * callback. Nothing is sent or recalculated here, apart from a net figure derived when the
 * assessment has none. Whether the fee was set by hand decides if the manual-fee button and the
 * closing hint appear.
 */
import Layers from '@mui/icons-material/Layers';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { BatchAssessment } from '../../send';
import { tones } from '../common/tones';
import { DialogRow, WideDialog } from '../common/dialogKit';
import type { BatchAnswer } from './sendSequence';
import { ZERO_UNITS, minus, vaelText, type Units } from '../../shared/units';

const ORANGE = '#ff9800';

/**
 * Keyed by the `reason` of the assessment. A reason without an entry still gets a general
 * headline, so a new one does not break the dialog but needs a line here to be explained.
 */
const REASONS: Record<string, string> = {
  'sweep-too-large': 'Large sweep detected',
  'input-count': 'High input count detected',
  'tx-size': 'Large transaction size detected',
};

interface BatchSuggestionDialogProps {
  assessment: BatchAssessment;
  /** The recipient amount of the send. */
  requested: Units;
  /**
   * True hides both the "Set Manual Fee" button and the hint about the node's estimate, since
   * neither applies to a fee the user has chosen.
   */
  manualFee: boolean;
  onAnswer: (answer: BatchAnswer | undefined) => void;
}

/** Offers to split a large transfer into several broadcasts. Taps outside are ignored. */
export function BatchSuggestionDialog({
  assessment: a,
  requested,
  manualFee,
  onAnswer,
}: BatchSuggestionDialogProps) {
  // The fallback applies only to a missing estimate; it feeds both the total fee row and the
  // derived net below.
  const totalFee = a.estimatedTotalBatchFee ?? ZERO_UNITS;
  // An estimate in the assessment wins over the subtraction. Without one, 5 requested and a total
  // fee of 0.002 give 4.998; with the fee missing too, the net equals the requested amount.
  const net = a.estimatedNetDelivered ?? minus(requested, totalFee);
  // Missing figures are shown as 0 inputs, 0 vB, 1 batch and a zero fee, so such a value can also
  // mean that no estimate was made.
  return (
    <WideDialog
      icon={<Layers />}
      title="Batch Send Suggested"
      colour={ORANGE}
      actions={
        <>
          <Button color="inherit" onClick={() => onAnswer('cancel')}>
            Cancel
          </Button>
          {!manualFee && <Button onClick={() => onAnswer('manual-fee')}>Set Manual Fee</Button>}
          <Button variant="outlined" onClick={() => onAnswer('normal')}>
            Normal Send
          </Button>
          <Button variant="contained" onClick={() => onAnswer('batch')}>
            Batch Send
          </Button>
        </>
      }
    >
      <Typography sx={{ color: ORANGE, fontWeight: 600, mb: 1 }}>
        {REASONS[a.reason] ?? 'Batch candidate detected'}
      </Typography>
      <Typography sx={{ fontSize: 14, mb: 1.5 }}>
        This transfer may exceed safe single-transaction limits. You can batch it into multiple broadcasts or
        continue with normal send.
      </Typography>
      <DialogRow label="Requested amount" value={vaelText(requested) + ' VAEL'} />
      <DialogRow label="Predicted inputs" value={String(a.predictedInputCount ?? 0)} />
      <DialogRow label="Predicted tx size" value={(a.predictedVbytes ?? 0) + ' vB'} />
      <DialogRow label="Estimated batch count" value={String(a.estimatedBatchCount ?? 1)} />
      <DialogRow label="Est. single fee" value={vaelText(a.estimatedSingleFee ?? ZERO_UNITS) + ' VAEL'} />
      <DialogRow label="Est. total batch fee" value={vaelText(totalFee) + ' VAEL'} />
      <DialogRow label="Est. net delivered" value={vaelText(net) + ' VAEL'} />
      <Typography sx={{ fontSize: 12, color: tones.grey, mt: 1 }}>
        Estimates may vary depending on final input selection and mempool conditions.
      </Typography>
      {!manualFee && (
        <Typography sx={{ fontSize: 13, color: ORANGE, mt: 1 }}>
          You are currently using node-estimated fee. For batch sends, consider setting a manual fee first for
          more predictable total cost.
        </Typography>
      )}
    </WideDialog>
  );
}
