import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../common/navigation';
import { ReceiveScreen } from '../receive/ReceiveScreen';
import { TransactionsPage } from '../transactions/TransactionsPage';
import { HomeDashboard } from './HomeDashboard';

/** The dashboard with the pages it opens on top: send, receive and the whole history. */
export function HomePage() {
  const navigator = useNavigator();
  const openReceive = () => void navigator.push((pop) => <ReceiveScreen onClose={() => pop()} />);
  return (
    <HomeDashboard
      openSend={() => void navigator.push((pop) => <SendPlaceholder onClose={() => pop()} />)}
      openReceive={openReceive}
      openTransactions={() =>
        void navigator.push((pop) => <TransactionsPage onClose={() => pop()} openReceive={openReceive} />)
      }
    />
  );
}

/** Stands in for the send screen until it is built. */
function SendPlaceholder({ onClose }: { onClose: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
      <Tooltip title="Back">
        <IconButton aria-label="Back" onClick={onClose}>
          <ArrowBack />
        </IconButton>
      </Tooltip>
      <Typography variant="h6" component="h1">
        Send VAEL
      </Typography>
    </Box>
  );
}
