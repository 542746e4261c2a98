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
import { convertFeeField, FEE_HIGH, FEE_LOW, feePreset, parseFeeField, type FeeUnit } from './manualFee';

export const LOW_FEE_WARNING = 'A too low fee may result in the transaction being rejected by the network.';

interface ManualFeeDialogProps {
  feeReady: boolean;
  feeError: string | undefined;
  onAnswer: (rate: number | undefined) => void;
}

/** The rate typed by the user, in sat/vB or VAEL/kvB; answers it in VAEL/kvB. Taps outside are ignored. */
export function ManualFeeDialog({ feeReady, feeError, onAnswer }: ManualFeeDialogProps) {
  const [unit, setUnit] = useState<FeeUnit>('sat');
  const [field, setField] = useState(() => feePreset(FEE_LOW, 'sat'));
  const [error, setError] = useState<string | undefined>(undefined);
  const warning = feeReady ? LOW_FEE_WARNING : (feeError ?? LOW_FEE_WARNING);

  const use = () => {
    const parsed = parseFeeField(field, unit);
    if (typeof parsed === 'string') setError(parsed);
    else onAnswer(parsed);
  };

  return (
    <Dialog open aria-labelledby="manual-fee-title" fullWidth maxWidth="xs">
      <DialogTitle id="manual-fee-title">Manual Network Fee</DialogTitle>
      <DialogContent sx={{ maxHeight: '65vh' }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mb: 1.5 }}>
          <WarningAmber sx={{ color: tones.amber }} />
          <Typography sx={{ fontSize: 14 }}>{warning}</Typography>
        </Box>
        <Typography sx={{ fontSize: 14, mb: 1 }}>Choose based on network conditions:</Typography>
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: tones.card, mb: 1.5 }}>
          <Typography sx={{ fontSize: 13 }}>
            {`Low traffic: ${feePreset(FEE_LOW, 'sat')} sat/vB (${feePreset(FEE_LOW, 'vael')} VAEL/kvB), slower confirmation`}
          </Typography>
          <Typography sx={{ fontSize: 13, mt: 0.5 }}>
            {`High traffic: ${feePreset(FEE_HIGH, 'sat')} sat/vB (${feePreset(FEE_HIGH, 'vael')} VAEL/kvB), faster confirmation`}
          </Typography>
        </Box>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={unit}
          aria-label="Fee unit"
          onChange={(_e, next: FeeUnit | null) => {
            if (next === null || next === unit) return;
            setField((f) => convertFeeField(f, next));
            setUnit(next);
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
          helperText={error}
          fullWidth
          margin="normal"
          slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
        />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            size="small"
            onClick={() => {
              setField(feePreset(FEE_LOW, unit));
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
