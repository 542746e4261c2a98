// The platform facilities the app needs, one interface each. The app injects a web implementation
// (src/platform/web/*) in the browser and a fake (src/platform/fake/*) in tests.

/** Encrypted key-value store of strings. Every call may reject with a platform error. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Deleting an absent key succeeds. */
  delete(key: string): Promise<void>;
  /**
   * Writes (a string) or deletes (undefined) every named value in one step: afterwards either all of them are
   * stored or none is, so a crash half-way never leaves one value beside another's predecessor.
   */
  writeAll(changes: ReadonlyArray<readonly [string, string | undefined]>): Promise<void>;
  /**
   * Forgets every value except the named ones, and whatever sealed the forgotten ones: nothing left behind can be
   * decrypted any more. The kept values read back as before.
   */
  eraseExcept(keep: readonly string[]): Promise<void>;
}

/**
 * How the secure store keeps its secrets: under the device's own key (readable by this origin without asking), or
 * under a data key that only a passkey's secret unwraps. A store holding any value in the passkey form counts as
 * sealed, also when the record naming the passkey is gone (`credentialId` is then absent and nothing opens it).
 */
export type SealState =
  | { form: 'device' }
  | {
      form: 'passkey';
      credentialId: string | undefined;
      /** Whether this window holds the data key (it unsealed the store, or sealed it). */
      unsealed: boolean;
    };

/**
 * The sealing of the secure store (the same object as the store). Values it was told to keep under the device key
 * (node settings, the lock setting, the address) stay readable in every form; every other value is sealed. Each
 * change of form is one transaction: a crash half-way leaves the old form whole.
 */
export interface StoreSeal {
  sealState(): Promise<SealState>;
  /** Opens the sealed values for this window with the passkey's secret; false when the secret does not fit. */
  unseal(secret: Uint8Array): Promise<boolean>;
  /**
   * Seals every value under a new data key wrapped by a key derived from the passkey's secret. A store already
   * sealed must be unsealed in this window first (its values are then sealed anew under the new passkey).
   */
  sealWithPasskey(credentialId: string, secret: Uint8Array): Promise<void>;
  /** Brings every sealed value back under the device key; needs the store unsealed in this window. */
  sealWithDevice(): Promise<void>;
}

/** A sealed value asked for (or written) in a window that has not unsealed the store. */
export class StoreSealedError extends Error {
  constructor(message = 'The wallet is locked: it opens only with its passkey') {
    super(message);
    this.name = 'StoreSealedError';
  }
}

/**
 * Why a stored value of a sealed store is refused: not in the sealed form (`unsealed`, for example written under the
 * device key), sealed under another seal than the store's (`other-seal`), not this value's own ciphertext (`moved`:
 * taken from another value, or changed), or without the mark every value of this seal carries (`unmarked`).
 */
export type StoreDamage = 'unsealed' | 'other-seal' | 'moved' | 'unmarked';

/**
 * A value of a sealed store that did not come from this store's seal: refused and never opened. It is not absent
 * either: the caller must not take it for a missing value.
 */
export class StoreDamagedError extends Error {
  constructor(
    readonly key: string,
    readonly damage: StoreDamage,
  ) {
    super(`The stored value "${key}" is damaged (${damage})`);
    this.name = 'StoreDamagedError';
  }
}

/** Plain store of strings and booleans (localStorage). A value of the other type counts as a failure. */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
  /**
   * Calls the listener with the key whenever another window of the app (a second browser tab) changes a value;
   * returns the unsubscribe. Changes made through this store are not reported.
   */
  subscribeExternal(listener: (key: string) => void): () => void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Time limit for the whole request in milliseconds. */
  timeoutMs?: number;
  /** Largest body accepted, in bytes; a longer body is abandoned and the call rejects with HttpTooLargeError. */
  maxBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Body decoded by the charset the response declares (UTF-8 when none). */
  body: string;
}

/** One HTTP exchange. Rejects on a network failure or when the time limit passes. */
export type Http = (request: HttpRequest) => Promise<HttpResponse>;

/** Http rejects with this when the time limit passes before the response is complete. */
export { HttpTimeoutError } from '../shared/errors';

/** Http rejects with this when a body is longer than the request's maxBytes. */
export { HttpTooLargeError } from '../shared/errors';

export type TimerHandle = unknown;

/** Wall-clock time and timers, so that tests can drive time by hand. */
export interface Clock {
  now(): number;
  /**
   * Milliseconds on a clock that moves only forward, at the pace of time, whatever is done to the device's clock;
   * only differences between two readings in one run mean anything. Ages that decide something are measured on it.
   */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** Cryptographically secure random bytes. */
export type RandomSource = (length: number) => Uint8Array;

/** Diagnostic lines only; never a secret. */
export type DebugLog = (line: string) => void;

export type BiometricAvailability = 'Available' | 'NotAvailable' | 'NotEnrolled';

/** Biometric kinds a platform can report. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

/** Error codes of the platform's authentication that callers tell apart. */
export type BiometricErrorCode = 'NotAvailable' | 'NotEnrolled' | 'LockedOut' | 'Other';

/** A platform authentication failure carrying its code ("NotAvailable", "NotEnrolled", ...). */
export class BiometricError extends Error {
  constructor(
    readonly code: BiometricErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** Device user verification (WebAuthn with user verification in the browser). */
export interface Biometrics {
  availability(): Promise<BiometricAvailability>;
  /** Whether the device offers biometric (user-verifying) authentication at all. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device can verify its user locally (biometrics or device credentials). */
  isDeviceSupported(): Promise<boolean>;
  /** The enrolled kinds, as far as the platform tells them. */
  availableKinds(): Promise<BiometricKind[]>;
  /**
   * Sets up the credential the prompts will use (called when the lock is switched on) after verifying the
   * user; resolves false when the user cancels or fails, rejects with a BiometricError when it cannot ask.
   */
  enroll(reason: string): Promise<boolean>;
  /**
   * Asks the user; resolves false when the user cancels or fails, or when what `enroll` set up is missing. Rejects
   * with a BiometricError coded "NotAvailable" (no authenticator) or "NotEnrolled" (the device has no user
   * verification set up), or another error.
   */
  authenticate(reason: string): Promise<boolean>;
  /**
   * `enroll` with the details: the new credential's id, and, where the authenticator derives secrets for it (the
   * WebAuthn PRF extension), the secret when the registration already gave one. Undefined when the user refused.
   */
  enrollPasskey(reason: string): Promise<PasskeyEnrollment | undefined>;
  /**
   * Asks the user like `authenticate`, for the named credential, and resolves the 32-byte secret it derives for this
   * app; undefined when the user cancels or fails or the credential derives none. Rejects like `authenticate`.
   */
  secret(reason: string, credentialId: string): Promise<Uint8Array | undefined>;
}

export interface PasskeyEnrollment {
  credentialId: string;
  /** Whether the credential derives secrets (the authenticator supports the WebAuthn PRF extension). */
  derivesSecrets: boolean;
  /** The secret, when the registration itself gave it. */
  secret?: Uint8Array;
}

export type LifecycleState = 'paused' | 'resumed';

export interface AppLifecycle {
  /** Calls the listener on every change; returns the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export interface Share {
  /** Resolves true when a share sheet took the text, false when the platform has none. */
  shareText(text: string, subject?: string): Promise<boolean>;
}

export interface Haptics {
  light(): void;
  medium(): void;
}

/** How a link is opened: as the platform chooses, in another application, or in a browser view over the app. */
export type LinkMode = 'platformDefault' | 'externalApplication' | 'inAppBrowserView';

export interface LinkOpener {
  /** Whether some application can open the link. */
  canOpen(url: string): Promise<boolean>;
  /**
   * Opens a web or mail link outside the app (the platform's own way unless told); resolves false when it could
   * not, and may reject. The in-app browser view takes only http and https links.
   */
  open(url: string, mode?: LinkMode): Promise<boolean>;
  /**
   * Whether a mail link that reached no mail application answers false. A web page cannot tell: the browser takes
   * the link and says nothing of what became of it.
   */
  readonly mailOutcomeKnown: boolean;
}

/**
 * Coordination with the app's other tabs and windows of this origin, which share one secure store: a lock held
 * across all of them, and short messages to all the others.
 */
export interface CrossTab {
  /**
   * Runs `fn` holding the named lock: exclusive, or shared with other shared holders. Resolves what `fn` does.
   * `onWait` is called once, before waiting, when the lock is not free at once.
   */
  withLock<T>(
    name: string,
    mode: 'exclusive' | 'shared',
    fn: () => Promise<T>,
    onWait?: () => void,
  ): Promise<T>;
  /** Sends a message to every other tab (never to this one). */
  post(message: string): void;
  /** Listens to the other tabs' messages; returns the unsubscribe. */
  subscribe(listener: (message: string) => void): () => void;
}

/** The app's own window: closing it ends the foreground activity. */
export interface AppWindow {
  exit(): void;
}

/** One file the user picked: its name, its size and a way to read its bytes. */
export interface PickedFile {
  /** The name (a path where the platform has one); empty when the platform gives none. */
  name: string;
  /** Size in bytes as the platform reports it, known before reading. */
  size: number;
  /** Reads the whole file; rejects with the platform's error when it cannot. */
  bytes(): Promise<Uint8Array>;
}

export interface FileDialogs {
  /**
   * Offers bytes for saving under a suggested name (any file type); resolves the name they were saved under, or
   * undefined when the user cancelled. Other failures reject.
   */
  save(suggestedName: string, bytes: Uint8Array): Promise<string | undefined>;
  /** Lets the user pick a file of any type; resolves the picked files, or undefined when cancelled. */
  open(): Promise<PickedFile[] | undefined>;
}

/** Why the camera scanner could not run: refused permission; no camera or no way to reach one; anything else. */
export type CameraErrorKind = 'permission' | 'unsupported' | 'other';

/** A camera scanner failure carrying its kind. */
export class CameraError extends Error {
  constructor(
    readonly kind: CameraErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'CameraException';
  }
}

/** One code seen in a frame; `rawValue` is absent when the code holds no text. */
export interface ScannedCode {
  rawValue?: string;
}

/** A running camera scan. */
export interface CameraScan {
  /** Whether the device lets this camera's torch be switched. */
  readonly torchAvailable: boolean;
  /** Switches the torch; resolves whether it is now on. */
  setTorch(on: boolean): Promise<boolean>;
  /** Releases the camera and ends the detection; calling it again does nothing. */
  stop(): void;
}

/** QR codes from the device's back camera, previewed in the given video element. */
export interface CameraScanner {
  /**
   * Starts the camera and reports every frame's QR codes (never an empty list) until the scan is stopped.
   * Rejects with a CameraError.
   */
  start(
    preview: HTMLVideoElement,
    onCodes: (codes: ScannedCode[]) => void,
    options?: CameraScanOptions,
  ): Promise<CameraScan>;
}

/** A rectangle in CSS pixels, relative to the preview element's top left corner. */
export interface PreviewRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CameraScanOptions {
  /**
   * The part of the preview the user aims with (the scan window), read at each frame: it is looked at first, in
   * detail; the whole frame is read when it holds no code.
   */
  region?: () => PreviewRect | undefined;
}

/** Everything the app injects into its holders and screens. */
/** An ECDSA signature as two 32-byte big-endian numbers. */
export interface DigestSignature {
  r: Uint8Array;
  s: Uint8Array;
}

/**
 * Signs many 32-byte digests with one key (RFC 6979, low S) off the calling thread, in the digests' order. It copies
 * the key before its promise settles; the caller wipes its own then.
 */
export interface ParallelSigner {
  (digests: readonly Uint8Array[], privateKey: Uint8Array): Promise<DigestSignature[]>;
  /**
   * Starts, ahead of time, the workers a transaction of `digests` inputs would use, so that its signing does not
   * wait for them to load; they stop again when left idle.
   */
  warm?(digests: number): void;
}

export interface Platform {
  secureStore: SecureStore;
  /** The same store's sealing. */
  seal: StoreSeal;
  preferences: PreferenceStore;
  http: Http;
  clock: Clock;
  random: RandomSource;
  debugLog: DebugLog;
  biometrics: Biometrics;
  lifecycle: AppLifecycle;
  clipboard: Clipboard;
  share: Share;
  haptics: Haptics;
  links: LinkOpener;
  files: FileDialogs;
  window: AppWindow;
  camera: CameraScanner;
  crossTab: CrossTab;
  /** Absent where no worker threads exist: transactions are then signed on the calling thread. */
  signer?: ParallelSigner;
  /**
   * Calls the listener when the secure store's data vanished under the running app (deleted, cleared by the
   * browser: 'removed'), or when the store was closed under it and cannot be opened again because the device's
   * storage is full ('full': the data is still there); returns the unsubscribe. Absent where the platform cannot
   * tell.
   */
  onStorageLost?: (listener: (loss: StorageLoss) => void) => () => void;
}

/** What became of the secure store under the running app (see `onStorageLost`). */
export type StorageLoss = 'removed' | 'full';

/** Tones of the short notices at the bottom of the screen. */
export type NoticeTone = 'green' | 'red' | 'amber' | 'orange' | 'purple' | 'default';

export interface NoticeOptions {
  tone?: NoticeTone;
  /** How long the notice stays, in milliseconds (4000 unless told). */
  ms?: number;
  /** Name of an icon shown before the text (see the notice host for the known names). */
  icon?: NoticeIcon;
  /** "top" for a notice over a dialog whose own controls sit at the bottom of the screen. */
  placement?: 'top' | 'bottom';
}

/** 'progress' is a small spinner. */
export type NoticeIcon = 'success' | 'error' | 'warning' | 'info' | 'copy' | 'lock' | 'progress';

/** The notice facility of the UI toolkit, so that non-React code can be handed one. */
export interface Notices {
  show(text: string, options?: NoticeOptions): void;
}
