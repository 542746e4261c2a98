import { lazyScreen } from '../common/lazyScreen';
import { pickAddress } from '../addressbook/pickAddress';
import { useNavigator } from '../common/navigation';
import { HomeDashboard } from './HomeDashboard';

// Loaded on first use (a spinner meanwhile), prefetched once the first screen is up.
const ReceiveScreen = lazyScreen(() => import('../receive/ReceiveScreen').then((m) => m.ReceiveScreen));
const SendScreen = lazyScreen(() => import('../send/SendScreen').then((m) => m.SendScreen));
const TransactionsPage = lazyScreen(() =>
  import('../transactions/TransactionsPage').then((m) => m.TransactionsPage),
);

/** The dashboard with the pages it opens on top: send, receive and the whole history. */
export function HomePage() {
  const navigator = useNavigator();
  const openReceive = () => void navigator.push((pop) => <ReceiveScreen onClose={() => pop()} />);
  return (
    <HomeDashboard
      openSend={() =>
        void navigator.push((pop) => (
          <SendScreen onClose={() => pop()} pickAddress={() => pickAddress(navigator)} />
        ))
      }
      openReceive={openReceive}
      openTransactions={() =>
        void navigator.push((pop) => <TransactionsPage onClose={() => pop()} openReceive={openReceive} />)
      }
    />
  );
}
