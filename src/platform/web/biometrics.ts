import {
  BiometricError,
  type BiometricAvailability,
  type BiometricKind,
  type Biometrics,
  type PasskeyEnrollment,
} from '../types';

/** Where the id of the credential made by `enroll` is kept (not a secret: it only names the credential). */
export const CREDENTIAL_ID_KEY = 'vael.webauthn.credential';
const PROMPT_TIMEOUT_MS = 60_000;
/**
 * The input of the credential's PRF: fixed and the app's own, so the secret it gives is this app's and the same at
 * every prompt (the browser hashes it with its own context before the authenticator sees it).
 */
export const PRF_SALT = new TextEncoder().encode('VAEL Wallet: seal of the secure store, v1');
/** Length of the secret the PRF gives. */
const SECRET_BYTES = 32;

interface PrfOutputs {
  prf?: { enabled?: boolean; results?: { first?: ArrayBuffer | ArrayBufferView } };
}

/** The PRF output of a ceremony's extension results, when it has one of the expected length. */
function prfResult(credential: PublicKeyCredential): Uint8Array | undefined {
  const first = (credential.getClientExtensionResults() as PrfOutputs).prf?.results?.first;
  if (!first) return undefined;
  const bytes =
    first instanceof ArrayBuffer
      ? new Uint8Array(first)
      : new Uint8Array(first.buffer, first.byteOffset, first.byteLength);
  return bytes.length === SECRET_BYTES ? new Uint8Array(bytes) : undefined;
}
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

  async enroll(reason: string): Promise<boolean> {
    return (await this.enrollPasskey(reason)) !== undefined;
  }

  /**
   * Registers a credential with the PRF extension asked for (and evaluated at once where the authenticator can);
   * whether it derives secrets is what the registration answers.
   */
  async enrollPasskey(_reason: string): Promise<PasskeyEnrollment | undefined> {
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
          extensions: { prf: { eval: { first: PRF_SALT } } } as AuthenticationExtensionsClientInputs,
        },
      });
    } catch (e) {
      if (isRefusal(e)) return undefined;
      throw platformFailure(e);
    }
    if (!(credential instanceof PublicKeyCredential)) return undefined;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!challengeMatches(response.clientDataJSON, 'webauthn.create', challenge)) return undefined;
    const authData =
      typeof response.getAuthenticatorData === 'function' ? response.getAuthenticatorData() : undefined;
    if (authData && !userVerified(authData)) return undefined;
    const credentialId = toB64Url(credential.rawId);
    this.storage.setItem(CREDENTIAL_ID_KEY, credentialId);
    const secret = prfResult(credential);
    const enabled = (credential.getClientExtensionResults() as PrfOutputs).prf?.enabled === true;
    return { credentialId, derivesSecrets: enabled || secret !== undefined, ...(secret ? { secret } : {}) };
  }

  async authenticate(_reason: string): Promise<boolean> {
    // The lock is on but the credential it was set up with is not named any more (site data partly cleared, the
    // entry removed): that is a user who cannot be verified, not a device without biometrics.
    const id = await this.availableCredential();
    if (!id) return false;
    return (await this.assert(id, false)) !== undefined;
  }

  async secret(_reason: string, credentialId: string): Promise<Uint8Array | undefined> {
    await this.availableCredential();
    const assertion = await this.assert(credentialId, true);
    return assertion ? prfResult(assertion) : undefined;
  }

  /** The stored credential's id; rejects as "NotAvailable" when there is no platform authenticator. */
  private async availableCredential(): Promise<string | undefined> {
    if (!(await this.canCheckBiometrics()) || !this.credentials)
      throw new BiometricError('NotAvailable', 'No platform authenticator');
    return this.credentialId();
  }

  /**
   * One assertion of the credential with user verification (and its PRF for the app's salt when asked): the
   * credential's answer for this very challenge with the user verified, or undefined.
   */
  private async assert(id: string, withSecret: boolean): Promise<PublicKeyCredential | undefined> {
    const challenge = this.randomBytes(32);
    await pageFocused();
    let assertion: Credential | null;
    try {
      assertion = await this.credentials!.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id: fromB64Url(id), transports: ['internal'] }],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
          ...(withSecret
            ? { extensions: { prf: { eval: { first: PRF_SALT } } } as AuthenticationExtensionsClientInputs }
            : {}),
        },
      });
    } catch (e) {
      if (isRefusal(e)) return undefined;
      throw platformFailure(e);
    }
    if (!(assertion instanceof PublicKeyCredential) || toB64Url(assertion.rawId) !== id) return undefined;
    const response = assertion.response as AuthenticatorAssertionResponse;
    const ok =
      challengeMatches(response.clientDataJSON, 'webauthn.get', challenge) &&
      userVerified(response.authenticatorData);
    return ok ? assertion : undefined;
  }

  private credentialId(): string | undefined {
    try {
      return this.storage.getItem(CREDENTIAL_ID_KEY) ?? undefined;
    } catch {
      return undefined;
    }
  }
}
