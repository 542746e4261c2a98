/*
 * Draws the amount field with its Max button, and the switch that takes the fee out of the amount.
 * Both parts are controlled: values come in as props and edits go out through callbacks, so
 * parsing, fee arithmetic and validation are left to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { fixed8 } from '../../shared/amounts';
import { tones } from '../common/tones';
import { Card } from './sendCards';

interface AmountRowProps {
  value: string;
  /**
   * An empty string means no error; any other text turns the field red and appears below it.
   */
  error: string;
  /**
   * Blocks the Max button only; the field stays editable.
   */
  disabled: boolean;
  /**
   * Receives the text as typed, not parsed.
   */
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
   * Shown as the net amount, only while the switch is on and the amount is above 0. A value of 0
   * or less appears as a red "Net -" instead of a number.
   */
  recipient: number;
}

export function SubtractFeeBox({ on, disabled, onChange, amount, recipient }: SubtractFeeBoxProps) {
  return (
    <Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600 }} id="subtract-fee-label">
            Subtract Fee From Amount
          </Typography>
          <Typography sx={{ color: tones.grey, fontSize: 12.5 }}>
            ON: entered amount is total spend cap. OFF: recipient gets full entered amount.
          </Typography>
        </Box>
        <Switch
          checked={on}
          disabled={disabled}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={{ input: { 'aria-labelledby': 'subtract-fee-label' } }}
        />
      </Box>
      {on && amount !== undefined && amount > 0 && (
        <Typography
          data-testid="net-line"
          sx={{ mt: 1, fontWeight: 600, color: recipient > 0 ? tones.green : tones.red }}
        >
          {'Net ' + (recipient > 0 ? fixed8(recipient) : '-')}
        </Typography>
      )}
    </Card>
  );
}
