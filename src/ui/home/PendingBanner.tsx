import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { tones } from '../common/tones';

/** The amber notice that some transactions await confirmation. */
export function PendingBanner({ count }: { count: number }) {
  return (
    <Box
      role="status"
      data-testid="pending-banner"
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        px: 2,
        py: 1.25,
        borderRadius: 3,
        bgcolor: 'rgba(255, 179, 0, 0.12)',
        border: `1px solid rgba(255, 179, 0, 0.4)`,
      }}
    >
      {/* Turning only (no growing arc): the compositor draws it, the main thread does nothing per frame. */}
      <CircularProgress
        disableShrink
        size={16}
        thickness={5}
        sx={{ color: tones.amber, flexShrink: 0 }}
        aria-label="Waiting for confirmation"
      />
      <Box>
        <Typography sx={{ color: tones.amber, fontWeight: 600, fontSize: 14 }}>
          {count + ' transaction' + (count >= 2 ? 's' : '') + ' pending'}
        </Typography>
        <Typography sx={{ color: tones.amber, opacity: 0.8, fontSize: 12.5 }}>
          Balance will update after confirmation
        </Typography>
      </Box>
    </Box>
  );
}
