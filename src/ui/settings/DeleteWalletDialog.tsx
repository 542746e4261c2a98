import HealthAndSafety from '@mui/icons-material/HealthAndSafety';
import Lightbulb from '@mui/icons-material/Lightbulb';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tones } from '../common/tones';

const ORANGE = '#ff9800';

/** "Delete Wallet?": true only from its red button. Taps outside are ignored. */
export function DeleteWalletDialog({ onAnswer }: { onAnswer: (answer: boolean) => void }) {
  return (
    <Dialog open scroll="paper" aria-labelledby="delete-wallet-title">
      <DialogTitle id="delete-wallet-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmber sx={{ color: tones.red, fontSize: 28 }} aria-hidden />
        <Box component="span">Delete Wallet?</Box>
      </DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ color: tones.red, fontWeight: 700, fontSize: 16, mb: 1.5 }}>
          ⚠️ IMPORTANT WARNING
        </Typography>
        <Typography sx={{ fontWeight: 700, mb: 0.5 }}>This action will:</Typography>
        <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line', mb: 2 }}>
          {
            '• Remove your wallet from this device\n• Delete all transaction history\n• Disable biometric authentication'
          }
        </Typography>
        <Tinted colour={ORANGE} icon={<Lightbulb sx={{ color: ORANGE }} aria-hidden />} title="Did you know?">
          You can switch wallets without deleting! Simply recover a different wallet using its private key in
          the setup screen.
        </Tinted>
        <Tinted
          colour={tones.red}
          icon={<HealthAndSafety sx={{ color: tones.red }} aria-hidden />}
          title="Before you delete:"
        >
          {
            '✓ Make sure your private key is safely backed up\n✓ Without it, you CANNOT recover your funds\n✓ This action is IRREVERSIBLE'
          }
        </Tinted>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => onAnswer(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{ bgcolor: '#c62828', color: '#fff', '&:hover': { bgcolor: '#b71c1c' } }}
        >
          Delete Wallet
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function Tinted({
  colour,
  icon,
  title,
  children,
}: {
  colour: string;
  icon: ReactNode;
  title: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        mt: 1.5,
        p: 1.5,
        borderRadius: 2,
        bgcolor: `${colour}1f`,
        border: `1px solid ${colour}66`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        {icon}
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line' }}>{children}</Typography>
    </Box>
  );
}
