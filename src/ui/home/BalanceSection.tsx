import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/system';
import { tones } from '../common/tones';

// Opacity 0.3 -> 1.0 over 2 s, ease-in-out, and back, endlessly.
const pulse = keyframes`
  from { opacity: 0.3; }
  to { opacity: 1; }
`;

interface BalanceSectionProps {
  displayed: number;
  /** The wallet's confirmed balance; undefined without a wallet. */
  confirmed: number | undefined;
  pending: boolean;
}

/** The balance line and, while something is pending and the figures differ, the confirmed balance. */
export function BalanceSection({ displayed, confirmed, pending }: BalanceSectionProps) {
  const confirmedValue = confirmed ?? 0;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        {pending && (
          <Schedule
            data-testid="pending-clock"
            sx={{
              color: tones.amber,
              alignSelf: 'center',
              animation: `${pulse} 2s ease-in-out infinite alternate`,
            }}
          />
        )}
        <Typography
          data-testid="balance"
          component="span"
          sx={{
            fontSize: 40,
            fontWeight: 800,
            lineHeight: 1.1,
            color: pending ? tones.amber : '#fff',
            letterSpacing: -0.5,
          }}
        >
          {displayed.toFixed(4)}
        </Typography>
        <Typography
          component="span"
          sx={{ fontSize: 18, fontWeight: 600, color: pending ? tones.amber : tones.grey }}
        >
          VAEL
        </Typography>
      </Box>
      {pending && confirmedValue !== displayed && (
        <Typography sx={{ color: tones.grey, fontSize: 13, mt: 0.5 }}>
          {'Confirmed: ' + confirmedValue.toFixed(4) + ' VAEL'}
        </Typography>
      )}
    </Box>
  );
}
