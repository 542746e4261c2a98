import { useState } from 'react';
import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { clockTime } from './historyFormat';
import { tones } from './tones';

export interface OutageBannerProps {
  /** Since when the node has been failing; undefined while it answers. */
  nodeSince?: number;
  /** Since when the explorer has been failing; undefined while it answers. */
  explorerSince?: number;
  /** False while no scan has succeeded: then there are no figures to fall back on. */
  balanceKnown: boolean;
  /** False while no history page has arrived after failures. */
  historyKnown?: boolean;
  onRetry: () => Promise<void>;
}

/** What is failing, as the banner and the failure notices name it: "the node", "the explorer" or both. */
export function unreachable(
  nodeSince: number | undefined,
  explorerSince: number | undefined,
): string | undefined {
  if (nodeSince !== undefined && explorerSince !== undefined) return 'the node and the explorer';
  if (nodeSince !== undefined) return 'the node';
  if (explorerSince !== undefined) return 'the explorer';
  return undefined;
}

/** What cannot be reached, since when, and a way to try again. Nothing is drawn while everything answers. */
export function OutageBanner({
  nodeSince,
  explorerSince,
  balanceKnown,
  historyKnown = true,
  onRetry,
}: OutageBannerProps) {
  const [retrying, setRetrying] = useState(false);
  const what = unreachable(nodeSince, explorerSince);
  if (what === undefined) return null;
  const since = Math.min(nodeSince ?? Infinity, explorerSince ?? Infinity);
  const detail =
    nodeSince !== undefined && !balanceKnown
      ? 'The balance is unknown until the node answers.'
      : explorerSince !== undefined && !historyKnown
        ? 'The history shows once the explorer answers.'
        : 'Showing what was last loaded.';
  const retry = async () => {
    setRetrying(true);
    try {
      await onRetry();
    } finally {
      setRetrying(false);
    }
  };
  return (
    <Box
      role="alert"
      data-testid="outage-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pl: 2,
        pr: 1,
        py: 1,
        borderRadius: 3,
        bgcolor: 'rgba(244, 67, 54, 0.12)',
        border: '1px solid rgba(244, 67, 54, 0.5)',
      }}
    >
      <CloudOff sx={{ color: tones.red, flexShrink: 0 }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{'Cannot reach ' + what}</Typography>
        <Typography sx={{ fontSize: 12.5, color: 'rgba(255,255,255,0.8)' }}>
          {'Since ' + clockTime(since) + '. ' + detail}
        </Typography>
      </Box>
      <Button
        onClick={() => void retry()}
        disabled={retrying}
        sx={{ minWidth: 72, minHeight: 48, flexShrink: 0, color: '#fff' }}
        startIcon={
          retrying ? <CircularProgress size={16} color="inherit" aria-label="Retrying" /> : undefined
        }
      >
        Retry
      </Button>
    </Box>
  );
}
