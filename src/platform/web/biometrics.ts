import { BiometricError, type BiometricAvailability, type BiometricKind, type Biometrics } from '../types';

/** Where the id of the credential made by `enroll` is kept (not a secret: it only names the credential). */
export const CREDENTIAL_ID_KEY = 'vael.webauthn.credential';
const PROMPT_TIMEOUT_MS = 60_000;
/** How long a prompt waits for the page to get focus back (WebAuthn refuses a page without it). */
export const FOCUS_WAIT_MS = 3_000;

function toB64Url(bytes: ArrayBuffer | Uint8Array): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let s = '';
  for (const x of b) s += String.fromCharCode(x);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromB64Url(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** User presence (bit 0) and user verification (bit 2) in the authenticator data's flags byte. */
function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[32];
  return flags !== undefined && (flags & 0x05) === 0x05;
}

function challengeMatches(clientDataJSON: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
  try {
    const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as {
      type?: unknown;
      challenge?: unknown;
    };
    return data.type === type && data.challenge === toB64Url(challenge);
  } catch {
    return false;
  }
}

/**
 * Resolves once the page has focus, or `FOCUS_WAIT_MS` after it is visible without getting focus. Browsers refuse a
 * WebAuthn request from a page without focus, and a page coming back to the foreground can be visible a moment
 * before it is focused again: the check the lock gate runs on return would otherwise fail at once.
 */
function pageFocused(win: Window | undefined = globalThis.window): Promise<void> {
  if (!win || typeof win.document?.hasFocus !== 'function' || win.document.hasFocus())
    return Promise.resolve();
  const doc = win.document;
  return new Promise((resolve) => {
    let timer: number | undefined;
    const arm = () => {
      if (timer === undefined && doc.visibilityState !== 'hidden')
        timer = win.setTimeout(done, FOCUS_WAIT_MS);
    };
    const done = () => {
      if (timer !== undefined) win.clearTimeout(timer);
      win.removeEventListener('focus', done);
      doc.removeEventListener('visibilitychange', arm);
      resolve();
    };
    win.addEventListener('focus', done);
    doc.addEventListener('visibilitychange', arm);
    arm();
  });
}

/** The user cancelled, timed out, or no credential answered: a "no", not a fault. */
function isRefusal(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'AbortError');
}

function platformFailure(e: unknown): BiometricError {
  const name = e instanceof DOMException ? e.name : 'Error';
  const message = e instanceof Error ? e.message : String(e);
  if (name === 'NotSupportedError') return new BiometricError('NotAvailable', message);
  return new BiometricError('Other', `${name}: ${message}`);
}

/**
 * Device user verification through WebAuthn with the platform authenticator (fingerprint, face or the device PIN),
 * user verification required. `enroll` registers a credential for this origin; `authenticate` asserts it with a
 * fresh challenge and accepts only an answer for that credential, that challenge, with the user verified. There is
 * no server to check a signature against, so the gate's strength is the authenticator's own check of the user.
 */
export class WebAuthnBiometrics implements Biometrics {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly credentials: CredentialsContainer | undefined = globalThis.navigator?.credentials,
    private readonly randomBytes: (n: number) => Uint8Array<ArrayBuffer> = (n) =>
      crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  async availability(): Promise<BiometricAvailability> {
    if (!(await this.canCheckBiometrics())) return 'NotAvailable';
    return this.credentialId() ? 'Available' : 'NotEnrolled';
  }

  /** Whether a user-verifying platform authenticator is there. */
  async canCheckBiometrics(): Promise<boolean> {
    if (!(await this.isDeviceSupported())) return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  /**
   * Whether this page can use WebAuthn at all: a secure context in a browser that has it, on a domain name
   * (WebAuthn refuses IP-address origins such as http://127.0.0.1).
   */
  async isDeviceSupported(): Promise<boolean> {
    const host = globalThis.location?.hostname ?? '';
    if (/^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':') || host.startsWith('[')) return false;
    return (
      globalThis.isSecureContext === true &&
      typeof globalThis.PublicKeyCredential === 'function' &&
      this.credentials !== undefined &&
      typeof PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable === 'function'
    );
  }

  /** WebAuthn does not tell which modality verifies the user: report a strong biometric when there is one. */
  async availableKinds(): Promise<BiometricKind[]> {
    return (await this.canCheckBiometrics()) ? ['strong'] : [];
  }

  async enroll(_reason: string): Promise<boolean> {
    if (!(await this.canCheckBiometrics()) || !this.credentials)
      throw new BiometricError('NotAvailable', 'No platform authenticator');
    const challenge = this.randomBytes(32);
    await pageFocused();
    let credential: Credential | null;
    try {
      credential = await this.credentials.create({
        publicKey: {
          rp: { name: 'VAEL Wallet' },
          user: { id: this.randomBytes(16), name: 'VAEL Wallet', displayName: 'VAEL Wallet' },
          challenge,
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
    } catch (e) {
      if (isRefusal(e)) return false;
      throw platformFailure(e);
    }
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!challengeMatches(response.clientDataJSON, 'webauthn.create', challenge)) return false;
    const authData =
      typeof response.getAuthenticatorData === 'function' ? response.getAuthenticatorData() : undefined;
    if (authData && !userVerified(authData)) return false;
    this.storage.setItem(CREDENTIAL_ID_KEY, toB64Url(credential.rawId));
    return true;
  }

  async authenticate(_reason: string): Promise<boolean> {
    if (!(await this.canCheckBiometrics()) || !this.credentials)
      throw new BiometricError('NotAvailable', 'No platform authenticator');
    // The lock is on but the credential it was set up with is not named any more (site data partly cleared, the
    // entry removed): that is a user who cannot be verified, not a device without biometrics.
    const id = this.credentialId();
    if (!id) return false;
    const challenge = this.randomBytes(32);
    await pageFocused();
    let assertion: Credential | null;
    try {
      assertion = await this.credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id: fromB64Url(id), transports: ['internal'] }],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
    } catch (e) {
      if (isRefusal(e)) return false;
      throw platformFailure(e);
    }
    if (!(assertion instanceof PublicKeyCredential) || toB64Url(assertion.rawId) !== id) return false;
    const response = assertion.response as AuthenticatorAssertionResponse;
    return (
      challengeMatches(response.clientDataJSON, 'webauthn.get', challenge) &&
      userVerified(response.authenticatorData)
    );
  }

  private credentialId(): string | undefined {
    try {
      return this.storage.getItem(CREDENTIAL_ID_KEY) ?? undefined;
    } catch {
      return undefined;
    }
  }
}
