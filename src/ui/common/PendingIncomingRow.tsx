import type { ReactNode } from 'react';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { HISTORY_ROW_HEIGHT } from './HistoryRow';
import { historyAmount } from './historyFormat';
import { tones } from './tones';
import { type Units } from '../../shared/units';

export interface PendingIncomingView {
  txid: string;
  amount: Units;
}


/**
 * An unconfirmed payment to the wallet: amber arrow, "Pending", the amount it brings; a tap opens its details. With
 * `onSpeedUp`, a "Speed Up" button below it.
 */
export function PendingIncomingRow(props: PendingPaymentProps<PendingIncomingView>) {
  return <PendingPaymentRow {...props} way={INCOMING} />;
}

/** The "Speed Up" button under a pending row. */
export function SpeedUpButton({ onClick }: { onClick: () => void }) {
  return (
    <Box sx={{ px: 2, pb: 1.25, display: 'flex', justifyContent: 'flex-end' }}>
      <Button size="small" variant="outlined" onClick={onClick}>
        Speed Up
      </Button>
    </Box>
  );
}

export interface PendingOutgoingView {
  txid: string;
  /** What left the wallet. */
  amount: Units;
}

/**
 * An unconfirmed send of the wallet: "Pending", what left the wallet (payment and fee, as the history will list
 * it); a tap opens its details. With `onSpeedUp` (the row stands for a send with change on its way back), a
 * "Speed Up" button below it.
 */
export function PendingOutgoingRow(props: PendingPaymentProps<PendingOutgoingView>) {
  return <PendingPaymentRow {...props} way={OUTGOING} />;
}

interface PendingPaymentProps<P> {
  payment: P;
  onOpen?: (txid: string) => void;
  onSpeedUp?: (txid: string) => void;
}

/** What tells a pending row's direction: its test id, arrow, title and the sign of its amount. */
interface Way {
  testId: string;
  arrow: ReactNode;
  title: string;
  sign: '+' | '-';
}

const INCOMING: Way = {
  testId: 'pending-incoming-row',
  arrow: <ArrowDownward fontSize="small" />,
  title: 'Incoming payment',
  sign: '+',
};
const OUTGOING: Way = {
  testId: 'pending-outgoing-row',
  arrow: <ArrowUpward fontSize="small" />,
  title: 'Payment sent',
  sign: '-',
};

function PendingPaymentRow({
  payment,
  onOpen,
  onSpeedUp,
  way,
}: PendingPaymentProps<PendingIncomingView | PendingOutgoingView> & { way: Way }) {
  const line = (
    <PendingLine
      onOpen={onOpen}
      testId={way.testId}
      txid={payment.txid}
      arrow={way.arrow}
      title={way.title}
      amount={way.sign + historyAmount(payment.amount)}
    />
  );
  if (!onSpeedUp) return line;
  return (
    <Box>
      {line}
      <SpeedUpButton onClick={() => onSpeedUp(payment.txid)} />
    </Box>
  );
}

interface PendingLineProps {
  testId: string;
  txid: string;
  arrow: ReactNode;
  title: string;
  amount: string;
  onOpen?: (txid: string) => void;
}

/**
 * A pending row's frame: a button that opens the transaction's details when `onOpen` is given (no chevron: the
 * amount with all its decimals needs the width on a small phone).
 */
export function PendingRowFrame({
  testId,
  txid,
  onOpen,
  height,
  children,
}: {
  testId?: string;
  txid?: string;
  onOpen?: (txid: string) => void;
  height?: number;
  children: ReactNode;
}) {
  const sx = { display: 'flex', alignItems: 'center', gap: 1.5, px: 2, width: '100%' } as const;
  if (!onOpen || txid === undefined)
    return (
      <Box data-testid={testId} data-pending-txid={txid} sx={{ ...sx, height, py: height ? 0 : 1.25 }}>
        {children}
      </Box>
    );
  return (
    <ButtonBase
      data-testid={testId}
      data-pending-txid={txid}
      onClick={() => onOpen(txid)}
      sx={{ ...sx, height, py: height ? 0 : 1.25, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      {children}
    </ButtonBase>
  );
}

/** The amber disc with an arrow that marks a row still waiting for its confirmation. */
export function PendingBadge({ children }: { children: ReactNode }) {
  return (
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
      {children}
    </Box>
  );
}

function PendingLine({ testId, txid, arrow, title, amount, onOpen }: PendingLineProps) {
  return (
    <PendingRowFrame testId={testId} txid={txid} onOpen={onOpen} height={HISTORY_ROW_HEIGHT}>
      <PendingBadge>{arrow}</PendingBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14.5 }} noWrap>
          {title}
        </Typography>
        <Typography sx={{ color: tones.amber, fontSize: 12.5 }}>Pending</Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ color: tones.amber, fontWeight: 600 }}>{amount}</Typography>
        <Typography sx={{ color: tones.grey, fontSize: 12 }}>VAEL</Typography>
      </Box>
    </PendingRowFrame>
  );
}
