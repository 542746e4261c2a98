import ArrowUpward from '@mui/icons-material/ArrowUpward';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import { GoneRow } from '../common/GoneRow';
import { HistoryRow, type HistoryRowEntry } from '../common/HistoryRow';
import {
  PendingBadge,
  PendingIncomingRow,
  PendingOutgoingRow,
  PendingRowFrame,
  SpeedUpButton,
  type PendingIncomingView,
  type PendingOutgoingView,
} from '../common/PendingIncomingRow';
import { tones } from '../common/tones';
import { DROPPED_PAYMENT } from '../../send/records';
import { UnreadableNotice } from '../common/UnreadableNotice';
import { NOT_MADE } from '../send/useForgetSend';
import { ZERO_UNITS, vaelText, type Units } from '../../shared/units';

/** Rows the dashboard shows above "View All Transactions". */
export const RECENT_ROWS = 5;

export interface PendingSendView {
  amount: Units;
  recipient: string;
  txid?: string;
  /** The network dropped it: the row says so and offers to send it again. */
  dropped?: boolean;
  /** Change it returns to the wallet (a speed-up spends it). */
  change?: Units;
  fee?: Units;
  outcomeUnknown?: boolean;
  /** A speed-up of the transaction named here. */
  speedUpOf?: string;
}

/** A dropped payment's "Send Again": under way for one txid, or what its last attempt met. */
export interface SendAgainView {
  busy?: string;
  /** txid -> the failure to show under its row. */
  failures: ReadonlyMap<string, string>;
  onSendAgain: (txid: string) => void;
}

/** A pending send the node shows was never made, and the way to settle it. */
export interface ForgetView {
  txid: string | undefined;
  busy: boolean;
  onForget: (txid: string) => void;
}

interface RecentTransactionsProps {
  pendingCount: number;
  pendingSends: readonly PendingSendView[];
  /** Unconfirmed payments to the wallet that the history does not list yet. */
  pendingIncoming: readonly PendingIncomingView[];
  /** The wallet's unconfirmed sends the scan found (not this session's tracked ones) that the history lacks. */
  pendingOutgoing?: readonly PendingOutgoingView[];
  history: readonly HistoryRowEntry[];
  /** Transactions the history showed in the chain that the chain no longer holds. */
  gone?: readonly HistoryRowEntry[];
  /** False while no history page has arrived: an empty list then says nothing about the wallet. */
  historyLoaded: boolean;
  /** Entries the explorer sent that could not be read and are left out of `history`. */
  unreadable?: number;
  /** The first history page is still on its way. */
  historyLoading?: boolean;
  onOpen: (txid: string) => void;
  onViewAll: () => void;
  onReceive: () => void;
  /** The user's note on a transaction, if any. */
  noteOf?: (txid: string) => string | undefined;
  sendAgain?: SendAgainView;
  forget?: ForgetView;
  /** Opens the speed-up of a pending transaction (a send through its change, or an incoming payment). */
  onSpeedUp?: (txid: string, kind: 'send' | 'incoming') => void;
}

/** The card of this app's unconfirmed sends and the five newest history entries. */
export function RecentTransactions({
  pendingCount,
  pendingSends,
  pendingIncoming,
  pendingOutgoing = [],
  history,
  gone = [],
  historyLoaded,
  unreadable = 0,
  historyLoading = false,
  onOpen,
  onViewAll,
  onReceive,
  noteOf,
  sendAgain,
  forget,
  onSpeedUp,
}: RecentTransactionsProps) {
  // A transaction sped up already has its child among the tracked sends.
  const spedUp = new Set(pendingSends.map((s) => s.speedUpOf).filter((t) => t !== undefined));
  const canSpeedUp = (s: PendingSendView) =>
    onSpeedUp !== undefined &&
    s.txid !== undefined &&
    !s.dropped &&
    !s.outcomeUnknown &&
    s.speedUpOf === undefined &&
    (s.change ?? 0) > 0 &&
    !spedUp.has(s.txid);
  const pending = pendingCount > 0;
  return (
    <Box
      component="section"
      aria-label="Recent Transactions"
      sx={{
        borderRadius: 3,
        bgcolor: tones.card,
        border: `1px solid ${tones.cardBorder}`,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Recent Transactions
        </Typography>
        {pending && <PendingChip>{pendingCount + ' pending'}</PendingChip>}
      </Box>
      <UnreadableNotice count={unreadable} />
      {gone.map((entry) => (
        <GoneRow key={entry.txid} entry={entry} />
      ))}
      {pending &&
        pendingSends.map((send, i) => (
          <PendingRow
            key={send.txid ?? i}
            send={send}
            again={sendAgain}
            onOpen={onOpen}
            onSpeedUp={canSpeedUp(send) ? () => onSpeedUp!(send.txid!, 'send') : undefined}
            forget={forget?.txid !== undefined && forget.txid === send.txid ? forget : undefined}
          />
        ))}
      {pending &&
        pendingOutgoing.map((p) => (
          <PendingOutgoingRow
            key={p.txid}
            payment={p}
            onOpen={onOpen}
            onSpeedUp={onSpeedUp && !spedUp.has(p.txid) ? (txid) => onSpeedUp(txid, 'send') : undefined}
          />
        ))}
      {pending &&
        pendingIncoming.map((p) => (
          <PendingIncomingRow
            key={p.txid}
            payment={p}
            onOpen={onOpen}
            onSpeedUp={onSpeedUp && !spedUp.has(p.txid) ? (txid) => onSpeedUp(txid, 'incoming') : undefined}
          />
        ))}
      {pending && history.length > 0 && (
        <Box
          component="hr"
          sx={{ m: 0, flexShrink: 0, border: 0, borderBottom: 'thin solid', borderColor: 'divider' }}
        />
      )}
      {history.length === 0 && !historyLoaded && <HistoryUnavailable loading={historyLoading} />}
      {history.length === 0 && historyLoaded && !pending && unreadable === 0 && gone.length === 0 && (
        <EmptyState onReceive={onReceive} />
      )}
      {history.slice(0, RECENT_ROWS).map((entry, i) => (
        <HistoryRow key={entry.txid + ':' + i} entry={entry} onOpen={onOpen} note={noteOf?.(entry.txid)} />
      ))}
      {/* The way to the transactions page (its export and search among them) whatever the history's length. */}
      {history.length > 0 && (
        <Box sx={{ p: 1.5 }}>
          <Button fullWidth variant="outlined" onClick={onViewAll}>
            View All Transactions
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The small chip of the pending count, drawn as the UI library's small chip is: the whole chip component (clicks,
 * deletion, avatars) would come into the home screen's script for a label.
 */
function PendingChip({ children }: { children: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        maxWidth: '100%',
        height: 24,
        borderRadius: '12px',
        fontSize: '0.8125rem',
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
        verticalAlign: 'middle',
        boxSizing: 'border-box',
        bgcolor: 'rgba(255, 179, 0, 0.15)',
        color: tones.amber,
        fontWeight: 600,
      }}
    >
      <Box
        component="span"
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', px: '8px', whiteSpace: 'nowrap' }}
      >
        {children}
      </Box>
    </Box>
  );
}

function PendingRow({
  send,
  again,
  onOpen,
  onSpeedUp,
  forget,
}: {
  send: PendingSendView;
  again?: SendAgainView;
  onOpen?: (txid: string) => void;
  onSpeedUp?: () => void;
  /** Given when the node shows this send was never made. */
  forget?: ForgetView;
}) {
  const r = send.recipient;
  const txid = send.txid;
  const notMade = forget !== undefined;
  const row = (
    <PendingRowFrame testId={send.dropped ? undefined : 'pending-row'} txid={txid} onOpen={onOpen}>
      <PendingBadge>
        <ArrowUpward fontSize="small" />
      </PendingBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14.5 }} noWrap>
          {send.speedUpOf !== undefined ? 'Speed-up fee' : 'Sent to ' + r.slice(0, 8) + '...' + r.slice(-6)}
        </Typography>
        <Typography sx={{ color: send.dropped || notMade ? tones.red : tones.amber, fontSize: 12.5 }}>
          {send.dropped ? 'Dropped by the network' : notMade ? 'Not made' : 'Pending confirmation'}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ color: tones.amber, fontWeight: 600 }}>
          {'-' +
            (send.speedUpOf !== undefined
              ? vaelText(send.fee ?? ZERO_UNITS)
              : vaelText(send.amount, { decimals: 4 }))}
        </Typography>
        <Typography sx={{ color: tones.grey, fontSize: 12 }}>VAEL</Typography>
      </Box>
    </PendingRowFrame>
  );
  if (forget && txid !== undefined)
    return (
      <Box data-testid="not-made-row" sx={{ pb: 1.5 }}>
        {row}
        <Box sx={{ px: 2 }}>
          <Typography role="status" sx={{ color: tones.red, fontSize: 13 }}>
            {NOT_MADE + ' Forgetting it frees its coins; the payment can then be sent anew.'}
          </Typography>
          <Button
            size="small"
            variant="outlined"
            color="warning"
            sx={{ mt: 1 }}
            disabled={forget.busy}
            onClick={() => forget.onForget(txid)}
          >
            Forget this transaction
          </Button>
        </Box>
      </Box>
    );
  if (onSpeedUp)
    return (
      <Box>
        {row}
        <SpeedUpButton onClick={onSpeedUp} />
      </Box>
    );
  if (!send.dropped || txid === undefined) return row;
  const failure = again?.failures.get(txid);
  const busy = again?.busy === txid;
  return (
    <Box data-testid="dropped-row" sx={{ pb: 1.5 }}>
      {row}
      <Box sx={{ px: 2 }}>
        <Typography role="status" sx={{ color: tones.red, fontSize: 13 }}>
          {DROPPED_PAYMENT}
        </Typography>
        {failure && (
          <Typography role="alert" sx={{ color: tones.red, fontSize: 13, mt: 0.5 }}>
            {failure}
          </Typography>
        )}
        {again && (
          <Button
            size="small"
            variant="contained"
            sx={{ mt: 1 }}
            disabled={again.busy !== undefined}
            onClick={() => again.onSendAgain(txid)}
          >
            {busy ? 'Sending...' : 'Send Again'}
          </Button>
        )}
      </Box>
    </Box>
  );
}

function HistoryUnavailable({ loading }: { loading: boolean }) {
  return (
    <Box data-testid="history-unavailable" sx={{ textAlign: 'center', px: 3, pt: 1, pb: 3 }}>
      <CloudOff sx={{ fontSize: 40, color: tones.grey, opacity: 0.6 }} />
      <Typography sx={{ fontWeight: 700, mt: 1 }}>
        {loading ? 'History still loading' : 'History not loaded'}
      </Typography>
      <Typography sx={{ color: tones.grey, fontSize: 14, mt: 0.5 }}>
        Your transactions show here once the explorer answers.
      </Typography>
    </Box>
  );
}

function EmptyState({ onReceive }: { onReceive: () => void }) {
  return (
    <Box sx={{ textAlign: 'center', px: 3, pt: 2, pb: 3 }}>
      <ReceiptLong sx={{ fontSize: 48, color: tones.grey, opacity: 0.6 }} />
      <Typography sx={{ fontWeight: 700, mt: 1 }}>No Transactions Yet</Typography>
      <Typography sx={{ color: tones.grey, fontSize: 14, mt: 0.5, mb: 2 }}>
        Receive VAEL to get started with your wallet
      </Typography>
      <Button variant="contained" onClick={onReceive}>
        Receive VAEL
      </Button>
    </Box>
  );
}
