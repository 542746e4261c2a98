import {
  BiometricError,
  type BiometricAvailability,
  type BiometricKind,
  type Biometrics,
  type PasskeyEnrollment,
} from '../types';

/** What one scripted prompt answers: true or false, or a rejection (a BiometricError code or any error). */
export type FakePromptAnswer = boolean | Error;

/**
 * Biometrics scripted per call: `answers` are used in order by `authenticate` and `enroll` (the last one repeats
 * when the list runs out); `prompts` records every reason asked.
 */
export class FakeBiometrics implements Biometrics {
  supported = true;
  canCheck = true;
  kinds: BiometricKind[] = ['fingerprint'];
  answers: FakePromptAnswer[] = [true];
  enrolled = true;
  /** Makes the capability questions reject. */
  failCapabilities: Error | undefined = undefined;
  readonly prompts: string[] = [];
  readonly enrolls: string[] = [];
  private used = 0;

  async availability(): Promise<BiometricAvailability> {
    if (!this.supported || !this.canCheck) return 'NotAvailable';
    return this.enrolled ? 'Available' : 'NotEnrolled';
  }

  async canCheckBiometrics(): Promise<boolean> {
    if (this.failCapabilities) throw this.failCapabilities;
    return this.canCheck;
  }

  async isDeviceSupported(): Promise<boolean> {
    if (this.failCapabilities) throw this.failCapabilities;
    return this.supported;
  }

  async availableKinds(): Promise<BiometricKind[]> {
    if (this.failCapabilities) throw this.failCapabilities;
    return [...this.kinds];
  }

  async enroll(reason: string): Promise<boolean> {
    this.enrolls.push(reason);
    const ok = this.next();
    if (ok) this.enrolled = true;
    return ok;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    return this.next();
  }

  /** Whether the credentials `enrollPasskey` makes derive secrets (an authenticator with PRF). */
  derivesSecrets = false;
  /** Whether the registration itself already gives the secret. */
  secretAtEnrollment = false;
  /** Each credential's secret; a test may change one to play an authenticator that answers another. */
  readonly secrets = new Map<string, Uint8Array>();

  async enrollPasskey(reason: string): Promise<PasskeyEnrollment | undefined> {
    if (!(await this.enroll(reason))) return undefined;
    const credentialId = `credential-${this.secrets.size + 1}`;
    const secret = new Uint8Array(32).fill(this.secrets.size + 1);
    this.secrets.set(credentialId, secret);
    return {
      credentialId,
      derivesSecrets: this.derivesSecrets,
      ...(this.derivesSecrets && this.secretAtEnrollment ? { secret: new Uint8Array(secret) } : {}),
    };
  }

  async secret(reason: string, credentialId: string): Promise<Uint8Array | undefined> {
    if (!this.supported || !this.canCheck) throw new BiometricError('NotAvailable', 'No authenticator');
    this.prompts.push(reason);
    if (!this.next() || !this.derivesSecrets) return undefined;
    const s = this.secrets.get(credentialId);
    return s ? new Uint8Array(s) : undefined;
  }

  /** Script the next answers; `code` strings become BiometricErrors with that code. */
  script(...answers: Array<FakePromptAnswer | 'NotAvailable' | 'NotEnrolled' | 'LockedOut'>): void {
    this.answers = answers.map((a) => (typeof a === 'string' ? new BiometricError(a, a) : a));
    this.used = 0;
  }

  private next(): boolean {
    const a = this.answers[Math.min(this.used, this.answers.length - 1)];
    this.used += 1;
    if (a instanceof Error) throw a;
    return a ?? false;
  }
}
