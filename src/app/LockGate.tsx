import Box from '@mui/material/Box';
import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { KEY_WALLET_ADDRESS } from '../shared/storedKeys';
import { firstScreenShown, lazyScreen, prefetchWhenIdle } from '../ui/common/lazyScreen';
import { useOptionalNavigator } from '../ui/common/navigation';
import { useServices } from '../ui/common/services';
import { useHolder } from '../ui/common/useHolder';
import { MESSAGE_SEALED, UNLOCK_REASON } from '../wallet/BiometricService';
import type { WalletRecord } from '../wallet/WalletService';
import { AuthenticatingView } from './AuthenticatingView';
import { LockedScreen } from './lockedScreen';

// The way out of a failed check, with its phrase field, is fetched when the failed view shows.
const BackupUnlock = lazyScreen(() => import('./BackupUnlock').then((m) => m.BackupUnlock));

export const SEAL_MISSING =
  "The record of this wallet's seal is missing: no passkey can open the stored wallet.";

/** The wallet service's wallet as it is now (read through a call: it changes across the waits). */
function loadedWallet(w: { wallet: WalletRecord | undefined }): WalletRecord | undefined {
  return w.wallet;
}

interface GateState {
  authenticated: boolean;
  authenticating: boolean;
}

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
  const [state, setState] = useState<GateState>({ authenticated: false, authenticating: true });
  // That first check under way: shown without the gate's own views, which a later check uses.
  const [startCheck, setStartCheck] = useState(openAtStart);
  // The failed view's way out: unlocking with the wallet's own backup.
  const [recovering, setRecovering] = useState(false);
  // The address a sealed store keeps in the clear: the failed view says which wallet it guards.
  const [sealedAddress, setSealedAddress] = useState<string | undefined>(undefined);
  // A sealed store whose seal record is gone: no passkey can open it, and the gate says so.
  const [sealMissing, setSealMissing] = useState(false);
  // A stored wallet that does not agree with itself opens nothing: the gate says what was found, whenever found.
  useHolder(walletService);
  const damage = walletService.storedDamage ?? (sealMissing ? SEAL_MISSING : undefined);
  // The lifecycle listener reads the latest state without re-subscribing.
  const current = useRef(state);
  const pausedSeen = useRef(false);
  const mounted = useRef(false);
  // This tab found the store sealed: its wallet was loaded (or not) by the gate, not at start-up.
  const sawSealed = useRef(false);

  const apply = useCallback((next: GateState) => {
    if (!mounted.current) return;
    current.current = next;
    setState(next);
  }, []);

  /** After a sealed store opened: the wallet it holds, loaded now (start-up could not read it). */
  const loadOpened = useCallback(async (): Promise<boolean> => {
    if (!walletService.wallet) {
      // Shown once the store has answered; the first refresh goes on behind the shell, as at start-up.
      await new Promise<void>((resolve) => void walletService.load({ onRead: resolve }).finally(resolve));
      const address = loadedWallet(walletService)?.address;
      // The history service records its own failures.
      if (address) void historyService.sync(address).catch(() => undefined);
    }
    // Never the shell over an empty wallet: a store that opened without one keeps the gate shut.
    return walletService.wallet !== undefined;
  }, [walletService, historyService]);

  const lockCheck = useCallback(async () => {
    try {
      const seal = await biometrics.sealState();
      if (seal.form === 'passkey') {
        // The store itself is sealed: only its passkey opens it, whatever the setting says or the device offers.
        sawSealed.current = true;
        let address: string | undefined;
        try {
          address = await platform.secureStore.read(KEY_WALLET_ADDRESS);
        } catch {
          address = undefined;
        }
        if (mounted.current) {
          setSealedAddress(address);
          setSealMissing(!seal.credentialId);
        }
        // Waiting for the user, the screen is up.
        firstScreenShown();
        const ok = (await biometrics.unlock(UNLOCK_REASON)) && (await loadOpened());
        apply({ authenticated: ok, authenticating: false });
        return;
      }
      if (mounted.current) setSealMissing(false);
      if (walletService.storedDamage !== undefined) {
        // Asked again after a refusal: read afresh what is stored (restored meanwhile, or still not this wallet).
        await walletService.load();
        if (loadedWallet(walletService)) {
          const address = loadedWallet(walletService)?.address;
          if (address) void historyService.sync(address).catch(() => undefined);
        }
      }
      if (sawSealed.current && !walletService.wallet) {
        // Sealed when this tab started, open now: another tab switched the lock off, or deleted the wallet.
        await walletService.load();
        if (!loadedWallet(walletService)) {
          if (mounted.current) navigator?.replace('/setup');
          return;
        }
      }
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
      firstScreenShown();
      const ok = await biometrics.authenticate(UNLOCK_REASON);
      apply({ authenticated: ok, authenticating: false });
    } catch {
      apply({ authenticated: false, authenticating: false });
    }
  }, [biometrics, apply, loadOpened, platform.secureStore, walletService, historyService, navigator]);

  useEffect(() => {
    mounted.current = true;
    // The shell, the larger screen, as a transition: built in slices after the check's view has shown.
    if (openAtStart)
      startTransition(() => {
        setStartCheck(false);
        apply({ authenticated: true, authenticating: false });
      });
    else void lockCheck();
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
    // Another tab sealed the store: this one holds no data key for it and asks for its own passkey.
    const unsubscribeTabs = platform.crossTab.subscribe((message) => {
      const s = current.current;
      if (message !== MESSAGE_SEALED || !s.authenticated || s.authenticating) return;
      apply({ authenticated: false, authenticating: true });
      void lockCheck();
    });
    return () => {
      mounted.current = false;
      unsubscribe();
      unsubscribeTabs();
    };
  }, [platform.lifecycle, platform.crossTab, lockCheck, apply, openAtStart]);

  // The first check done, the home screen (the shell, or the failed view) is up: the page's idle work may start.
  const decided = !state.authenticating;
  useEffect(() => {
    if (decided) firstScreenShown();
  }, [decided]);
  // Ready for the next time the gate asks (back from the background, a tab sealing the store).
  useEffect(() => prefetchWhenIdle([LockedScreen]), []);
  // The failed view's way out is fetched while the user reads it.
  const failed = decided && (!state.authenticated || damage !== undefined);
  useEffect(() => {
    if (failed) void BackupUnlock.preload();
  }, [failed]);

  const tryAgain = () => {
    setRecovering(false);
    apply({ authenticated: false, authenticating: true });
    void lockCheck();
  };
  /** The wallet rebuilt from its intact sealed phrase, in place of a refused key: then the shell. */
  const rebuild = async () => {
    apply({ authenticated: false, authenticating: true });
    try {
      await walletService.rebuildFromStoredPhrase();
    } catch {
      // What the store holds is read again below and said as it is.
    }
    const address = loadedWallet(walletService)?.address;
    if (address && walletService.storedDamage === undefined) {
      void historyService.sync(address).catch(() => undefined);
      apply({ authenticated: true, authenticating: false });
    } else void lockCheck();
  };
  const unlocked = useCallback(() => {
    setRecovering(false);
    // Rebuilt from the backup: the store has a form of its own now, with nothing missing.
    setSealMissing(false);
    apply({ authenticated: true, authenticating: false });
  }, [apply]);

  if (damage !== undefined && !state.authenticating) {
    // Nothing of the stored wallet is shown: what was found, and the ways out (the passkey, the backup).
    return (
      <LockCover>
        <LockedScreen
          view={recovering ? 'recovering' : 'damaged'}
          sealedAddress={undefined}
          damage={damage}
          onRebuild={walletService.storedPhraseWallet ? () => void rebuild() : undefined}
          onTryAgain={tryAgain}
          onExit={() => platform.window.exit()}
          onRecover={() => setRecovering(true)}
        >
          {recovering && (
            <BackupUnlock
              biometrics={biometrics}
              isMounted={() => mounted.current}
              onUnlocked={unlocked}
              onBack={() => setRecovering(false)}
            />
          )}
        </LockedScreen>
      </LockCover>
    );
  }
  if (state.authenticated && !state.authenticating) return <>{children}</>;
  // The check of a start that found the lock off: nothing is beneath yet to cover, and its views' code is not
  // needed for this moment.
  if (startCheck && state.authenticating)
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
  const view = state.authenticating ? 'authenticating' : recovering ? 'recovering' : 'failed';
  return (
    <LockCover>
      <LockedScreen
        view={view}
        sealedAddress={sealedAddress}
        onTryAgain={tryAgain}
        onExit={() => platform.window.exit()}
        onRecover={() => setRecovering(true)}
      >
        {view === 'recovering' && (
          <BackupUnlock
            biometrics={biometrics}
            isMounted={() => mounted.current}
            onUnlocked={unlocked}
            onBack={() => setRecovering(false)}
          />
        )}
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
