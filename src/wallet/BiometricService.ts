import type {
  BiometricErrorCode,
  BiometricKind,
  Biometrics,
  CrossTab,
  SealState,
  SecureStore,
  StoreSeal,
} from '../platform/types';
import { lazyModule } from '../shared/lazyModule';
import { BIOMETRIC_OFF, BIOMETRIC_ON, KEY_BIOMETRIC_ENABLED, KEY_WALLET_ADDRESS } from '../shared/storedKeys';
import type { BackupCheck } from './lockRecovery';
import type { WalletEngine } from './WalletEngine';
import { WALLET_LOCK } from './WalletService';

/** Reason shown with the lock gate's prompt. */
export const UNLOCK_REASON = 'Authenticate to access your wallet';

/** What the user acknowledges before the lock's passkey seals the wallet. */
export const SEAL_WARNING =
  'With the lock on, this wallet opens only with this passkey. If you lose it, you need your recovery phrase or private key.';
/** The security section's word on a lock whose authenticator cannot seal the store. */
export const SCREEN_ONLY_NOTE =
  "This device's authenticator cannot encrypt the wallet; the lock guards the screen only.";
/** Told to the other tabs once this one sealed the store: they hold no data key for it and must ask for theirs. */
export const MESSAGE_SEALED = 'store-sealed';

/** What the lock does: seals the stored wallet under the passkey, guards the screen only, or nothing. */
export type LockProtection = 'sealed' | 'screen' | 'off';

export interface BiometricServiceOptions {
  /** The secure store's sealing; without it the lock guards the screen only. */
  seal?: StoreSeal;
  /** The other tabs, told when the store was sealed; the changes of form hold the wallet's cross-tab lock. */
  crossTab?: CrossTab;
}

// The backup check comes with the failed view's way out, which imports it too, not with the lock gate.
const lockRecovery = lazyModule(() => import('./lockRecovery'));

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The kind that names (and draws) the biometrics a device offers: face, else fingerprint, else iris. */
export function leadingKind(kinds: readonly BiometricKind[]): BiometricKind | undefined {
  return (['face', 'fingerprint', 'iris'] as const).find((k) => kinds.includes(k));
}

const KIND_NAMES: Partial<Record<BiometricKind, string>> = {
  face: 'Face ID',
  fingerprint: 'Fingerprint',
  iris: 'Iris',
};

/** The user-facing name of the biometric kinds a device offers. */
export function kindName(kinds: readonly BiometricKind[]): string {
  const kind = leadingKind(kinds);
  return (kind && KIND_NAMES[kind]) ?? 'Biometric';
}

/** Platform errors (which carry a `code`) that mean "nothing to verify with": access is allowed. */
function allowsAccess(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const open: readonly BiometricErrorCode[] = ['NotAvailable', 'NotEnrolled'];
  return open.includes(code as BiometricErrorCode);
}

/**
 * The biometric lock setting and the device's user verification. Each screen that needs one holds its own
 * instance; instances share nothing but the stored setting.
 */
export class BiometricService {
  constructor(
    private readonly store: SecureStore,
    private readonly platform: Biometrics,
    private readonly options: BiometricServiceOptions = {},
  ) {}

  /**
   * How the store keeps its secrets. A failure to tell reads as the device form: the store then reads nothing
   * sealed either, so nothing is opened by it.
   */
  async sealState(): Promise<SealState> {
    if (!this.options.seal) return { form: 'device' };
    try {
      return await this.options.seal.sealState();
    } catch {
      return { form: 'device' };
    }
  }

  /**
   * The lock is on when the store is sealed by its passkey (whatever "biometric_enabled" says), and otherwise
   * exactly when "biometric_enabled" reads "true"; a failed read counts as off.
   */
  async isEnabled(): Promise<boolean> {
    if ((await this.sealState()).form === 'passkey') return true;
    try {
      return (await this.store.read(KEY_BIOMETRIC_ENABLED)) === BIOMETRIC_ON;
    } catch {
      return false;
    }
  }

  async protection(): Promise<LockProtection> {
    if ((await this.sealState()).form === 'passkey') return 'sealed';
    return (await this.isEnabled()) ? 'screen' : 'off';
  }

  /** Biometrics offered, then local user verification supported (asked only after a yes); any failure is false. */
  async isAvailable(): Promise<boolean> {
    try {
      if (!(await this.platform.canCheckBiometrics())) return false;
      return await this.platform.isDeviceSupported();
    } catch {
      return false;
    }
  }

  async availableKinds(): Promise<BiometricKind[]> {
    try {
      return await this.platform.availableKinds();
    } catch {
      return [];
    }
  }

  kindName(kinds: readonly BiometricKind[]): string {
    return kindName(kinds);
  }

  enable(): Promise<void> {
    return this.store.write(KEY_BIOMETRIC_ENABLED, BIOMETRIC_ON);
  }

  /**
   * Switches the lock off: the setting first, then a sealed store back under the device key (so a crash between
   * the two leaves the store sealed, and the lock on). Needs a window that has unsealed the store.
   */
  async disable(): Promise<void> {
    await this.store.write(KEY_BIOMETRIC_ENABLED, BIOMETRIC_OFF);
    const seal = this.options.seal;
    if (seal && (await this.sealState()).form === 'passkey')
      await this.withWalletLock(() => seal.sealWithDevice());
  }

  /**
   * The gate's check of a sealed store: the passkey named by the seal is asked for its secret, which must open the
   * store (in this window; asked again, it must open it again). A store not sealed gets `authenticate`.
   */
  async unlock(reason: string): Promise<boolean> {
    const state = await this.sealState();
    const seal = this.options.seal;
    if (state.form !== 'passkey' || !seal) return this.authenticate(reason);
    if (!state.credentialId) return false;
    const secret = await this.secretOf(reason, state.credentialId);
    if (!secret) return false;
    try {
      return await seal.unseal(secret);
    } finally {
      secret.fill(0);
    }
  }

  /** The platform's verdict on the user; "NotAvailable" / "NotEnrolled" allow access, other failures refuse. */
  async prompt(reason: string): Promise<boolean> {
    try {
      return (await this.platform.authenticate(reason)) === true;
    } catch (e) {
      return allowsAccess(e);
    }
  }

  /** The lock gate's check: no prompt when the lock is off or the device cannot verify its user. */
  async authenticate(reason: string): Promise<boolean> {
    if (!(await this.isEnabled())) return true;
    if (!(await this.isAvailable())) return true;
    return this.prompt(reason);
  }

  /**
   * Switches the lock on after verifying the user (always with the platform's prompt, never a short-cut). The
   * prompt also sets up what later prompts assert (a WebAuthn credential in the browser). Where that credential
   * derives secrets, the user is first asked to `acknowledge` that only this passkey (or the backup) will open the
   * wallet; a second secret must equal the first; then the store is sealed under it, and only then is "true"
   * written, so a crash between the two leaves a sealed store, which counts as locked. Without such a credential
   * the lock guards the screen, as before. Resolves whether the lock is now on; a failed write rejects.
   */
  async enableWithAuthentication(kind: string, acknowledge?: () => Promise<boolean>): Promise<boolean> {
    const reason = 'Authenticate to enable ' + kind;
    let enrolled;
    try {
      enrolled = await this.platform.enrollPasskey(reason);
    } catch (e) {
      if (!allowsAccess(e)) return false;
      await this.enable();
      return true;
    }
    if (!enrolled) return false;
    const seal = this.options.seal;
    if (!enrolled.derivesSecrets || !seal) {
      // The authenticator cannot derive a secret: the lock guards the screen, as before.
      await this.enable();
      return true;
    }
    // The passkey will be the only way in besides the backup: the user says so first.
    if (acknowledge && !(await acknowledge())) return false;
    const first = enrolled.secret ?? (await this.secretOf(reason, enrolled.credentialId));
    const second = first && (await this.secretOf(reason, enrolled.credentialId));
    try {
      // An authenticator that answers another secret each time would seal the wallet for good.
      if (!first || !second || !sameBytes(first, second)) return false;
      await this.withWalletLock(() => seal.sealWithPasskey(enrolled.credentialId, first));
    } finally {
      first?.fill(0);
      second?.fill(0);
    }
    await this.enable();
    this.options.crossTab?.post(MESSAGE_SEALED);
    return true;
  }

  /**
   * The address kept beside the wallet's key, readable while the lock's passkey seals the key: the locked screen
   * names the wallet by it. Undefined when none is kept or it cannot be read.
   */
  async sealedAddress(): Promise<string | undefined> {
    try {
      return await this.store.read(KEY_WALLET_ADDRESS);
    } catch {
      return undefined;
    }
  }

  /**
   * Whether the typed backup (a seed phrase or a WIF private key) derives the wallet stored right now, the lock's
   * way out when the device can no longer verify its user. A failing read of the store rejects.
   */
  async checkBackup(
    keys: Pick<WalletEngine, 'addressFromKey' | 'phraseWallet'>,
    typed: string,
  ): Promise<BackupCheck> {
    return (await lockRecovery()).checkBackup(this.store, keys, typed);
  }

  /** The credential's secret after the user's verification; undefined when refused or failed. */
  private async secretOf(reason: string, credentialId: string): Promise<Uint8Array | undefined> {
    try {
      return await this.platform.secret(reason, credentialId);
    } catch {
      return undefined;
    }
  }

  /** Changes of the store's form wait for the wallet's reads and writes in every tab, and they for it. */
  private withWalletLock(fn: () => Promise<void>): Promise<void> {
    const crossTab = this.options.crossTab;
    return crossTab ? crossTab.withLock(WALLET_LOCK, 'exclusive', fn) : fn();
  }
}
