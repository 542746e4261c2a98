// Asking before a send of unknown outcome is forgotten: the node has no such transaction and none of its coins
// are spent, so the payment was not made; forgetting it lets those coins be spent again.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { tones } from '../common/tones';

export const FORGET_TITLE = 'Forget this transaction?';
export const forgetText = (txid: string) =>
  `The node does not have this transaction (TXID: ${txid}) and none of the coins it would spend are spent, ` +
  'so this payment was not made. Forgetting it frees its coins; the payment can then be sent anew.';

/** "Forget this transaction?". Taps outside are ignored; true only from "Forget". */
export function ForgetTransactionDialog({
  txid,
  onAnswer,
}: {
  txid: string;
  onAnswer: (forget: boolean) => void;
}) {
  return (
    <Dialog open aria-labelledby="forget-tx-title" aria-describedby="forget-tx-text">
      <DialogTitle id="forget-tx-title">{FORGET_TITLE}</DialogTitle>
      <DialogContent>
        <Typography id="forget-tx-text" sx={{ fontSize: 14, wordBreak: 'break-word' }}>
          {forgetText(txid)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button
          variant="contained"
          sx={{ bgcolor: tones.amber, color: '#000' }}
          onClick={() => onAnswer(true)}
        >
          Forget
        </Button>
      </DialogActions>
    </Dialog>
  );
}
