/*
 * Asks whether to turn on the biometric lock and passes the choice to the caller. It holds no
 * state and does no authentication: the name fills the sentences, the kind picks the icon, and
 * either button calls the same callback, after which the caller has to close the dialog and act on
 * the answer.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { BiometricKind } from '../../platform/types';
import { BiometricIcon } from '../common/BiometricIcon';
import { tones } from '../common/tones';

interface BiometricOfferDialogProps {
  /** The method's name, e.g. "Face ID" or "Fingerprint". */
  name: string;
  /** The kind the name is of, which the icon shows. */
  kind: BiometricKind | undefined;
  /**
   * Skip gives undefined, so a caller can test for 'Enable' and treat anything else as a refusal.
   */
  onAnswer: (answer: 'Enable' | undefined) => void;
}

/** "Secure Your Wallet": the offer of the biometric lock. A tap outside is ignored. */
export function BiometricOfferDialog({ name, kind, onAnswer }: BiometricOfferDialogProps) {
  // Leaving out onClose is what makes the tap outside do nothing, and Escape with it.
  return (
    <Dialog open aria-labelledby="biometric-offer-title">
      <DialogTitle id="biometric-offer-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <BiometricIcon kind={kind} sx={{ color: tones.cyan }} />
        <Box component="span">Secure Your Wallet</Box>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>
          {'Would you like to enable ' + name + ' to secure your wallet?'}
        </Typography>
        <Typography sx={{ color: tones.grey, fontSize: 14 }}>
          {"When enabled, you'll need to authenticate with " + name + ' each time you open the app.'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(undefined)} color="inherit">
          Skip
        </Button>
        <Button onClick={() => onAnswer('Enable')} variant="contained">
          Enable
        </Button>
      </DialogActions>
    </Dialog>
  );
}
