import { type ReactNode, useEffect, useRef, useState } from 'react';
import ContentCopy from '@mui/icons-material/ContentCopy';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { detailsAmount } from './historyFormat';
import { ScreenBoundary } from './ScreenBoundary';
import { tones } from './tones';

/** The members of the explorer's "tx" object that the sheet shows; anything may be missing or mistyped. */
export interface TxDetails {
  txid?: unknown;
  total?: unknown;
  vin?: unknown;
  vout?: unknown;
}

export type LoadDetails = (txid: string) => Promise<TxDetails | undefined>;

export interface TransactionDetailsSheetProps {
  /** The transaction shown; undefined while the sheet is closed. */
  txid: string | undefined;
  load: LoadDetails;
  onClose: () => void;
  /** Puts the txid on the clipboard and says so; the sheet offers "Copy TXID" when given. */
  onCopyTxid?: (txid: string) => void;
  /** Opens the transaction's explorer page; the sheet offers "View in Explorer" when given. */
  onViewInExplorer?: (txid: string) => void;
  /** The transaction's note and how to change it; the sheet offers the note field when given. */
  notes?: NoteAccess;
  /** Whether a transaction is known to wait for its block (the explorer may not list it yet). */
  isPending?: (txid: string) => boolean;
  /** How to speed up a pending transaction, where that can be tried; the sheet then offers "Speed Up". */
  speedUp?: (txid: string) => (() => void) | undefined;
}

/** Reads and writes the note of a transaction; `save` answers none on success, else the message. */
export interface NoteAccess {
  get(txid: string): string | undefined;
  save(txid: string, text: string): string | undefined;
  /** Longest note, in characters. */
  max: number;
}

type State =
  { loading: true } | { loading: false; failed: true } | { loading: false; failed: false; tx?: TxDetails };

/** A bottom sheet with the explorer's inputs and outputs of one transaction, requested each time it opens. */
export function TransactionDetailsSheet({
  txid,
  load,
  onClose,
  onCopyTxid,
  onViewInExplorer,
  notes,
  isPending,
  speedUp,
}: TransactionDetailsSheetProps) {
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
      {shown !== undefined && (
        <ScreenBoundary
          key={shown}
          what="Transaction details"
          onBack={onClose}
          render={() => (
            <DetailsContent
              txid={shown}
              load={load}
              onCopyTxid={onCopyTxid}
              onViewInExplorer={onViewInExplorer}
              notes={notes}
              pending={isPending?.(shown) ?? false}
              onSpeedUp={speedUp?.(shown)}
            />
          )}
        />
      )}
    </Drawer>
  );
}

function DetailsContent({
  txid,
  load,
  onCopyTxid,
  onViewInExplorer,
  notes,
  pending,
  onSpeedUp,
}: {
  txid: string;
  load: LoadDetails;
  onCopyTxid?: (txid: string) => void;
  onViewInExplorer?: (txid: string) => void;
  notes?: NoteAccess;
  pending: boolean;
  onSpeedUp?: () => void;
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
      {pending && onSpeedUp && !state.loading && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 1 }}>
          <Button size="small" variant="outlined" onClick={onSpeedUp}>
            Speed Up
          </Button>
        </Box>
      )}
      {state.loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress sx={{ color: tones.cyan }} aria-label="Loading transaction details" />
        </Box>
      ) : pending && (state.failed || state.tx === undefined) ? (
        // Not listed yet: what the wallet knows of it, its id, the explorer's page and the note.
        <Box>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            Transaction Details
          </Typography>
          <PendingStatus />
          <Field label="TXID" value={txid} mono />
          <TxActions
            onCopy={onCopyTxid && (() => onCopyTxid(txid))}
            onView={onViewInExplorer && (() => onViewInExplorer(txid))}
          />
          {notes && <NoteEditor txid={txid} notes={notes} />}
          <Typography sx={{ color: tones.grey, fontSize: 13.5, mt: 1 }}>
            Its inputs and outputs show here once the explorer lists it.
          </Typography>
        </Box>
      ) : state.failed || state.tx === undefined ? (
        <>
          <Message
            text={state.failed ? 'Failed to load transaction details' : 'No transaction data available'}
          />
          {/* The explorer's own page may still show what its data endpoint did not. */}
          <TxActions onView={onViewInExplorer && (() => onViewInExplorer(txid))} />
          {notes && <NoteEditor txid={txid} notes={notes} />}
        </>
      ) : (
        <Details
          pending={pending}
          tx={state.tx}
          onCopy={onCopyTxid && (() => onCopyTxid(txid))}
          onView={onViewInExplorer && (() => onViewInExplorer(txid))}
          note={notes && <NoteEditor txid={txid} notes={notes} />}
        />
      )}
    </Box>
  );
}

function PendingStatus() {
  return (
    <Typography data-testid="details-pending" sx={{ color: tones.amber, fontWeight: 600, mb: 1 }}>
      Pending confirmation: not in a block yet
    </Typography>
  );
}

function Message({ text }: { text: string }) {
  return <Typography sx={{ textAlign: 'center', py: 6, color: tones.grey }}>{text}</Typography>;
}

/** "Copy TXID" and "View in Explorer", each where its handler is given. */
function TxActions({ onCopy, onView }: { onCopy?: () => void; onView?: () => void }) {
  if (!onCopy && !onView) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1 }}>
      {onCopy && (
        <Button size="small" startIcon={<ContentCopy />} onClick={onCopy}>
          Copy TXID
        </Button>
      )}
      {onView && (
        <Button size="small" startIcon={<OpenInNew />} onClick={onView}>
          View in Explorer
        </Button>
      )}
    </Box>
  );
}

/** The transaction's note: typed here, kept only when "Save Note" is pressed. */
function NoteEditor({ txid, notes }: { txid: string; notes: NoteAccess }) {
  const stored = notes.get(txid) ?? '';
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const field = useRef<HTMLInputElement | null>(null);
  const [error, setError] = useState('');
  // Until the user types, the field follows the stored note (another tab may change it).
  const text = draft ?? stored;
  const length = [...text.trim()].length;
  const tooLong = length > notes.max;
  const save = () => {
    const failed = notes.save(txid, text);
    if (failed) {
      setError(failed);
      return;
    }
    setError('');
    setDraft(undefined);
    // The button is disabled once the note is saved: keep the focus in the sheet (Escape, tabbing) on the field.
    field.current?.focus();
  };
  return (
    <Box sx={{ mt: 1.5, mb: 1 }}>
      <TextField
        label="Note"
        placeholder="e.g. rent, refund to Bob"
        fullWidth
        size="small"
        value={text}
        onChange={(e) => {
          setDraft(e.target.value);
          setError('');
        }}
        error={tooLong || error !== ''}
        helperText={error || `${length}/${notes.max}`}
        inputRef={field}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
        <Button size="small" disabled={draft === undefined || draft === stored || tooLong} onClick={save}>
          Save Note
        </Button>
      </Box>
    </Box>
  );
}

function Details({
  tx,
  onCopy,
  onView,
  note,
  pending,
}: {
  pending: boolean;
  tx: TxDetails;
  onCopy?: () => void;
  onView?: () => void;
  note?: ReactNode;
}) {
  return (
    <Box>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
        Transaction Details
      </Typography>
      {pending && <PendingStatus />}
      <Field label="TXID" value={typeof tx.txid === 'string' ? tx.txid : '-'} mono />
      <TxActions onCopy={onCopy} onView={onView} />
      {note}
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
