import Box from '@mui/material/Box';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { firstScreenShown, lazyScreen, prefetchWhenIdle } from '../ui/common/lazyScreen';
import { useOptionalNavigator } from '../ui/common/navigation';
import { useServices } from '../ui/common/services';
import { useHolder } from '../ui/common/useHolder';
import { MESSAGE_SEALED } from '../wallet/BiometricService';
import { AuthenticatingView } from './AuthenticatingView';
import { lockCheck, rebuildAndOpen, type LockCheckDeps } from './lockCheck';
import { LockedScreen } from './lockedScreen';
import {
  decided as checkDecided,
  initialLockGateState,
  lockGateReducer,
  type LockGateEvent,
  type LockGateState,
} from './lockGateState';

// The way out of a failed check, with its phrase field, is fetched when the failed view shows.
const BackupUnlock = lazyScreen(() => import('./BackupUnlock').then((m) => m.BackupUnlock));

export const SEAL_MISSING =
  "The record of this wallet's seal is missing: no passkey can open the stored wallet.";

/**
 * The home route's screen: shows its children (the main shell) only once the lock check lets the user in, and
 * checks again when the app returns from the background after having been left while unlocked.
 */
export function LockGate({ children }: { children: ReactNode }) {
  const services = useServices();
  const { createBiometricService, platform, walletService, historyService } = services;
  const navigator = useOptionalNavigator();
  const [biometrics] = useState(createBiometricService);
  // Start-up's own reads found the lock off: the check passes at once, without reading the same settings again.
  const [openAtStart] = useState(() => services.takeLockOff?.() === true);
  const [state, setState] = useState<LockGateState>(() => initialLockGateState(openAtStart));
  // A stored wallet that does not agree with itself opens nothing: the gate says what was found, whenever found.
  useHolder(walletService);
  const damage = walletService.storedDamage ?? (state.sealMissing ? SEAL_MISSING : undefined);
  // The checks and the listeners read the latest state, and act on the one their event leads to, without waiting
  // for a render.
  const current = useRef(state);
  const mounted = useRef(false);

  const dispatch = useCallback((event: LockGateEvent): { before: LockGateState; after: LockGateState } => {
    const before = current.current;
    if (!mounted.current) return { before, after: before };
    const after = lockGateReducer(before, event);
    if (after !== before) {
      current.current = after;
      setState(after);
    }
    return { before, after };
  }, []);

  const checkDeps = useMemo<LockCheckDeps>(
    () => ({
      biometrics,
      walletService,
      historyService,
      state: () => current.current,
      dispatch,
      toSetup: () => {
        if (mounted.current) navigator?.replace('/setup');
      },
    }),
    [biometrics, dispatch, walletService, historyService, navigator],
  );
  const check = useCallback(() => lockCheck(checkDeps), [checkDeps]);

  useEffect(() => {
    mounted.current = true;
    // The shell, the larger screen, as a transition: built in slices after the check's view has shown.
    if (openAtStart) startTransition(() => void dispatch({ type: 'checked', ok: true }));
    else void check();
    /** Sends a listener's event; a check it starts is run. */
    const hear = (event: LockGateEvent) => {
      const { before, after } = dispatch(event);
      if (before.phase !== 'checking' && after.phase === 'checking') void check();
    };
    const unsubscribe = platform.lifecycle.subscribe((change) =>
      hear({ type: change === 'paused' ? 'paused' : 'resumed' }),
    );
    // Another tab sealed the store: this one holds no data key for it and asks for its own passkey.
    const unsubscribeTabs = platform.crossTab.subscribe((message) => {
      if (message === MESSAGE_SEALED) hear({ type: 'sealedElsewhere' });
    });
    return () => {
      mounted.current = false;
      unsubscribe();
      unsubscribeTabs();
    };
  }, [platform.lifecycle, platform.crossTab, check, dispatch, openAtStart]);

  // The first check done, the home screen (the shell, or the failed view) is up: the page's idle work may start.
  const decided = checkDecided(state);
  useEffect(() => {
    if (decided) firstScreenShown();
  }, [decided]);
  // Ready for the next time the gate asks (back from the background, a tab sealing the store).
  useEffect(() => prefetchWhenIdle([LockedScreen]), []);
  // The failed view's way out is fetched while the user reads it.
  const failed = decided && (state.phase === 'refused' || damage !== undefined);
  useEffect(() => {
    if (failed) void BackupUnlock.preload();
  }, [failed]);

  const tryAgain = () => {
    dispatch({ type: 'retried' });
    void check();
  };
  // Rebuilt from the backup: the store has a form of its own now, with nothing missing.
  const unlocked = useCallback(() => void dispatch({ type: 'backupUnlocked' }), [dispatch]);
  const recover = () => void dispatch({ type: 'recoveryOpened' });
  const leaveRecovery = () => void dispatch({ type: 'recoveryClosed' });
  const { phase, recovering } = state;
  // The way out through the backup, in the damaged view and in the failed one.
  const backupUnlock = (
    <BackupUnlock
      biometrics={biometrics}
      isMounted={() => mounted.current}
      onUnlocked={unlocked}
      onBack={leaveRecovery}
    />
  );

  if (damage !== undefined && decided) {
    // Nothing of the stored wallet is shown: what was found, and the ways out (the passkey, the backup).
    return (
      <LockCover>
        <LockedScreen
          view={recovering ? 'recovering' : 'damaged'}
          sealedAddress={undefined}
          damage={damage}
          onRebuild={walletService.storedPhraseWallet ? () => void rebuildAndOpen(checkDeps) : undefined}
          onTryAgain={tryAgain}
          onExit={() => platform.window.exit()}
          onRecover={recover}
        >
          {recovering && backupUnlock}
        </LockedScreen>
      </LockCover>
    );
  }
  if (phase === 'open') return <>{children}</>;
  // The check of a start that found the lock off: nothing is beneath yet to cover, and its views' code is not
  // needed for this moment.
  if (phase === 'starting')
    return (
      <LockCover>
        <Box
          data-lock-gate
          component="main"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <AuthenticatingView />
        </Box>
      </LockCover>
    );
  const view = phase === 'checking' ? 'authenticating' : recovering ? 'recovering' : 'failed';
  return (
    <LockCover>
      <LockedScreen
        view={view}
        sealedAddress={state.sealedAddress}
        onTryAgain={tryAgain}
        onExit={() => platform.window.exit()}
        onRecover={recover}
      >
        {view === 'recovering' && backupUnlock}
      </LockedScreen>
    </LockCover>
  );
}

/**
 * Covers the whole app while the gate's views load (their code is fetched only when the gate has to ask), and says
 * so if they cannot be fetched. The views themselves open a modal above it.
 */
function LockCover({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (t) => t.zIndex.modal + 50,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
