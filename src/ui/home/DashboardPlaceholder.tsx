/*
 * Draws grey skeleton blocks for the balance, the two action buttons and a card with a title line
 * and three history rows. HomeDashboard swaps it in for the whole dashboard body, and only for
 * figures not seen yet, until they arrive or STILL_LOADING_MS runs out.
 */
import Box from '@mui/material/Box';
import Skeleton from '@mui/material/Skeleton';
import { HistoryRowPlaceholder } from '../common/HistoryRow';
import { tones } from '../common/tones';

/** Blocks in the shape of the dashboard, shown while the wallet or its history loads. */
export function DashboardPlaceholder() {
  // While these blocks stand there is no Send or Receive button; aria-busy marks the region as
  // still loading.
  return (
    <Box
      data-testid="dashboard-placeholder"
      aria-busy="true"
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Skeleton variant="rounded" height={96} sx={{ borderRadius: 3 }} />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Skeleton variant="rounded" height={48} sx={{ flex: 1, borderRadius: 3 }} />
        <Skeleton variant="rounded" height={48} sx={{ flex: 1, borderRadius: 3 }} />
      </Box>
      <Box
        sx={{
          borderRadius: 3,
          bgcolor: tones.card,
          border: `1px solid ${tones.cardBorder}`,
          overflow: 'hidden',
        }}
      >
        <Box sx={{ px: 2, py: 1.5 }}>
          <Skeleton variant="text" width="50%" height={26} />
        </Box>
        <HistoryRowPlaceholder />
        <HistoryRowPlaceholder />
        <HistoryRowPlaceholder />
      </Box>
    </Box>
  );
}
