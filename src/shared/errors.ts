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
