/**
 * The system's own plain error: its text is "Exception: " + message, so an operation that catches it can put
 * its own prefix in front (`"Failed to fetch UTXOs: " + errorText(e)`).
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/**
 * A call the page's connection policy would block, refused before it is made; its message is the whole
 * explanation in the user's words.
 */
export class ConnectionBlockedError extends AppException {}

/** The failure of an HTTP exchange whose time limit passed before the response was complete. */
export class HttpTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/** The failure of an HTTP exchange whose body was longer than the request's cap; reading stopped at the cap. */
export class HttpTooLargeError extends Error {
  constructor(
    message: string,
    readonly maxBytes: number,
  ) {
    super(message);
    this.name = 'ReplyTooLargeException';
  }
}

/** The display text of anything thrown: an Error's "Name: message", or the value written as text. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}

/** Whether a store failure is the device's storage being full (every browser names it its own way). */
export function isQuotaError(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { name, code } = e as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
  );
}

/**
 * A failed store write in the user's words: what could not be done (`outcome`, e.g. "the address could not be
 * saved") and why, where the platform's error tells it; otherwise `fallbackPrefix` with the platform's text.
 */
export function storageFailureText(e: unknown, outcome: string, fallbackPrefix: string): string {
  if (isQuotaError(e)) return "This device's storage is full: " + outcome + '.';
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  if (name === 'SecurityError')
    return (
      'This browser does not let the app store data here: ' + outcome + '. Allow site data, then try again.'
    );
  if (name === 'InvalidStateError')
    return (
      "This device's storage for the app was closed or removed: " +
      outcome +
      '. Reload the app, then try again.'
    );
  return fallbackPrefix + errorText(e);
}
