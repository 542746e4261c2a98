/*
 * Asks the user for a network fee rate and hands it back through onAnswer, or undefined on Cancel.
 * The field's text, its unit and the last refusal are kept as separate state; the parsed rate is
 * worked out anew on each render and never stored. A rate under the node's minimum shows as an
 * amber hint while typing, whereas a refusal by parseFeeField appears only after "Use This Fee".
 * Switching the unit or pressing a preset rewrites the field and clears the refusal.
 */
import { useState } from 'react';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { withDecimalPoint } from '../../shared/amounts';
import { tones } from '../common/tones';
import { belowNodeMinimum } from '../../send';
import {
  belowMinimumText,
  convertFeeField,
  FEE_HIGH,
  feePreset,
  lowRate,
  parseFeeField,
  type FeeUnit,
} from './manualFee';

export const LOW_FEE_WARNING = 'A too low fee may result in the transaction being rejected by the network.';

/**
 * feeError matters only while feeReady is false: it then takes the place of the general low-fee
 * warning.
 */
interface ManualFeeDialogProps {
  feeReady: boolean;
  feeError: string | undefined;
  /** The node's minimum rate (VAEL/kvB), when known. */
  minimum?: number;
  /**
   * Called with a rate when the field parses, and with undefined on Cancel; the dialog does not
   * close itself, so the owner has to stop rendering it.
   */
  onAnswer: (rate: number | undefined) => void;
}

/** The rate typed by the user, in sat/vB or VAEL/kvB; answers it in VAEL/kvB. Taps outside are ignored. */
export function ManualFeeDialog({ feeReady, feeError, minimum, onAnswer }: ManualFeeDialogProps) {
  const [unit, setUnit] = useState<FeeUnit>('sat');
  // Starts at a rate the node takes: the low preset, or the node's minimum where the preset is under it.
  const low = lowRate(minimum);
  // The initialiser runs on the first render only. A minimum that arrives later changes the low
  // preset and the texts below, but does not overwrite what is in the field.
  const [field, setField] = useState(() => feePreset(low, 'sat'));
  const [error, setError] = useState<string | undefined>(undefined);
  const warning = feeReady ? LOW_FEE_WARNING : (feeError ?? LOW_FEE_WARNING);
  // Parsed without the minimum, so that a well-formed but low rate still comes out as a number and
  // can be compared with the minimum below.
  const typed = parseFeeField(field, unit);
  // The hint gives way to a refusal, as both share the helper text. The assertion on minimum
  // relies on belowNodeMinimum answering false when no minimum is known.
  const below =
    error === undefined && typeof typed === 'number' && belowNodeMinimum(typed, minimum)
      ? belowMinimumText(minimum!)
      : undefined;

  const use = () => {
    // This time the minimum goes in as well. A string result is the reason for refusal and keeps
    // the dialog open; anything else is the answer.
    const parsed = parseFeeField(field, unit, minimum);
    if (typeof parsed === 'string') setError(parsed);
    else onAnswer(parsed);
  };

  return (
    <Dialog open aria-labelledby="manual-fee-title" fullWidth maxWidth="xs">
      <DialogTitle id="manual-fee-title">Manual Network Fee</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mb: 1.5 }}>
          <WarningAmber sx={{ color: tones.amber }} />
          <Typography sx={{ fontSize: 14 }}>{warning}</Typography>
        </Box>
        {/* The field and its presets first: on a small phone they are in view without scrolling. */}
        <ToggleButtonGroup
          exclusive
          size="small"
          value={unit}
          aria-label="Fee unit"
          onChange={(_e, next: FeeUnit | null) => {
            // An exclusive toggle group reports null when the chosen button is pressed again;
            // ignoring it keeps one unit selected at all times.
            if (next === null || next === unit) return;
            // convertFeeField is told only the target unit and takes the text to be in the other
            // one, so it must run just once per real change of unit.
            setField((f) => convertFeeField(f, next));
            setUnit(next);
            // The refusal was about the text before conversion, so it goes with it.
            setError(undefined);
          }}
        >
          <ToggleButton value="sat">sat/vB</ToggleButton>
          <ToggleButton value="vael">VAEL/kvB</ToggleButton>
        </ToggleButtonGroup>
        <TextField
          label={unit === 'sat' ? 'Fee rate (sat/vB)' : 'Fee rate (VAEL/kvB)'}
          value={field}
          onChange={(e) => setField(withDecimalPoint(e.target.value))}
          error={error !== undefined}
          helperText={error ?? below}
          slotProps={{
            htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
            formHelperText: below ? { sx: { color: tones.amber }, role: 'alert' } : undefined,
          }}
          fullWidth
          margin="normal"
        />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            size="small"
            onClick={() => {
              // The preset is written in the unit now chosen, since the field's text is read in
              // that unit.
              setField(feePreset(low, unit));
              setError(undefined);
            }}
          >
            Use Low
          </Button>
          <Button
            variant="outlined"
            size="small"
            onClick={() => {
              setField(feePreset(FEE_HIGH, unit));
              setError(undefined);
            }}
          >
            Use High
          </Button>
        </Box>
        <Typography sx={{ fontSize: 14, mt: 2, mb: 1 }}>Choose based on network conditions:</Typography>
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: tones.card }}>
          <Typography sx={{ fontSize: 13 }}>
            {`Low traffic: ${feePreset(low, 'sat')} sat/vB (${feePreset(low, 'vael')} VAEL/kvB), slower confirmation`}
          </Typography>
          <Typography sx={{ fontSize: 13, mt: 0.5 }}>
            {`High traffic: ${feePreset(FEE_HIGH, 'sat')} sat/vB (${feePreset(FEE_HIGH, 'vael')} VAEL/kvB), faster confirmation`}
          </Typography>
          {minimum !== undefined && (
            <Typography sx={{ fontSize: 13, mt: 0.5, fontWeight: 600 }} data-testid="node-minimum">
              {`Node minimum: ${feePreset(minimum, 'sat')} sat/vB (${feePreset(minimum, 'vael')} VAEL/kvB)`}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => onAnswer(undefined)}>
          Cancel
        </Button>
        <Button variant="contained" onClick={use} sx={{ bgcolor: tones.cyan, color: '#000' }}>
          Use This Fee
        </Button>
      </DialogActions>
    </Dialog>
  );
}
