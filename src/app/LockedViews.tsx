import ErrorIcon from '@mui/icons-material/Error';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AuthenticatingView } from './AuthenticatingView';
import { BACKUP_UNLOCK_BUTTON } from './lockTexts';

export const DAMAGED_TITLE = 'Wallet Not Opened';
export const DAMAGED_TEXT =
  'Nothing of the stored wallet was opened. If the device data was changed, restore it and try your passkey ' +
  "again, or type this wallet's recovery phrase or private key to rebuild it.";

export const PHRASE_INTACT_TEXT =
  'Nothing of the stored wallet was opened. Its recovery phrase, sealed by your passkey, is intact and can rebuild ' +
  'it; or restore the device data and try your passkey again, or type the recovery phrase or private key.';
export const REBUILD_BUTTON = 'Rebuild from Sealed Phrase';

export interface LockedViewsProps {
  view: 'authenticating' | 'recovering' | 'failed' | 'damaged';
  /** What the stored wallet was found to be, when it cannot be trusted (`damaged`). */
  damage?: string;
  /** With `damaged`: rebuilds the wallet from its intact stored phrase, when there is one. */
  onRebuild?: () => void;
  /** The address a sealed store keeps in the clear: the failed view says which wallet it guards. */
  sealedAddress: string | undefined;
  onTryAgain: () => void;
  onExit: () => void;
  onRecover: () => void;
  /** The recovering view's content. */
  children?: ReactNode;
}

/**
 * What the lock gate shows instead of the app: the check under way, the way out with the wallet's backup, or the
 * failed check. Fetched only when the gate has to ask: a start with the lock off never loads it.
 */
export function LockedViews({
  view,
  sealedAddress,
  onTryAgain,
  onExit,
  onRecover,
  damage,
  onRebuild,
  children,
}: LockedViewsProps) {
  if (view === 'authenticating') {
    return (
      <Locked>
        <AuthenticatingView />
      </Locked>
    );
  }
  if (view === 'recovering') return <Locked>{children}</Locked>;
  const damaged = view === 'damaged';
  return (
    <Locked>
      <ErrorIcon sx={{ fontSize: 80, color: '#f44336' }} aria-hidden />
      <Box sx={{ height: 24 }} />
      <Typography component="h1" sx={{ fontSize: 18 }}>
        {damaged ? DAMAGED_TITLE : 'Authentication Failed'}
      </Typography>
      <Box sx={{ height: 12 }} />
      {damaged ? (
        <Box sx={{ px: 3, maxWidth: 480, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography
            role="alert"
            data-testid="stored-damage"
            sx={{ fontSize: 14, color: '#f44336', overflowWrap: 'anywhere', textAlign: 'center' }}
          >
            {damage}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center' }}>
            {onRebuild ? PHRASE_INTACT_TEXT : DAMAGED_TEXT}
          </Typography>
          {onRebuild && (
            <Button
              variant="contained"
              startIcon={<KeyOutlined />}
              onClick={onRebuild}
              sx={{ alignSelf: 'center' }}
            >
              {REBUILD_BUTTON}
            </Button>
          )}
        </Box>
      ) : (
        <Typography sx={{ fontSize: 14 }}>Unable to authenticate</Typography>
      )}
      {sealedAddress && (
        <Typography
          data-testid="sealed-address"
          sx={{
            fontSize: 12,
            color: 'text.secondary',
            mt: 1,
            px: 3,
            wordBreak: 'break-all',
            textAlign: 'center',
          }}
        >
          {'Wallet ' + sealedAddress}
        </Typography>
      )}
      <Box sx={{ height: 32 }} />
      <Button variant="contained" startIcon={<Refresh />} onClick={onTryAgain}>
        Try Again
      </Button>
      <Box sx={{ height: 16 }} />
      <Button variant="text" onClick={onExit}>
        Exit App
      </Button>
      <Box sx={{ height: 16 }} />
      <Button variant="text" startIcon={<KeyOutlined />} onClick={onRecover}>
        {BACKUP_UNLOCK_BUTTON}
      </Button>
    </Locked>
  );
}

/**
 * The gate's own views cover the whole app, not just the home route: pages pushed over the shell (send, receive,
 * transactions) and their dialogs stay open beneath, and must not stay usable once the gate asks again. The modal has
 * no onClose: Escape and taps do nothing.
 */
function Locked({ children }: { children: ReactNode }) {
  return (
    // Above dialogs, also those a pushed page opens after the gate asked again (a send's result, say).
    <Modal open hideBackdrop sx={{ zIndex: (t) => t.zIndex.modal + 50 }}>
      <Box
        data-lock-gate
        component="main"
        sx={{
          position: 'fixed',
          inset: 0,
          bgcolor: 'background.default',
          outline: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          // Taller than a small screen (a long finding): scrolls, its top never out of reach.
          justifyContent: 'safe center',
          overflowY: 'auto',
          py: 2,
        }}
      >
        {children}
      </Box>
    </Modal>
  );
}
