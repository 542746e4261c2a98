// One check of the lock gate: the passkey of a sealed store, or the lock setting and the device's verification of
// its user. It reports what it finds as the gate's events; the gate renders the state they lead to.
import { firstScreenShown } from '../ui/common/lazyScreen';
import { UNLOCK_REASON, type BiometricService } from '../wallet/BiometricService';
import type { HistoryView, WalletView } from '../wallet/views';
import type { WalletRecord } from '../wallet/WalletService';
import type { LockGateEvent, LockGateState } from './lockGateState';

export interface LockCheckDeps {
  biometrics: Pick<
    BiometricService,
    'sealState' | 'unlock' | 'isEnabled' | 'isAvailable' | 'disable' | 'authenticate' | 'sealedAddress'
  >;
  walletService: Pick<WalletView, 'wallet' | 'storedDamage' | 'load' | 'rebuildFromStoredPhrase'>;
  historyService: Pick<HistoryView, 'sync'>;
  /** The gate's state as it is now. */
  state(): LockGateState;
  dispatch(event: LockGateEvent): void;
  /** No wallet is left on this device: the setup screen. */
  toSetup(): void;
}

/** The wallet service's wallet as it is now (read through a call: it changes across the waits). */
function loadedWallet(w: { wallet: Readonly<WalletRecord> | undefined }): Readonly<WalletRecord> | undefined {
  return w.wallet;
}

/** After a sealed store opened: the wallet it holds, loaded now (start-up could not read it). */
async function loadOpened({ walletService, historyService }: LockCheckDeps): Promise<boolean> {
  if (!walletService.wallet) {
    // Shown once the store has answered; the first refresh goes on behind the shell, as at start-up.
    await new Promise<void>((resolve) => void walletService.load({ onRead: resolve }).finally(resolve));
    const address = loadedWallet(walletService)?.address;
    // The history service records its own failures.
    if (address) void historyService.sync(address).catch(() => undefined);
  }
  // Never the shell over an empty wallet: a store that opened without one keeps the gate shut.
  return walletService.wallet !== undefined;
}

/** Runs one check to its end: a `checked` event, or the setup screen when no wallet is left. */
export async function lockCheck(deps: LockCheckDeps): Promise<void> {
  const { biometrics, walletService, historyService, dispatch } = deps;
  try {
    const seal = await biometrics.sealState();
    if (seal.form === 'passkey') {
      // The store itself is sealed: only its passkey opens it, whatever the setting says or the device offers.
      const address = await biometrics.sealedAddress();
      dispatch({ type: 'sealFound', address, sealRecorded: Boolean(seal.credentialId) });
      // Waiting for the user, the screen is up.
      firstScreenShown();
      const ok = (await biometrics.unlock(UNLOCK_REASON)) && (await loadOpened(deps));
      dispatch({ type: 'checked', ok });
      return;
    }
    dispatch({ type: 'storeOpen' });
    if (walletService.storedDamage !== undefined) {
      // Asked again after a refusal: read afresh what is stored (restored meanwhile, or still not this wallet).
      await walletService.load();
      if (loadedWallet(walletService)) {
        const address = loadedWallet(walletService)?.address;
        if (address) void historyService.sync(address).catch(() => undefined);
      }
    }
    if (deps.state().sawSealed && !walletService.wallet) {
      // Sealed when this tab started, open now: another tab switched the lock off, or deleted the wallet.
      await walletService.load();
      if (!loadedWallet(walletService)) {
        deps.toSetup();
        return;
      }
    }
    if (!(await biometrics.isEnabled())) {
      dispatch({ type: 'checked', ok: true });
      return;
    }
    if (!(await biometrics.isAvailable())) {
      // The lock was on but the device no longer verifies its user: switch it off and let the user in.
      await biometrics.disable();
      dispatch({ type: 'checked', ok: true });
      return;
    }
    firstScreenShown();
    const ok = await biometrics.authenticate(UNLOCK_REASON);
    dispatch({ type: 'checked', ok });
  } catch {
    dispatch({ type: 'checked', ok: false });
  }
}

/** The wallet rebuilt from its intact sealed phrase, in place of a refused key: then the shell, else a check. */
export async function rebuildAndOpen(deps: LockCheckDeps): Promise<void> {
  const { walletService } = deps;
  deps.dispatch({ type: 'checkStarted' });
  try {
    await walletService.rebuildFromStoredPhrase();
  } catch {
    // What the store holds is read again below and said as it is.
  }
  const address = loadedWallet(walletService)?.address;
  if (address && walletService.storedDamage === undefined) {
    void deps.historyService.sync(address).catch(() => undefined);
    deps.dispatch({ type: 'checked', ok: true });
  } else await lockCheck(deps);
}
