import type { BiometricErrorCode, BiometricKind, Biometrics, SecureStore } from '../platform/types';
import { BIOMETRIC_OFF, BIOMETRIC_ON, KEY_BIOMETRIC_ENABLED } from '../shared/storedKeys';

/** Reason shown with the lock gate's prompt. */
export const UNLOCK_REASON = 'Authenticate to access your wallet';

/** The user-facing name of the biometric kinds a device offers. */
export function kindName(kinds: readonly BiometricKind[]): string {
  if (kinds.includes('face')) return 'Face ID';
  if (kinds.includes('fingerprint')) return 'Fingerprint';
  if (kinds.includes('iris')) return 'Iris';
  return 'Biometric';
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
  ) {}

  /** The lock is on exactly when "biometric_enabled" reads "true"; a failed read counts as off. */
  async isEnabled(): Promise<boolean> {
    try {
      return (await this.store.read(KEY_BIOMETRIC_ENABLED)) === BIOMETRIC_ON;
    } catch {
      return false;
    }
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

  disable(): Promise<void> {
    return this.store.write(KEY_BIOMETRIC_ENABLED, BIOMETRIC_OFF);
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
   * prompt also sets up what later prompts assert (a WebAuthn credential in the browser). Resolves whether the
   * lock is now on; a failed write of the setting rejects.
   */
  async enableWithAuthentication(kind: string): Promise<boolean> {
    let ok: boolean;
    try {
      ok = (await this.platform.enroll('Authenticate to enable ' + kind)) === true;
    } catch (e) {
      ok = allowsAccess(e);
    }
    if (ok) await this.enable();
    return ok;
  }
}
