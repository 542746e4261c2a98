import { pickAddress } from '../addressbook/pickAddress';
import { useNavigator } from '../common/navigation';
import { ReceiveScreen } from '../receive/ReceiveScreen';
import { SendScreen } from '../send/SendScreen';
import { TransactionsPage } from '../transactions/TransactionsPage';
import { HomeDashboard } from './HomeDashboard';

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
