/*
 * Asks whether to delete the wallet and reports the choice through onAnswer, leaving the deletion,
 * the loading and the closing to the parent. When a second wallet is passed in, a block above the
 * plain warning shows its address and offers to load it, which becomes the "load" answer. That
 * button can wait on a backup checkbox whose state lives in the block itself, so the parent hears
 * nothing about the tick. The tinted panels are plain layout shared by the advice and the final
 * reminder.
 */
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
import { useId, useState, type ReactNode } from 'react';
import { tones } from '../common/tones';
import { CurrentKeyBackup } from '../migration/recoveredWallet';

/**
 * Kept as six hex digits because Tinted appends two alpha digits to it: "#ff9800" becomes
 * "#ff98001f" for the fill.
 */
const ORANGE = '#ff9800';

/** "delete" only from the red button; "load" only when a second wallet is named. */
export type DeleteAnswer = 'cancel' | 'delete' | 'load';

/** The wallet an unfinished migration left on this device, which a deletion would erase with the current one. */
export interface LeftWallet {
  /**
   * Shown exactly as given, and selectable; the long text may break anywhere to fit the width.
   */
  address: string;
  /** Loading it replaces the current key, which may still hold coins: a backup is confirmed first. */
  currentMayHoldCoins: boolean;
}

/** "Delete Wallet?". Taps outside are ignored. */
export function DeleteWalletDialog({
  onAnswer,
  left,
}: {
  /**
   * May be called more than once, as the buttons stay active after an answer; the parent has to
   * unmount the dialog to close it.
   */
  onAnswer: (answer: DeleteAnswer) => void;
  /**
   * Without it the block is not rendered, and "load" cannot be answered.
   */
  left?: LeftWallet;
}) {
  // "open" is constant and no onClose is passed, so neither a tap outside nor Escape dismisses the
  // dialog; Cancel is the way out. The title id must match aria-labelledby, which gives the dialog
  // its accessible name.
  return (
    <Dialog open scroll="paper" aria-labelledby="delete-wallet-title">
      <DialogTitle id="delete-wallet-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmber sx={{ color: tones.red, fontSize: 28 }} aria-hidden />
        <Box component="span">Delete Wallet?</Box>
      </DialogTitle>
      <DialogContent dividers>
        {left && <LeftWalletBlock left={left} onLoad={() => onAnswer('load')} />}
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
        <Button color="inherit" onClick={() => onAnswer('cancel')}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => onAnswer('delete')}
          sx={{ bgcolor: '#c62828', color: '#fff', '&:hover': { bgcolor: '#b71c1c' } }}
        >
          Delete Wallet
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A tinted panel with an icon and a bold title. The body uses pre-line, so "\n" in a string child
 * starts a new line, which the bullet lists depend on.
 */
function Tinted({
  colour,
  icon,
  title,
  children,
}: {
  /**
   * Must be a six-digit hex colour, since alpha digits are appended: 1f is 31/255, about 12% for
   * the fill, and 66 is 102/255, or 40% for the border. A name or an rgb() value would give
   * invalid CSS.
   */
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

/** Names the second wallet, says what a deletion does to it, and offers to load it instead. */
function LeftWalletBlock({ left, onLoad }: { left: LeftWallet; onLoad: () => void }) {
  // Ties the section to its heading; a section with an accessible name is exposed as a region,
  // which is how assistive technology finds it.
  const id = useId();
  // Starts unticked on each mount, so a confirmation does not carry over to the next time the
  // dialog is opened.
  const [saved, setSaved] = useState(false);
  // The load button is disabled by currentMayHoldCoins && !saved. With coins possible and no tick
  // that is true; ticking makes it false, and unticking makes it true again. With no coins
  // possible the checkbox is absent and the button is enabled from the start.
  return (
    <Box
      component="section"
      aria-labelledby={id}
      sx={{ mb: 2, p: 1.5, borderRadius: 2, bgcolor: `${tones.red}1f`, border: `2px solid ${tones.red}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <WarningAmber sx={{ color: tones.red }} aria-hidden />
        <Typography id={id} sx={{ fontWeight: 700 }}>
          A second wallet is on this device
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, mb: 0.5 }}>
        An unfinished migration left a second wallet on this device: the new wallet it was moving your coins
        to, at this address:
      </Typography>
      <Typography
        data-testid="left-wallet-address"
        sx={{ fontFamily: 'monospace', fontSize: 12, userSelect: 'text', overflowWrap: 'anywhere', mb: 0.5 }}
      >
        {left.address}
      </Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 1 }}>
        Deleting removes its private key too. Without it, the coins on that address cannot be recovered.
      </Typography>
      {left.currentMayHoldCoins && <CurrentKeyBackup saved={saved} onChange={setSaved} />}
      <Button
        fullWidth
        variant="contained"
        disabled={left.currentMayHoldCoins && !saved}
        onClick={onLoad}
        sx={{ mt: 1 }}
      >
        Load New Wallet First
      </Button>
    </Box>
  );
}
