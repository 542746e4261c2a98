/*
 * Offers to send again as a batch after a normal send has failed, showing the failure's message so
 * that the user can judge whether size or mempool limits were behind it. It only reports the
 * choice through onAnswer; starting the batch is up to the owner.
 */
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { tones } from '../common/tones';
import { AnswerActions, TitleWithIcon } from '../common/dialogKit';

/** Offers a batch send after a single transaction failed for size or mempool reasons; a tap outside closes it. */
export function RetryBatchDialog({
  message,
  onAnswer,
}: {
  /**
   * Shown as plain text and broken inside long words, so an unbroken id or error code cannot
   * overflow the box.
   */
  message: string;
  /**
   * Gets undefined when the dialog is dismissed by a tap outside or Escape, which keeps that apart
   * from an explicit true or false.
   */
  onAnswer: (retry?: boolean) => void;
}) {
  return (
    <Dialog open aria-labelledby="retry-title" fullWidth maxWidth="xs" onClose={() => onAnswer(undefined)}>
      <DialogTitle id="retry-title">
        <TitleWithIcon icon={<WarningAmber sx={{ color: '#ff9800' }} />} text="Normal Send Failed" />
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>
          This failure may be caused by single-transaction size or mempool constraints.
        </Typography>
        <Box
          sx={{
            my: 1.5,
            p: 1.5,
            borderRadius: 2,
            bgcolor: tones.card,
            fontSize: 13,
            wordBreak: 'break-word',
          }}
          data-testid="retry-message"
        >
          {message}
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Retry now using Batch Send?</Typography>
      </DialogContent>
      <AnswerActions yes="Retry as Batch" onAnswer={onAnswer} />
    </Dialog>
  );
}
