import ErrorIcon from '@mui/icons-material/Error';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useServices } from '../ui/common/services';
import { UNLOCK_REASON } from '../wallet/BiometricService';

interface GateState {
  authenticated: boolean;
  authenticating: boolean;
}

/**
 * The home route's screen: shows its children (the main shell) only once the lock check lets the user in, and
 * checks again when the app returns from the background after having been left while unlocked.
 */
export function LockGate({ children }: { children: ReactNode }) {
  const { createBiometricService, platform } = useServices();
  const [biometrics] = useState(createBiometricService);
  const [state, setState] = useState<GateState>({ authenticated: false, authenticating: true });
  // The lifecycle listener reads the latest state without re-subscribing.
  const current = useRef(state);
  const pausedSeen = useRef(false);
  const mounted = useRef(false);

  const apply = useCallback((next: GateState) => {
    if (!mounted.current) return;
    current.current = next;
    setState(next);
  }, []);

  const lockCheck = useCallback(async () => {
    try {
      if (!(await biometrics.isEnabled())) {
        apply({ authenticated: true, authenticating: false });
        return;
      }
      if (!(await biometrics.isAvailable())) {
        // The lock was on but the device no longer verifies its user: switch it off and let the user in.
        await biometrics.disable();
        apply({ authenticated: true, authenticating: false });
        return;
      }
      const ok = await biometrics.authenticate(UNLOCK_REASON);
      apply({ authenticated: ok, authenticating: false });
    } catch {
      apply({ authenticated: false, authenticating: false });
    }
  }, [biometrics, apply]);

  useEffect(() => {
    mounted.current = true;
    void lockCheck();
    const unsubscribe = platform.lifecycle.subscribe((change) => {
      const s = current.current;
      if (change === 'paused') {
        pausedSeen.current = true;
      } else if (pausedSeen.current && s.authenticated && !s.authenticating) {
        pausedSeen.current = false;
        apply({ authenticated: false, authenticating: true });
        void lockCheck();
      } else if (!s.authenticated) {
        pausedSeen.current = false;
      }
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [platform.lifecycle, lockCheck, apply]);

  const tryAgain = () => {
    apply({ authenticated: false, authenticating: true });
    void lockCheck();
  };

  if (state.authenticating) {
    return (
      <Locked>
        <Fingerprint sx={{ fontSize: 80, opacity: 0.5 }} aria-hidden />
        <Box sx={{ height: 24 }} />
        <Typography sx={{ fontSize: 16 }}>Authenticating...</Typography>
      </Locked>
    );
  }
  if (state.authenticated) return <>{children}</>;
  return (
    <Locked>
      <ErrorIcon sx={{ fontSize: 80, color: '#f44336' }} aria-hidden />
      <Box sx={{ height: 24 }} />
      <Typography component="h1" sx={{ fontSize: 18 }}>
        Authentication Failed
      </Typography>
      <Box sx={{ height: 12 }} />
      <Typography sx={{ fontSize: 14 }}>Unable to authenticate</Typography>
      <Box sx={{ height: 32 }} />
      <Button variant="contained" startIcon={<Refresh />} onClick={tryAgain}>
        Try Again
      </Button>
      <Box sx={{ height: 16 }} />
      <Button variant="text" onClick={() => platform.window.exit()}>
        Exit App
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
        sx={{
          position: 'fixed',
          inset: 0,
          bgcolor: 'background.default',
          outline: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </Box>
    </Modal>
  );
}
