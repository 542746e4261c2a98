/*
 * Asks for 12 or 24 recovery words and hands the number to `onAnswer`, leaving the caller to
 * remove the dialog.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

interface PhraseLengthDialogProps {
  /** 12 or 24, or undefined when closed by a tap outside. */
  onAnswer: (words: 12 | 24 | undefined) => void;
}

export function PhraseLengthDialog({ onAnswer }: PhraseLengthDialogProps) {
  // `open` never changes here, so `onClose` only reports the dismissal. MUI calls it for the
  // Escape key as well as for a tap outside, and both give undefined.
  return (
    <Dialog open onClose={() => onAnswer(undefined)} aria-labelledby="phrase-length-title">
      <DialogTitle id="phrase-length-title">Seed Phrase Length</DialogTitle>
      <DialogContent>
        <Typography>Choose how many words you want for your recovery phrase.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(12)}>12 Words</Button>
        <Button onClick={() => onAnswer(24)}>24 Words</Button>
      </DialogActions>
    </Dialog>
  );
}
