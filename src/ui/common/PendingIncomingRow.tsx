import ArrowDownward from '@mui/icons-material/ArrowDownward';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { HISTORY_ROW_HEIGHT } from './HistoryRow';
import { historyAmount } from './historyFormat';
import { tones } from './tones';

export interface PendingIncomingView {
  txid: string;
  amount: number;
}

/** Incoming payments the history does not list yet: the explorer lists a payment only once it is mined. */
export function notInHistory<T extends { txid: string }>(
  incoming: readonly T[],
  history: readonly { txid: string }[],
): T[] {
  if (incoming.length === 0) return [];
  const listed = new Set(history.map((t) => t.txid));
  return incoming.filter((p) => !listed.has(p.txid));
}

/** An unconfirmed payment to the wallet: amber arrow, "Pending", the amount it brings. Not tappable. */
export function PendingIncomingRow({ payment }: { payment: PendingIncomingView }) {
  return (
    <Box
      data-testid="pending-incoming-row"
      data-pending-txid={payment.txid}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, height: HISTORY_ROW_HEIGHT }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'rgba(255, 179, 0, 0.15)',
          color: tones.amber,
        }}
      >
        <ArrowDownward fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14.5 }} noWrap>
          Incoming payment
        </Typography>
        <Typography sx={{ color: tones.amber, fontSize: 12.5 }}>Pending</Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ color: tones.amber, fontWeight: 600 }}>
          {'+' + historyAmount(payment.amount)}
        </Typography>
        <Typography sx={{ color: tones.grey, fontSize: 12 }}>VAEL</Typography>
      </Box>
    </Box>
  );
}
