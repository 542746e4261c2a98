/*
 * Shows the requested amount, an optional message of at most two lines and a button to drop the
 * request. It keeps no state: the parent owns the request, and the X only calls back, so the
 * banner stays until the parent stops rendering it.
 */
import Close from '@mui/icons-material/Close';
import RequestQuote from '@mui/icons-material/RequestQuote';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { tones } from '../common/tones';

interface RequestBannerProps {
  /**
   * Printed as given, with no formatting; the receive screen renders the banner only while this is
   * not empty.
   */
  amount: string;
  /**
   * An empty string leaves the message line out altogether.
   */
  message: string;
  onClear: () => void;
}

/** The active payment request, with an X that clears it. */
export function RequestBanner({ amount, message, onClear }: RequestBannerProps) {
  // `minWidth: 0` lets the text column shrink below the width of its content, so a long amount
  // breaks across lines instead of pushing the X out of the row.
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        borderRadius: 3,
        bgcolor: 'rgba(124, 77, 255, 0.15)',
        border: '1px solid rgba(124, 77, 255, 0.45)',
      }}
    >
      <RequestQuote sx={{ color: tones.purple }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, wordBreak: 'break-all' }}>
          {'Requesting ' + amount + ' VAEL'}
        </Typography>
        {message && (
          <Typography
            sx={{
              color: tones.grey,
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              wordBreak: 'break-word',
            }}
          >
            {message}
          </Typography>
        )}
      </Box>
      <Tooltip title="Clear request">
        <IconButton aria-label="Clear request" onClick={onClear} size="small">
          <Close fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
