import { useEffect, useState } from 'react';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { detailsAmount } from './historyFormat';
import { tones } from './tones';

/** The members of the explorer's "tx" object that the sheet shows; anything may be missing or mistyped. */
export interface TxDetails {
  txid?: unknown;
  total?: unknown;
  vin?: unknown;
  vout?: unknown;
}

export type LoadDetails = (txid: string) => Promise<TxDetails | undefined>;

interface TransactionDetailsSheetProps {
  /** The transaction shown; undefined while the sheet is closed. */
  txid: string | undefined;
  load: LoadDetails;
  onClose: () => void;
  /** Puts the txid on the clipboard and says so; the sheet offers "Copy TXID" when given. */
  onCopyTxid?: (txid: string) => void;
}

type State =
  { loading: true } | { loading: false; failed: true } | { loading: false; failed: false; tx?: TxDetails };

/** A bottom sheet with the explorer's inputs and outputs of one transaction, requested each time it opens. */
export function TransactionDetailsSheet({ txid, load, onClose, onCopyTxid }: TransactionDetailsSheetProps) {
  // Keep showing the last transaction while the sheet slides away; the closed sheet unmounts its content, so
  // opening it again requests the details afresh.
  const [shown, setShown] = useState(txid);
  if (txid !== undefined && txid !== shown) setShown(txid);
  return (
    <Drawer
      anchor="bottom"
      open={txid !== undefined}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            bgcolor: '#000',
            backgroundImage: 'none',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight: '85dvh',
            // On a wide window the sheet stays as wide as the app's column, so each amount stays near its address.
            maxWidth: 600,
            mx: 'auto',
          },
          role: 'dialog',
          'aria-label': 'Transaction details',
        },
      }}
    >
      {shown !== undefined && <DetailsContent key={shown} txid={shown} load={load} onCopyTxid={onCopyTxid} />}
    </Drawer>
  );
}

function DetailsContent({
  txid,
  load,
  onCopyTxid,
}: {
  txid: string;
  load: LoadDetails;
  onCopyTxid?: (txid: string) => void;
}) {
  const [state, setState] = useState<State>({ loading: true });
  useEffect(() => {
    let shown = true;
    load(txid).then(
      (tx) => shown && setState({ loading: false, failed: false, tx: isObject(tx) ? tx : undefined }),
      () => shown && setState({ loading: false, failed: true }),
    );
    return () => {
      shown = false;
    };
  }, [txid, load]);

  return (
    <Box sx={{ px: 2.5, pt: 1.5, pb: 'calc(24px + env(safe-area-inset-bottom))', overflowY: 'auto' }}>
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.25)', mx: 'auto', mb: 2 }}
      />
      {state.loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress sx={{ color: tones.cyan }} aria-label="Loading transaction details" />
        </Box>
      ) : state.failed ? (
        <Message text="Failed to load transaction details" />
      ) : state.tx === undefined ? (
        <Message text="No transaction data available" />
      ) : (
        <Details tx={state.tx} onCopy={onCopyTxid && (() => onCopyTxid(txid))} />
      )}
    </Box>
  );
}

function Message({ text }: { text: string }) {
  return <Typography sx={{ textAlign: 'center', py: 6, color: tones.grey }}>{text}</Typography>;
}

function Details({ tx, onCopy }: { tx: TxDetails; onCopy?: () => void }) {
  return (
    <Box>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
        Transaction Details
      </Typography>
      <Field label="TXID" value={typeof tx.txid === 'string' ? tx.txid : '-'} mono />
      {onCopy && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button size="small" startIcon={<ContentCopy />} onClick={onCopy}>
            Copy TXID
          </Button>
        </Box>
      )}
      <Field label="Total" value={detailsAmount(tx.total)} />
      <Typography component="h3" sx={{ fontWeight: 700, mt: 2.5, mb: 1 }}>
        Input:
      </Typography>
      <IoRows list={tx.vin} />
      <Typography component="h3" sx={{ fontWeight: 700, mt: 2.5, mb: 1 }}>
        Output:
      </Typography>
      <IoRows list={tx.vout} />
    </Box>
  );
}

function Field({ label, value, mono }: { label: string; value: string; mono?: boolean }) {
  return (
    <Box sx={{ display: 'flex', gap: 2, py: 0.75 }}>
      <Typography sx={{ color: tones.grey, minWidth: 56 }}>{label}</Typography>
      <Typography
        sx={{
          flex: 1,
          wordBreak: 'break-all',
          fontFamily: mono ? 'monospace' : undefined,
          fontSize: mono ? 13 : 15,
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

function IoRows({ list }: { list: unknown }) {
  const rows = Array.isArray(list) ? list : [];
  return (
    <Box data-testid="io-rows">
      {rows.map((io, i) => {
        const entry = isObject(io) ? io : {};
        return (
          <Box
            key={i}
            data-testid="io-row"
            sx={{
              display: 'flex',
              gap: 2,
              justifyContent: 'space-between',
              py: 1,
              borderBottom: `1px solid ${tones.cardBorder}`,
            }}
          >
            <Typography sx={{ fontFamily: 'monospace', fontSize: 13, whiteSpace: 'nowrap' }}>
              {detailsAmount(entry.amount)}
            </Typography>
            <Typography
              sx={{
                fontFamily: 'monospace',
                fontSize: 12,
                color: tones.grey,
                textAlign: 'right',
                wordBreak: 'break-all',
              }}
            >
              {addressesText(entry.addresses)}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/** The explorer sends one address as text; a list is joined, anything else shows as "-". */
function addressesText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value.join(', ');
  return '-';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
