import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContactPage from '@mui/icons-material/ContactPage';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { tones } from '../common/tones';

interface RecipientFieldProps {
  value: string;
  onChange: (text: string) => void;
  validating: boolean;
  valid: boolean | undefined;
  /** Why the text was refused as a payment request; shown in place of the node's verdict. */
  problem?: string;
  disabled: boolean;
  /** Opens the address book to pick an entry; absent while no address book screen can be opened. */
  onAddressBook?: () => void;
  onScan: () => void;
}

/** The recipient address with the address book and scanner buttons and the node check's mark. */
export function RecipientField(p: RecipientFieldProps) {
  const mark = p.validating ? (
    <CircularProgress size={18} aria-label="Checking address" />
  ) : p.valid === true ? (
    <CheckCircle sx={{ color: tones.green }} data-testid="address-valid" aria-label="Address valid" />
  ) : p.valid === false ? (
    <CancelOutlined sx={{ color: tones.red }} data-testid="address-invalid" aria-label="Address invalid" />
  ) : null;
  // The address book and scanner buttons sit beside the field rather than in it: inside, the label ran under them
  // on a narrow phone. The label stays raised, so that it is never cut short to fit the field.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
      <TextField
        label="Recipient Address (vl1...)"
        placeholder="vl1q..."
        value={p.value}
        onChange={(e) => p.onChange(e.target.value)}
        error={p.valid === false || !!p.problem}
        helperText={p.problem || (p.valid === false ? 'Invalid address' : undefined)}
        fullWidth
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: {
            spellCheck: false,
            autoCapitalize: 'none',
            autoCorrect: 'off',
            autoComplete: 'off',
            enterKeyHint: 'done',
            style: { fontFamily: 'monospace', fontSize: 14 },
          },
          input: {
            endAdornment: mark && (
              <InputAdornment position="end">
                <Box sx={{ width: 26, display: 'flex', justifyContent: 'center' }}>{mark}</Box>
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, flexShrink: 0 }}>
        <Tooltip title="Choose from Address Book">
          <span>
            <IconButton
              aria-label="Choose from Address Book"
              onClick={p.onAddressBook}
              disabled={p.disabled || !p.onAddressBook}
            >
              <ContactPage />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Scan QR Code">
          <span>
            <IconButton aria-label="Scan QR Code" onClick={p.onScan} disabled={p.disabled}>
              <QrCodeScanner />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}
