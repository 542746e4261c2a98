/*
 * Lets the user type an amount and a message and answers with a payment request, or with undefined
 * on Cancel. The typed values live in the dialog's own state until Create Request checks the
 * amount; an error is shown under the field and nothing is answered. The parent decides when the
 * dialog goes away, by no longer rendering it.
 */
import { useState } from 'react';
import Message from '@mui/icons-material/Message';
import RequestQuote from '@mui/icons-material/RequestQuote';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { tones } from '../common/tones';
import { withDecimalPoint } from '../../shared/amounts';
import { normalAmount, requestAmountError } from './paymentUri';

/**
 * An empty `amount` is a legitimate answer and means that no amount is asked for; the message may
 * be empty too.
 */
export interface PaymentRequest {
  amount: string;
  message: string;
}

interface RequestDialogProps {
  initial: PaymentRequest;
  /** Called on every button press, for the light haptic impact. */
  onTap: () => void;
  /**
   * Undefined means cancelled, which differs from a request whose amount is empty.
   */
  onAnswer: (request: PaymentRequest | undefined) => void;
}

/** Amount and message of a payment request. A tap outside is ignored; an invalid amount keeps it open. */
export function RequestDialog({ initial, onTap, onAnswer }: RequestDialogProps) {
  // `initial` seeds the state on mount only. A changed prop does not reach fields already on
  // screen; the dialog has to be mounted again to show it.
  const [amount, setAmount] = useState(initial.amount);
  const [message, setMessage] = useState(initial.message);
  const [error, setError] = useState<string | undefined>(undefined);

  const create = () => {
    // An empty amount passes this check, which is why the answer below handles it apart from the
    // normalising.
    const invalid = requestAmountError(amount);
    if (invalid !== undefined) {
      setError(invalid);
      return;
    }
    onTap();
    // The request, its banner and the shared text carry the amount in its normal form, not "1." or "0010.50".
    onAnswer({ amount: amount === '' ? '' : normalAmount(amount), message });
  };

  // No `onClose` is given, so neither a click on the backdrop nor Escape ends the dialog; the two
  // buttons are the ways out.
  return (
    <Dialog open aria-labelledby="request-title" fullWidth maxWidth="xs">
      <DialogTitle id="request-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <RequestQuote sx={{ color: tones.purple }} />
        <Box component="span">Request Amount</Box>
      </DialogTitle>
      <DialogContent>
        <TextField
          label="Amount (VAEL)"
          value={amount}
          onChange={(e) => {
            // The converted text is what goes into the state, so the field shows the same amount
            // that is checked later.
            setAmount(withDecimalPoint(e.target.value));
            // The error was about the text before this edit; it is worked out again at the next
            // Create Request.
            setError(undefined);
          }}
          error={error !== undefined}
          helperText={error}
          fullWidth
          margin="dense"
          autoFocus
          slotProps={{
            htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
            // The amount is in VAEL: the unit, not a currency sign, stands beside it.
            input: { endAdornment: <InputAdornment position="end">VAEL</InputAdornment> },
          }}
        />
        <TextField
          label="Message (optional)"
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          fullWidth
          margin="dense"
          multiline
          maxRows={3}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Message />
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography sx={{ mt: 1.5, fontSize: 13, color: tones.grey }}>
          This will create a payment request with your address
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          color="inherit"
          onClick={() => {
            onTap();
            onAnswer(undefined);
          }}
        >
          Cancel
        </Button>
        <Button variant="contained" onClick={create}>
          Create Request
        </Button>
      </DialogActions>
    </Dialog>
  );
}
