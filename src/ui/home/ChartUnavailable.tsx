/*
 * Fills the chart's place with a bordered card of CHART_HEIGHT that holds a muted icon and two
 * lines of text. HomeDashboard renders it while the history is not known or its first load is
 * still running, and `loading` only switches the heading between those two cases.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tones } from '../common/tones';
import { CHART_HEIGHT } from './chartCard';

/** In place of the balance chart while no history has arrived: an outage is not an empty wallet. */
export function ChartUnavailable({ loading = false }: { loading?: boolean }) {
  // The icon is hidden from assistive technology, so the two text lines have to carry the whole
  // message.
  return (
    <Box
      data-testid="chart-unavailable"
      sx={{
        height: CHART_HEIGHT,
        borderRadius: 3,
        bgcolor: tones.card,
        border: `1px solid ${tones.cardBorder}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.75,
        px: 3,
        textAlign: 'center',
      }}
    >
      <CloudOff sx={{ fontSize: 40, color: tones.grey, opacity: 0.6 }} aria-hidden />
      <Typography sx={{ fontWeight: 600 }}>
        {loading ? 'Balance chart still loading' : 'Balance chart not loaded'}
      </Typography>
      <Typography sx={{ color: tones.grey, fontSize: 13 }}>It shows once the explorer answers.</Typography>
    </Box>
  );
}
