import LinkOff from '@mui/icons-material/LinkOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { HISTORY_ROW_HEIGHT, type HistoryRowEntry, RowAmount, RowBadge } from './HistoryRow';
import { historyDate } from './historyFormat';
import { tones } from './tones';

export const GONE_TEXT = 'No longer in the chain';

/**
 * A transaction the history showed in the chain that the chain no longer holds: its amount no longer counts, and
 * the row says so beside the time of the block it was in. Not a button: the explorer has nothing to show of it.
 */
export function GoneRow({ entry }: { entry: HistoryRowEntry }) {
  return (
    <Box
      data-testid="gone-row"
      data-txid={entry.txid}
      sx={{ height: HISTORY_ROW_HEIGHT, px: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <RowBadge colour={tones.amber}>
        <LinkOff fontSize="small" />
      </RowBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <RowAmount amount={entry.amount} colour={tones.grey} struck />
        <Typography
          sx={{ fontSize: 12.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          <Box component="span" sx={{ color: tones.amber, fontWeight: 600 }}>
            {GONE_TEXT}
          </Box>
          <Box component="span" sx={{ color: tones.grey }}>
            {' · was ' + historyDate(entry.timestamp)}
          </Box>
        </Typography>
      </Box>
    </Box>
  );
}
