import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ComponentProps } from 'react';
import { lazyPart, useLazyPartAfterPaint } from '../common/lazyScreen';
import { tones } from '../common/tones';
import type { RecentTransactions } from './RecentTransactions';

// The list (its rows, the history's formatting) is no part of the balance: its code is asked for once the
// dashboard has painted its figures, so that the balance does not wait for it. Until it comes the list's place is
// empty, as it is for the frame before the list joins the dashboard.
export const recentList = lazyPart(() => import('./RecentTransactions').then((m) => m.RecentTransactions));

export const RECENT_CODE_MISSING =
  'Recent transactions could not be loaded. Check the connection and try again.';

/** The recent transactions, once their code is there; a fetch that failed says so in their place. */
export function LazyRecentTransactions(props: ComponentProps<typeof RecentTransactions>) {
  const part = useLazyPartAfterPaint(recentList);
  const Recent = part.current;
  if (Recent) return <Recent {...props} />;
  if (!part.failed) return null;
  return (
    <Box
      component="section"
      aria-label="Recent Transactions"
      sx={{ borderRadius: 3, bgcolor: tones.card, border: `1px solid ${tones.cardBorder}`, p: 2 }}
    >
      <Typography role="alert" sx={{ mb: 1.5 }}>
        {RECENT_CODE_MISSING}
      </Typography>
      <Button fullWidth variant="outlined" onClick={part.retry}>
        Try Again
      </Button>
    </Box>
  );
}
