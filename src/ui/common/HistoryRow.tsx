import { memo, type ReactNode } from 'react';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import { historyDate, isReceived, signedHistoryAmount } from './historyFormat';
import { tones } from './tones';
import { type Units } from '../../shared/units';

/** Height of one history row; the windowed list relies on every row having it. */
export const HISTORY_ROW_HEIGHT = 68;

export interface HistoryRowEntry {
  txid: string;
  amount: Units;
  timestamp?: number;
}

/**
 * The row is memoised and its props are compared by identity, so a caller that builds a new
 * `entry` or `onOpen` on each render makes the row draw again every time.
 */
interface HistoryRowProps {
  entry: HistoryRowEntry;
  onOpen: (txid: string) => void;
  /** The user's note on the transaction, shown after the date. */
  note?: string;
}

/** One history entry: direction arrow, signed amount, date and a chevron; a tap opens its details. */
export const HistoryRow = memo(function HistoryRow({ entry, onOpen, note }: HistoryRowProps) {
  const received = isReceived(entry.amount);
  const colour = received ? tones.green : tones.red;
  const Arrow = received ? ArrowDownward : ArrowUpward;
  return (
    <ButtonBase
      onClick={() => onOpen(entry.txid)}
      data-txid={entry.txid}
      sx={{
        width: '100%',
        height: HISTORY_ROW_HEIGHT,
        px: 2,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <RowBadge colour={colour}>
        <Arrow fontSize="small" />
      </RowBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <RowAmount amount={entry.amount} colour={colour} />
        <Typography
          sx={{
            color: tones.grey,
            fontSize: 12.5,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {historyDate(entry.timestamp)}
          {note && (
            <Box component="span" data-testid="history-note" sx={{ color: tones.cyan }}>
              {' · ' + note}
            </Box>
          )}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: tones.grey }} />
    </ButtonBase>
  );
});

/** The tinted disc with its icon at the start of a history row. */
export function RowBadge({ colour, children }: { colour: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: `${colour}26`,
        color: colour,
      }}
    >
      {children}
    </Box>
  );
}

/** A history row's signed amount with its unit; struck through (and grey) when it no longer counts. */
export function RowAmount({
  amount,
  colour,
  struck,
}: {
  amount: HistoryRowEntry['amount'];
  colour: string;
  struck?: boolean;
}) {
  return (
    <Typography component="div" sx={{ fontWeight: 600, fontSize: 15, whiteSpace: 'nowrap' }}>
      <Box
        component="span"
        sx={struck ? { color: tones.grey, textDecoration: 'line-through' } : { color: colour }}
      >
        {signedHistoryAmount(amount)}
      </Box>{' '}
      <Box component="span" sx={{ color: tones.grey, fontWeight: 400, fontSize: 13 }}>
        VAEL
      </Box>
    </Typography>
  );
}

/** A row-sized placeholder block shown while a page loads. */
export function HistoryRowPlaceholder() {
  // Row height, padding, gap and the 40-pixel circle match those of a real row, so the layout does
  // not jump when the entries arrive.
  return (
    <Box
      data-testid="history-row-placeholder"
      sx={{ height: HISTORY_ROW_HEIGHT, px: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <Skeleton variant="circular" width={40} height={40} />
      <Box sx={{ flex: 1 }}>
        <Skeleton variant="text" width="45%" height={22} />
        <Skeleton variant="text" width="30%" height={16} />
      </Box>
    </Box>
  );
}
