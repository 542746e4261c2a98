import { useCallback, useEffect, useState } from 'react';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNotices } from '../common/NoticeHost';
import { PullToRefresh } from '../common/PullToRefresh';
import { useHistoryService, useServices, useWalletService } from '../common/services';
import { tones } from '../common/tones';
import { TransactionDetailsSheet } from '../common/TransactionDetailsSheet';
import { useMounted } from '../common/useMounted';
import { BalanceChart } from './BalanceChart';
import { BalanceSection } from './BalanceSection';
import { DashboardPlaceholder } from './DashboardPlaceholder';
import { PendingBanner } from './PendingBanner';
import { RecentTransactions } from './RecentTransactions';

/** While anything is pending the wallet is refreshed silently this often. */
export const PENDING_REFRESH_MS = 30_000;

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
  const [details, setDetails] = useState<string | undefined>(undefined);
  const { clock } = services.platform;

  useEffect(() => {
    const timer = clock.setInterval(() => {
      if (walletService.pendingCount() > 0)
        void walletService.refresh({ silent: true }).catch(() => undefined);
    }, PENDING_REFRESH_MS);
    return () => clock.clearInterval(timer);
  }, [clock, walletService]);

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
    if (isMounted()) notices.show('Wallet synced', { tone: 'green', icon: 'success', ms: 1000 });
  }, [walletService, historyService, notices, isMounted]);

  const loadDetails = useCallback(
    (txid: string) => historyService.transactionDetails(txid),
    [historyService],
  );

  const loading = historyService.isFetching || walletService.isLoading;
  const pendingCount = walletService.pendingCount();
  const pending = pendingCount > 0;
  const displayed = walletService.displayedBalance();
  const history = historyService.transactions;

  return (
    <>
      <PullToRefresh onRefresh={refresh} label="Home">
        <Box sx={{ maxWidth: 640, mx: 'auto', px: 2, pt: 'max(20px, env(safe-area-inset-top))', pb: 3 }}>
          {loading ? (
            <DashboardPlaceholder />
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <BalanceSection
                displayed={displayed}
                confirmed={walletService.wallet?.confirmedBalance}
                pending={pending}
              />
              <BalanceChart history={history} displayedBalance={displayed} />
              {pending && <PendingBanner count={pendingCount} />}
              <Typography sx={{ color: tones.grey, fontSize: 12.5 }}>
                {'Last sync: ' + historyService.lastSync}
              </Typography>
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
              <RecentTransactions
                pendingCount={pendingCount}
                pendingSends={walletService.pendingSendsNewestFirst()}
                history={history}
                onOpen={setDetails}
                onViewAll={openTransactions}
                onReceive={openReceive}
              />
            </Box>
          )}
        </Box>
      </PullToRefresh>
      <TransactionDetailsSheet txid={details} load={loadDetails} onClose={() => setDetails(undefined)} />
    </>
  );
}
