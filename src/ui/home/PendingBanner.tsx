import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { tones } from '../common/tones';

/** Turns of the banner's spinner before it rests (1.4 s each): about 10 seconds. */
export const SPINNER_TURNS = 7;

/** The amber notice that some transactions await confirmation. */
export function PendingBanner({ count, notMade = false }: { count: number; notMade?: boolean }) {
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
      {/* Turning only (no growing arc, which the page redraws on every frame) and only for a few turns: a screen
          left open on a pending payment does no work on every frame. */}
      <CircularProgress
        disableShrink
        size={16}
        thickness={5}
        sx={{ color: tones.amber, flexShrink: 0, animationIterationCount: SPINNER_TURNS }}
        aria-label="Waiting for confirmation"
      />
      <Box>
        <Typography sx={{ color: tones.amber, fontWeight: 600, fontSize: 14 }}>
          {count + ' transaction' + (count >= 2 ? 's' : '') + ' pending'}
        </Typography>
        <Typography sx={{ color: tones.amber, opacity: 0.8, fontSize: 12.5 }}>
          Balance will update after confirmation
        </Typography>
        {/* One of them the node never received: the row below says so and offers to forget it. */}
        {notMade && (
          <Typography data-testid="pending-not-made" sx={{ color: tones.red, fontSize: 12.5 }}>
            {count >= 2 ? 'One of them was not made: see below.' : 'It was not made: see below.'}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
