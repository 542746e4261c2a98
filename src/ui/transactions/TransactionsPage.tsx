/*
 * Draws the wallet's transactions as one scrolling list: payments gone from the chain, pending
 * sends, pending incoming payments, then the history entries loaded so far. Every render derives
 * these groups afresh from the wallet and history services and matches them by txid, so a payment
 * the history lists does not also show as pending. Scrolling to the end, pulling down and the
 * outage banner's retry start requests on the history service, each followed by a forced render
 * that shows it running. Paging and the follow-up of vanished sends hold back while a request is
 * in flight.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';
import FileDownload from '@mui/icons-material/FileDownload';
import History from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { GoneRow } from '../common/GoneRow';
import {
  HISTORY_ROW_HEIGHT,
  HistoryRow,
  type HistoryRowEntry,
  HistoryRowPlaceholder,
} from '../common/HistoryRow';
import { useNotices } from '../common/NoticeHost';
import { PageHeader } from '../common/PageHeader';
import { PullToRefresh, useScroller } from '../common/PullToRefresh';
import { OutageBanner } from '../common/OutageBanner';
import {
  PendingIncomingRow,
  PendingOutgoingRow,
  type PendingOutgoingView,
} from '../common/PendingIncomingRow';
import { useHistoryService, useServices, useWalletService } from '../common/services';
import { tones } from '../common/tones';
import { TransactionDetailsSheet } from '../common/lazyTxSheet';
import { useTxSheet } from '../common/useTxSheet';
import { useMounted } from '../common/useMounted';
import { useWindowHeight } from '../common/useWindowSize';
import { UnreadableNotice } from '../common/UnreadableNotice';
import { WindowedList } from '../common/WindowedList';
import { useDialogs } from '../common/dialogs';
import { ExportHistoryDialog, type ExportOutcome } from './ExportHistoryDialog';

interface TransactionsPageProps {
  onClose: () => void;
  openReceive: () => void;
}

/** Every history entry loaded so far; the next page loads when the list is scrolled to its end. */
export function TransactionsPage({ onClose, openReceive }: TransactionsPageProps) {
  const { walletService } = useServices();
  const wallet = useWalletService();
  const historyService = useHistoryService();
  const notices = useNotices();
  const isMounted = useMounted();
  const screenHeight = useWindowHeight();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The history service reports a page request only when it ends; render at its start to show the spinner.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Values as of this render, for drawing. The memoised callbacks below can outlive it, so they
  // read `isFetching` and `hasMore` from the service itself when they run.
  const { transactions, isFetching, unreadable } = historyService;
  // Separates a history that is empty from one that has not loaded: with no rows and nothing
  // running, false gives "History not loaded", while "No Transaction History" needs true.
  const known = historyService.historyKnown();
  // Holds the txids of the loaded pages only. A payment found here is drawn by its history row and
  // left out of the pending groups.
  const listedTxids = new Set(transactions.map((t) => t.txid));
  const nowIncoming = wallet.pendingIncoming();
  const incoming = nowIncoming.filter((p) => !listedTxids.has(p.txid));
  // A send stays on this page from its pending row to its confirmed one: when a block confirms it the scan stops
  // listing it as pending before the history lists it, so its last pending row is kept (and the history asked
  // again at once) until the history has it.
  const seenPending = useRef(new Map<string, PendingOutgoingView>());
  // State, unlike the map above: the reducer returns a new Set each time, so React sees a change
  // and the effect below, which depends on `asked`, runs again.
  const [asked, markAsked] = useReducer(
    (set: ReadonlySet<string>, txid: string) => new Set([...set, txid]),
    new Set<string>(),
  );
  const nowPending = wallet.pendingOutgoing();
  // Overwritten on every render, so a row that lingers shows the last view the wallet gave of it.
  for (const p of nowPending) seenPending.current.set(p.txid, p);
  const nowTxids = new Set(nowPending.map((p) => p.txid));
  // For example, with A, B and C seen, A still pending and C already in the history, only B
  // lingers.
  const lingering = [...seenPending.current.values()].filter(
    (p) => !nowTxids.has(p.txid) && !listedTxids.has(p.txid),
  );
  // No txid can come from both parts, since `lingering` leaves out all of `nowTxids`; the rows use
  // the txid as their React key.
  const outgoing = [...nowPending.filter((p) => !listedTxids.has(p.txid)), ...lingering];
  // Gone from the chain, unless it is pending again: then its pending row stands for it.
  const pendingTxids = new Set([
    ...wallet.sends.pendingSends.keys(),
    ...nowIncoming.map((p) => p.txid),
    ...nowTxids,
  ]);
  const gone = historyService.gone.filter((t) => !pendingTxids.has(t.txid));

  // `lingering` is a new array on each render and would restart the effect every time; the joined
  // string compares by value.
  const lingeringKey = lingering.map((p) => p.txid).join(',');
  // Settles vanished sends one at a time. With the key "a,b" the first run marks a, starts a sync
  // and stops. If a is still not listed when the sync has ended, the next run deletes it and goes
  // on to ask for b. Having `isFetching` among the dependencies brings the effect back when a
  // request ends.
  useEffect(() => {
    // The empty case must leave here: ''.split(',') gives [''], a single blank txid that would set
    // off a sync.
    if (lingeringKey === '' || historyService.isFetching) return;
    const address = walletService.wallet?.address;
    for (const txid of lingeringKey.split(',')) {
      if (!asked.has(txid)) {
        // Marked whatever comes of the sync, so no txid is asked for twice. Without an address it
        // is only marked, and the next run drops its row.
        markAsked(txid);
        if (address) void historyService.sync(address).catch(() => undefined);
        return;
      }
      // Asked once, and the history still does not list it: it did not confirm (replaced, dropped); its row goes.
      seenPending.current.delete(txid);
      // Deleting from a ref draws nothing by itself; this render takes the row away.
      rerender();
    }
  }, [lingeringKey, asked, historyService, historyService.isFetching, walletService]);

  const onScroll = useCallback(() => {
    // With a viewport of 800 and an extent of 5000, loading starts from a scrollTop of 4199: 4199
    // + 800 = 4999 is no longer less than 5000 - 1.
    const el = scroller.current;
    if (!el) return;
    // At the end of the list (allowing for fractional scroll positions of zoomed screens).
    if (el.scrollTop + el.clientHeight < el.scrollHeight - 1) return;
    const address = walletService.wallet?.address;
    // Scroll events can keep coming at the end of the list, so a running request has to turn them
    // away; otherwise one stay at the end could ask several times.
    if (!address || !historyService.hasMore || historyService.isFetching) return;
    void historyService.loadNextPage(address);
    rerender();
  }, [walletService, historyService]);

  const refresh = useCallback(async () => {
    const address = walletService.wallet?.address;
    if (!address) {
      notices.show('No wallet address found.', { tone: 'red' });
      return;
    }
    notices.show('Checking for new transactions...', { icon: 'progress', ms: 2000 });
    try {
      // The promise is taken first and awaited last, so the forced render falls while the request
      // runs and can show the spinner or the placeholders.
      const sync = historyService.sync(address);
      rerender();
      await sync;
    } catch {
      // Explorer failures are absorbed by the history service; the page shows the rows it has.
    }
    // The page may have been closed during the wait; its result is then no longer announced.
    if (!isMounted()) return;
    // An explorer failure does not arrive as a rejection, so the outcome is read from
    // `failingSince`, and only after the sync has ended.
    if (historyService.failingSince !== undefined)
      notices.show('Could not update: cannot reach the explorer', { tone: 'red', icon: 'error' });
    else notices.show('Transactions updated', { tone: 'green', icon: 'success', ms: 1000 });
  }, [walletService, historyService, notices, isMounted]);

  // Shows no notice of its own: the banner that offers the retry is drawn from `failingSince` and
  // goes when that is cleared.
  const retry = useCallback(async () => {
    const sync = historyService.sync(walletService.wallet?.address);
    rerender();
    await sync;
  }, [walletService, historyService]);

  // One sheet serves pending and history rows alike: they open it by txid, and the history rows
  // also take their notes from it.
  const sheet = useTxSheet();
  const dialogs = useDialogs();

  const exportCsv = async () => {
    const address = walletService.wallet?.address;
    if (!address) {
      notices.show('No wallet address found.', { tone: 'red' });
      return;
    }
    // The address is fixed when the dialog opens, and the promise resolves with what the dialog
    // hands to `onDone`.
    const outcome = await dialogs.showOwn<ExportOutcome>((answer) => (
      <ExportHistoryDialog address={address} source={historyService.source} onDone={(o) => answer(o)} />
    ));
    // Without an outcome nothing is said. The wording comes from the dialog; `error` only picks
    // the colour.
    if (outcome && isMounted()) notices.show(outcome.message, { tone: outcome.error ? 'red' : 'green' });
  };

  return (
    <Box
      data-testid="transactions-page"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <PageHeader
        title="Transactions"
        onBack={onClose}
        divider
        actions={
          <Tooltip title="Export CSV">
            <IconButton aria-label="Export CSV" onClick={() => void exportCsv()}>
              <FileDownload />
            </IconButton>
          </Tooltip>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refresh} scrollRef={scroller} onScroll={onScroll} label="Transactions">
          <Box sx={{ maxWidth: 640, mx: 'auto' }}>
            {historyService.failingSince !== undefined && (
              <Box sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
                <OutageBanner
                  explorerSince={historyService.failingSince}
                  balanceKnown={wallet.balanceKnown()}
                  historyKnown={known}
                  onRetry={retry}
                />
              </Box>
            )}
            <UnreadableNotice count={unreadable} />
            {gone.map((entry) => (
              <GoneRow key={entry.txid} entry={entry} />
            ))}
            {outgoing.map((p) => (
              <PendingOutgoingRow key={p.txid} payment={p} onOpen={sheet.open} />
            ))}
            {incoming.map((p) => (
              <PendingIncomingRow key={p.txid} payment={p} onOpen={sheet.open} />
            ))}
            {transactions.length === 0 && !isFetching && !known && (
              <Box
                data-testid="history-unavailable"
                sx={{ px: 3, py: 6, textAlign: 'center', display: 'grid', gap: 1, justifyItems: 'center' }}
              >
                <History sx={{ fontSize: 56, color: tones.grey, opacity: 0.6 }} />
                <Typography sx={{ fontWeight: 700 }}>History not loaded</Typography>
                <Typography sx={{ color: tones.grey, fontSize: 14 }}>
                  Your transactions show here once the explorer answers.
                </Typography>
              </Box>
            )}
            {transactions.length === 0 &&
              !isFetching &&
              known &&
              unreadable === 0 &&
              incoming.length === 0 &&
              outgoing.length === 0 &&
              gone.length === 0 && (
                <Box
                  sx={{
                    height: screenHeight * 0.6,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: 1,
                    px: 3,
                    textAlign: 'center',
                  }}
                >
                  <History sx={{ fontSize: 56, color: tones.grey, opacity: 0.6 }} />
                  <Typography sx={{ fontWeight: 700 }}>No Transaction History</Typography>
                  <Typography sx={{ color: tones.grey, fontSize: 14, mb: 1.5 }}>
                    Your transaction history will appear here once you start using your wallet
                  </Typography>
                  <Button variant="contained" onClick={openReceive}>
                    Receive VAEL
                  </Button>
                </Box>
              )}
            <HistoryList transactions={transactions} onOpen={sheet.open} noteOf={sheet.noteOf} />
            {isFetching &&
              (transactions.length === 0 ? (
                Array.from({ length: 5 }, (_, i) => <HistoryRowPlaceholder key={i} />)
              ) : (
                <Box data-testid="page-spinner" sx={{ height: 100, display: 'grid', placeItems: 'center' }}>
                  <CircularProgress sx={{ color: tones.cyan }} aria-label="Loading more transactions" />
                </Box>
              ))}
          </Box>
        </PullToRefresh>
      </Box>
      <TransactionDetailsSheet
        {...sheet.props}
        isPending={(txid) => pendingTxids.has(txid) || lingering.some((p) => p.txid === txid)}
      />
    </Box>
  );
}

/**
 * A component of its own so that `useScroller()` runs below PullToRefresh in the tree;
 * TransactionsPage renders PullToRefresh and therefore stands above it.
 */
function HistoryList({
  transactions,
  onOpen,
  noteOf,
}: {
  transactions: readonly HistoryRowEntry[];
  onOpen: (txid: string) => void;
  /**
   * Looked up as a row is drawn, so a changed note needs no change to the entries.
   */
  noteOf: (txid: string) => string | undefined;
}) {
  // The index in the row key keeps keys distinct should a txid occur twice. In return, entries
  // added at the top shift the indexes, so the keys of the rows below them change.
  return (
    <WindowedList
      items={transactions}
      rowHeight={HISTORY_ROW_HEIGHT}
      scroller={useScroller()}
      rowKey={(entry, i) => entry.txid + ':' + i}
      renderRow={(entry) => <HistoryRow entry={entry} onOpen={onOpen} note={noteOf(entry.txid)} />}
    />
  );
}
