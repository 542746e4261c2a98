import { BiometricError, type BiometricAvailability, type BiometricKind, type Biometrics } from '../types';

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
