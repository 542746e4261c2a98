import KeyOutlined from '@mui/icons-material/KeyOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { SEAL_WARNING } from '../../wallet/BiometricService';
import type { Dialogs } from './dialogs';
import { tones } from './tones';

/**
 * What the user acknowledges before the lock's passkey seals the wallet: afterwards only that passkey, or the
 * wallet's own backup, opens it. A tap outside is ignored.
 */
export function SealWarningDialog({ onAnswer }: { onAnswer: (answer?: 'accept') => void }) {
  return (
    <Dialog open aria-labelledby="seal-warning-title" aria-describedby="seal-warning-text">
      <DialogTitle id="seal-warning-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <KeyOutlined sx={{ color: tones.cyan }} aria-hidden />
        <Box component="span">Lock the wallet with this passkey</Box>
      </DialogTitle>
      <DialogContent>
        <Typography id="seal-warning-text">{SEAL_WARNING}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(undefined)} color="inherit">
          Cancel
        </Button>
        <Button onClick={() => onAnswer('accept')} variant="contained">
          Turn On
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for the acknowledgement in the given dialog host; true once the user accepted. */
export function askSealAcknowledgement(dialogs: Dialogs): () => Promise<boolean> {
  return async () =>
    (await dialogs.showOwn<'accept'>((answer) => <SealWarningDialog onAnswer={answer} />)) === 'accept';
}
