import ErrorIcon from '@mui/icons-material/Error';
import Fingerprint from '@mui/icons-material/Fingerprint';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Modal from '@mui/material/Modal';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { errorText } from '../shared/errors';
import { KEY_WALLET_ADDRESS } from '../shared/storedKeys';
import { useOptionalNavigator } from '../ui/common/navigation';
import { useNotices } from '../ui/common/NoticeHost';
import { useServices } from '../ui/common/services';
import { MESSAGE_SEALED, UNLOCK_REASON, type BiometricService } from '../wallet/BiometricService';
import { checkBackup, typedWallet } from '../wallet/lockRecovery';
import type { WalletRecord } from '../wallet/WalletService';

export const BACKUP_UNLOCK_BUTTON = 'Unlock with Recovery Phrase';
export const BACKUP_FIELD_LABEL = 'Recovery phrase or private key';
export const BACKUP_MISMATCH = 'This is not the recovery phrase or private key of this wallet.';
export const BACKUP_NO_WALLET = 'No wallet is stored on this device.';
export const LOCK_OFF_NOTICE = 'Biometric lock switched off. Turn it on again in Settings.';
export const RESTORED_NOTICE =
  'Wallet restored from its backup, and the biometric lock switched off. Turn it on again in Settings.';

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
  const { createBiometricService, platform, walletService, historyService } = useServices();
  const navigator = useOptionalNavigator();
  const [biometrics] = useState(createBiometricService);
  const [state, setState] = useState<GateState>({ authenticated: false, authenticating: true });
  // The failed view's way out: unlocking with the wallet's own backup.
  const [recovering, setRecovering] = useState(false);
  // The address a sealed store keeps in the clear: the failed view says which wallet it guards.
  const [sealedAddress, setSealedAddress] = useState<string | undefined>(undefined);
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
        if (mounted.current) setSealedAddress(address);
        const ok = (await biometrics.unlock(UNLOCK_REASON)) && (await loadOpened());
        apply({ authenticated: ok, authenticating: false });
        return;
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
      const ok = await biometrics.authenticate(UNLOCK_REASON);
      apply({ authenticated: ok, authenticating: false });
    } catch {
      apply({ authenticated: false, authenticating: false });
    }
  }, [biometrics, apply, loadOpened, platform.secureStore, walletService, navigator]);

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
  }, [platform.lifecycle, platform.crossTab, lockCheck, apply]);

  const tryAgain = () => {
    setRecovering(false);
    apply({ authenticated: false, authenticating: true });
    void lockCheck();
  };
  const unlocked = useCallback(() => {
    setRecovering(false);
    apply({ authenticated: true, authenticating: false });
  }, [apply]);

  if (state.authenticating) {
    return (
      <Locked>
        <Fingerprint sx={{ fontSize: 80, opacity: 0.5 }} aria-hidden />
        <Box sx={{ height: 24 }} />
        <Typography component="h1" sx={{ fontSize: 16 }}>
          Authenticating...
        </Typography>
      </Locked>
    );
  }
  if (state.authenticated) return <>{children}</>;
  if (recovering)
    return (
      <Locked>
        <BackupUnlock
          biometrics={biometrics}
          isMounted={() => mounted.current}
          onUnlocked={unlocked}
          onBack={() => setRecovering(false)}
        />
      </Locked>
    );
  return (
    <Locked>
      <ErrorIcon sx={{ fontSize: 80, color: '#f44336' }} aria-hidden />
      <Box sx={{ height: 24 }} />
      <Typography component="h1" sx={{ fontSize: 18 }}>
        Authentication Failed
      </Typography>
      <Box sx={{ height: 12 }} />
      <Typography sx={{ fontSize: 14 }}>Unable to authenticate</Typography>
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
      <Button variant="contained" startIcon={<Refresh />} onClick={tryAgain}>
        Try Again
      </Button>
      <Box sx={{ height: 16 }} />
      <Button variant="text" onClick={() => platform.window.exit()}>
        Exit App
      </Button>
      <Box sx={{ height: 16 }} />
      <Button variant="text" startIcon={<KeyOutlined />} onClick={() => setRecovering(true)}>
        {BACKUP_UNLOCK_BUTTON}
      </Button>
    </Locked>
  );
}

/**
 * The way out for a user whose passkey is gone: the wallet's own recovery phrase or private key, checked against the
 * stored key, lets the user in and switches the lock off (turning it on again sets up a new passkey). A wrong text
 * keeps the gate shut and stays in the field to be corrected.
 */
function BackupUnlock({
  biometrics,
  isMounted,
  onUnlocked,
  onBack,
}: {
  biometrics: BiometricService;
  isMounted: () => boolean;
  onUnlocked: () => void;
  onBack: () => void;
}) {
  const { walletService, historyService, platform } = useServices();
  const notices = useNotices();
  const [typed, setTyped] = useState('');
  const fieldId = useId();
  const [checking, setChecking] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // The address a typed backup matched before the sealed store was erased: a retry of a failed import after the
  // erase still finds its wallet.
  const erasedFor = useRef<string | undefined>(undefined);

  /**
   * The wallet a sealed store cannot give without its passkey, rebuilt from the typed backup: the store erased (its
   * seal with it, the lock off) and the wallet imported afresh. Open sends and an unfinished migration's wallet,
   * sealed with the rest, are gone: the coins are on the chain, which the refresh reads again.
   */
  const restore = async (): Promise<string | undefined> => {
    const wallet = await typedWallet(walletService.engine, typed);
    if (!wallet) return BACKUP_MISMATCH;
    try {
      if (erasedFor.current !== wallet.address) {
        await walletService.deleteWallet();
        erasedFor.current = wallet.address;
      }
      await walletService.setWallet(wallet.address, wallet.privateKey, wallet.mnemonic);
    } catch (err) {
      return 'The wallet could not be restored: ' + errorText(err);
    }
    void historyService.sync(wallet.address).catch(() => undefined);
    return undefined;
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (checking || typed.trim() === '') return;
    setChecking(true);
    setProblem(undefined);
    let verdict: string;
    try {
      const retry = erasedFor.current;
      verdict =
        retry !== undefined && (await typedWallet(walletService.engine, typed))?.address === retry
          ? 'match'
          : await checkBackup(platform.secureStore, walletService.engine, typed);
    } catch (err) {
      verdict = 'Could not read the stored wallet: ' + errorText(err);
    }
    if (verdict === 'match') {
      const seal = await biometrics.sealState();
      // Sealed, the wallet cannot be opened without the passkey (or opened without one): it is rebuilt.
      const sealedShut = seal.form === 'passkey' && (!seal.unsealed || !walletService.wallet);
      if (sealedShut || erasedFor.current !== undefined) {
        const failed = await restore();
        if (!isMounted()) return;
        setChecking(false);
        if (failed) {
          setProblem(failed);
          return;
        }
        notices.show(RESTORED_NOTICE, { tone: 'orange', icon: 'lock', ms: 6000 });
        onUnlocked();
        return;
      }
    }
    if (!isMounted()) return;
    setChecking(false);
    if (verdict !== 'match') {
      setProblem(
        verdict === 'mismatch' ? BACKUP_MISMATCH : verdict === 'no-wallet' ? BACKUP_NO_WALLET : verdict,
      );
      return;
    }
    try {
      await biometrics.disable();
      if (isMounted()) notices.show(LOCK_OFF_NOTICE, { tone: 'orange', icon: 'lock' });
    } catch (err) {
      // The owner has proved who they are: let them in, and say that the lock will ask again next time.
      if (isMounted())
        notices.show('The biometric lock could not be switched off: ' + errorText(err), { tone: 'red' });
    }
    if (isMounted()) onUnlocked();
  };

  return (
    <Box
      component="form"
      onSubmit={(e: FormEvent) => void submit(e)}
      sx={{ width: '100%', maxWidth: 420, px: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography component="h1" sx={{ fontSize: 18, textAlign: 'center' }}>
        {BACKUP_UNLOCK_BUTTON}
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
        Type this wallet&apos;s recovery phrase or private key. The biometric lock is then switched off; you
        can turn it on again in Settings.
      </Typography>
      {/* The outlined field built from its parts: TextField would also bring Select and its menus. */}
      <FormControl fullWidth variant="outlined" error={problem !== undefined} disabled={checking}>
        <InputLabel htmlFor={fieldId}>{BACKUP_FIELD_LABEL}</InputLabel>
        <OutlinedInput
          id={fieldId}
          label={BACKUP_FIELD_LABEL}
          value={typed}
          onChange={(e) => {
            setTyped(e.target.value);
            setProblem(undefined);
          }}
          multiline
          minRows={3}
          autoFocus
          aria-describedby={`${fieldId}-helper`}
          inputProps={{ autoComplete: 'off', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }}
        />
        <FormHelperText id={`${fieldId}-helper`}>{problem ?? ' '}</FormHelperText>
      </FormControl>
      <Button type="submit" variant="contained" disabled={checking || typed.trim() === ''}>
        {checking ? 'Checking...' : 'Unlock'}
      </Button>
      <Button variant="text" onClick={onBack} disabled={checking}>
        Back
      </Button>
    </Box>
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
          justifyContent: 'center',
        }}
      >
        {children}
      </Box>
    </Modal>
  );
}
