import { useEffect } from 'react';
import { PARALLEL_SIGNING_FROM } from '../../send/sizing';
import { lazyScreen, prefetchWhenIdle, whenIdle } from '../common/lazyScreen';
import { pickAddress } from '../addressbook/pickAddress';
import { useNavigator } from '../common/navigation';
import { useServices, useWalletService } from '../common/services';
import { HomeDashboard } from './HomeDashboard';

// Loaded on first use (a spinner meanwhile); send and receive, the screens opened next, are prefetched once the
// balance has shown.
const ReceiveScreen = lazyScreen(() => import('../receive/ReceiveScreen').then((m) => m.ReceiveScreen));
const SendScreen = lazyScreen(() => import('../send/SendScreen').then((m) => m.SendScreen));
const TransactionsPage = lazyScreen(() =>
  import('../transactions/TransactionsPage').then((m) => m.TransactionsPage),
);

/** The dashboard with the pages it opens on top: send, receive and the whole history. */
export function HomePage() {
  const navigator = useNavigator();
  const { walletService, platform } = useServices();
  const openReceive = () => void navigator.push((pop) => <ReceiveScreen onClose={() => pop()} />);
  const openSend = () => {
    // A wallet of many coins may sign in workers: they start (fetching and compiling their script) while the user
    // fills the form, not after "Agree & Send".
    const coins = walletService.utxos?.length ?? 0;
    if (coins >= PARALLEL_SIGNING_FROM) platform.signer?.warm?.(coins);
    void navigator.push((pop) => (
      <SendScreen onClose={() => pop()} pickAddress={() => pickAddress(navigator)} />
    ));
  };
  return (
    <>
      <PrefetchNext />
      <HomeDashboard
        openSend={openSend}
        openReceive={openReceive}
        openTransactions={() =>
          void navigator.push((pop) => <TransactionsPage onClose={() => pop()} openReceive={openReceive} />)
        }
      />
    </>
  );
}

/**
 * Fetches the send and receive screens' code once the balance is on the screen and the page is idle; checks the
 * stored phrase a start-up left unchecked once the page is idle.
 */
function PrefetchNext() {
  const walletService = useWalletService();
  const shown = walletService.balanceKnown();
  useEffect(() => (shown ? prefetchWhenIdle([SendScreen, ReceiveScreen]) : undefined), [shown]);
  useEffect(() => whenIdle(() => void walletService.checkPhrase()), [walletService]);
  return null;
}
