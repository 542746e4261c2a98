/*
 * Draws the form that adds or edits one entry and keeps no state of its own. The text comes in as
 * props, each keystroke goes back through a callback, and submitting only tells the parent to save
 * what it already holds.
 */
import Add from '@mui/icons-material/Add';
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { tones } from '../common/tones';

interface AddressFormProps {
  label: string;
  address: string;
  /**
   * Changes the wording and the button icon and brings up Cancel; which entry a save replaces is
   * the parent's knowledge.
   */
  editing: boolean;
  busy: boolean;
  onLabel: (v: string) => void;
  onAddress: (v: string) => void;
  /**
   * Takes no arguments, because the parent owns both texts.
   */
  onSave: () => void;
  onCancel: () => void;
}

/** The add / edit card of the manage mode. */
export function AddressForm({
  label,
  address,
  editing,
  busy,
  onLabel,
  onAddress,
  onSave,
  onCancel,
}: AddressFormProps) {
  // The Address field turns off spell checking, capitalisation and correction, so that a keyboard
  // does not alter a pasted or typed address.
  return (
    <Box
      component="form"
      aria-label={editing ? 'Edit address' : 'Add address'}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Handling the
        // submit event covers the Enter key as well as the button.
        e.preventDefault();
        onSave();
      }}
      sx={{
        m: 2,
        p: 2,
        borderRadius: 3,
        bgcolor: tones.card,
        border: `1px solid ${tones.cardBorder}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {editing ? 'Edit address' : 'Add address'}
      </Typography>
      <TextField
        label="Label"
        placeholder="e.g. Savings Wallet"
        value={label}
        onChange={(e) => onLabel(e.target.value)}
        disabled={busy}
        size="small"
        autoComplete="off"
      />
      <TextField
        label="Address"
        placeholder="vl1..."
        value={address}
        onChange={(e) => onAddress(e.target.value)}
        disabled={busy}
        size="small"
        autoComplete="off"
        slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'none', autoCorrect: 'off' } }}
      />
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
        {editing && (
          <Button variant="text" onClick={onCancel} disabled={busy}>
            Cancel
          </Button>
        )}
        <Button type="submit" variant="contained" startIcon={editing ? <Save /> : <Add />} disabled={busy}>
          {editing ? 'Update' : 'Save'}
        </Button>
      </Box>
    </Box>
  );
}
