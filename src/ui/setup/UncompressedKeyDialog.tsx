import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { tones } from '../common/tones';

interface UncompressedKeyDialogProps {
  /** The sentence that names the address the wallet will use. */
  note: string;
  onAnswer: (answer: 'continue' | undefined) => void;
}

/** Said once, before a key of the uncompressed form is stored. A tap outside is ignored. */
export function UncompressedKeyDialog({ note, onAnswer }: UncompressedKeyDialogProps) {
  return (
    <Dialog open aria-labelledby="uncompressed-key-title" aria-describedby="uncompressed-key-note">
      <DialogTitle id="uncompressed-key-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <InfoOutlined sx={{ color: tones.amber }} />
        <Box component="span">Uncompressed Key</Box>
      </DialogTitle>
      <DialogContent>
        {/* The address can be long: it may break anywhere rather than widen the dialog. */}
        <Typography id="uncompressed-key-note" sx={{ overflowWrap: 'anywhere' }}>
          {note}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(undefined)} color="inherit">
          Cancel
        </Button>
        <Button onClick={() => onAnswer('continue')} variant="contained">
          Continue
        </Button>
      </DialogActions>
    </Dialog>
  );
}
