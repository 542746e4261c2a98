import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNotices } from '../common/NoticeHost';
import { PullToRefresh } from '../common/PullToRefresh';
import { useHistoryService, useServices, useWalletService } from '../common/services';
import { tones } from '../common/tones';
import { TransactionDetailsSheet } from '../common/lazyTxSheet';
import { useForgetSend } from '../send/useForgetSend';
import { useTxSheet } from '../common/useTxSheet';
import { useMounted } from '../common/useMounted';
import { lazyPart, useLazyPart } from '../common/lazyScreen';
import { visuallyHidden } from '../common/visuallyHidden';
import { clockTime } from '../common/historyFormat';
import { OutageBanner, unreachable } from '../common/OutageBanner';
import { UnreadableNotice, unreadableMempoolText } from '../common/UnreadableNotice';
import { notInHistory } from '../common/notInHistory';
import { ChartUnavailable } from './ChartUnavailable';
import { LazyBalanceChart } from './LazyBalanceChart';
import { BalanceSection } from './BalanceSection';
import { DashboardPlaceholder } from './DashboardPlaceholder';
import { PendingBanner } from './PendingBanner';
import type { Clock } from '../../platform/types';
import type { HistoryView, WalletView } from '../../wallet/views';
import { LazyRecentTransactions } from './LazyRecentTransactions';
import type { SpeedUpKind, SpeedUpPlan } from '../../send/speedUp';
import { ZERO_UNITS, vaelText } from '../../shared/units';

// Fetched when a speed-up is first asked for; a fetch that fails says so, and the next ask fetches again.
const speedUpDialog = lazyPart(() => import('./SpeedUpDialog').then((m) => m.SpeedUpDialog));
export const SPEED_UP_CODE_MISSING = 'Speed Up could not be loaded. Check the connection and try again.';

/** While anything is pending the wallet is refreshed silently this often. */
export const PENDING_REFRESH_MS = 30_000;
/**
 * Placeholders stand in for figures still on their way only this long after their load began; then the dashboard
 * shows itself with what it has and says what is still loading, so a slow node never leaves a screen of blocks.
 */
export const STILL_LOADING_MS = 2500;

/** While nothing is pending and the page is visible, the chain and the mempool are looked at this often. */
export const CHAIN_WATCH_MS = 30_000;

/** This many looks in a row that the node does not answer make an outage the dashboard shows. */
export const FAILED_LOOKS_FOR_OUTAGE = 2;

/**
 * Incoming payments and new blocks show without a pull: while the page is visible, a light look at the block count
 * and the mempool every 30 s starts the usual refresh of balance and history when either changed since the last
 * look, or when the last refresh had failed; not while something is pending, when the pending refresh runs.
 * A short run of looks the node does not answer starts a refresh too, so that its failure shows as the outage it
 * is (as at a start without the node) instead of a screen that silently stays as it was.
 */
function useChainWatch(walletService: WalletView, historyService: HistoryView, clock: Clock): void {
  useEffect(() => {
    let last: string | undefined;
    let failedLooks = 0;
    let busy = false;
    const look = async () => {
      if (busy || document.visibilityState === 'hidden') return;
      const address = walletService.wallet?.address;
      if (address === undefined) return;
      busy = true;
      try {
        // Looked at also while something is pending, so that the next look compares with the chain as the
        // pending refresh found it.
        let now: string;
        try {
          now = await walletService.chainFingerprint();
        } catch (e) {
          failedLooks++;
          const outage = failedLooks >= FAILED_LOOKS_FOR_OUTAGE && walletService.failingSince === undefined;
          if (outage && walletService.wallet?.address === address)
            await walletService.refresh({ silent: true });
          throw e;
        }
        failedLooks = 0;
        const changed = last !== undefined && now !== last;
        last = now;
        const due = changed || walletService.failingSince !== undefined;
        if (due && walletService.pendingCount() === 0 && walletService.wallet?.address === address)
          await Promise.all([walletService.refresh({ silent: true }), historyService.sync(address)]);
      } catch {
        // The node did not answer the look; the next one asks again, and the refreshes say what fails.
      } finally {
        busy = false;
      }
    };
    void look();
    const timer = clock.setInterval(() => void look(), CHAIN_WATCH_MS);
    const onVisible = () => {
      if (document.visibilityState === 'visible') void look();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clock.clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [walletService, historyService, clock]);
}

/** Whether `active` has held for at least `ms` since `since` (or since it became true), re-rendering then. */
function useLongerThan(active: boolean, since: number | undefined, ms: number, clock: Clock): boolean {
  const [startedAt, setStartedAt] = useState<number | undefined>(undefined);
  const [, setTick] = useState(0);
  const from = since ?? startedAt;
  useEffect(() => {
    if (!active) {
      setStartedAt(undefined);
      return;
    }
    if (startedAt === undefined) setStartedAt(clock.now());
  }, [active, startedAt, clock]);
  const elapsed = from === undefined ? 0 : clock.now() - from;
  const over = active && elapsed >= ms;
  useEffect(() => {
    if (!active || over) return;
    const timer = clock.setTimeout(() => setTick((t) => t + 1), Math.max(0, ms - elapsed) + 20);
    return () => clock.clearTimeout(timer);
  }, [active, over, elapsed, ms, clock]);
  return over;
}

export interface HomeDashboardProps {
  /** Opens the send screen on top. */
  openSend: () => void;
  /** Opens the receive screen on top. */
  openReceive: () => void;
  /** Opens the transactions page on top. */
  openTransactions: () => void;
}

/** The first page of the main shell: balance, chart, actions, pending sends and the newest history. */
export function HomeDashboard({ openSend, openReceive, openTransactions }: HomeDashboardProps) {
  const services = useServices();
  const walletService = useWalletService();
  const historyService = useHistoryService();
  const notices = useNotices();
  const isMounted = useMounted();
  // A send of unknown outcome that the node shows was never made is settled from its row.
  const forgetting = useForgetSend();
  // The figures and actions first; the recent transactions, below them, join in a second commit: two shorter
  // tasks rather than one long one while the dashboard first shows.
  const [listShown, setListShown] = useState(false);
  useEffect(() => startTransition(() => setListShown(true)), []);
  const { clock } = services.platform;

  useEffect(() => {
    const timer = clock.setInterval(() => {
      if (walletService.pendingCount() > 0)
        void walletService.refresh({ silent: true }).catch(() => undefined);
    }, PENDING_REFRESH_MS);
    return () => clock.clearInterval(timer);
  }, [clock, walletService]);
  useChainWatch(walletService, historyService, clock);

  const refresh = useCallback(async () => {
    const pendingCount = walletService.pendingCount();
    notices.show(pendingCount === 0 ? 'Syncing wallet data...' : 'Checking for confirmations...', {
      icon: 'progress',
      ms: 2000,
    });
    try {
      if (pendingCount === 0) {
        await Promise.all([walletService.refresh(), historyService.sync(walletService.wallet?.address)]);
      } else {
        await walletService.refresh({ silent: true });
      }
    } catch {
      // The holders record their own failures; the page shows what they hold.
    }
    if (!isMounted()) return;
    const failing = unreachable(walletService.failingSince, historyService.failingSince);
    if (failing) notices.show('Sync failed: cannot reach ' + failing, { tone: 'red', icon: 'error' });
    else notices.show('Wallet synced', { tone: 'green', icon: 'success', ms: 1000 });
  }, [walletService, historyService, notices, isMounted]);

  const retry = useCallback(async () => {
    await Promise.all([
      walletService.refresh().catch(() => undefined),
      historyService.sync(walletService.wallet?.address).catch(() => undefined),
    ]);
  }, [walletService, historyService]);

  const [againBusy, setAgainBusy] = useState<string | undefined>(undefined);
  const [againFailures, setAgainFailures] = useState<ReadonlyMap<string, string>>(new Map());
  const onSendAgain = useCallback(
    async (txid: string) => {
      setAgainBusy(txid);
      let failure: string | undefined;
      try {
        const result = await walletService.sends.sendAgain(txid);
        if (result.success)
          notices.show(`Sent again. Network fee paid: ${vaelText(result.fee ?? ZERO_UNITS)} VAEL`, {
            tone: 'green',
            icon: 'success',
            ms: 4000,
          });
        else failure = result.message;
      } catch (e) {
        failure = e instanceof Error ? e.message : String(e);
      }
      if (!isMounted()) return;
      setAgainBusy(undefined);
      setAgainFailures((before) => {
        const next = new Map(before);
        if (failure === undefined) next.delete(txid);
        else next.set(txid, failure);
        return next;
      });
    },
    [walletService, notices, isMounted],
  );

  const [speeding, setSpeeding] = useState<{ txid: string; kind: SpeedUpKind } | undefined>(undefined);
  const planSpeedUp = useCallback(
    (txid: string, kind: SpeedUpKind, rate?: number) => walletService.sends.planSpeedUp(txid, kind, rate),
    [walletService],
  );
  const sendSpeedUp = useCallback((plan: SpeedUpPlan) => walletService.sends.speedUp(plan), [walletService]);
  const SpeedUpDialog = useLazyPart(speedUpDialog, speeding !== undefined, () => {
    setSpeeding(undefined);
    notices.show(SPEED_UP_CODE_MISSING, { tone: 'red' });
  });
  /** What a pending transaction's speed-up spends: a tracked send's change, or an incoming payment's output. */
  const speedUpKind = (txid: string): SpeedUpKind | undefined => {
    const sends = [...walletService.sends.pendingSends.values()];
    if (sends.some((s) => s.speedUpOf === txid)) return undefined;
    const own = walletService.sends.pendingSends.get(txid);
    if (own)
      return own.change > 0 && !own.dropped && !own.outcomeUnknown && own.speedUpOf === undefined
        ? 'send'
        : undefined;
    // A send of an earlier session, seen through its change on its way back.
    if (walletService.pendingOutgoing().some((p) => p.txid === txid)) return 'send';
    return walletService.pendingIncoming().some((p) => p.txid === txid) ? 'incoming' : undefined;
  };

  const sheet = useTxSheet();

  const known = walletService.balanceKnown();
  const history = historyService.transactions;
  const historyLoaded = historyService.historyKnown();
  // Placeholders stand in only for figures never seen yet and still on their way; a refresh of known figures,
  // or of ones that failed, keeps the screen as it is.
  const balanceLoading = walletService.isLoading && !known && walletService.failingSince === undefined;
  const historyLoading =
    historyService.isFetching && !historyService.loaded && history.length === 0 && historyLoaded;
  const slow = useLongerThan(
    balanceLoading || historyLoading,
    balanceLoading ? walletService.loadingSince : undefined,
    STILL_LOADING_MS,
    clock,
  );
  const loading = (balanceLoading || historyLoading) && !slow;
  // A first history page still on its way is no empty history.
  const historyShown = historyLoaded && !historyLoading;
  const pendingCount = walletService.pendingCount();
  const pending = pendingCount > 0;
  const displayed = walletService.displayedBalance();
  const synced = lastSync(walletService.lastRefreshAt, historyService.lastSyncAt);
  const incoming = notInHistory(walletService.pendingIncoming(), history);
  // This session's tracked sends have their own rows; the scan's rows stand for the others (after a reload).
  const outgoing = notInHistory(
    walletService.pendingOutgoing().filter((p) => !walletService.sends.pendingSends.has(p.txid)),
    history,
  );

  // Gone from the chain, unless it is pending again (back in the mempool): then its pending row stands for it.
  const pendingTxids = new Set([
    ...walletService.sends.pendingSends.keys(),
    ...walletService.pendingIncoming().map((p) => p.txid),
    ...walletService.pendingOutgoing().map((p) => p.txid),
  ]);
  const gone = historyService.gone.filter((t) => !pendingTxids.has(t.txid));

  // A payment that leaves the pending rows has been mined: load the history that now lists it, so the payment
  // does not vanish from the screen until the next full refresh.
  const incomingKey = [...walletService.pendingIncoming(), ...walletService.pendingOutgoing()]
    .map((p) => p.txid)
    .join(' ');
  const shownIncoming = useRef<string[]>([]);
  useEffect(() => {
    const now = incomingKey ? incomingKey.split(' ') : [];
    const before = shownIncoming.current;
    shownIncoming.current = now;
    const listed = new Set(historyService.transactions.map((t) => t.txid));
    const mined = before.filter((t) => !now.includes(t) && !listed.has(t));
    if (mined.length > 0 && walletService.failingSince === undefined)
      void historyService.sync(walletService.wallet?.address).catch(() => undefined);
  }, [incomingKey, historyService, walletService]);

  return (
    <>
      <PullToRefresh onRefresh={refresh} label="Home">
        <Box sx={{ maxWidth: 640, mx: 'auto', px: 2, pt: 'max(20px, env(safe-area-inset-top))', pb: 3 }}>
          <Typography component="h1" sx={visuallyHidden}>
            Home
          </Typography>
          {loading ? (
            <DashboardPlaceholder />
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <OutageBanner
                nodeSince={walletService.failingSince}
                explorerSince={historyService.failingSince}
                balanceKnown={known}
                historyKnown={historyLoaded}
                onRetry={retry}
              />
              <BalanceSection
                displayed={displayed}
                confirmed={walletService.wallet?.confirmedBalance}
                pending={pending}
                known={known}
                loading={balanceLoading}
              />
              {known && (
                <UnreadableNotice
                  count={walletService.unreadableMempool}
                  text={unreadableMempoolText}
                  testId="mempool-unreadable"
                />
              )}
              {historyShown ? (
                <LazyBalanceChart history={history} displayedBalance={displayed} />
              ) : (
                <ChartUnavailable loading={historyLoading} />
              )}
              {pending && (
                <PendingBanner count={pendingCount} notMade={forgetting.forgettable !== undefined} />
              )}
              <Typography sx={{ color: tones.grey, fontSize: 12.5 }}>{'Last sync: ' + synced}</Typography>
              <Box sx={{ display: 'flex', gap: 1.5 }}>
                <Button
                  fullWidth
                  size="large"
                  variant="contained"
                  startIcon={<ArrowUpward />}
                  onClick={openSend}
                >
                  Send
                </Button>
                <Button
                  fullWidth
                  size="large"
                  variant="contained"
                  startIcon={<ArrowDownward />}
                  onClick={openReceive}
                >
                  Receive
                </Button>
              </Box>
              {listShown && (
                <LazyRecentTransactions
                  pendingCount={pendingCount}
                  pendingSends={walletService.sends.pendingSendsNewestFirst()}
                  pendingIncoming={incoming}
                  pendingOutgoing={outgoing}
                  history={history}
                  gone={gone}
                  historyLoaded={historyShown}
                  historyLoading={historyLoading}
                  unreadable={historyService.unreadable}
                  onOpen={sheet.open}
                  onViewAll={openTransactions}
                  onReceive={openReceive}
                  noteOf={sheet.noteOf}
                  onSpeedUp={(txid, kind) => setSpeeding({ txid, kind })}
                  forget={{
                    txid: forgetting.forgettable,
                    busy: forgetting.busy,
                    onForget: (txid) => void forgetting.forget(txid),
                  }}
                  sendAgain={{
                    busy: againBusy,
                    failures: againFailures,
                    onSendAgain: (txid) => void onSendAgain(txid),
                  }}
                />
              )}
            </Box>
          )}
        </Box>
      </PullToRefresh>
      {speeding && SpeedUpDialog && (
        <SpeedUpDialog
          txid={speeding.txid}
          kind={speeding.kind}
          plan={planSpeedUp}
          send={sendSpeedUp}
          onClose={(sent) => {
            setSpeeding(undefined);
            if (sent) notices.show('Speed-up sent', { tone: 'green', icon: 'success', ms: 2000 });
          }}
        />
      )}
      <TransactionDetailsSheet
        {...sheet.props}
        isPending={(txid) => pendingTxids.has(txid)}
        speedUp={(txid) => {
          const kind = speedUpKind(txid);
          if (!kind) return undefined;
          return () => {
            sheet.close();
            setSpeeding({ txid, kind });
          };
        }}
      />
    </>
  );
}

/** The time by which both the balance and the history were last brought up to date; "never" before that. */
function lastSync(walletAt: number | undefined, historyAt: number | undefined): string {
  if (walletAt === undefined || historyAt === undefined) return 'never';
  return clockTime(Math.min(walletAt, historyAt));
}
