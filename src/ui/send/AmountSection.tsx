/*
 * Draws the amount part of a send form: a text field with a Max button, and a card with the switch
 * that takes the fee out of the entered amount. Both components keep no state of their own; they
 * show what their props say and report edits through callbacks. The row passes on the text as
 * typed and the card receives finished numbers, so parsing, checking and fee arithmetic stay with
 * the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { tones } from '../common/tones';
import { Card } from './sendCards';
import { vaelText, type Units } from '../../shared/units';

interface AmountRowProps {
  value: string;
  /**
   * Empty means no error; any other text turns the field red and appears under it.
   */
  error: string;
  /**
   * Reaches the Max button only; the text field stays editable while this is set.
   */
  disabled: boolean;
  onChange: (text: string) => void;
  onMax: () => void;
}

export function AmountRow({ value, error, disabled, onChange, onMax }: AmountRowProps) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <TextField
        label="Amount (VAEL)"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        error={error !== ''}
        helperText={error || undefined}
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
      />
      <Button variant="outlined" onClick={onMax} disabled={disabled} sx={{ height: 56, minWidth: 72 }}>
        Max
      </Button>
    </Box>
  );
}

interface SubtractFeeBoxProps {
  on: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
  /** The entered amount as a number, undefined when there is none. */
  amount: number | undefined;
  /**
   * What the recipient gets, computed by the caller; at zero the net line becomes a red dash.
   */
  recipient: Units;
  /** The amount empties the wallet (or the selection, `fromSelection`): the fee comes out of it in any case. */
  sweep?: boolean;
  fromSelection?: boolean;
}

export const SUBTRACT_NOTE =
  'ON: entered amount is total spend cap. OFF: recipient gets full entered amount.';
export const WHOLE_BALANCE_CAPTION =
  'Whole balance: the network fee is taken from the amount, and the recipient gets the rest.';
export const WHOLE_SELECTION_CAPTION =
  'Whole selection: the network fee is taken from the amount, and the recipient gets the rest.';

export function SubtractFeeBox({
  on,
  disabled,
  onChange,
  amount,
  recipient,
  sweep = false,
  fromSelection = false,
}: SubtractFeeBoxProps) {
  // A sweep leaves nothing to add the fee on top of: the switch shows what happens, and cannot say otherwise.
  const shownOn = on || sweep;
  // `on` itself is left alone by a sweep, so once `sweep` is false again the switch shows the
  // caller's own setting. Without a sweep, an entered 10 with a fee of 0.1 delivers 9.9 when ON
  // and spends 10.1 when OFF.
  const caption = sweep ? (fromSelection ? WHOLE_SELECTION_CAPTION : WHOLE_BALANCE_CAPTION) : SUBTRACT_NOTE;
  // The net line needs the fee to be subtracted and an amount above 0; an absent or zero amount
  // hides the line instead of showing a dash.
  return (
    <Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          {/* A real label element: checkers that look for one (not only aria-labelledby) find the name too. */}
          <Typography
            component="label"
            htmlFor="subtract-fee-switch"
            sx={{ fontWeight: 600 }}
            id="subtract-fee-label"
          >
            Subtract Fee From Amount
          </Typography>
          <Typography
            sx={{ color: sweep ? tones.amber : tones.grey, fontSize: 12.5 }}
            id="subtract-fee-caption"
            data-testid="subtract-fee-caption"
          >
            {caption}
          </Typography>
        </Box>
        <Switch
          checked={shownOn}
          disabled={disabled || sweep}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={{
            input: {
              id: 'subtract-fee-switch',
              'aria-labelledby': 'subtract-fee-label',
              'aria-describedby': 'subtract-fee-caption',
            },
          }}
        />
      </Box>
      {shownOn && amount !== undefined && amount > 0 && (
        <Typography
          data-testid="net-line"
          sx={{ mt: 1, fontWeight: 600, color: recipient > 0 ? tones.green : tones.red }}
        >
          {'Net ' + (recipient > 0 ? vaelText(recipient) : '-')}
        </Typography>
      )}
    </Card>
  );
}
